import type { Kysely, Selectable, Updateable } from 'kysely';
import type { BuildMembersTable, Database, MemberRole } from '../db/schema.ts';

export type Member = Selectable<BuildMembersTable>;

/** A build an account can open, or an invitation to one. */
export interface BuildOf {
  owner_id: number;
  owner_name: string;
  role: MemberRole;
}

/** The values that pick one member or invitation of a build (its owner's id and more). */
type MemberMatch = Pick<Member, 'owner_id'> &
  Partial<Pick<Member, 'mobile' | 'member_id' | 'status'>>;

/** A member or invitation of a build, with the member's name (null while invited). */
export type MemberRow = Pick<Member, 'mobile' | 'role' | 'status'> & { name: string | null };

/**
 * The members of each build: invitations by phone number (E.164) and, once accepted, the
 * account that holds it. Removing, leaving and declining delete the row.
 */
export class MemberRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** The role of an active member of the build, or undefined. */
  async activeRole(ownerId: number, memberId: number): Promise<MemberRole | undefined> {
    const row = await this.db
      .selectFrom('build_members')
      .select('role')
      .where('member_id', '=', memberId)
      .where('owner_id', '=', ownerId)
      .where('status', '=', 'active')
      .executeTakeFirst();
    return row?.role;
  }

  /** Builds as members and invitations name them: with their owner's name and the role. */
  private buildsOf() {
    return this.db
      .selectFrom('build_members as m')
      .innerJoin('users as o', 'o.id', 'm.owner_id')
      .select(['m.owner_id', 'o.name as owner_name', 'm.role']);
  }

  /** The builds the account is an active member of, by owner name. */
  builds(memberId: number): Promise<BuildOf[]> {
    return this.buildsOf()
      .where('m.member_id', '=', memberId)
      .where('m.status', '=', 'active')
      .orderBy('o.name')
      .orderBy('m.owner_id')
      .execute();
  }

  /** The pending invitations to a number (E.164), oldest first. */
  invitationsTo(mobile: string): Promise<BuildOf[]> {
    return this.buildsOf()
      .where('m.mobile', '=', mobile)
      .where('m.status', '=', 'invited')
      .orderBy('m.id')
      .execute();
  }

  /** The build's members and invitations, in the order they were invited. */
  list(ownerId: number): Promise<MemberRow[]> {
    return this.db
      .selectFrom('build_members as m')
      .leftJoin('users as u', 'u.id', 'm.member_id')
      .select(['m.mobile', 'u.name', 'm.role', 'm.status'])
      .where('m.owner_id', '=', ownerId)
      .orderBy('m.id')
      .execute();
  }

  find(ownerId: number, mobile: string): Promise<Member | undefined> {
    return this.db
      .selectFrom('build_members')
      .selectAll()
      .where('owner_id', '=', ownerId)
      .where('mobile', '=', mobile)
      .executeTakeFirst();
  }

  async count(ownerId: number): Promise<number> {
    const row = await this.db
      .selectFrom('build_members')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('owner_id', '=', ownerId)
      .executeTakeFirstOrThrow();
    return row.count;
  }

  async invite(ownerId: number, mobile: string, role: MemberRole, now: string): Promise<void> {
    await this.db
      .insertInto('build_members')
      .values({
        owner_id: ownerId,
        mobile,
        member_id: null,
        role,
        status: 'invited',
        created_at: now,
        updated_at: now,
      })
      .execute();
  }

  /** Changes the role of a member or invitation; false when the number has neither. */
  setRole(ownerId: number, mobile: string, role: MemberRole, now: string): Promise<boolean> {
    return this.changeOne({ owner_id: ownerId, mobile }, { role, updated_at: now });
  }

  /** Removes a member or withdraws an invitation; false when the number has neither. */
  remove(ownerId: number, mobile: string): Promise<boolean> {
    return this.deleteOne({ owner_id: ownerId, mobile });
  }

  /** An active member leaves the build; false when it was none. */
  leave(ownerId: number, memberId: number): Promise<boolean> {
    return this.deleteOne({ owner_id: ownerId, member_id: memberId, status: 'active' });
  }

  /** Accepts the invitation of a number to a build; false when there is none pending. */
  accept(ownerId: number, mobile: string, memberId: number, now: string): Promise<boolean> {
    return this.changeOne(
      { owner_id: ownerId, mobile, status: 'invited' },
      { member_id: memberId, status: 'active', updated_at: now },
    );
  }

  /** Declines the invitation of a number to a build; false when there is none pending. */
  decline(ownerId: number, mobile: string): Promise<boolean> {
    return this.deleteOne({ owner_id: ownerId, mobile, status: 'invited' });
  }

  /** Sets `values` on the row that has every value of `match`; false when there is none. */
  private async changeOne(match: MemberMatch, values: Updateable<BuildMembersTable>) {
    const result = await this.db
      .updateTable('build_members')
      .set(values)
      .where((eb) => eb.and(match))
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  /** Deletes the row that has every value of `match`; false when there is none. */
  private async deleteOne(match: MemberMatch) {
    const result = await this.db
      .deleteFrom('build_members')
      .where((eb) => eb.and(match))
      .executeTakeFirst();
    return result.numDeletedRows > 0n;
  }
}
