import { useEffect, useState } from 'react';

// One instance per controller type. A controller may have a start-up step (`onInit`), run once
// when the registry first hands it out, and a clean-up step (`onClose`), run when it is released.

export interface Controller {
  onInit?(): void;
  onClose?(): void;
}

// A class used as the registry key; its constructor's arguments do not matter here.
export type ControllerType<T> = abstract new (...args: never[]) => T;

type Entry = { instance?: Controller; factory?: () => Controller };

class ControllerRegistry {
  private entries = new Map<unknown, Entry>();

  private start<T extends Controller>(instance: T): T {
    instance.onInit?.();
    return instance;
  }

  /** Registers `instance` unless one of the type is registered; returns the registered one. */
  put<T extends Controller>(type: ControllerType<T>, instance: T): T {
    const found = this.find(type);
    if (found) return found;
    this.entries.set(type, { instance });
    return this.start(instance);
  }

  /** The registered instance, or `factory()` registered and initialised when there is none. */
  obtain<T extends Controller>(type: ControllerType<T>, factory: () => T): T {
    return this.find(type) ?? this.put(type, factory());
  }

  /** Registers a factory; the instance is created and initialised at the first lookup. */
  lazyPut<T extends Controller>(type: ControllerType<T>, factory: () => T): void {
    if (this.entries.has(type)) return;
    this.entries.set(type, { factory });
  }

  /** The registered instance, creating it from a lazy factory; undefined when none. */
  find<T extends Controller>(type: ControllerType<T>): T | undefined {
    const entry = this.entries.get(type);
    if (!entry) return undefined;
    if (!entry.instance && entry.factory) {
      const instance = entry.factory();
      entry.instance = instance;
      entry.factory = undefined;
      this.start(instance);
    }
    return entry.instance as T | undefined;
  }

  isRegistered(type: ControllerType<Controller>): boolean {
    return this.entries.has(type);
  }

  /** Releases the instance of `type` (only `instance` itself, when given). */
  delete<T extends Controller>(type: ControllerType<T>, instance?: T): void {
    const entry = this.entries.get(type);
    if (!entry) return;
    if (instance && entry.instance !== instance) return;
    this.entries.delete(type);
    entry.instance?.onClose?.();
  }

  /** Releases everything (tests). */
  reset(): void {
    const all = [...this.entries.values()];
    this.entries.clear();
    all.forEach((entry) => entry.instance?.onClose?.());
  }
}

export const registry = new ControllerRegistry();

export type Lifetime = 'screen' | 'run';

/**
 * Controllers that a screen's render created, until that screen mounts. React may throw a
 * render away (one that suspends while its screen loads, or one it interrupts) and render
 * again with fresh state: the controller that render registered is still this screen's own.
 */
const unmounted = new WeakSet<Controller>();

/**
 * The controller of a screen: the registered one, or a new one from `factory`. With the lifetime
 * 'screen', a controller that this screen created is released when the screen closes; with 'run'
 * it stays for the rest of the run.
 */
export function useController<T extends Controller>(
  type: ControllerType<T>,
  factory: () => T,
  options: { lifetime: Lifetime },
): T {
  const [{ instance, created }] = useState(() => {
    const existing = registry.find(type);
    if (existing && !unmounted.has(existing)) return { instance: existing, created: false };
    const instance = existing ?? registry.put(type, factory());
    unmounted.add(instance);
    return { instance, created: true };
  });
  const lifetime = options.lifetime;
  useEffect(() => {
    unmounted.delete(instance);
    return () => {
      if (created && lifetime === 'screen') registry.delete(type, instance);
    };
  }, [type, instance, created, lifetime]);
  return instance;
}
