import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ChosenBuild, type MemberRole, type SharedBuild } from '../Session/ChosenBuild';
import { MyPrefs } from '../Session/MyPrefs';
import { SessionEnd } from '../Session/SessionEnd';
import { pathValue, request, type Result } from '../backend/request';
import { FormKey } from '../kit/FormKey';
import { tr } from '../kit/i18n';
import { showRefusal } from '../kit/refusal';
import type { Controller } from '../kit/registry';
import { TextEditingController } from '../kit/TextEditingController';
import { colors } from '../kit/theme';
import { Toasts } from '../kit/toast';
import { BuildEntry, FamilyReply, Invitation, Member } from './FamilyRecords';

/** The operation running, to show its spinner: one at a time. */
export type FamilyBusy =
  | { op: 'invite' }
  | { op: 'role' | 'remove'; mobile: string }
  | { op: 'accept' | 'decline' | 'leave'; ownerId: number };

const listOfBuilds = FamilyReply.listOf(BuildEntry.fromJson);
const listOfMembers = FamilyReply.listOf(Member.fromJson);
const listOfInvitations = FamilyReply.listOf(Invitation.fromJson);

/** The records of a list reply, or null for a failure or a refusal ("error" not false). */
function listed<T>(result: Result<FamilyReply<T[]>> | undefined): T[] | null {
  return result?.ok && result.value.error === false ? result.value.data : null;
}

/** A shared build as the app chooses it. */
export function sharedBuildOf(entry: BuildEntry): SharedBuild | null {
  if (entry.role === 'owner') return null;
  return { ownerId: String(entry.owner_id), ownerName: entry.owner_name, role: entry.role };
}

/**
 * Sharing a build: the builds the account can open (the drawer lists them), the own build's
 * members and invitations with the owner's actions on them, and the invitations to the account.
 * Everything it holds belongs to the session, and a reply of an ended session is never taken.
 */
export class FamilyController implements Controller {
  /** The builds the account can open, its own first; empty until fetched. */
  builds: BuildEntry[] = [];
  members: Member[] = [];
  invitations: Invitation[] = [];
  /** The first fetch of the family screen is running and nothing is held yet. */
  loading = false;
  /** The last fetch failed: the screen offers to try again. */
  failed = false;
  busy: FamilyBusy | null = null;
  readonly formKey = new FormKey();
  readonly mobileController = new TextEditingController();
  inviteRole: MemberRole = 'viewer';

  /** Counts session ends and releases: a reply that started before one is dropped. */
  private session = 0;
  private readonly unlisten: () => void;

  constructor() {
    makeObservable(this, {
      builds: observableRef,
      members: observableRef,
      invitations: observableRef,
      loading: observable,
      failed: observable,
      busy: observableRef,
      inviteRole: observable,
    });
    this.unlisten = SessionEnd.onClear(() => this.forget());
  }

  /** Released (at the end of the session too): what it holds goes, later replies are dropped. */
  onClose(): void {
    this.unlisten();
    this.forget();
  }

  private forget(): void {
    this.session++;
    runInAction(() => {
      this.builds = [];
      this.members = [];
      this.invitations = [];
      this.busy = null;
      this.failed = false;
      this.inviteRole = 'viewer';
    });
    this.mobileController.clear();
  }

  /** The builds shared with the account (not its own). */
  get sharedBuilds(): BuildEntry[] {
    return this.builds.filter((build) => build.role !== 'owner');
  }

  /**
   * The builds the drawer offers once one is shared with the account: the own (null) first,
   * each with whether it is the one chosen; none while nothing is shared.
   */
  get choices(): { build: BuildEntry | null; chosen: boolean }[] {
    const shared = this.sharedBuilds;
    if (shared.length === 0) return [];
    const chosen = ChosenBuild.shared?.ownerId ?? null;
    return [
      { build: null, chosen: chosen === null },
      ...shared.map((build) => ({ build, chosen: chosen === String(build.owner_id) })),
    ];
  }

  /** True when the backend says that the account has no phone number (so cannot be invited). */
  get withoutNumber(): boolean {
    return this.builds.find((build) => build.role === 'owner')?.mobile === null;
  }

  setInviteRole(role: MemberRole): void {
    runInAction(() => {
      this.inviteRole = role;
    });
  }

  /** Runs `read` and takes its outcome only if the session is still the one it started in. */
  private async current<T>(read: () => Promise<T>): Promise<{ value: T } | null> {
    const session = this.session;
    const value = await read();
    return session === this.session ? { value } : null;
  }

  /** Fetches the builds (for the drawer); a chosen build no longer among them is left. */
  async loadBuilds(): Promise<boolean> {
    const session = MyPrefs.session();
    const got = await this.current(() =>
      request({ method: 'GET', path: '/api/builds', auth: true, decode: listOfBuilds }),
    );
    const builds = listed(got?.value);
    if (!builds) return false;
    runInAction(() => {
      this.builds = builds;
    });
    await ChosenBuild.sync(builds, session);
    return true;
  }

  /** Everything the family screen shows: the builds, the invitations, the own build's members. */
  async load(): Promise<void> {
    runInAction(() => {
      this.loading = this.builds.length === 0;
      this.failed = false;
    });
    try {
      const ownId = await MyPrefs.getId().catch(() => '');
      const [builds, invitations, members] = await Promise.all([
        this.loadBuilds(),
        this.current(() =>
          request({
            method: 'GET',
            path: '/api/invitations',
            auth: true,
            decode: listOfInvitations,
          }),
        ),
        this.current(() =>
          request({
            method: 'GET',
            path: `/api/builds/${pathValue(ownId)}/members`,
            auth: true,
            decode: listOfMembers,
          }),
        ),
      ]);
      const invited = listed(invitations?.value);
      const joined = listed(members?.value);
      runInAction(() => {
        if (invited) this.invitations = invited;
        if (joined) this.members = joined;
        this.failed = !builds || !invited || !joined;
      });
    } finally {
      runInAction(() => {
        this.loading = false;
      });
    }
  }

  /**
   * Runs one of the owner's or the member's actions: its spinner while it runs, a refusal toast
   * with the backend's reason, a green notice and a fresh family screen on success.
   */
  private async act(
    busy: FamilyBusy,
    send: () => Promise<Result<FamilyReply<unknown>>>,
    done: string,
    after?: () => Promise<void>,
  ): Promise<boolean> {
    if (this.busy) return false;
    runInAction(() => {
      this.busy = busy;
    });
    try {
      const got = await this.current(send);
      if (!got) return false;
      const result = got.value;
      if (!result.ok || result.value.error !== false) {
        showRefusal(tr('family_failed'), result, 3);
        return false;
      }
      Toasts.show(tr(done), colors.green, 3);
      await after?.();
      void this.load();
      return true;
    } finally {
      runInAction(() => {
        this.busy = null;
      });
    }
  }

  private async ownPath(rest: string): Promise<string> {
    const ownId = await MyPrefs.getId().catch(() => '');
    return `/api/builds/${pathValue(ownId)}${rest}`;
  }

  /** The owner's change of its members: a form sent to `rest` of the account's own build. */
  private async membersPost(
    rest: string,
    fields: readonly (readonly [string, string])[],
  ): Promise<() => Promise<Result<FamilyReply<unknown>>>> {
    const path = await this.ownPath(rest);
    return () => request({ method: 'POST', path, fields, auth: true, decode: FamilyReply.empty });
  }

  /** Invites the number typed (any spelling), as the role chosen; the input empties on success. */
  async invite(): Promise<void> {
    const mobile = this.mobileController.text.trim();
    if (!this.formKey.validate() || mobile === '') return;
    const role = this.inviteRole;
    const send = await this.membersPost('/members', [
      ['mobile', mobile],
      ['role', role],
    ]);
    const sent = await this.act({ op: 'invite' }, send, 'family_invited');
    if (sent) this.mobileController.clear();
  }

  async changeRole(member: Member, role: MemberRole): Promise<void> {
    if (member.mobile === null || member.role === role) return;
    const mobile = member.mobile;
    const send = await this.membersPost('/members/role', [
      ['mobile', mobile],
      ['role', role],
    ]);
    await this.act({ op: 'role', mobile }, send, 'family_role_changed');
  }

  async remove(member: Member): Promise<void> {
    if (member.mobile === null) return;
    const mobile = member.mobile;
    const send = await this.membersPost('/members/remove', [['mobile', mobile]]);
    await this.act({ op: 'remove', mobile }, send, 'family_removed');
  }

  async accept(invitation: Invitation): Promise<void> {
    await this.answer(invitation, 'accept', 'family_accepted');
  }

  async decline(invitation: Invitation): Promise<void> {
    await this.answer(invitation, 'decline', 'family_declined');
  }

  private async answer(
    invitation: Invitation,
    op: 'accept' | 'decline',
    done: string,
  ): Promise<void> {
    const ownerId = invitation.owner_id;
    await this.act(
      { op, ownerId },
      () =>
        request({
          method: 'POST',
          path: `/api/invitations/${pathValue(String(ownerId))}/${op}`,
          auth: true,
          decode: FamilyReply.empty,
        }),
      done,
    );
  }

  /** Leaves a shared build; when it is the chosen one, the own build is chosen again. */
  async leave(build: BuildEntry): Promise<void> {
    const ownerId = build.owner_id;
    await this.act(
      { op: 'leave', ownerId },
      () =>
        request({
          method: 'POST',
          path: `/api/builds/${pathValue(String(ownerId))}/leave`,
          auth: true,
          decode: FamilyReply.empty,
        }),
      'family_left',
      async () => {
        if (ChosenBuild.shared?.ownerId === String(ownerId)) await ChosenBuild.choose(null);
      },
    );
  }

  /** Opens a build: the own one (null) or a shared one. */
  async open(build: BuildEntry | null): Promise<void> {
    await ChosenBuild.choose(build === null ? null : sharedBuildOf(build));
  }
}
