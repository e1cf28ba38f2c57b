/*
 * Serves shared builds: the list of builds an account can open, the owner's management of members,
 * the invited side's accept and decline, and the change history. A build is named by its owner's
 * account id, which handlers take from the path before they check access. Changes by the owner,
 * and leaving, then run in a transaction that first locks the owner's row. Invitations are tied to
 * phone numbers rather than accounts, so an account's stored number is brought to E.164 before it
 * is matched with them.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import { isUniqueViolation } from '../db/database.ts';
import { roleIn } from '../domain/access.ts';
import { invitationProblem, MAX_MEMBERS, MEMBER_ROLES } from '../domain/family.ts';
import { forbidden, HttpError, notFound, ValidationError } from '../errors.ts';
import type { FieldReader } from '../lib/fields.ts';
import { toE164 } from '../lib/phones.ts';
import type { MemberRow } from '../repositories/MemberRepository.ts';
import type { Repositories } from '../repositories/Repositories.ts';
import {
  Choice,
  EmptyObject,
  FAILS,
  FORM_OR_JSON,
  Id,
  Mobile,
  Nullable,
  ok,
  replies,
  WholeNumber,
} from '../wire.ts';
import { type Api, buildAccess, fieldsOf, now, readsFields, signInLimit } from './common.ts';

/**
 * `owner` is a role to show, not one to grant: request bodies use `MEMBER_ROLES` alone, so no
 * invitation or role change can hand over a build.
 */
const ROLES = ['owner', ...MEMBER_ROLES] as const;
/**
 * Rows a page. `most` is enforced by the query schema, `default` by the handler when no limit was
 * sent.
 */
const HISTORY_LIMIT = { default: 50, most: 200 };

/**
 * A string in the schema, so that `pathOwner` does the conversion and a bad id fails in the same
 * way on every route that uses it.
 */
const OwnerParams = Type.Object({
  owner_id: Type.String({
    description: "The build: its owner's account id, a whole number from 1",
  }),
});

/**
 * `mobile` has two kinds of empty: left out, or null. The list adds it to the account's own build,
 * as null when the account has no number; for shared builds the entry goes out as the member
 * repository gives it.
 */
const Build = Type.Object({
  owner_id: Type.Integer(),
  owner_name: Type.String(),
  role: Choice(ROLES),
  mobile: Type.Optional(
    Nullable(
      Type.String({
        description:
          "On the account's own build only: its number (E.164), or null when it has none " +
          '(an account signed in with Google alone, which nobody can invite yet)',
      }),
    ),
  ),
});
const Invitation = Type.Object({
  owner_id: Type.Integer(),
  owner_name: Type.String(),
  role: Choice(MEMBER_ROLES),
});
/**
 * The nulls mean different things: a null `mobile` is a number withheld by `shown`, a null `name`
 * an invitation nobody has accepted yet.
 */
const Member = Type.Object({
  mobile: Nullable(Type.String({ description: 'E.164; null unless the owner reads the list' })),
  name: Nullable(Type.String({ description: "The member's name; null while invited" })),
  role: Choice(MEMBER_ROLES),
  status: Choice(['invited', 'active'] as const),
});
/**
 * `changes` maps a field to a pair. A value of 500 on an added entry reads [null, 500], its change
 * to 600 reads [500, 600], and its deletion [600, null].
 */
const HistoryRow = Type.Object({
  id: Type.Integer(),
  at: Type.String({ description: 'ISO-8601 time of the change' }),
  actor_name: Nullable(
    Type.String({ description: 'Who made it; null for an account deleted since' }),
  ),
  action: Choice(['add', 'update', 'delete', 'estimate'] as const),
  kind: Choice(['material', 'other', 'regular', 'extra', 'estimate'] as const),
  record_id: Nullable(Type.Integer()),
  name: Nullable(Type.String({ description: "The entry's name (materials and other costs)" })),
  changes: Type.Record(Type.String(), Type.Array(Type.Unknown(), { minItems: 2, maxItems: 2 }), {
    description: 'Each field that changed: [old, new], null where the entry did not exist',
  }),
});

const roleField = Choice(MEMBER_ROLES, '"editor" (also adds, changes and deletes) or "viewer"');
const InviteBody = Type.Object({ mobile: Mobile('The number to invite'), role: roleField });
const RoleBody = Type.Object({ mobile: Mobile('The member or invited number'), role: roleField });
const RemoveBody = Type.Object({ mobile: Mobile('The member or invited number') });
/**
 * Pages go by id, not by offset, so changes recorded while someone is reading do not shift the
 * rows of the next page.
 */
const HistoryQuery = Type.Object({
  before: Type.Optional(Id('Rows older than this history id (the last id of the page before)')),
  limit: Type.Optional(
    WholeNumber(1, HISTORY_LIMIT.most, `Rows a page, ${HISTORY_LIMIT.default} when absent`),
  ),
});

/**
 * One 403 stands for both cases, a build that is not open to the account and a role too low for
 * the action.
 */
const FAILS_BUILD = { 403: 'The build is not this account’s, or its role does not allow this' };
const FAILS_MEMBER = { 404: 'No member or invitation of this build has this number' };

/** The path's build id; a malformed one is the reader's 422. */
function pathOwner(request: FastifyRequest<{ Params: Static<typeof OwnerParams> }>): number {
  const fields = fieldsOf(request, 'params');
  return fields.valid({ ownerId: fields.id('owner_id') }).ownerId;
}

/** The number and the role of an invitation or of a role change. */
function numberAndRole(fields: FieldReader<Static<typeof RoleBody>>) {
  return fields.valid({ mobile: fields.mobile('mobile'), role: fields.checked('role') });
}

/** A stored number in E.164 (as stored, when it does not read as one); null for none. */
function e164Of(mobile: string | null): string | null {
  // A number that cannot be read as E.164 stands for itself. `UserRepository.deleteAccount`
  // applies the same rule before it removes invitations to a number; if the two differed, a
  // deleted account's invitations could stay behind.
  return mobile === null ? null : (toE164(mobile) ?? mobile);
}

/** The members as a reader of this role sees them: numbers for the owner alone. */
function shown(rows: MemberRow[], owner: boolean) {
  // The key stays and its value becomes null, because `Member` requires `mobile` to be present.
  return rows.map((row) => ({ ...row, mobile: owner ? row.mobile : null }));
}

/**
 * Shared builds: who may open the build of an owner, its invitations, and its history. The
 * access rule itself is `buildAccess`, as on every route of a build.
 */
export default function buildRoutes(app: Api, config: Config) {
  const auth = { onRequest: app.authenticate };
  const described = { tags: ['family'], security: [{ bearer: [] }] };
  // For routes that take a body. Leaving, accepting and declining use `described` instead, as the
  // path and the token tell them everything.
  const writes = { ...described, consumes: FORM_OR_JSON };
  const limited = signInLimit(config);
  /** A change of a build's members, at the sign-in routes' rate. */
  const changes = { ...auth, ...limited, ...readsFields };

  /** The path's build, once the signed-in account is found to own it (403 otherwise). */
  async function ownBuild(
    request: FastifyRequest<{ Params: Static<typeof OwnerParams> }>,
  ): Promise<number> {
    const ownerId = pathOwner(request);
    // The role it returns is not needed here; a refusal arrives as a throw, so the id is returned
    // only to an owner.
    await buildAccess(request, ownerId, 'own');
    return ownerId;
  }

  /**
   * Runs a change of the build's members under the build's lock: what it checks (the members
   * it counts) holds until it commits, and a member's write in flight sees the change or
   * precedes it.
   */
  function underBuildLock<T>(ownerId: number, work: (repos: Repositories) => Promise<T>) {
    // The lock comes before any read in `work`. With one place left and two invitations at once,
    // the second waits, then counts the first and is refused; had it counted before locking, both
    // would get in. `work` must use the `repos` it is given, since queries through `app.repos`
    // would run outside this transaction. On SQLite `lock` does nothing, as writers take turns
    // there.
    return app.repos.transaction(async (repos) => {
      await repos.users.lock(ownerId);
      return work(repos);
    });
  }

  /** A change to one member or invitation of the build, under its lock; 404 for a number of neither. */
  async function changeMember(
    ownerId: number,
    change: (repos: Repositories) => Promise<boolean>,
    msg: string,
  ) {
    // `change` resolves to whether the number matched a member or an invitation. The 404 is raised
    // after the transaction has ended, so a false result does not roll it back.
    if (!(await underBuildLock(ownerId, change))) throw notFound('Member');
    return ok(msg, {});
  }

  /** The replies of a change to one member or invitation of the build. */
  const memberReplies = (description: string) =>
    replies(
      EmptyObject,
      description,
      FAILS.body,
      FAILS.token,
      FAILS_BUILD,
      FAILS_MEMBER,
      FAILS.limited,
    );

  app.get(
    '/api/builds',
    {
      ...auth,
      schema: {
        ...described,
        operationId: 'listBuilds',
        summary: 'The builds this account can open, its own first',
        response: replies(Type.Array(Build), 'The builds', FAILS.token),
      },
    },
    async (request) => {
      const own = await app.repos.users.findById(request.userId);
      // A token can outlast its account for a moment, when the account is deleted between the
      // authentication and this read.
      if (own === undefined) throw new HttpError(401, 'Unauthenticated.');
      const shared = await app.repos.members.builds(request.userId);
      // The account's own build is put together here because ownership is not a membership: it
      // comes from the user row, and the memberships follow it.
      return ok('Builds.', [
        {
          owner_id: own.id,
          owner_name: own.name,
          role: 'owner' as const,
          mobile: e164Of(own.mobile),
        },
        ...shared,
      ]);
    },
  );

  app.get(
    '/api/builds/:owner_id/members',
    {
      ...auth,
      ...readsFields,
      schema: {
        ...described,
        operationId: 'listMembers',
        summary: 'The members and pending invitations of a build',
        description:
          'Any member may read it; only the owner sees the numbers (E.164), others see names.',
        params: OwnerParams,
        response: replies(Type.Array(Member), 'The members', FAILS.token, FAILS_BUILD),
      },
    },
    async (request) => {
      const ownerId = pathOwner(request);
      // `read` is enough for a viewer; the role that comes back then decides whether the numbers
      // are shown.
      const role = await buildAccess(request, ownerId, 'read');
      const rows = await app.repos.members.list(ownerId);
      return ok('Members.', shown(rows, role === 'owner'));
    },
  );

  app.post(
    '/api/builds/:owner_id/members',
    {
      ...changes,
      schema: {
        ...writes,
        operationId: 'inviteMember',
        summary: 'Invite a phone number to the build as an editor or a viewer (owner only)',
        description:
          'The number is read as at sign-in, in any spelling. 422 (data.mobile) for an ' +
          "unreadable number, the owner's own, one that is a member or invited already, or " +
          `past ${MAX_MEMBERS} members and invitations; 422 (data.role) for another role.`,
        params: OwnerParams,
        body: InviteBody,
        response: replies(
          Member,
          'The invitation',
          FAILS.body,
          FAILS.token,
          FAILS_BUILD,
          FAILS.limited,
        ),
      },
    },
    async (request) => {
      const ownerId = await ownBuild(request);
      const { mobile, role } = numberAndRole(fieldsOf(request));
      // Taken before the lock, so the invitation carries the time of the request even if it had to
      // wait for another change.
      const stamp = now();
      try {
        await underBuildLock(ownerId, async (repos) => {
          const owner = await repos.users.findById(ownerId);
          // These facts are read under the lock and before the insert, so `members` does not
          // include the new invitation. `existing` is undefined for a number the build does not
          // know, and `ownerMobile` is in E.164 so that it can be compared with `mobile`.
          const problem = invitationProblem({
            mobile,
            ownerMobile: e164Of(owner?.mobile ?? null),
            existing: (await repos.members.find(ownerId, mobile))?.status,
            members: await repos.members.count(ownerId),
          });
          // Thrown inside the transaction, before the insert. It also passes through the catch
          // below, which rethrows it unchanged because it is not a unique violation.
          if (problem !== null) throw ValidationError.of('mobile', problem);
          await repos.members.invite(ownerId, mobile, role, stamp);
        });
      } catch (error) {
        // Two invitations of one number at once: the second finds the first.
        if (!isUniqueViolation(error)) throw error;
        // Caught outside the transaction on purpose: PostgreSQL accepts no further statements in a
        // transaction after one has failed, so the error can only be translated once it is over.
        // The caller gets the same kind of answer as for a number found by the check.
        throw ValidationError.of('mobile', 'This number is invited to this build already.');
      }
      // Built from the input instead of read back: a new invitation has no name, and its only
      // reader here is the owner, who may see the number.
      return ok('Invitation sent.', { mobile, name: null, role, status: 'invited' as const });
    },
  );

  app.post(
    '/api/builds/:owner_id/members/role',
    {
      ...changes,
      schema: {
        ...writes,
        operationId: 'setMemberRole',
        summary: "Change a member's or an invitation's role (owner only)",
        params: OwnerParams,
        body: RoleBody,
        response: memberReplies('The role is changed'),
      },
    },
    async (request) => {
      const ownerId = await ownBuild(request);
      const { mobile, role } = numberAndRole(fieldsOf(request));
      // The member is addressed by number, not by account id, so the same call also changes the
      // role of an invitation that no account has accepted.
      return changeMember(
        ownerId,
        (repos) => repos.members.setRole(ownerId, mobile, role, now()),
        'Role changed.',
      );
    },
  );

  app.post(
    '/api/builds/:owner_id/members/remove',
    {
      ...changes,
      schema: {
        ...writes,
        operationId: 'removeMember',
        summary: 'Remove a member or withdraw an invitation (owner only)',
        description: "The member's next request for the build is refused (403).",
        params: OwnerParams,
        body: RemoveBody,
        response: memberReplies('The member is removed'),
      },
    },
    async (request) => {
      const ownerId = await ownBuild(request);
      const fields = fieldsOf(request);
      const { mobile } = fields.valid({ mobile: fields.mobile('mobile') });
      return changeMember(
        ownerId,
        (repos) => repos.members.remove(ownerId, mobile),
        'Member removed.',
      );
    },
  );

  app.post(
    '/api/builds/:owner_id/leave',
    {
      ...changes,
      schema: {
        ...described,
        operationId: 'leaveBuild',
        summary: 'Leave a build this account is a member of',
        description: 'The owner cannot leave their own build (422).',
        params: OwnerParams,
        response: replies(EmptyObject, 'Left the build', FAILS.token, FAILS_BUILD, FAILS.limited),
      },
    },
    async (request) => {
      const ownerId = pathOwner(request);
      // Asks for the role directly instead of through `buildAccess`: a viewer may leave too, and
      // the owner has to be told apart to get a 422.
      const role = await roleIn(app.repos, request.userId, ownerId);
      if (role === 'owner') {
        // Filed under `request` because the route has no body field to blame.
        throw ValidationError.of('request', 'The owner cannot leave their own build.');
      }
      const left = await underBuildLock(ownerId, (repos) =>
        repos.members.leave(ownerId, request.userId),
      );
      // The role above was read before the lock, so the membership may have gone since, for
      // example when the owner removed the member at that moment. The result of `leave` settles
      // it, and nothing left to remove is a 403.
      if (!left) throw forbidden();
      return ok('You left the build.', {});
    },
  );

  /** The signed-in account's number in E.164; null for an account without one (Google). */
  async function ownNumber(request: FastifyRequest): Promise<string | null> {
    // Read from the database on each request, so invitations are matched with the number the
    // account has now.
    const user = await app.repos.users.findById(request.userId);
    if (user === undefined) throw new HttpError(401, 'Unauthenticated.');
    return e164Of(user.mobile);
  }

  app.get(
    '/api/invitations',
    {
      ...auth,
      schema: {
        ...described,
        operationId: 'listInvitations',
        summary: "The pending invitations to this account's phone number",
        description: 'Empty for an account without a number: invitations go to numbers only.',
        response: replies(Type.Array(Invitation), 'The invitations', FAILS.token),
      },
    },
    async (request) => {
      const mobile = await ownNumber(request);
      // Without a number the query is skipped and the list is empty, which is a normal answer and
      // not an error.
      return ok(
        'Invitations.',
        mobile === null ? [] : await app.repos.members.invitationsTo(mobile),
      );
    },
  );

  const FAILS_INVITATION = { 404: 'No pending invitation of this build to this number' };

  app.post(
    '/api/invitations/:owner_id/accept',
    {
      ...changes,
      schema: {
        ...described,
        operationId: 'acceptInvitation',
        summary: 'Accept an invitation: the build opens with its role',
        params: OwnerParams,
        response: replies(
          Build,
          'The build, now open',
          FAILS.token,
          FAILS_INVITATION,
          FAILS.limited,
        ),
      },
    },
    async (request) => {
      // No `buildAccess` here or in decline: the invited account is not a member yet. What
      // entitles it is a pending invitation of this build to its own number.
      const ownerId = pathOwner(request);
      const mobile = await ownNumber(request);
      // The build is read back in the same transaction, which sees the membership just accepted,
      // so the reply carries the role that was granted. An account without a number stops before
      // `accept`. No number, no invitation and no such build in the list all give undefined, and
      // so the same 404.
      const accepted = await app.repos.transaction(async (repos) => {
        if (
          mobile === null ||
          !(await repos.members.accept(ownerId, mobile, request.userId, now()))
        )
          return undefined;
        return (await repos.members.builds(request.userId)).find(
          (build) => build.owner_id === ownerId,
        );
      });
      if (accepted === undefined) throw notFound('Invitation');
      return ok('Invitation accepted.', accepted);
    },
  );

  app.post(
    '/api/invitations/:owner_id/decline',
    {
      ...changes,
      schema: {
        ...described,
        operationId: 'declineInvitation',
        summary: 'Decline an invitation',
        params: OwnerParams,
        response: replies(
          EmptyObject,
          'The invitation is declined',
          FAILS.token,
          FAILS_INVITATION,
          FAILS.limited,
        ),
      },
    },
    async (request) => {
      const ownerId = pathOwner(request);
      const mobile = await ownNumber(request);
      // For an account without a number this is false at once, and no transaction is opened.
      const declined =
        mobile !== null &&
        (await app.repos.transaction((repos) => repos.members.decline(ownerId, mobile)));
      if (!declined) throw notFound('Invitation');
      return ok('Invitation declined.', {});
    },
  );

  app.get(
    '/api/builds/:owner_id/history',
    {
      ...auth,
      ...readsFields,
      schema: {
        ...described,
        operationId: 'buildHistory',
        summary: 'Every change to the build, newest first, a page at a time',
        description:
          'Any member may read it; nobody can change it. Deleted entries stay in it. The next ' +
          'page: before = the last id of this one.',
        params: OwnerParams,
        querystring: HistoryQuery,
        response: replies(
          Type.Array(HistoryRow),
          'A page of the history',
          FAILS.token,
          FAILS_BUILD,
        ),
      },
    },
    async (request) => {
      const ownerId = pathOwner(request);
      // Access is checked before the query is read, so an account that cannot open the build gets
      // the 403 and not complaints about its paging fields.
      await buildAccess(request, ownerId, 'read');
      const fields = fieldsOf(request, 'query');
      // `valid` takes plain values beside readings, so an absent field gets its default here: no
      // `limit` means 50 rows, and a null `before` starts at the newest change.
      const { before, limit } = fields.valid({
        before: fields.sent('before') ? fields.id('before') : null,
        limit: fields.sent('limit') ? fields.wholeNumber('limit') : HISTORY_LIMIT.default,
      });
      // If a page ends with id 71, the next request sends before=71 and starts at the next lower
      // id of this build, so no row is repeated.
      return ok('History.', await app.repos.history.page(ownerId, before, limit));
    },
  );
}
