import { action, makeObservable, observable, observableRef } from 'mobx';
import { tr } from '../kit/i18n';
import { Navigator } from '../kit/Navigator';
import { platform } from '../kit/platform';
import { colors } from '../kit/theme';
import { Toasts } from '../kit/toast';
import type { BuildEntry } from './BuildEntry';
import { MyPrefs } from './MyPrefs';
import { SessionEnd } from './SessionEnd';

// The build the app acts on: the user's own (every account owns one) or a build shared with them.
// Every request for a build's records sends the chosen build's owner id as its `user_id`. The
// choice is remembered on the device for the account that made it and belongs to the session:
// it goes when the session ends, and when the backend refuses the chosen build (access ended).

export type MemberRole = 'editor' | 'viewer';
export type BuildRole = 'owner' | MemberRole;

/** A build shared with the user: its owner and the user's role in it. */
export interface SharedBuild {
  ownerId: string;
  ownerName: string;
  role: MemberRole;
}

/** The preferences key of the choice; its value names the account that chose. */
const storeKey = 'chosen_build';

type Listener = () => void;

/** Fetches the builds the account can open; null when that fails. */
export type BuildsCheck = () => Promise<BuildEntry[] | null>;

/** Marks the build a request was started for; a reply is shown only while it is still current. */
export interface BuildTicket {
  readonly version: number;
}

function parseStored(text: string | null | undefined, userId: string): SharedBuild | null {
  if (!text || userId === '') return null;
  try {
    const value = JSON.parse(text) as Record<string, unknown>;
    const { for: owner, ownerId, ownerName, role } = value;
    if (owner !== userId || typeof ownerId !== 'string' || ownerId === '') return null;
    if (typeof ownerName !== 'string' || (role !== 'editor' && role !== 'viewer')) return null;
    return { ownerId, ownerName, role };
  } catch {
    return null;
  }
}

class ChosenBuildStore {
  /** The shared build chosen; null for the user's own build. */
  shared: SharedBuild | null = null;
  /** Counts changes of the chosen build (and session ends): a reply of another version is old. */
  version = 0;

  private loading: Promise<void> | null = null;
  private readonly listeners = new Set<Listener>();
  /** The owner whose refusal last ended the access: later refusals of it are announced already. */
  private lastEnded: string | null = null;
  /** The checks of refusals, one after the other, so that a burst of 403s is announced once. */
  private checks: Promise<unknown> = Promise.resolve();
  private check: BuildsCheck | null = null;

  constructor() {
    makeObservable<ChosenBuildStore, 'set'>(this, {
      shared: observableRef,
      version: observable,
      set: action,
    });
  }

  /** Reads the remembered choice once; a choice of another account is not taken. */
  private loaded(): Promise<void> {
    this.loading ??= (async () => {
      const version = this.version;
      try {
        const [userId, stored] = await Promise.all([
          MyPrefs.getId(),
          platform.preferences.getAll([storeKey]),
        ]);
        const shared = parseStored(stored[storeKey], userId);
        // A choice made while the store was read is newer.
        if (shared && version === this.version) this.set(shared);
      } catch {
        // An unreadable store: the user's own build.
      }
    })();
    return this.loading;
  }

  private set(shared: SharedBuild | null): void {
    this.shared = shared;
    this.version++;
  }

  /** The owner id every request for the build's records sends as `user_id`. */
  async userId(): Promise<string> {
    return (await this.target()).userId;
  }

  /** The chosen build's owner id, with the ticket that its reply must still match. */
  async target(): Promise<{ userId: string; ticket: BuildTicket }> {
    await this.loaded();
    const ticket = this.ticket();
    const userId = this.shared ? this.shared.ownerId : await MyPrefs.getId().catch(() => '');
    return { userId, ticket };
  }

  /** Reads the remembered choice (at start, so that the first screens show the right build). */
  restore(): Promise<void> {
    return this.loaded();
  }

  ticket(): BuildTicket {
    return { version: this.version };
  }

  /** The build of `ticket` is still the one chosen (and its session still the session). */
  isCurrent(ticket: BuildTicket): boolean {
    return ticket.version === this.version;
  }

  get role(): BuildRole {
    return this.shared?.role ?? 'owner';
  }

  /** Adds, updates and deletes entries: the owner and editors. */
  get canWrite(): boolean {
    return this.role !== 'viewer';
  }

  /** Calls `listener` after every change of the chosen build; returns the removal. */
  onChange(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /**
   * Chooses a shared build, or the user's own (null), and remembers it on the device. A choice
   * made in a session that ended meanwhile is not the next account's: it is dropped.
   */
  async choose(shared: SharedBuild | null, session = MyPrefs.session()): Promise<void> {
    await this.loaded();
    const same =
      shared?.ownerId === this.shared?.ownerId &&
      shared?.role === this.shared?.role &&
      shared?.ownerName === this.shared?.ownerName;
    if (same) return;
    const userId = await MyPrefs.getId().catch(() => '');
    if (MyPrefs.session() !== session) return;
    this.set(shared);
    if (shared) this.lastEnded = null;
    const store = platform.preferences;
    const persisted = shared
      ? store.set(storeKey, JSON.stringify({ for: userId, ...shared }))
      : store.remove(storeKey);
    persisted.catch(() => undefined);
    this.listeners.forEach((listener) => listener());
  }

  /** How the builds are fetched again (the request function installs it). */
  installCheck(check: BuildsCheck): void {
    this.check = check;
  }

  /**
   * Takes the builds the backend lists: a chosen build no longer among them has ended (the user's
   * own build is chosen again, with a toast saying why); a changed role is taken. True when the
   * access ended or the role changed. Builds read in a session that has ended change nothing.
   */
  async sync(builds: readonly BuildEntry[], session = MyPrefs.session()): Promise<boolean> {
    await this.loaded();
    const shared = this.shared;
    if (!shared || MyPrefs.session() !== session) return false;
    const entry = builds.find((build) => String(build.owner_id) === shared.ownerId);
    if (!entry || entry.role === 'owner') {
      await this.end(shared, session);
      return true;
    }
    if (entry.role === shared.role && entry.owner_name === shared.ownerName) return false;
    await this.choose({ ...shared, role: entry.role, ownerName: entry.owner_name }, session);
    if (entry.role === shared.role || MyPrefs.session() !== session) return false;
    const text = tr(`build_role_${entry.role}`).replace('@name', entry.owner_name);
    if (entry.role === 'viewer') Toasts.fail(text, 5);
    else Toasts.show(text, colors.green, 5);
    return true;
  }

  /** Asks the backend whether the chosen shared build is still open, and with which role. */
  async verify(): Promise<void> {
    await this.loaded();
    if (!this.shared || !this.check) return;
    const ticket = this.ticket();
    const session = MyPrefs.session();
    const builds = await this.check().catch(() => null);
    if (builds && this.isCurrent(ticket)) await this.sync(builds, session);
  }

  /**
   * A 403 (or 404) for a request for the build of `ownerId`. When that build is the chosen one,
   * the backend is asked which builds are open: the access has ended (removed, left, the owner's
   * account gone) or the role has changed, and that is taken and announced. True when the
   * refusal was of a shared build whose change is announced (by this refusal or an earlier one).
   * `session` is the one the refused request was sent in: a refusal of a session that has ended
   * changes nothing for the next one, even when that chose the same build.
   */
  afterRefusal(ownerId: string, status = 403, session = MyPrefs.session()): Promise<boolean> {
    const next = this.checks.then(async () => {
      await this.loaded();
      if (MyPrefs.session() !== session) return false;
      if (ownerId === this.lastEnded) return true;
      const shared = this.shared;
      if (!shared || shared.ownerId !== ownerId) return false;
      const builds = this.check ? await this.check().catch(() => null) : null;
      if (MyPrefs.session() !== session) return false;
      if (this.shared !== shared) return true;
      // Without a readable list a 403 stands for the build as a whole; a 404 may be an entry
      // that another member deleted, and stays an ordinary failure.
      if (builds === null) {
        if (status !== 403) return false;
        await this.end(shared, session);
        return true;
      }
      return this.sync(builds, session);
    });
    this.checks = next.catch(() => undefined);
    return next.catch(() => false);
  }

  /** The access to `shared` has ended: the own build, the dashboard, and a toast saying why. */
  private async end(shared: SharedBuild, session: number): Promise<void> {
    this.lastEnded = shared.ownerId;
    await this.choose(null, session);
    if (MyPrefs.session() !== session) return;
    Navigator.replaceAll('MainPage');
    Toasts.fail(tr('build_access_ended').replace('@name', shared.ownerName), 5);
  }

  /** The session ended: the choice goes with it, in memory and on the device (when stored). */
  clear(): void {
    this.loading = Promise.resolve();
    this.lastEnded = null;
    this.checks = Promise.resolve();
    this.set(null);
    const store = platform.preferences;
    store
      .getAll([storeKey])
      .then((stored) => (stored[storeKey] == null ? undefined : store.remove(storeKey)))
      .catch(() => undefined);
    // No change is announced: whatever held the session's data is cleared with the session, and
    // a reply still in flight no longer matches its ticket.
  }

  /** Tests: forgets the choice, the stored read and the listeners of earlier tests' controllers. */
  resetForTests(): void {
    this.listeners.clear();
    this.loading = null;
    this.lastEnded = null;
    this.checks = Promise.resolve();
    this.set(null);
  }
}

export const ChosenBuild = new ChosenBuildStore();

SessionEnd.onClear(() => ChosenBuild.clear());
