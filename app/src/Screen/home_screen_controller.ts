import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { MyPrefs } from '../Session/MyPrefs';
import { pathValue, request, type Result } from '../backend/request';
import { setLocale, tr } from '../kit/i18n';
import { Navigator } from '../kit/Navigator';
import { platform } from '../kit/platform';
import type { ConnectionKind, Connectivity } from '../kit/platform/connectivity';
import type { Controller } from '../kit/registry';
import { Toasts } from '../kit/toast';
import { HomePageData } from './home_screen_model';
import { MaterialCount } from './material_screen_model';

/** 0 = no connection, 1 = Wi-Fi, 2 = any other connection. */
export type ConnectionType = 0 | 1 | 2;

export function connectionTypeOf(kind: ConnectionKind): ConnectionType {
  if (kind === 'none') return 0;
  return kind === 'wifi' ? 1 : 2;
}

/**
 * The dashboard's shared controller: the home figures, the category counts, the connection
 * watch, the language switch and sign-out. One instance lives for the whole run.
 */
export class HomeController implements Controller {
  homeLoading = false;
  countLoading = false;
  dataHome = new HomePageData();
  dataCount = new MaterialCount();
  /** Position of the language switch; the locale change redraws the screens. */
  isBangla = false;
  connectionType: ConnectionType = 0;
  token = '';
  userId = '';

  private readonly connectivity: Connectivity = platform.connectivity;
  private unwatch: (() => void) | null = null;
  /** The token whose end has been announced, so that the two reads announce it once. */
  private endedToken: string | null = null;

  constructor() {
    makeObservable(this, {
      homeLoading: observable,
      countLoading: observable,
      dataHome: observableRef,
      dataCount: observableRef,
      connectionType: observable,
      setConnection: action,
    });
  }

  onInit(): void {
    this.checkRealtimeConnection();
    void this.getHomePageData();
    void this.getMaterialCount();
  }

  onClose(): void {
    this.unwatch?.();
    this.unwatch = null;
  }

  checkRealtimeConnection(): void {
    let reported = false;
    this.unwatch?.();
    this.unwatch = this.connectivity.watch((kind) => {
      reported = true;
      this.setConnection(kind);
    });
    // The current kind as well, in case the monitor is slow to make its first report; a change
    // reported in the meantime is newer and wins.
    this.connectivity.current().then(
      (kind) => {
        if (!reported) this.setConnection(kind);
      },
      () => undefined,
    );
  }

  setConnection(kind: ConnectionKind): void {
    this.connectionType = connectionTypeOf(kind);
  }

  /** Fetches the home figures; any reply of status 200 that decodes replaces them. */
  async getHomePageData(): Promise<void> {
    runInAction(() => {
      this.homeLoading = true;
    });
    try {
      this.token = await MyPrefs.getToken();
      this.userId = await MyPrefs.getId();
      const result = await request({
        method: 'GET',
        path: `/api/home-page-data/${pathValue(this.userId)}`,
        auth: true,
        decode: HomePageData.fromJson,
      });
      this.checkSession(result, this.token);
      // A failed call (no reply, not JSON, another status) keeps the figures held.
      if (result.ok) {
        runInAction(() => {
          this.dataHome = result.value;
        });
      }
    } finally {
      runInAction(() => {
        this.homeLoading = false;
      });
    }
  }

  /** Fetches the category counts; only a reply whose "error" is false replaces them. */
  async getMaterialCount(): Promise<void> {
    runInAction(() => {
      this.countLoading = true;
    });
    try {
      this.token = await MyPrefs.getToken();
      this.userId = await MyPrefs.getId();
      const result = await request({
        method: 'GET',
        path: `/api/category-list/${pathValue(this.userId)}`,
        auth: true,
        decode: MaterialCount.fromJson,
      });
      this.checkSession(result, this.token);
      if (result.ok && result.value.error === false) {
        runInAction(() => {
          this.dataCount = result.value;
        });
      }
    } finally {
      runInAction(() => {
        this.countLoading = false;
      });
    }
  }

  /** Switches the interface to Bangla (true) or English (false). */
  async chnageLang(bangla: boolean): Promise<void> {
    // Set before the switch, so that the redraw the locale change causes shows the new position.
    this.isBangla = bangla;
    if (bangla) await setLocale('bn', 'BD');
    else await setLocale('en', 'US');
  }

  /**
   * A read that the backend refused with 401 for the token it was sent with (expired, ended, from
   * another server): the session has ended. It is cleared and the login screen opens with a red
   * toast, once per token; a reply that arrives after another sign-in changes nothing.
   */
  private checkSession(result: Result<unknown>, sent: string): void {
    if (result.ok || result.kind !== 'status' || result.status !== 401) return;
    if (sent === '' || this.endedToken === sent) return;
    this.endedToken = sent;
    void MyPrefs.getToken().then(
      (current) => {
        if (current !== sent) return;
        this.clearSession();
        Navigator.replaceAll('LoginScreen');
        Toasts.fail(tr('session_ended'), 4);
      },
      () => undefined,
    );
  }

  /** Removes the session (the language flag stays) and the figures shown with it. */
  private clearSession(): void {
    const keys = ['userIdKH', 'user_name', 'token', 'true'] as const;
    keys.forEach((key) => void MyPrefs.remove(key).catch(() => undefined));
    // The next account must never see this one's figures.
    runInAction(() => {
      this.dataHome = new HomePageData();
      this.dataCount = new MaterialCount();
    });
  }

  /**
   * Signs out: the server is asked to end the session's token, and whatever it answers, or
   * if it never does, the session goes (the language flag stays) and the login screen opens.
   */
  async removeValues(): Promise<void> {
    const token = await MyPrefs.getToken().catch(() => '');
    if (token !== '') {
      void request({ method: 'POST', path: '/api/logout', auth: true, token, decode: () => null });
    }
    this.clearSession();
    void this.logout();
    Navigator.replaceAll('LoginScreen');
  }

  /** Revokes the Google grant, then signs out of Firebase; a failed revocation ends it there. */
  async logout(): Promise<void> {
    try {
      await platform.google.disconnect();
    } catch {
      return;
    }
    platform.google.firebaseSignOut().catch(() => undefined);
  }
}
