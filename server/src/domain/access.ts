import { forbidden, notFound } from '../errors.ts';
import type { MemberRole } from '../db/schema.ts';
import type { Repositories } from '../repositories/Repositories.ts';

/** What an account is to a build: its owner, or a member with a role. */
export type Role = 'owner' | MemberRole;

/**
 * What a request does to a build: reads it (every record, the figures, the history, the
 * members), writes its records (materials, other costs, contractor payments), or what only its
 * owner may (the construction information, the members, the build's deletion).
 */
export type Operation = 'read' | 'write' | 'own';

const ALLOWED: Record<Operation, readonly Role[]> = {
  read: ['owner', 'editor', 'viewer'],
  write: ['owner', 'editor'],
  own: ['owner'],
};

/** Whether an account of this role (undefined: none) may do the operation. */
export function allows(role: Role | undefined, operation: Operation): boolean {
  return role !== undefined && ALLOWED[operation].includes(role);
}

/** The account's role in the build of `ownerId`: owner, an active member's role, or none. */
export async function roleIn(
  repos: Repositories,
  accountId: number,
  ownerId: number,
): Promise<Role | undefined> {
  if (accountId === ownerId) return 'owner';
  return repos.members.activeRole(ownerId, accountId);
}

/**
 * The access rule of every build route: the account's role in the build when it allows the
 * operation; otherwise 403, the refusal of another account's `user_id`.
 */
export async function requireAccess(
  repos: Repositories,
  accountId: number,
  ownerId: number,
  operation: Operation,
): Promise<Role> {
  const role = await roleIn(repos, accountId, ownerId);
  if (!allows(role, operation)) throw forbidden();
  return role as Role;
}

/**
 * The access rule again inside a write's own transaction, for a member (the owner's own
 * writes need nothing more): the build's lock first, then the membership as committed, so a
 * member removed or made a viewer while the request was on its way writes nothing. The owner's
 * member changes take the same lock.
 */
export async function confirmAccess(
  repos: Repositories,
  accountId: number,
  ownerId: number,
  operation: Operation,
): Promise<void> {
  if (accountId === ownerId) return;
  await repos.users.lock(ownerId);
  if (!allows(await repos.members.activeRole(ownerId, accountId), operation)) throw forbidden();
}

/**
 * The access rule for a record named by its id alone: its build's owner, when the account may
 * do the operation there. A record of a build the account cannot open at all is 404, as if it
 * did not exist; one it can read but not change is 403.
 */
export async function requireRecordAccess(
  repos: Repositories,
  accountId: number,
  ownerId: number | undefined,
  operation: Operation,
): Promise<number> {
  if (ownerId === undefined) throw notFound();
  const role = await roleIn(repos, accountId, ownerId);
  if (!allows(role, 'read')) throw notFound();
  if (!allows(role, operation)) throw forbidden();
  return ownerId;
}
