/*
 * Drives a real FamilyController against fake HTTP replies and checks its fields, the requests it
 * sent and the toasts it showed. A test usually installs the standard family replies, replaces a
 * single route where it needs another answer, then loads and acts. Gated replies hold an answer
 * back, so that a second press or the end of the session can happen while a request is still
 * running. The chosen build and the session end are shared with the controller through ChosenBuild
 * and SessionEnd, not passed to it.
 */
import { LocalString } from '../Locale_String/LocalString';
import { ChosenBuild } from '../Session/ChosenBuild';
import { SessionEnd } from '../Session/SessionEnd';
import { setLocale, setupTranslations } from '../kit/i18n';
import { gated, reply, type FakeReply } from '../testing/FakeHttp';
import { settle, setupFakes, storeSession, type Fakes } from '../testing/fakes';
import { FamilyController } from './FamilyController';
import { builds, done, invitations, members, serveFamily } from './testing/familyFixtures';

let fakes: Fakes;

// Toasts are compared as finished English sentences below, so the translations must be loaded
// before the first test.
beforeAll(() => setupTranslations(new LocalString().keys));

beforeEach(async () => {
  fakes = setupFakes();
  await storeSession({ name: 'Karim' });
});

// The locale is put back too, since a test that left another language behind would break the toast
// texts of the next.
afterEach(async () => {
  fakes.teardown();
  await setLocale('en', 'US');
});

describe('what the family screen holds', () => {
  it('reads the builds, the invitations and the own build’s members', async () => {
    serveFamily(fakes);
    const c = new FamilyController();
    const loading = c.load();
    // load sets this before its first await, so it can be checked without waiting. It is true only
    // because no builds are held yet; a later reload leaves it false.
    expect(c.loading).toBe(true);
    await loading;
    expect(c.loading).toBe(false);
    expect(c.failed).toBe(false);
    expect(c.sharedBuilds.map((build) => [build.owner_name, build.role])).toEqual([
      ['Rahim', 'editor'],
    ]);
    expect(c.invitations.map((invitation) => invitation.owner_name)).toEqual(['Salma']);
    // The second record is still an invitation, so it has a number but no name.
    expect(c.members.map((member) => [member.name, member.mobile, member.status])).toEqual([
      ['Nasrin', '+8801711000111', 'active'],
      [null, '+8801822000222', 'invited'],
    ]);
    // The 7 in the path comes from the stored session's id, not from the builds reply, which is
    // why load can request all three lists at once.
    expect(fakes.http.sent('/api/builds/7/members')).toHaveLength(1);
    expect(c.withoutNumber).toBe(false);
  });

  // Only an explicit null counts as having no number. In the third row the key is absent, and that
  // must not be read as null.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['says so for an account without a number', { mobile: null }, true],
    ['not for one with a number', { mobile: '+8801911000333' }, false],
    ['not when the reply does not say', {}, false],
  ])('%s', async (_, own, without) => {
    serveFamily(fakes, { builds: [{ owner_id: 7, owner_name: 'Karim', role: 'owner', ...own }] });
    const c = new FamilyController();
    await c.load();
    expect(c.withoutNumber).toBe(without);
  });

  // Decoding is strict: one bad record or a wrong type fails the whole reply, so no part of the
  // list is taken.
  it.each<[string, string, unknown]>([
    ['an unknown role', '/api/builds', [{ owner_id: 7, owner_name: 'Karim', role: 'admin' }]],
    [
      'an owner id as text',
      '/api/invitations',
      [{ owner_id: '3', owner_name: 'R', role: 'viewer' }],
    ],
    ['an unknown status', '/api/builds/7/members', [{ ...members[0], status: 'pending' }]],
    ['data that is not a list', '/api/invitations', { owner_id: 3 }],
  ])('takes nothing from a reply with %s, and offers to try again', async (_, path, data) => {
    serveFamily(fakes);
    // Registered after the standard replies so that it takes over this one path; the other two
    // lists still load normally.
    fakes.http.on('GET', path, reply(200, { error: false, msg: '', data }));
    const c = new FamilyController();
    await c.load();
    expect(c.failed).toBe(true);
    expect(c.loading).toBe(false);
    if (path === '/api/builds') expect(c.builds).toEqual([]);
    if (path === '/api/invitations') expect(c.invitations).toEqual([]);
    if (path === '/api/builds/7/members') expect(c.members).toEqual([]);
  });

  // The refusal comes with status 200 and an empty list, so only its error flag tells it from a
  // good reply. Ignoring the flag would wipe the list on screen.
  it.each(['/api/builds', '/api/invitations', '/api/builds/7/members'])(
    'takes a refusal from %s as a failure, not as an empty list',
    async (path) => {
      serveFamily(fakes);
      const c = new FamilyController();
      // This first good load fills all three lists, so the check at the end can show that the
      // failed one left them alone.
      await c.load();
      fakes.http.on('GET', path, reply(200, { error: true, msg: 'Try later.', data: [] }));
      await c.load();
      expect(c.failed).toBe(true);
      // What the last good read gave stays on screen.
      expect([c.builds, c.invitations, c.members].every((list) => list.length > 0)).toBe(true);
    },
  );
});

describe("the owner's and the member's actions", () => {
  // In order: the test's title, the action, the path it posts to, the form fields expected there
  // and the success toast.
  type Case = [string, (c: FamilyController) => Promise<void>, string, [string, string][], string];
  const cases: Case[] = [
    [
      'invites the number as typed, as the role chosen',
      async (c) => {
        // Inner spaces and the dash must reach the backend unchanged; the controller only trims
        // the ends.
        c.mobileController.setText('+880 1933-000444');
        c.setInviteRole('editor');
        await c.invite();
      },
      '/api/builds/7/members',
      [
        ['mobile', '+880 1933-000444'],
        ['role', 'editor'],
      ],
      'Invitation sent.',
    ],
    [
      "changes a member's role",
      async (c) => c.changeRole(c.members[0]!, 'viewer'),
      '/api/builds/7/members/role',
      [
        ['mobile', '+8801711000111'],
        ['role', 'viewer'],
      ],
      'Role changed.',
    ],
    [
      'withdraws an invitation',
      async (c) => c.remove(c.members[1]!),
      '/api/builds/7/members/remove',
      [['mobile', '+8801822000222']],
      'Removed.',
    ],
    [
      'accepts an invitation',
      async (c) => c.accept(c.invitations[0]!),
      '/api/invitations/5/accept',
      [],
      'Invitation accepted: the build is in the menu.',
    ],
    [
      'declines an invitation',
      async (c) => c.decline(c.invitations[0]!),
      '/api/invitations/5/decline',
      [],
      'Invitation declined.',
    ],
    [
      'leaves a shared build',
      async (c) => c.leave(c.sharedBuilds[0]!),
      '/api/builds/3/leave',
      [],
      'You left the build.',
    ],
  ];

  it.each(cases)('%s, then fetches the family again', async (_, act, path, fields, notice) => {
    serveFamily(fakes);
    fakes.http.on('POST', path, reply(200, done));
    const c = new FamilyController();
    await c.load();
    // The first load has already asked for the builds, so the reload is measured against this
    // count: 1 before the action, 2 after it.
    const before = fakes.http.sent('/api/builds').length;
    await act(c);
    // The action starts its reload without awaiting it, so pending work has to run before the
    // requests are counted.
    await settle();
    // Loading reads the members with a GET on the same path the invitation posts to, so without
    // this filter the first match would be that GET.
    const [sent] = fakes.http.sent(path).filter((request) => request.method === 'POST');
    expect(sent?.fields).toEqual(fields);
    expect(sent?.headers.Authorization).toBe('bearer tok');
    expect(fakes.toaster.texts()).toEqual([notice]);
    expect(c.busy).toBeNull();
    expect(fakes.http.sent('/api/builds').length).toBe(before + 1);
  });

  // The backend's reason follows the fixed text when there is one; with no reply the fixed text
  // stands alone.
  it.each<[string, FakeReply, string]>([
    [
      'a refusal with its reason',
      reply(422, { error: true, msg: 'This is your own number: you own this build already.' }),
      'Not done: This is your own number: you own this build already.',
    ],
    ['no reply', 'no-reply', 'Not done'],
  ])('keeps the number typed after %s', async (_, answer, toast) => {
    serveFamily(fakes);
    fakes.http.on('POST', '/api/builds/7/members', answer);
    const c = new FamilyController();
    c.mobileController.setText('01711000111');
    await c.invite();
    expect(fakes.toaster.texts()).toEqual([toast]);
    // The input is cleared only when the action reports success, so the user can correct the
    // number or try again.
    expect(c.mobileController.text).toBe('01711000111');
    expect(c.busy).toBeNull();
  });

  // An empty input returns before any path is built, so no replies need to be served here.
  it('sends no invitation without a number', async () => {
    const c = new FamilyController();
    await c.invite();
    expect(fakes.http.requests).toEqual([]);
  });

  it('one action at a time: a second press while one runs sends nothing', async () => {
    serveFamily(fakes);
    // Holding the first answer back keeps the first removal running while the second is tried.
    const held = gated(reply(200, done));
    fakes.http.on('POST', '/api/builds/7/members/remove', held.handler);
    const c = new FamilyController();
    await c.load();
    const first = c.remove(c.members[0]!);
    // remove awaits its path before it marks itself busy, so busy would still be null straight
    // after the call.
    await settle();
    expect(c.busy).toEqual({ op: 'remove', mobile: '+8801711000111' });
    // This resolves while the first answer is still held, because a busy controller returns before
    // sending.
    await c.remove(c.members[1]!);
    held.release();
    await first;
    expect(fakes.http.sent('/api/builds/7/members/remove')).toHaveLength(1);
  });

  it('leaving the chosen build chooses the own build again', async () => {
    serveFamily(fakes);
    fakes.http.on('POST', '/api/builds/3/leave', reply(200, done));
    // The chosen build keeps its owner id as text while the records hold a number, so leave has to
    // convert 3 to '3' before comparing.
    await ChosenBuild.choose({ ownerId: '3', ownerName: 'Rahim', role: 'editor' });
    const c = new FamilyController();
    await c.load();
    await c.leave(c.sharedBuilds[0]!);
    // No extra wait is needed: the switch to the own build is awaited inside the action, before
    // leave resolves.
    expect(ChosenBuild.shared).toBeNull();
  });
});

describe('the builds in the drawer', () => {
  // In order: the title, the builds the backend now lists, the role the chosen build should end
  // with (null once it is no longer chosen) and the toasts.
  it.each<[string, unknown[], string | null, string[]]>([
    [
      'a chosen build no longer listed ends, with the toast',
      [builds[0]],
      null,
      ["You no longer have access to Rahim's build. You are back on your own build."],
    ],
    [
      'a changed role is taken, with the toast',
      [builds[0], { ...builds[1], role: 'viewer' }],
      'viewer',
      ["You can now only view Rahim's build."],
    ],
    ['an unchanged build stays as it is', builds, 'editor', []],
  ])('%s', async (_, listed, role, toasts) => {
    serveFamily(fakes, { builds: listed });
    await ChosenBuild.choose({ ownerId: '3', ownerName: 'Rahim', role: 'editor' });
    // loadBuilds shows no toast itself; it hands the new list to ChosenBuild.sync, and the outcome
    // is checked here.
    await new FamilyController().loadBuilds();
    expect(ChosenBuild.shared?.role ?? null).toBe(role);
    expect(fakes.toaster.texts()).toEqual(toasts);
  });
});

describe('the session', () => {
  it('clears everything held when it ends, and takes no reply of the ended one', async () => {
    serveFamily(fakes);
    const c = new FamilyController();
    c.mobileController.setText('0171');
    await c.load();
    const late = gated(reply(200, { error: false, msg: '', data: invitations }));
    // Replaced only after a full load, so there is something to clear and just the reload's
    // invitations are held back.
    fakes.http.on('GET', '/api/invitations', late.handler);
    const reload = c.load();
    // The reload must have sent its requests before the session ends. They note the session count
    // as they start, so one started after the end would count as current and be taken.
    await settle();
    // Ending the session raises the controller's count, say from 0 to 1, and empties its lists and
    // the typed number at once.
    SessionEnd.clear();
    expect([c.builds, c.members, c.invitations]).toEqual([[], [], []]);
    expect(c.mobileController.text).toBe('');
    late.release();
    await reload;
    // The late answer is well formed and not a refusal; it is dropped only because the count it
    // started with no longer matches.
    expect(c.invitations).toEqual([]);
    expect(c.builds).toEqual([]);
  });
});
