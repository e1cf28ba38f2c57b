import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { exportJWK, generateKeyPair } from 'jose';
import { googleBinding } from '../src/domain/accounts.ts';
import { idToken, keySetServer, PROJECT, type Signer } from './googleFake.ts';
import {
  Client,
  databases,
  registerUser,
  startServer,
  type TestServer,
  onDatabase,
} from './helpers.ts';

for (const database of databases()) {
  describe(`Google sign-in (${database})`, onDatabase(database), () => {
    let server: TestServer;
    let keys: Awaited<ReturnType<typeof keySetServer>>;
    let google: Signer;
    let stranger: Signer;
    let anonymous: Client;

    before(async () => {
      const trusted = await generateKeyPair('RS256');
      const other = await generateKeyPair('RS256');
      google = { key: trusted.privateKey, kid: 'google-key' };
      stranger = { key: other.privateKey, kid: 'google-key' };
      keys = await keySetServer([
        { ...(await exportJWK(trusted.publicKey)), kid: 'google-key', alg: 'RS256', use: 'sig' },
      ]);
      server = await startServer({
        database,
        listen: false,
        config: { firebase: { projectId: PROJECT, jwksUrl: keys.url } },
      });
      anonymous = new Client(server.app);
    });
    after(async () => {
      await server.close();
      await keys.close();
    });

    const signIn = (fields: Record<string, string>) =>
      anonymous.post('/api/LoginWithThirdPartyApi', fields);

    it('creates the account on the first sign-in and finds it by e-mail afterwards', async () => {
      const email = 'Ayesha@Example.com';
      const token = await idToken(google, { email: 'ayesha@example.com', name: 'Ayesha G' });
      const first = await signIn({
        name: 'Ayesha',
        email,
        registered_by: 'google',
        id_token: token,
      });
      assert.equal(first.status, 200, first.text);
      assert.equal(first.body.data.email, 'ayesha@example.com');
      assert.equal(first.body.data.name, 'Ayesha');
      assert.equal(first.body.data.registered_by, 'google');
      assert.equal(first.body.data.is_setup, false);
      assert.equal(first.body.data.mobile, null);

      const again = await signIn({
        name: 'Renamed',
        email,
        registered_by: 'google',
        id_token: token,
      });
      assert.equal(again.status, 200);
      assert.equal(again.body.data.id, first.body.data.id);
      assert.equal(again.body.data.name, 'Ayesha');

      const access = again.body.data.jwt_token.original.access_token;
      const home = await anonymous
        .withToken(access)
        .get(`/api/home-page-data/${again.body.data.id}`);
      assert.equal(home.status, 200);
    });

    it('refuses every token that does not prove the e-mail with 401', async () => {
      const email = 'victim@example.com';
      const now = Math.floor(Date.now() / 1000);
      const cases: { why: string; token: () => Promise<string> }[] = [
        { why: 'signed by another key', token: () => idToken(stranger, { email }) },
        { why: 'expired', token: () => idToken(google, { email }, { expiresIn: now - 600 }) },
        { why: 'another project', token: () => idToken(google, { email }, { audience: 'other' }) },
        {
          why: 'another issuer',
          token: () =>
            idToken(google, { email }, { issuer: 'https://securetoken.google.com/other' }),
        },
        {
          why: 'e-mail not verified',
          token: () => idToken(google, { email, email_verified: false }),
        },
        {
          why: 'another provider (an e-mail and password account of the project)',
          token: () => idToken(google, { email, firebase: { sign_in_provider: 'password' } }),
        },
        { why: 'no provider', token: () => idToken(google, { email, firebase: undefined }) },
        { why: 'another e-mail', token: () => idToken(google, { email: 'attacker@example.com' }) },
        { why: 'no e-mail', token: () => idToken(google, {}) },
        { why: 'not a token', token: () => Promise.resolve('not.a.token') },
        {
          why: 'unsigned',
          token: async () => {
            const [head, body] = (await idToken(google, { email })).split('.');
            const none = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString(
              'base64url',
            );
            return `${none}.${body ?? head ?? ''}.`;
          },
        },
      ];
      for (const { why, token } of cases) {
        const reply = await signIn({
          name: 'Victim',
          email,
          registered_by: 'google',
          id_token: await token(),
        });
        assert.equal(reply.status, 401, why);
        assert.equal(reply.body.error, true, why);
      }
    });

    it('finds the account by its Firebase uid, and refuses another uid with the same e-mail', async () => {
      const email = 'rahim@example.com';
      const first = await signIn({
        email,
        id_token: await idToken(google, { email }, { uid: 'uid-rahim' }),
      });
      assert.equal(first.status, 200, first.text);
      const row = await server.app.repos.users.findById(first.body.data.id);
      assert.equal(row?.firebase_uid, 'uid-rahim');

      // A new Google account that took over the address (or another provider's) is not Rahim.
      const impostor = await signIn({
        email,
        id_token: await idToken(google, { email }, { uid: 'uid-someone-else' }),
      });
      assert.equal(impostor.status, 401);
      assert.match(impostor.body.msg, /another Google sign-in/);

      // Rahim under a changed address is still Rahim.
      const renamed = 'rahim.new@example.com';
      const again = await signIn({
        email: renamed,
        id_token: await idToken(google, { email: renamed }, { uid: 'uid-rahim' }),
      });
      assert.equal(again.status, 200);
      assert.equal(again.body.data.id, first.body.data.id);
    });

    it('binds an account made before uids were kept at its next sign-in', async () => {
      const email = 'old@example.com';
      const made = await signIn({ email, id_token: await idToken(google, { email }) });
      await server.app.db.kysely
        .updateTable('users')
        .set({ firebase_uid: null })
        .where('id', '=', made.body.data.id)
        .execute();
      const token = await idToken(google, { email }, { uid: 'uid-old' });
      const bound = await signIn({ email, id_token: token });
      assert.equal(bound.body.data.id, made.body.data.id);
      assert.equal(
        (await server.app.repos.users.findById(made.body.data.id))?.firebase_uid,
        'uid-old',
      );
      const other = await signIn({
        email,
        id_token: await idToken(google, { email }, { uid: 'uid-not-old' }),
      });
      assert.equal(other.status, 401);
    });

    it('cannot take over an account registered by mobile number', async () => {
      const user = await registerUser(server);
      const token = await idToken(google, { email: 'new@example.com' });
      const reply = await signIn({ name: user.name, email: 'new@example.com', id_token: token });
      assert.equal(reply.status, 200);
      assert.notEqual(reply.body.data.id, user.id);
    });

    it('asks for the ID token and the e-mail', async () => {
      for (const fields of <Record<string, string>[]>[
        { name: 'A', email: 'a@example.com' },
        { name: 'A', id_token: 'x' },
      ]) {
        const reply = await signIn(fields);
        assert.equal(reply.status, 422, JSON.stringify(fields));
      }
    });
  });
}

describe('Google sign-in without a project', () => {
  it('answers 503: the server cannot check Google tokens', async () => {
    const server = await startServer({ listen: false });
    try {
      const reply = await new Client(server.app).post('/api/LoginWithThirdPartyApi', {
        name: 'A',
        email: 'a@example.com',
        registered_by: 'google',
      });
      assert.equal(reply.status, 503);
      assert.equal(reply.body.msg, 'Google sign-in is not configured on this server.');
    } finally {
      await server.close();
    }
  });
});

describe('which account a Google identity is', () => {
  const rahim = { uid: 'uid-rahim', email: 'rahim@example.com' };
  for (const [why, account, expected] of [
    [
      'its bound uid, under any e-mail',
      { firebase_uid: 'uid-rahim', email: 'old@example.com', registered_by: 'google' },
      'bound',
    ],
    [
      'another uid under its e-mail',
      { firebase_uid: 'uid-other', email: rahim.email, registered_by: 'google' },
      'foreign',
    ],
    [
      'a Google account from before uids, by its e-mail',
      { firebase_uid: null, email: rahim.email, registered_by: 'google' },
      'binds',
    ],
    [
      'a Google account from before uids, of another e-mail',
      { firebase_uid: null, email: 'other@example.com', registered_by: 'google' },
      'foreign',
    ],
    [
      'an account registered by mobile number with the same e-mail',
      { firebase_uid: null, email: rahim.email, registered_by: 'mobile' },
      'foreign',
    ],
  ] as const) {
    it(`${expected}: ${why}`, () => {
      assert.equal(googleBinding(account, rahim), expected);
    });
  }
});
