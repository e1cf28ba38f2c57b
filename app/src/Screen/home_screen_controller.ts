import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ChosenBuild } from '../Session/ChosenBuild';
import { MyPrefs } from '../Session/MyPrefs';
import { SessionEnd } from '../Session/SessionEnd';
import { pathValue, request } from '../backend/request';
import { currentLocale, setLocale } from '../kit/i18n';
import { Navigator } from '../kit/Navigator';
import { platform } from '../kit/platform';
import type { ConnectionKind, Connectivity } from '../kit/platform/connectivity';
import { registry, type Controller } from '../kit/registry';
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
  /** The spinner in place of the home screen: a read runs and no figures are held yet. */
  homeLoading = false;
  /** A read has replaced the figures: a later read refreshes them behind the figures held. */
  homeFetched = false;
  countLoading = false;
  dataHome = new HomePageData();
  dataCount = new MaterialCount();
  /**
   * Position of the language switch; the locale change redraws the screens. A controller made
   * for the next session starts at the language in use.
   */
  isBangla = currentLocale() === 'bn_BD';
  connectionType: ConnectionType = 0;
  token = '';
  userId = '';

  private readonly connectivity: Connectivity = platform.connectivity;
  private unwatch: (() => void) | null = null;
  /** The read of the home figures last sent, until it ends. */
  private homeRead: Promise<void> | null = null;
  /** Counts the reads of each kind: only the latest one ends its spinner. */
  private homeReads = 0;
  private countReads = 0;
  private readonly unlistenBuild: () => void;

  constructor() {
    makeObservable(this, {
      homeLoading: observable,
      homeFetched: observable,
      countLoading: observable,
      dataHome: observableRef,
      dataCount: observableRef,
      connectionType: observable,
      setConnection: action,
    });
    // The figures of another build are never shown: those of the build chosen now are fetched.
    this.unlistenBuild = ChosenBuild.onChange(() => {
      this.forget();
      void this.getHomePageData();
      void this.getMaterialCount();
    });
  }

  private forget(): void {
    runInAction(() => {
      this.dataHome = new HomePageData();
      this.dataCount = new MaterialCount();
      this.homeFetched = false;
    });
  }

  onInit(): void {
    this.checkRealtimeConnection();
    void this.getHomePageData();
    void this.getMaterialCount();
  }

  /** Released (at the end of the session too): the watch stops and the figures go. */
  onClose(): void {
    this.unwatch?.();
    this.unwatch = null;
    this.homeRead = null;
    this.unlistenBuild();
    this.forget();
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
  getHomePageData(): Promise<void> {
    const read = this.readHomePageData();
    this.homeRead = read;
    const ended = () => {
      if (this.homeRead === read) this.homeRead = null;
    };
    read.then(ended, ended);
    return read;
  }

  /**
   * The home screen's read when it opens: it joins a read still in flight (the one started
   * during the splash) instead of sending another.
   */
  refreshHomePageData(): Promise<void> {
    return this.homeRead ?? this.getHomePageData();
  }

  private async readHomePageData(): Promise<void> {
    const read = ++this.homeReads;
    runInAction(() => {
      // With figures held, the home screen keeps them on screen while they are fetched again.
      this.homeLoading = !this.homeFetched;
    });
    try {
      this.token = await MyPrefs.getToken();
      const { userId, ticket } = await ChosenBuild.target();
      this.userId = userId;
      const result = await request({
        method: 'GET',
        path: `/api/home-page-data/${pathValue(this.userId)}`,
        auth: true,
        build: this.userId,
        decode: HomePageData.fromJson,
      });
      // A failed call (no reply, not JSON, another status) keeps the figures held; a reply for
      // a build (or session) left meanwhile is not shown.
      if (result.ok && ChosenBuild.isCurrent(ticket)) {
        runInAction(() => {
          this.dataHome = result.value;
          this.homeFetched = true;
        });
      }
    } finally {
      // A read overtaken (by one for another build) leaves the spinner to the latest.
      if (read === this.homeReads) {
        runInAction(() => {
          this.homeLoading = false;
        });
      }
    }
  }

  /** Fetches the category counts; only a reply whose "error" is false replaces them. */
  async getMaterialCount(): Promise<void> {
    const read = ++this.countReads;
    runInAction(() => {
      this.countLoading = true;
    });
    try {
      this.token = await MyPrefs.getToken();
      const { userId, ticket } = await ChosenBuild.target();
      this.userId = userId;
      const result = await request({
        method: 'GET',
        path: `/api/category-list/${pathValue(this.userId)}`,
        auth: true,
        build: this.userId,
        decode: MaterialCount.fromJson,
      });
      if (result.ok && result.value.error === false && ChosenBuild.isCurrent(ticket)) {
        runInAction(() => {
          this.dataCount = result.value;
        });
      }
    } finally {
      if (read === this.countReads) {
        runInAction(() => {
          this.countLoading = false;
        });
      }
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
   * Signs out: the server is asked to end the session's token, and whatever it answers, or
   * if it never does, the session goes (the language flag stays) and the login screen opens.
   */
  async removeValues(): Promise<void> {
    const token = await MyPrefs.getToken().catch(() => '');
    if (token !== '') {
      void request({ method: 'POST', path: '/api/logout', auth: true, token, decode: () => null });
    }
    SessionEnd.clear();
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

/**
 * The run's home controller, the one way to get it: the registered one, or a new one registered
 * at its first use (again after a session's end has released it). A screen keeps the one it got
 * for its life (`useState(homeController)`).
 */
export function homeController(): HomeController {
  return registry.obtain(HomeController, () => new HomeController());
}
