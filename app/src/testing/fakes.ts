import { ChosenBuild } from '../Session/ChosenBuild';
import { MyPrefs } from '../Session/MyPrefs';
import { SessionEnd } from '../Session/SessionEnd';
import { Navigator, type NavigatorImpl } from '../kit/Navigator';
import { installPlatform } from '../kit/platform';
import type { AppActivity } from '../kit/platform/appActivity';
import type { ConnectionKind, Connectivity } from '../kit/platform/connectivity';
import type { FileSaver, SavedFile } from '../kit/platform/fileSaver';
import type { FirebaseUser, GoogleAccount, GoogleSignIn } from '../kit/platform/googleSignIn';
import type { ImagePicker, PickedImage, notAnImage } from '../kit/platform/imagePicker';
import { MemoryStore } from '../kit/platform/KeyValueStore';
import { registry } from '../kit/registry';
import type { RouteArgs, RouteName } from '../kit/routes';
import { Toasts, type NoticeRequest, type ToastRequest, type Toaster } from '../kit/toast';
import type { CallingScreen } from '../kit/useCallingScreen';
import { FakeHttp } from './FakeHttp';

// Fakes of everything a controller touches: HTTP, session stores, navigator, toasts and the
// platform services. `setupFakes()` installs them all; `teardown()` puts the real ones back.

export class FakeNavigator implements NavigatorImpl {
  readonly calls: {
    op: 'push' | 'replace' | 'replaceAll' | 'pop';
    name?: RouteName;
    params?: unknown;
    result?: unknown;
  }[] = [];
  /** What the next push resolves with (the result the pushed screen closes with). */
  pushResult: unknown = undefined;
  push(name: RouteName, params: unknown): Promise<unknown> {
    this.calls.push({ op: 'push', name, params });
    return Promise.resolve(this.pushResult);
  }
  replace(name: RouteName, params: unknown): void {
    this.calls.push({ op: 'replace', name, params });
  }
  replaceAll(name: RouteName, params: unknown): void {
    this.calls.push({ op: 'replaceAll', name, params });
  }
  pop(result?: unknown): void {
    this.calls.push({ op: 'pop', result });
  }
  last() {
    return this.calls[this.calls.length - 1];
  }
}

export class FakeToaster implements Toaster {
  readonly toasts: ToastRequest[] = [];
  readonly notices: NoticeRequest[] = [];
  toast(request: ToastRequest): void {
    this.toasts.push(request);
  }
  notice(request: NoticeRequest): void {
    this.notices.push(request);
  }
  texts(): string[] {
    return this.toasts.map((toast) => toast.text);
  }
}

export class FakeConnectivity implements Connectivity {
  kind: ConnectionKind = 'wifi';
  private listeners = new Set<(kind: ConnectionKind) => void>();
  async current(): Promise<ConnectionKind> {
    return this.kind;
  }
  watch(listener: (kind: ConnectionKind) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Reports a change to every watcher. */
  emit(kind: ConnectionKind): void {
    this.kind = kind;
    this.listeners.forEach((listener) => listener(kind));
  }
  get watchers(): number {
    return this.listeners.size;
  }
}

/** The application in the foreground or in the background, as a test sets it. */
export class FakeAppActivity implements AppActivity {
  active = true;
  private listener: ((active: boolean) => void) | null = null;
  isActive(): boolean {
    return this.active;
  }
  watch(listener: (active: boolean) => void): () => void {
    this.listener = listener;
    return () => {
      this.listener = null;
    };
  }
  /** Moves the application to the foreground (true) or the background, telling the watcher. */
  set(active: boolean): void {
    this.active = active;
    this.listener?.(active);
  }
  get watched(): boolean {
    return this.listener !== null;
  }
}

/** A calling screen that records the results it was closed with. */
export function fakeCallingScreen(): CallingScreen & { closes: unknown[] } {
  const closes: unknown[] = [];
  return {
    closes,
    close: (result?: unknown) => void closes.push(result),
    push<N extends RouteName>(...args: RouteArgs<N>) {
      void Navigator.push<N>(...args);
    },
  };
}

export class FakeGoogle implements GoogleSignIn {
  /** What the account chooser does: pick an account, cancel, or fail. */
  choice: 'account' | 'cancel' | 'fail' = 'account';
  user: FirebaseUser = {
    displayName: 'Google Name',
    email: 'user@example.com',
    idToken: 'id-token',
  };
  failFirebase = false;
  failDisconnect = false;
  readonly calls: string[] = [];
  async chooseAccount(): Promise<GoogleAccount | null> {
    this.calls.push('chooseAccount');
    if (this.choice === 'fail') throw new Error('sign-in failed');
    return this.choice === 'cancel' ? null : { handle: 'account' };
  }
  async signInToFirebase(): Promise<FirebaseUser> {
    this.calls.push('signInToFirebase');
    if (this.failFirebase) throw new Error('firebase failed');
    return this.user;
  }
  async disconnect(): Promise<void> {
    this.calls.push('disconnect');
    if (this.failDisconnect) throw new Error('disconnect failed');
  }
  async firebaseSignOut(): Promise<void> {
    this.calls.push('firebaseSignOut');
  }
}

export class FakeImagePicker implements ImagePicker {
  /** What the next pick answers: a photo, nothing (cancelled) or a file that is not an image. */
  next: PickedImage | typeof notAnImage | null = {
    uri: 'file:///photo.jpg',
    dataUrl: 'data:image/jpeg;base64,/9j/AA==',
  };
  readonly sources: string[] = [];
  /** Held while set: the pick waits (after telling `onPrepare`) until it is called. */
  hold: Promise<void> | null = null;
  async pick(
    source: 'camera' | 'gallery',
    onPrepare?: () => void,
  ): Promise<PickedImage | typeof notAnImage | null> {
    this.sources.push(source);
    if (this.hold) {
      onPrepare?.();
      await this.hold;
    }
    return this.next;
  }
}

export class FakeFileSaver implements FileSaver {
  readonly saved: { file: SavedFile; title: string }[] = [];
  /** Makes the next saves fail, as a device without a share sheet does. */
  fail = false;
  async save(file: SavedFile, title: string): Promise<void> {
    if (this.fail) throw new Error('cannot share');
    this.saved.push({ file, title });
  }
}

export interface Fakes {
  http: FakeHttp;
  navigator: FakeNavigator;
  toaster: FakeToaster;
  connectivity: FakeConnectivity;
  activity: FakeAppActivity;
  google: FakeGoogle;
  imagePicker: FakeImagePicker;
  files: FakeFileSaver;
  preferences: MemoryStore;
  protectedStorage: MemoryStore;
  closes: { count: number };
  haptics: { clicks: number };
  teardown(): void;
}

/** Installs every fake, with an empty session and an empty controller registry. */
export function setupFakes(): Fakes {
  registry.reset();
  MyPrefs.resetForTests();
  SessionEnd.resetForTests();
  ChosenBuild.resetForTests();
  const http = new FakeHttp().install();
  const navigator = new FakeNavigator();
  const restoreNavigator = Navigator.install(navigator);
  const toaster = new FakeToaster();
  const restoreToasts = Toasts.install(toaster);
  const connectivity = new FakeConnectivity();
  const activity = new FakeAppActivity();
  const google = new FakeGoogle();
  const imagePicker = new FakeImagePicker();
  const files = new FakeFileSaver();
  const preferences = new MemoryStore();
  const protectedStorage = new MemoryStore();
  const closes = { count: 0 };
  const haptics = { clicks: 0 };
  const restorePlatform = installPlatform({
    preferences,
    protectedStorage,
    connectivity,
    appActivity: activity,
    google,
    imagePicker,
    files,
    appCloser: {
      close: () => {
        closes.count++;
      },
    },
    haptics: {
      selectionClick: () => {
        haptics.clicks++;
      },
    },
  });
  return {
    http,
    navigator,
    toaster,
    connectivity,
    activity,
    google,
    imagePicker,
    files,
    preferences,
    protectedStorage,
    closes,
    haptics,
    teardown() {
      // The test is over: the screens it left mounted redraw once more as their controllers are
      // released, until the library unmounts them after the test. Nothing looks at those
      // redraws, so they are no test's updates outside act() (the test setup turns the act
      // environment on again for the next test).
      Reflect.set(globalThis, 'IS_REACT_ACT_ENVIRONMENT', false);
      registry.reset();
      http.uninstall();
      restoreNavigator();
      restoreToasts();
      restorePlatform();
      MyPrefs.resetForTests();
    },
  };
}

/** Lets pending promise chains run (works under fake timers too). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 100; i++) await Promise.resolve();
}

/** Stores the tests' signed-in session: token "tok" and user id "7", with what `more` adds. */
export async function storeSession(
  more: { name?: string; setup?: 'true' | 'false'; bangla?: boolean } = {},
): Promise<void> {
  await MyPrefs.setToken('tok');
  await MyPrefs.setId('7');
  if (more.name !== undefined) await MyPrefs.setName(more.name);
  if (more.setup !== undefined) await MyPrefs.is_setup(more.setup);
  if (more.bangla !== undefined) await MyPrefs.set_language(more.bangla);
}
