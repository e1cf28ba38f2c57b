import { MyPrefs } from '../Session/MyPrefs';
import { preloadScreen } from '../kit/lazyScreen';
import { Navigator } from '../kit/Navigator';
import { platform } from '../kit/platform';
import { isConnectedKind } from '../kit/platform/connectivity';

/** The start routing of the splash screen. */
export class StartState {
  token: string | null = null;
  setupFlag: string | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private reads: Promise<unknown> = Promise.resolve();
  /** The splash screen has gone (another screen replaced it first): nothing routes any more. */
  private disposed = false;

  /** `prefetchHome` asks for the home figures, so that the main page opens with them. */
  constructor(private readonly prefetchHome: () => void = () => undefined) {}

  /**
   * Starts the two session reads and the connection check, none waiting for another. With a
   * session, the screen it opens starts loading during the hold, and for the main page its
   * figures too; without one, nothing is asked of the backend. Neither holds the routing.
   */
  start(): void {
    this.reads = Promise.all([this.getToken(), this.getSetup()]);
    this.reads.then(
      () => {
        if (this.disposed || !this.signedIn()) return;
        const next = this.nextScreen();
        preloadScreen(next);
        if (next === 'MainPage') this.prefetchHome();
      },
      () => undefined,
    );
    void this.initTimer();
  }

  private signedIn(): boolean {
    return this.token !== null && this.token !== '';
  }

  private nextScreen(): 'LoginScreen' | 'EstimateForm' | 'MainPage' {
    if (!this.signedIn()) return 'LoginScreen';
    return this.setupFlag === 'false' ? 'EstimateForm' : 'MainPage';
  }

  async checkinternet(): Promise<boolean> {
    try {
      return isConnectedKind(await platform.connectivity.current());
    } catch {
      return false;
    }
  }

  async getToken(): Promise<void> {
    this.token = await MyPrefs.getToken();
  }

  async getSetup(): Promise<void> {
    this.setupFlag = await MyPrefs.get_is_setup();
  }

  async initTimer(): Promise<void> {
    const connected = await this.checkinternet();
    if (this.disposed) return;
    if (connected) this.startTime();
    else Navigator.replaceAll('InternetError');
  }

  startTime(): void {
    this.timer = setTimeout(() => void this.route(), 2000);
  }

  /** Waits for the session reads (a slow store must not send a signed-in user to the login). */
  async route(): Promise<void> {
    await this.reads.catch(() => undefined);
    if (this.disposed) return;
    Navigator.replace(this.nextScreen());
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer) clearTimeout(this.timer);
  }
}
