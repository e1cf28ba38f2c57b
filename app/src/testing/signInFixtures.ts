import { Loginmodel } from '../Session/signIn/Loginmodel';
import { reply, type FakeReply } from './FakeHttp';
import type { Fakes } from './fakes';
import { navigated, type Operation, type Outcome, type ReplyKind } from './randomReplies';

// Replies and helpers shared by the sign-in tests (login, Google, registration).

/** A sign-in reply as the backend sends it; `data` members may be overridden or removed. */
export function signInReply(data: Record<string, unknown> = {}, envelope = {}): unknown {
  return {
    error: false,
    msg: 'Login successful.',
    data: {
      id: 7,
      name: 'Rahim',
      email: null,
      mobile: '01711111111',
      is_setup: true,
      is_profile_update: false,
      registered_by: 'mobile',
      jwt_token: {
        headers: {},
        original: { access_token: 'tok-7', token_type: 'bearer', expires_in: 3600 },
        exception: null,
      },
      ...data,
    },
    ...envelope,
  };
}

/** Records the session keys in the order they reach the stores. */
export function recordSessionWrites(fakes: Fakes): string[] {
  const order: string[] = [];
  for (const store of [fakes.preferences, fakes.protectedStorage]) {
    const set = store.set.bind(store);
    store.set = async (key, value) => {
      order.push(key);
      await set(key, value);
    };
  }
  return order;
}

const noToken = {
  jwt_token: { headers: {}, original: { token_type: 'bearer' }, exception: null },
};

/**
 * Failure replies that every sign-in treats alike: nothing written, the busy flag ends. The last
 * column is the backend's reason that the failure toast adds to its fixed text.
 */
export const refusals: [string, FakeReply, string | null][] = [
  [
    'status 401',
    reply(401, { error: true, msg: 'These credentials do not match.' }),
    'These credentials do not match.',
  ],
  [
    'status 422',
    reply(422, {
      error: true,
      msg: 'The password field is required.',
      data: { password: ['The password field is required.'] },
    }),
    'The password field is required.',
  ],
  ['status 201', reply(201, signInReply()), null],
  ['"error" true', reply(200, { error: true, msg: 'Account locked' }), 'Account locked'],
  ['"error" true without msg', reply(200, signInReply({}, { error: true, msg: null })), null],
  ['"error" absent', reply(200, signInReply({}, { error: undefined })), 'Login successful.'],
  ['no "data"', reply(200, { error: false, msg: 'odd' }), null],
  ['no token', reply(200, signInReply(noToken, { msg: null })), null],
  ['no "jwt_token"', reply(200, signInReply({ jwt_token: null }, { msg: null })), null],
  ['no "is_setup"', reply(200, signInReply({ is_setup: null }, { msg: null })), null],
  ['a record that does not decode', reply(200, signInReply({ id: '7' }, { msg: null })), null],
  ['no reply', 'no-reply', null],
  ['a body that is not JSON', { status: 200, body: '<html>', contentType: 'text/html' }, null],
];

/** The template of the property tests: a sign-in reply with every key the backend sends. */
export const loginTemplate = signInReply({
  firstname: null,
  lastname: null,
  username: '01711111111',
  address: 'Dhaka',
});

const signInExpected = (kind: ReplyKind, value: unknown): Outcome | 'toast' =>
  kind === 'success' && (value as Loginmodel).signedIn() !== null ? 'success' : 'toast';

/** A sign-in operation of the property tests: it succeeds only by opening the next screen. */
export const signInOperation = (
  name: string,
  path: string,
  make: () => { busy(): boolean; call(): Promise<unknown> },
): Operation => ({
  name,
  method: 'POST',
  path,
  template: loginTemplate,
  decode: Loginmodel.decode,
  expected: signInExpected,
  start(fakes) {
    const run = make();
    return { ...run, outcome: () => (navigated(fakes) ? 'success' : 'failure') };
  },
});
