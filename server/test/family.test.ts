/*
 * Checks, through real requests to a test server, how one owner's build is shared with other
 * accounts: who may read and write it, how people join and leave, and what is recorded of their
 * changes. The same suites are registered for each database the helpers name. The first suite
 * starts one server, puts six accounts into fixed roles and reuses them, so its tests leave those
 * roles alone and register accounts of their own when membership must change. A table of
 * endpoints, each with its access rule, drives the permission tests. The record limit and the
 * migration get servers of their own, because they need a different configuration or database
 * state.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it, mock } from 'node:test';
import { Migrator, type Migration } from 'kysely/migration';
import { connect } from '../src/db/database.ts';
import { migrations } from '../src/db/migrations.ts';
import {
  Client,
  databases,
  dataUrl,
  IMAGES,
  materialEntries,
  registerUser,
  startServer,
  storedMobile,
  uniqueMobile,
  type Json,
  type Reply,
  type TestServer,
  type TestUser,
  onDatabase,
} from './helpers.ts';

/**
 * An invited account has a pending invitation it never accepts, a removed one was an active editor
 * first, and a stranger was never invited.
 */
type Role = 'owner' | 'editor' | 'viewer' | 'invited' | 'removed' | 'stranger';
/**
 * The owner must stay first: the setup registers it separately and takes the other roles with
 * slice(1).
 */
const ROLES: Role[] = ['owner', 'editor', 'viewer', 'invited', 'removed', 'stranger'];

/** Who may do what: reads any active member, record writes editors, the rest the owner. */
type Rule = 'read' | 'write' | 'own';
/**
 * Holds only the roles that get through; a role missing from a list is expected to be refused. The
 * read list also decides between 403 and 404 for endpoints that name a record by id alone.
 */
const ALLOWED: Record<Rule, Role[]> = {
  read: ['owner', 'editor', 'viewer'],
  write: ['owner', 'editor'],
  own: ['owner'],
};

/**
 * The user_id names the build's owner, not the sender, so an editor's request carries the owner's
 * id. The overrides are spread last and win over these values, as when a test sets paid to 5000.
 */
const material = (ownerId: number, fields: Record<string, string> = {}) => ({
  matarial_name: 'Rods',
  quantity: '10',
  total_amount: '5000',
  paid: '1000',
  category: 'material',
  user_id: String(ownerId),
  ...fields,
});
/**
 * Its category, regular, comes back as the kind of the history row, which the limit and migration
 * tests compare.
 */
const payment = (ownerId: number, fields: Record<string, string> = {}) => ({
  total_worker: '2',
  total_amount: '3000',
  paid: '3000',
  category: 'regular',
  user_id: String(ownerId),
  ...fields,
});
/**
 * An update with this body sets the build's contract figures, which only the owner may do.
 */
const estimate = (ownerId: number) => ({
  estimate: '900000',
  total_square_feet: '1000',
  contract_rate: '300',
  contracter_name: 'Karim',
  user_id: String(ownerId),
});

/** What a case needs of the build: its owner, fresh records and a fresh invited number. */
interface Fixture {
  /**
   * Always the shared owner, whatever role sends the request, so an endpoint builds its address
   * and user_id from it.
   */
  owner: TestUser;
  material: number;
  payment: number;
  /**
   * A number with a pending viewer invitation and no account behind it, for the role and remove
   * endpoints to act on.
   */
  invited: string;
}

/**
 * One row of the permission table: a request and the rule it must obey. The same send runs for
 * every role, with only the client changed.
 */
interface Endpoint {
  name: string;
  rule: Rule;
  /** Names its record by id alone: no access at all answers 404, not 403. */
  byRecord?: boolean;
  send: (client: Client, build: Fixture) => Promise<Reply<Json>>;
}

/**
 * A route added here is covered by the permission test, and by the refusal and late-removal tests
 * according to its rule. Each request must be valid for an allowed role, because the permission
 * test expects 200 from it.
 */
const ENDPOINTS: Endpoint[] = [
  {
    name: 'home-page-data',
    rule: 'read',
    send: (c, b) => c.get(`/api/home-page-data/${b.owner.id}`),
  },
  {
    name: 'category-list',
    rule: 'read',
    send: (c, b) => c.get(`/api/category-list/${b.owner.id}`),
  },
  {
    name: 'estimate-update',
    rule: 'own',
    send: (c, b) => c.post('/api/estimate-update', estimate(b.owner.id)),
  },
  {
    name: 'matarials/list',
    rule: 'read',
    send: (c, b) =>
      c.post('/api/matarials/list', { user_id: String(b.owner.id), category: 'material' }),
  },
  {
    name: 'matarials/add',
    rule: 'write',
    send: (c, b) => c.post('/api/matarials/add', material(b.owner.id)),
  },
  {
    name: 'matarial/update',
    rule: 'write',
    // The spread adds user_id, so the request names the build as well as the record and an
    // outsider gets 403 rather than 404.
    send: (c, b) =>
      c.post('/api/matarial/update', { matarial_id: String(b.material), ...material(b.owner.id) }),
  },
  {
    name: 'matarial/show',
    rule: 'read',
    byRecord: true,
    send: (c, b) =>
      c.post('/api/matarial/show_and_delete', { matarial_id: String(b.material), type: 'show' }),
  },
  {
    name: 'matarial/delete',
    rule: 'write',
    byRecord: true,
    // Without a user_id the build can only be found through the record. A viewer, who may read it,
    // is refused with 403, while a stranger gets 404 and does not learn that the record exists.
    send: (c, b) =>
      c.post('/api/matarial/show_and_delete', { matarial_id: String(b.material), type: 'delete' }),
  },
  {
    name: 'transaction/list',
    rule: 'read',
    send: (c, b) =>
      c.post('/api/transaction/list', { user_id: String(b.owner.id), category: 'matarial' }),
  },
  {
    name: 'transaction/create',
    rule: 'write',
    send: (c, b) => c.post('/api/transaction/create', payment(b.owner.id)),
  },
  {
    name: 'transaction/update',
    rule: 'write',
    send: (c, b) =>
      c.post('/api/transaction/update', {
        transaction_id: String(b.payment),
        ...payment(b.owner.id),
      }),
  },
  {
    name: 'transaction/show',
    rule: 'read',
    byRecord: true,
    // Sends the payment's id as matarial_id, whereas the delete case below sends it as
    // transaction_id, so both field names are exercised on this route.
    send: (c, b) =>
      c.post('/api/transaction/show_and_delete', { matarial_id: String(b.payment), type: 'show' }),
  },
  {
    name: 'transaction/delete',
    rule: 'write',
    byRecord: true,
    send: (c, b) =>
      c.post('/api/transaction/show_and_delete', {
        transaction_id: String(b.payment),
        type: 'delete',
      }),
  },
  {
    name: 'export/spreadsheet',
    rule: 'read',
    send: (c, b) => c.get(`/api/export/spreadsheet?user_id=${b.owner.id}`),
  },
  { name: 'members', rule: 'read', send: (c, b) => c.get(`/api/builds/${b.owner.id}/members`) },
  { name: 'history', rule: 'read', send: (c, b) => c.get(`/api/builds/${b.owner.id}/history`) },
  {
    name: 'members/invite',
    rule: 'own',
    // Takes a new number on each call, because a number already invited to the build would be
    // refused with 422.
    send: (c, b) =>
      c.post(`/api/builds/${b.owner.id}/members`, { mobile: uniqueMobile(), role: 'viewer' }),
  },
  {
    name: 'members/role',
    rule: 'own',
    // Changes the role of an invitation that is still pending, from viewer to editor, so the
    // endpoint must work before anyone has accepted.
    send: (c, b) =>
      c.post(`/api/builds/${b.owner.id}/members/role`, { mobile: b.invited, role: 'editor' }),
  },
  {
    name: 'members/remove',
    rule: 'own',
    // Uses up the fixture's invitation, which is why the next fixture may find nothing left to
    // remove.
    send: (c, b) => c.post(`/api/builds/${b.owner.id}/members/remove`, { mobile: b.invited }),
  },
];

/**
 * Fails with the reply's own text when the status is not 200, otherwise unwraps the data. It takes
 * a finished reply, so the request has to be awaited inside the call.
 */
function ok(reply: Reply<Json>): Json {
  assert.equal(reply.status, 200, reply.text);
  return reply.body.data;
}

/** Invites the account's number (in another spelling) with the role; accepts unless told not to. */
async function join(owner: TestUser, member: TestUser, role: string, accept = true) {
  // Turns the leading +880 of the stored number into 00880 and a space. The invitation reaches the
  // account only if the server brings both spellings to the same form.
  await ok(
    await owner.client.post(`/api/builds/${owner.id}/members`, {
      mobile: storedMobile(member.mobile).replace('+880', '00880 '),
      role,
    }),
  );
  // An invitation is addressed by the owner's id and has no id of its own here. The member's
  // client must accept it, since access begins only then.
  if (accept) await ok(await member.client.post(`/api/invitations/${owner.id}/accept`));
}

for (const database of databases()) {
  describe(`shared builds (${database})`, onDatabase(database), () => {
    let server: TestServer;
    let owner: TestUser;
    // Filled in by the before hook, so it may be read inside tests but not while the suite is
    // being declared.
    const as = {} as Record<Role, TestUser>;

    // The order matters: accounts must exist before they can accept, and the removed one has to
    // join before it can be removed. Names such as "The editor" are compared literally in later
    // tests.
    before(async () => {
      server = await startServer({ database, listen: false });
      owner = await registerUser(server, { name: 'Rahim' });
      as.owner = owner;
      for (const role of ROLES.slice(1))
        as[role] = await registerUser(server, { name: `The ${role}` });
      await join(owner, as.editor, 'editor');
      await join(owner, as.viewer, 'viewer');
      // Left unaccepted with the editor role, so the permission test shows that an invitation
      // alone gives no access, not even reading.
      await join(owner, as.invited, 'editor', false);
      await join(owner, as.removed, 'editor');
      // Removal follows acceptance, so refusing this account shows that access once held really
      // ends.
      await ok(
        await owner.client.post(`/api/builds/${owner.id}/members/remove`, {
          mobile: as.removed.mobile,
        }),
      );
    });
    after(() => server.close());

    /** Fresh records of the build and a fresh invitation, made by the owner. */
    let invited = uniqueMobile();
    // The first call has no invitation to remove, and a case may have used up the last one, so the
    // reply to the removal goes unchecked. The other steps must succeed.
    async function fixture(): Promise<Fixture> {
      // One pending invitation at a time (the one before may be gone already), within the limit.
      await owner.client.post(`/api/builds/${owner.id}/members/remove`, { mobile: invited });
      invited = uniqueMobile();
      await ok(
        await owner.client.post(`/api/builds/${owner.id}/members`, {
          mobile: invited,
          role: 'viewer',
        }),
      );
      // The ids come from the replies to the two adds, made one after the other by the owner, so a
      // case can update or delete them without touching another case's records.
      return {
        owner,
        invited,
        material: (await ok(await owner.client.post('/api/matarials/add', material(owner.id)))).id,
        payment: (await ok(await owner.client.post('/api/transaction/create', payment(owner.id))))
          .id,
      };
    }

    it('gives each role exactly its access to every endpoint of the build', async () => {
      for (const endpoint of ENDPOINTS) {
        for (const role of ROLES) {
          // Rebuilt for each pair of endpoint and role, because an allowed delete or member
          // removal uses up what it acts on.
          const build = await fixture();
          const reply = await endpoint.send(as[role].client, build);
          const allowed = ALLOWED[endpoint.rule].includes(role);
          // A viewer deleting a material gets 403, since viewers can read it; a stranger doing the
          // same gets 404. A stranger adding a material gets 403, because that request names the
          // build itself.
          const refusal = endpoint.byRecord === true && !ALLOWED.read.includes(role) ? 404 : 403;
          const label = `${endpoint.name} as ${role}`;
          assert.equal(reply.status, allowed ? 200 : refusal, `${label}: ${reply.text}`);
          // Compares the whole body, so a refusal can carry no data of the build along with its
          // message.
          if (!allowed && refusal === 403) {
            assert.deepEqual(reply.body, {
              error: true,
              msg: 'This record belongs to another account.',
              data: null,
            });
          }
        }
      }
    });

    it('refuses what was refused and stores nothing of it', async () => {
      const build = await fixture();
      const history = async () =>
        (await ok(await owner.client.get(`/api/builds/${owner.id}/history`))).length;
      const before = await history();
      // Taken before the refused requests and compared afterwards, so a write that was answered
      // with an error but still changed the totals would show.
      const figures = await ok(await owner.client.get(`/api/home-page-data/${owner.id}`));
      // The editor is left out because its writes would succeed and change the figures. A viewer
      // may read, which is why the read endpoints are filtered out below.
      for (const role of ['viewer', 'invited', 'removed', 'stranger'] as const) {
        for (const endpoint of ENDPOINTS.filter((one) => one.rule !== 'read')) {
          // The reply is not checked here; the permission test covers the statuses, and this one
          // looks only at what the requests leave behind.
          await endpoint.send(as[role].client, build);
        }
      }
      assert.equal(await history(), before);
      assert.deepEqual(
        await ok(await owner.client.get(`/api/home-page-data/${owner.id}`)),
        figures,
      );
    });

    it('writes nothing for a member removed while the request was on its way', async () => {
      const late = await registerUser(server, { name: 'Late' });
      // The late account gets real editor access first, and the fixture is made before the
      // removal, so the records it aims at exist when its requests arrive.
      await join(owner, late, 'editor');
      const build = await fixture();
      await ok(
        await owner.client.post(`/api/builds/${owner.id}/members/remove`, { mobile: late.mobile }),
      );
      // The route's own check ran before the removal; the write's transaction sees it.
      const passed = mock.method(server.app.repos.members, 'activeRole', () =>
        Promise.resolve('editor'),
      );
      const history = async () =>
        (await ok(await owner.client.get(`/api/builds/${owner.id}/history?limit=200`))).length;
      // The mock sits on the repository of the server shared by the whole suite. Without the
      // restore in finally, later tests would see every account as an editor.
      try {
        const before = await history();
        // Repeats the add with an image attached, so the refusal is also checked for a request
        // that carries a receipt.
        const withReceipt = { ...material(owner.id), file: dataUrl(IMAGES.png) };
        // The deletes by record id are expected to answer 403 here too, although a removed member
        // normally gets 404 for them, because the first check has let the request through.
        for (const endpoint of ENDPOINTS.filter((one) => one.rule === 'write')) {
          const reply = await endpoint.send(late.client, build);
          assert.equal(reply.status, 403, `${endpoint.name}: ${reply.text}`);
        }
        assert.equal((await late.client.post('/api/matarials/add', withReceipt)).status, 403);
        // Proves that the mocked check was consulted. If the route stopped calling it, the
        // refusals above would no longer say anything about the check inside the write.
        assert.ok(passed.mock.callCount() > 0, 'the route asked first');
        assert.equal(await history(), before);
      } finally {
        passed.mock.restore();
      }
    });

    it('lets a member leave, and refuses leaving to the owner and to non-members', async () => {
      const leaver = await registerUser(server, { name: 'Leaver' });
      await join(owner, leaver, 'viewer');
      // The order of the rows matters: the leaver appears twice, first leaving with 200 and then
      // refused with 403 as someone no longer in the build. The owner gets 422, as the build
      // cannot lose its owner this way.
      for (const [who, status] of [
        [owner, 422],
        [as.invited, 403],
        [as.stranger, 403],
        [leaver, 200],
        [leaver, 403],
      ] as const) {
        const reply = await who.client.post(`/api/builds/${owner.id}/leave`);
        assert.equal(reply.status, status, `${who.name}: ${reply.text}`);
      }
      assert.equal((await leaver.client.get(`/api/home-page-data/${owner.id}`)).status, 403);
    });

    it('lists builds and invitations, and accepts and declines only what is pending', async () => {
      const builds = await ok(await as.editor.client.get('/api/builds'));
      // The account's own build comes first and alone carries a mobile; the shared one gives only
      // the owner's name and the role held there. The comparison is exact, so an extra field would
      // fail it.
      assert.deepEqual(builds, [
        {
          owner_id: as.editor.id,
          owner_name: 'The editor',
          role: 'owner',
          mobile: storedMobile(as.editor.mobile),
        },
        { owner_id: owner.id, owner_name: 'Rahim', role: 'editor' },
      ]);
      assert.deepEqual(await ok(await as.invited.client.get('/api/invitations')), [
        { owner_id: owner.id, owner_name: 'Rahim', role: 'editor' },
      ]);
      // Accepting takes the invitation off the list, so the editor sees none even though it is a
      // member.
      assert.deepEqual(await ok(await as.editor.client.get('/api/invitations')), []);
      // A stranger has nothing to answer and the editor has already accepted; both get 404, so
      // accepting twice is not treated as a success.
      for (const [who, action] of [
        [as.stranger, 'accept'],
        [as.stranger, 'decline'],
        [as.editor, 'accept'],
      ] as const) {
        assert.equal((await who.client.post(`/api/invitations/${owner.id}/${action}`)).status, 404);
      }
      const decliner = await registerUser(server);
      await join(owner, decliner, 'viewer', false);
      await ok(await decliner.client.post(`/api/invitations/${owner.id}/decline`));
      assert.deepEqual(await ok(await decliner.client.get('/api/invitations')), []);
      // Declining ends the invitation for good: accepting afterwards finds nothing, and the owner
      // would have to invite again.
      assert.equal((await decliner.client.post(`/api/invitations/${owner.id}/accept`)).status, 404);
    });

    it('shows the owner the numbers, and other members names only', async () => {
      const seen = await ok(await owner.client.get(`/api/builds/${owner.id}/members`));
      // Looks rows up by number instead of comparing the whole list, since fixtures of earlier
      // tests leave pending invitations in it.
      const editor = seen.find((row: Json) => row.mobile === storedMobile(as.editor.mobile));
      assert.deepEqual(editor, {
        mobile: storedMobile(as.editor.mobile),
        name: 'The editor',
        role: 'editor',
        status: 'active',
      });
      const invited = seen.find((row: Json) => row.mobile === storedMobile(as.invited.mobile));
      // Spreads the row over itself, so only the name and status are pinned. The name stays null
      // although the number belongs to an account, and a missing row would still fail.
      assert.deepEqual(invited, { ...invited, name: null, status: 'invited' });
      assert.ok(!seen.some((row: Json) => row.mobile === storedMobile(as.removed.mobile)));
      const byViewer = await ok(await as.viewer.client.get(`/api/builds/${owner.id}/members`));
      // The viewer gets as many rows as the owner, pending invitations included; only the numbers
      // are held back.
      assert.equal(byViewer.length, seen.length);
      assert.ok(byViewer.every((row: Json) => row.mobile === null));
    });

    it('refuses invitations that cannot be, each with its reason', async () => {
      const own = await registerUser(server, { name: 'Full' });
      // None of these ten is accepted, so the refusal of the eleventh shows that pending
      // invitations count towards the limit of 10.
      for (let n = 0; n < 10; n += 1) {
        await ok(
          await own.client.post(`/api/builds/${own.id}/members`, {
            mobile: uniqueMobile(),
            role: 'viewer',
          }),
        );
      }
      // Each case holds a label, the form sent, the owner whose build it goes to, the field that
      // must carry the error and a pattern for its message.
      const cases: [string, Record<string, string>, number, string, RegExp][] = [
        [
          'an unreadable number',
          { mobile: '12345', role: 'viewer' },
          owner.id,
          'mobile',
          /valid phone/,
        ],
        [
          'the owner’s own number',
          { mobile: storedMobile(owner.mobile), role: 'viewer' },
          owner.id,
          'mobile',
          /your own number/,
        ],
        [
          'a member',
          { mobile: as.editor.mobile, role: 'viewer' },
          owner.id,
          'mobile',
          /member of this build/,
        ],
        [
          'an invited number',
          { mobile: as.invited.mobile.replace(/^0/, '+880'), role: 'viewer' },
          owner.id,
          'mobile',
          /invited to this build/,
        ],
        [
          'the owner role',
          { mobile: uniqueMobile(), role: 'owner' },
          owner.id,
          'role',
          /editor, viewer/,
        ],
        [
          'an unknown role',
          { mobile: uniqueMobile(), role: 'admin' },
          owner.id,
          'role',
          /editor, viewer/,
        ],
        [
          'the eleventh',
          { mobile: uniqueMobile(), role: 'viewer' },
          own.id,
          'mobile',
          /10 members/,
        ],
      ];
      for (const [why, fields, ownerId, field, message] of cases) {
        // An invitation must come from the build's own owner, otherwise the reply would be 403
        // before the form mattered. Only the last case goes to the full build.
        const by = ownerId === own.id ? own : owner;
        const reply = await by.client.post(`/api/builds/${ownerId}/members`, fields);
        assert.equal(reply.status, 422, `${why}: ${reply.text}`);
        assert.match(reply.body.data[field]?.[0] ?? '', message, why);
      }
      // A number that is neither member nor invited is not found, which differs from the 422 given
      // for a form that cannot be accepted.
      const role = await owner.client.post(`/api/builds/${owner.id}/members/role`, {
        mobile: uniqueMobile(),
        role: 'viewer',
      });
      assert.equal(role.status, 404);
    });

    it('records every change with who made it, and pages the history newest first', async () => {
      const editor = as.editor;
      const added = await ok(
        await editor.client.post(
          '/api/matarials/add',
          material(owner.id, { matarial_name: 'Cement' }),
        ),
      );
      assert.equal(added.added_by, 'The editor');
      assert.equal(added.user_id, owner.id, 'the entry is the build’s');
      // Repeats the values of the add except paid, which goes from 1000 to 5000, so the history
      // row should hold that single change.
      const changed = await ok(
        await owner.client.post('/api/matarial/update', {
          matarial_id: String(added.id),
          ...material(owner.id, { matarial_name: 'Cement', paid: '5000' }),
        }),
      );
      // An update by someone else leaves the first author in place and names the second
      // separately.
      assert.deepEqual([changed.added_by, changed.updated_by], ['The editor', 'Rahim']);
      const listed = (
        await ok(
          await as.viewer.client.post('/api/matarials/list', {
            user_id: String(owner.id),
            category: 'material',
          }),
        )
      ).find((row: Json) => row.id === added.id);
      assert.deepEqual([listed.added_by, listed.updated_by], ['The editor', 'Rahim']);
      await ok(
        await editor.client.post('/api/matarial/show_and_delete', {
          matarial_id: String(added.id),
          type: 'delete',
        }),
      );
      await ok(
        await owner.client.post('/api/estimate-update', {
          ...estimate(owner.id),
          contracter_name: 'Salam',
        }),
      );

      // Four changes were made in the order add, update, delete, estimate, so a newest-first page
      // of four yields them in reverse.
      const [latest, deleted, updated, add] = await ok(
        await as.viewer.client.get(`/api/builds/${owner.id}/history?limit=4`),
      );
      // The id, time and record id vary between runs and are blanked. The changes are compared
      // with themselves here, and the one that matters is checked on the next line.
      assert.deepEqual(
        { ...latest, id: 0, at: '', record_id: 0 },
        {
          id: 0,
          at: '',
          actor_name: 'Rahim',
          action: 'estimate',
          kind: 'estimate',
          record_id: 0,
          name: null,
          changes: latest.changes,
        },
      );
      // A change is a pair of old and new value, so index 1 is the new one. The form sends
      // contracter_name, while the history files it under contructer_name.
      assert.deepEqual(latest.changes.contructer_name?.[1], 'Salam');
      assert.deepEqual(
        [deleted, updated, add].map((row: Json) => [
          row.actor_name,
          row.action,
          row.kind,
          row.record_id,
          row.name,
        ]),
        [
          ['The editor', 'delete', 'material', added.id, 'Cement'],
          ['Rahim', 'update', 'material', added.id, 'Cement'],
          ['The editor', 'add', 'material', added.id, 'Cement'],
        ],
      );
      // Only fields whose value differs are kept; the total stays 5000 and is absent. An add has
      // null as the old value and a delete null as the new one.
      assert.deepEqual(updated.changes, { paid: [1000, 5000] });
      assert.deepEqual(add.changes.total_amount, [null, 5000]);
      assert.deepEqual(deleted.changes.paid, [5000, null]);
      assert.ok(!Number.isNaN(Date.parse(latest.at)));

      // The cursor is exclusive: asking for rows before the update's id starts with the add, not
      // with the update again.
      const next = await ok(
        await owner.client.get(`/api/builds/${owner.id}/history?limit=2&before=${updated.id}`),
      );
      assert.deepEqual(next[0].id, add.id);
      // The second row must be older than this test's add; the fixtures of the tests above supply
      // it.
      assert.equal(next.length, 2);
      // Values just outside the range are refused rather than adjusted: 201 fails, while other
      // tests ask for 200 and get it.
      for (const query of ['limit=0', 'limit=201', 'limit=x', 'before=0']) {
        const reply = await owner.client.get(`/api/builds/${owner.id}/history?${query}`);
        assert.equal(reply.status, 422, query);
      }
    });

    it('exports a shared build with its members and history, in both languages', async () => {
      const build = await registerUser(server, { name: 'Exporter' });
      const helper = await registerUser(server, { name: 'Helper' });
      const reader = await registerUser(server, { name: 'Reader' });
      await join(build, helper, 'editor');
      await join(build, reader, 'viewer');
      await ok(
        await helper.client.post(
          '/api/matarials/add',
          material(build.id, { matarial_name: 'Bricks' }),
        ),
      );
      // Comes after the add, so the history holds a row whose author no longer exists. The export
      // must then print a substitute for the name and leave the helper out of the members.
      await ok(
        await helper.client.post('/api/delete-account', {
          user_id: String(helper.id),
          password: helper.password,
        }),
      );
      const file = async (lang: string) => {
        const reply = await reader.client.get(
          `/api/export/spreadsheet?user_id=${build.id}&lang=${lang}`,
        );
        assert.equal(reply.status, 200, reply.text);
        return reply.text.split('\r\n');
      };
      const english = await file('en_US');
      const members = english.indexOf('Members,Role');
      // Starts one line before the heading to check the blank line that separates the sections.
      // The owner leads the list although it never joined by invitation.
      assert.deepEqual(english.slice(members - 1, members + 3), [
        '',
        'Members,Role',
        'Exporter,Owner',
        'Reader,Viewer',
      ]);
      const added = english.find((line) => line.includes(',Added,'));
      // The first two columns differ from run to run and are matched loosely; the rest pins
      // author, action, kind, name and the start of the changes.
      assert.match(
        added ?? '',
        /^\d+,[^,]+,a former member,Added,material,Bricks,Name or note: Bricks; Quantity: 10; Total: 5000; /,
      );
      const bangla = await file('bn_BD');
      assert.ok(bangla.includes('সদস্য,ভূমিকা'));
      const addedBn = bangla.find((line) => line.includes(',যোগ করেছেন,'));
      assert.ok(addedBn?.includes(',একজন সাবেক সদস্য,যোগ করেছেন,কাঁচামাল,Bricks,'), addedBn);
      // The changed category by its kind's name in the file's language, not the wire value.
      assert.match(addedBn ?? '', /; ধরন: কাঁচামাল(;|"|$)/);
    });

    it('keeps the totals equal to the rows under concurrent writes of two members', async () => {
      const build = await registerUser(server, { name: 'Busy' });
      const [first, second] = [await registerUser(server), await registerUser(server)];
      await join(build, first, 'editor');
      await join(build, second, 'editor');
      // The requests start without waiting for each other. Writer alternates with n and kind
      // changes every two, so both members write both kinds: 0 and 1 add materials of 100 and 101,
      // 2 and 3 add payments of 202 and 203.
      const writes = Array.from({ length: 40 }, (_, n) => {
        const by = n % 2 === 0 ? first : second;
        return n % 4 < 2
          ? by.client.post(
              '/api/matarials/add',
              material(build.id, { total_amount: String(100 + n), paid: '0' }),
            )
          : by.client.post(
              '/api/transaction/create',
              payment(build.id, { total_amount: String(200 + n), paid: '1' }),
            );
      });
      // Each write must succeed, so a conflict between two members may not surface as an error to
      // either.
      for (const reply of await Promise.all(writes)) assert.equal(reply.status, 200, reply.text);
      const figures = await ok(await build.client.get(`/api/category-list/${build.id}`));
      const materials = await ok(
        await build.client.post('/api/matarials/list', {
          user_id: String(build.id),
          category: 'material',
        }),
      );
      const payments = await ok(
        await build.client.post('/api/transaction/list', { user_id: String(build.id) }),
      );
      const sum = (rows: Json[]) =>
        rows.reduce((total: number, row: Json) => total + Number(row.total_amount), 0);
      // Compares the stored totals with sums taken from the rows. With these amounts that is 20
      // materials worth 2370 and 20 payments worth 4410; a lost update would make the two sides
      // differ.
      assert.equal(figures.matarial_count, materials.length);
      assert.equal(figures.matarial_cost, sum(materials));
      assert.equal(figures.contactor_count, payments.length);
      assert.equal(figures.contactor_cost, sum(payments));
      const history = await ok(await build.client.get(`/api/builds/${build.id}/history?limit=200`));
      assert.equal(history.length, 40, 'one history row for each change');
    });

    it("forgets a deleted member's name but keeps their changes, and ends a deleted owner's build", async () => {
      const build = await registerUser(server, { name: 'Kept' });
      const leaving = await registerUser(server, { name: 'Gone Soon' });
      const staying = await registerUser(server, { name: 'Staying' });
      await join(build, leaving, 'editor');
      await join(build, staying, 'viewer');
      const row = await ok(await leaving.client.post('/api/matarials/add', material(build.id)));
      const list = async () =>
        (
          await ok(
            await staying.client.post('/api/matarials/list', {
              user_id: String(build.id),
              category: 'material',
            }),
          )
        )[0];
      // Reads the list once while the name still exists, so that the same request after the
      // deletion would reveal a stale answer.
      assert.equal((await list()).added_by, 'Gone Soon');
      await ok(
        await leaving.client.post('/api/delete-account', {
          user_id: String(leaving.id),
          password: leaving.password,
        }),
      );

      assert.equal((await list()).added_by, null, 'the cached list is not served');
      const [history] = await ok(await staying.client.get(`/api/builds/${build.id}/history`));
      // The row stays and still points to its record; only the name of its author is gone.
      assert.deepEqual([history.actor_name, history.record_id], [null, row.id]);
      const members = await ok(await build.client.get(`/api/builds/${build.id}/members`));
      // The owner is not part of this list, so one name remains once the other member's account is
      // deleted.
      assert.deepEqual(
        members.map((one: Json) => one.name),
        ['Staying'],
      );

      await ok(
        await build.client.post('/api/delete-account', {
          user_id: String(build.id),
          password: build.password,
        }),
      );
      assert.equal((await staying.client.get(`/api/home-page-data/${build.id}`)).status, 403);
      // What remains is the member's own build; the deleted owner's has dropped off the list.
      assert.deepEqual((await ok(await staying.client.get('/api/builds'))).length, 1);
      // Reads the table directly, because no account can ask for this build's history through a
      // route any more.
      const left = await server.app.db.kysely
        .selectFrom('build_history')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('owner_id', '=', build.id)
        .executeTakeFirstOrThrow();
      assert.equal(left.n, 0);
    });
  });

  describe(`a build at its record limit (${database})`, onDatabase(database), () => {
    it("counts members' adds against the owner's limit, and a refused add leaves no history", async () => {
      // Needs its own server, since the limit belongs to the configuration. At 2, one material and
      // one payment already fill the build, so both kinds count together.
      const server = await startServer({
        database,
        listen: false,
        config: { recordsPerAccount: 2 },
      });
      try {
        const owner = await registerUser(server, { name: 'Limited' });
        const editor = await registerUser(server, { name: 'Eager' });
        await join(owner, editor, 'editor');
        await ok(await owner.client.post('/api/matarials/add', material(owner.id)));
        await ok(await editor.client.post('/api/transaction/create', payment(owner.id)));
        // Both requests are sent and answered in turn while the array is being built, before the
        // first assertion runs.
        for (const reply of [
          await editor.client.post('/api/matarials/add', material(owner.id)),
          await editor.client.post('/api/transaction/create', payment(owner.id)),
        ]) {
          assert.equal(reply.status, 422, reply.text);
          assert.match(reply.body.msg, /2 records/);
        }
        // The editor's own build is not the one that is full.
        await ok(await editor.client.post('/api/matarials/add', material(editor.id)));
        const history = await ok(await owner.client.get(`/api/builds/${owner.id}/history`));
        // Four adds were tried on this build and only the two stored ones appear. The add to the
        // editor's own build belongs to another history.
        assert.deepEqual(
          history.map((row: Json) => [row.actor_name, row.action, row.kind]),
          [
            ['Eager', 'add', 'regular'],
            ['Limited', 'add', 'material'],
          ],
        );
      } finally {
        await server.close();
      }
    });
  });

  describe(`the sharing migration (${database})`, onDatabase(database), () => {
    it('shares builds made before it, and goes down and up again', async () => {
      // Compares names as text, which follows migration order because they begin with zero-padded
      // numbers. The named migration is included, and one starting with 0006 is left out.
      const upTo = (last: string) =>
        Object.fromEntries(
          Object.entries(migrations(database, () => undefined)).filter(([name]) => name <= last),
        ) as Record<string, Migration>;
      // Going up, the list is cut so that the latest migration is the wanted one. Going down needs
      // the full list, because Kysely must know the migrations already applied in order to undo
      // them. It opens its own connection and closes it even on failure.
      const migrateTo = async (config: TestServer['config'], last: string, down = false) => {
        const db = connect(config.database);
        try {
          const all = migrations(database, () => undefined);
          const provider = { getMigrations: () => Promise.resolve(down ? all : upTo(last)) };
          const migrator = new Migrator({ db, provider });
          const { error } = down
            ? await migrator.migrateTo(last)
            : await migrator.migrateToLatest();
          // Kysely returns a failed migration as a value instead of throwing, so without this
          // check the failure would pass unnoticed.
          assert.equal(error, undefined);
        } finally {
          await db.destroy();
        }
      };
      let server = await startServer({
        database,
        listen: false,
        prepare: (config) => migrateTo(config, '0005_one_statement_adds'),
      });
      try {
        const owner = await registerUser(server, { name: 'Early' });
        // Inserts through the repository instead of the route, so no author is given and both
        // names come back as null.
        await server.app.repos.transaction((repos) =>
          repos.materials.insertMany(materialEntries(owner.id, 1)),
        );
        const [old] = await ok(
          await owner.client.post('/api/matarials/list', {
            user_id: String(owner.id),
            category: 'material',
          }),
        );
        assert.deepEqual([old.added_by, old.updated_by], [null, null], 'made before sharing');
        await ok(await owner.client.post('/api/matarials/add', material(owner.id)));

        // The server is stopped before its tables are changed under it, and started again on the
        // same database afterwards. The variable is reassigned so that finally closes the running
        // one.
        await server.stop();
        await migrateTo(server.config, '0005_one_statement_adds', true);
        server = await server.restart();
        // The earlier client is bound to the stopped server's app, so a new one is made with the
        // same token; the owner's account and session must survive the round trip.
        const again = { ...owner, client: new Client(server.app, owner.token) };
        const viewer = await registerUser(server);
        await join(again, viewer, 'viewer');
        await ok(await again.client.post('/api/matarials/add', material(owner.id)));
        await ok(await again.client.post('/api/transaction/create', payment(owner.id)));
        const history = await ok(await viewer.client.get(`/api/builds/${owner.id}/history`));
        // Only the two adds made after the restart appear. The material added before going down
        // also had a history row, which went with the reverted migration.
        assert.deepEqual(
          history.map((row: Json) => row.kind),
          ['regular', 'material'],
        );
      } finally {
        await server.close();
      }
    });
  });
}
