import { useEffect, useState } from 'react';

// One instance per controller type. A controller may have a start-up step (`onInit`), run once
// when the registry first hands it out, and a clean-up step (`onClose`), run when it is released.

export interface Controller {
  onInit?(): void;
  onClose?(): void;
}

// A class used as the registry key; its constructor's arguments do not matter here.
export type ControllerType<T> = abstract new (...args: never[]) => T;

/**
 * `unclaimed`: put by a screen whose render has not reached the screen yet. React may throw such
 * a render away (a lazy or suspended screen, an interrupted render) and render the screen again
 * with fresh state; the next render then takes the instance over instead of finding it as if
 * someone else had made it.
 */
type Entry = { instance?: Controller; factory?: () => Controller; unclaimed?: boolean };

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

  /** Registers `instance` for a screen that has still to be shown (see `claim`). */
  putUnclaimed<T extends Controller>(type: ControllerType<T>, instance: T): T {
    const registered = this.put(type, instance);
    const entry = this.entries.get(type);
    if (registered === instance && entry) entry.unclaimed = true;
    return registered;
  }

  /** The instance that a render thrown away put, handed to the render that replaces it. */
  takeUnclaimed<T extends Controller>(type: ControllerType<T>): T | undefined {
    const entry = this.entries.get(type);
    return entry?.unclaimed ? (entry.instance as T | undefined) : undefined;
  }

  /** The screen that put `instance` is on screen: the instance is its own from now on. */
  claim<T extends Controller>(type: ControllerType<T>, instance: T): void {
    const entry = this.entries.get(type);
    if (entry?.instance === instance) entry.unclaimed = false;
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

  /**
   * Releases every controller and forgets every factory: at the end of a session nothing that
   * held its data is handed out again, and each one's `onClose` stops its reads and timers.
   */
  releaseAll(): void {
    this.reset();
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
 * The controller of a screen: the registered one, or a new one from `factory`. With the lifetime
 * 'screen', a controller that this screen created is released when the screen closes; with 'run'
 * it stays for the rest of the run.
 */
export function useController<T extends Controller>(
  type: ControllerType<T>,
  factory: () => T,
  options: { lifetime: Lifetime },
): T {
  // The initialiser may run more than once for one screen (a render thrown away), so the
  // registry remembers who put the instance until the screen is shown.
  const [{ instance, created }] = useState(() => {
    const orphan = registry.takeUnclaimed(type);
    if (orphan) return { instance: orphan, created: true };
    const existing = registry.find(type);
    return existing
      ? { instance: existing, created: false }
      : { instance: registry.putUnclaimed(type, factory()), created: true };
  });
  const lifetime = options.lifetime;
  useEffect(() => {
    if (created) registry.claim(type, instance);
    return () => {
      if (created && lifetime === 'screen') registry.delete(type, instance);
    };
  }, [type, instance, created, lifetime]);
  return instance;
}
