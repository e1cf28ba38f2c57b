import type { MemberRole, MemberStatus } from '../db/schema.ts';

/** Members (invited or active) a build may have besides its owner. */
export const MAX_MEMBERS = 10;

export const MEMBER_ROLES: readonly MemberRole[] = ['editor', 'viewer'];

/** What an invitation must not be, given the build as it is; null when it may be sent. */
export function invitationProblem(invitation: {
  mobile: string;
  ownerMobile: string | null;
  existing: MemberStatus | undefined;
  members: number;
}): string | null {
  if (invitation.mobile === invitation.ownerMobile) {
    return 'This is your own number: you own this build already.';
  }
  if (invitation.existing === 'active') return 'This number is a member of this build already.';
  if (invitation.existing === 'invited') return 'This number is invited to this build already.';
  if (invitation.members >= MAX_MEMBERS) {
    return `This build has ${MAX_MEMBERS} members, the most it may. Remove one before inviting another.`;
  }
  return null;
}
