import { reply } from '../../testing/FakeHttp';
import type { Fakes } from '../../testing/fakes';

// Replies of the family endpoints, as the backend sends them, for the signed-in user 7 (Karim).

export const builds = [
  { owner_id: 7, owner_name: 'Karim', role: 'owner' },
  { owner_id: 3, owner_name: 'Rahim', role: 'editor' },
];

export const members = [
  { mobile: '+8801711000111', name: 'Nasrin', role: 'editor', status: 'active' },
  { mobile: '+8801822000222', name: null, role: 'viewer', status: 'invited' },
];

export const invitations = [{ owner_id: 5, owner_name: 'Salma', role: 'viewer' }];

export const done = { error: false, msg: 'Done.', data: {} };

const list = (data: unknown) => reply(200, { error: false, msg: '', data });

/** Answers the three reads of the family screen, with what `instead` replaces. */
export function serveFamily(
  fakes: Fakes,
  instead: { builds?: unknown[]; members?: unknown[]; invitations?: unknown[] } = {},
): void {
  fakes.http.on('GET', '/api/builds', list(instead.builds ?? builds));
  fakes.http.on('GET', '/api/builds/7/members', list(instead.members ?? members));
  fakes.http.on('GET', '/api/invitations', list(instead.invitations ?? invitations));
}
