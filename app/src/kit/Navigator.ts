import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
  type NavigationState,
} from '@react-navigation/native';
import type { RouteArgs, RouteName, RouteParams } from './routes';

// The one navigation stack. Screens and controllers use `Navigator`; tests install a fake.

export interface NavigatorImpl {
  push(name: RouteName, params: unknown): Promise<unknown>;
  replace(name: RouteName, params: unknown): void;
  replaceAll(name: RouteName, params: unknown): void;
  pop(result?: unknown): void;
}

export const navigationRef = createNavigationContainerRef<RouteParams>();

/** Routes that are waiting for the result their screen closes with, by route key. */
const pending = new Map<string, (result: unknown) => void>();
let programmatic = false;

/** True while the navigator itself is removing a screen (guards let it through). */
export function isProgrammaticNavigation(): boolean {
  return programmatic;
}

function dispatch(action: Parameters<typeof navigationRef.dispatch>[0]): void {
  if (!navigationRef.isReady()) return;
  programmatic = true;
  try {
    navigationRef.dispatch(action);
  } finally {
    programmatic = false;
  }
}

/** Resolves the waiters of routes that left the stack (closed by back, replaced, reset). */
export function onNavigationStateChange(state: NavigationState | undefined): void {
  const keys = new Set((state?.routes ?? []).map((route) => route.key));
  for (const [key, resolve] of [...pending]) {
    if (!keys.has(key)) {
      pending.delete(key);
      resolve(undefined);
    }
  }
}

function topKey(): string | undefined {
  const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  return state?.routes[state.index]?.key;
}

/** The navigator of the application's stack (tests that want real closes install it). */
export const stackNavigator: NavigatorImpl = {
  push(name, params) {
    dispatch(StackActions.push(name, params as object | undefined));
    const key = topKey();
    if (!key) return Promise.resolve(undefined);
    return new Promise((resolve) => pending.set(key, resolve));
  },
  replace(name, params) {
    dispatch(StackActions.replace(name, params as object | undefined));
  },
  replaceAll(name, params) {
    dispatch(CommonActions.reset({ index: 0, routes: [{ name, params: params as object }] }));
  },
  pop(result) {
    const key = topKey();
    const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
    if (!state || state.routes.length < 2) return;
    if (key) {
      const resolve = pending.get(key);
      pending.delete(key);
      resolve?.(result);
    }
    dispatch(StackActions.pop());
  },
};

let impl: NavigatorImpl = stackNavigator;

export const Navigator = {
  /** Opens a screen on top; resolves with the result it closes with (undefined for back). */
  push<N extends RouteName>(...args: RouteArgs<N>): Promise<unknown> {
    return impl.push(args[0], args[1]);
  },
  /** Replaces the current screen. */
  replace<N extends RouteName>(...args: RouteArgs<N>): void {
    impl.replace(args[0], args[1]);
  },
  /** Replaces the whole stack with one screen. */
  replaceAll<N extends RouteName>(...args: RouteArgs<N>): void {
    impl.replaceAll(args[0], args[1]);
  },
  /** Closes the current screen, optionally with a result for the screen that opened it. */
  pop(result?: unknown): void {
    impl.pop(result);
  },
  /** Tests: replaces the implementation; returns a function that puts the previous one back. */
  install(next: NavigatorImpl): () => void {
    const previous = impl;
    impl = next;
    return () => {
      impl = previous;
    };
  },
};
