/*
 * Registers the three ways to get a token: password sign-in, registration and Google sign-in. Each
 * handler reads its fields, passes them to one shared `Accounts` object and turns the user it
 * returns into the same reply through `signedIn`, which issues the token. The routes carry no
 * authentication hook, as the caller has no token yet, and share the sign-in rate limit. A failed
 * sign-in must therefore throw inside `Accounts`: the handlers issue a token for whatever user
 * comes back.
 */
import { Type } from '@sinclair/typebox';
import type { Config } from '../config.ts';
import { Accounts } from '../domain/accounts.ts';
import { googleUnconfigured } from '../lib/firebase.ts';
import type { User } from '../repositories/UserRepository.ts';
import { FAILS, FORM_OR_JSON, Mobile, Nullable, ok, Password, replies, Text } from '../wire.ts';
import { type Api, fieldsOf, readsFields, signInLimit } from './common.ts';

/**
 * The reply of all three routes, to be kept in step with `signedIn`. `firstname`, `lastname` and
 * the `headers` and `exception` around the token carry no data: they are filled with constants.
 */
const LoginData = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  firstname: Nullable(Type.String()),
  lastname: Nullable(Type.String()),
  email: Nullable(Type.String()),
  username: Nullable(Type.String()),
  mobile: Nullable(Type.String()),
  address: Nullable(Type.String()),
  is_setup: Type.Boolean(),
  is_profile_update: Type.Boolean(),
  registered_by: Type.String(),
  jwt_token: Type.Object({
    headers: Type.Object({}),
    original: Type.Object({
      access_token: Type.String(),
      token_type: Type.String(),
      expires_in: Type.Integer(),
    }),
    exception: Type.Null(),
  }),
});

/**
 * The field called `username` holds a mobile number. The password's bounds are wider than at
 * registration (1 to 1024 against 8 to 128), so a wrong password of 5 characters is answered as a
 * failed sign-in, not as a malformed field.
 */
const LoginBody = Type.Object({
  username: Mobile('The mobile number of the account, in any spelling'),
  password: Password(1, 1024, 'The password, exactly as typed'),
});
const RegistrationBody = Type.Object({
  name: Text({ min: 1, description: 'The name, 1 to 255 characters' }),
  mobile: Mobile(),
  address: Text({ min: 1, description: 'The address, 1 to 255 characters' }),
  password: Password(8, 128),
});
/**
 * `registered_by` is accepted so that a request carrying it still passes, but the handler never
 * reads it.
 */
const GoogleBody = Type.Object({
  name: Type.Optional(
    Text({ description: 'The name shown; the Google name or the e-mail without it' }),
  ),
  email: Text({ min: 1, description: 'The verified e-mail of the Google account' }),
  registered_by: Type.Optional(
    Type.String({ description: 'Ignored: such accounts are always "google"' }),
  ),
  id_token: Type.String({
    minLength: 1,
    maxLength: 8192,
    description: 'The Firebase ID token of the signed-in Google user',
  }),
});

export default function accountRoutes(app: Api, config: Config) {
  // Issues a new token on every call, so call it only once the user is established. An account
  // without a number shows its e-mail as `username`, and the flags stored as 0 or 1 become
  // booleans.
  const signedIn = (user: User) => ({
    id: user.id,
    name: user.name,
    firstname: null,
    lastname: null,
    email: user.email,
    username: user.mobile ?? user.email,
    mobile: user.mobile,
    address: user.address,
    is_setup: user.is_setup === 1,
    is_profile_update: user.is_profile_update === 1,
    registered_by: user.registered_by,
    jwt_token: {
      headers: {},
      original: {
        access_token: app.issueToken(user),
        token_type: 'bearer',
        expires_in: config.jwtTtlSeconds,
      },
      exception: null,
    },
  });

  const accounts = new Accounts(app.repos, config.passwordCost, app.googleTokens);

  app.post(
    '/api/user_login',
    {
      ...signInLimit(config),
      ...readsFields,
      schema: {
        operationId: 'login',
        summary: 'Sign in with a mobile number and password',
        tags: ['accounts'],
        security: [],
        consumes: FORM_OR_JSON,
        body: LoginBody,
        response: replies(
          LoginData,
          'Signed in: the account and its token',
          FAILS.body,
          {
            429:
              'Too many attempts from this address in a minute, or, after five failed sign-ins ' +
              'of this number in a row, a sign-in before its wait is over: 30 s, then 1, 2, 4… ' +
              'minutes up to 15 (Retry-After)',
          },
          {
            401: 'No account of this number has this password',
          },
        ),
      },
    },
    async (request) => {
      const fields = fieldsOf(request);
      // The number is read as plain text, unlike at registration: `findByMobile` ranks the account
      // stored under exactly the typed spelling first, which a normalised number would lose.
      const { typed, password } = fields.valid({
        typed: fields.text('username'),
        password: fields.checked('password'),
      });
      const user = await accounts.signIn(typed, password, request.log);
      return ok('Login successful.', signedIn(user));
    },
  );

  app.post(
    '/api/user_registration',
    {
      ...signInLimit(config),
      ...readsFields,
      schema: {
        operationId: 'register',
        summary: 'Create an account and sign in',
        description:
          'A number taken in any spelling answers 422 "The mobile has already been taken."',
        tags: ['accounts'],
        security: [],
        consumes: FORM_OR_JSON,
        body: RegistrationBody,
        response: replies(LoginData, 'Registered and signed in', FAILS.body, FAILS.limited),
      },
    },
    async (request) => {
      const fields = fieldsOf(request);
      const { name, mobile, address, password } = fields.valid({
        name: fields.text('name'),
        mobile: fields.mobile('mobile'),
        address: fields.text('address'),
        password: fields.checked('password'),
      });
      const user = await accounts.register({ name, mobile, address, password });
      return ok('Registration successful.', signedIn(user));
    },
  );

  const verify = app.googleTokens;

  app.post(
    '/api/LoginWithThirdPartyApi',
    {
      ...signInLimit(config),
      ...readsFields,
      // Unconfigured, say so before looking at the request at all.
      preValidation: (_request, _reply, done) => {
        // `done` with an error ends the request here; `undefined` lets it go on to validation. A
        // server without Google sign-in thus answers 503 even to a body that lacks its `id_token`.
        done(verify === null ? googleUnconfigured() : undefined);
      },
      schema: {
        operationId: 'googleSignIn',
        summary: 'Sign in with Google',
        description:
          'The Firebase ID token of a Google sign-in is verified; the account is found by its Firebase uid (bound at its first sign-in) or created.',
        tags: ['accounts'],
        security: [],
        consumes: FORM_OR_JSON,
        body: GoogleBody,
        response: replies(
          LoginData,
          'Signed in (or registered): the account and its token',
          FAILS.body,
          FAILS.limited,
          {
            401: 'The ID token could not be verified for this e-mail',
            503: 'Google sign-in is not configured on this server',
          },
        ),
      },
    },
    async (request) => {
      const fields = fieldsOf(request);
      const readings = fields.valid({
        email: fields.text('email'),
        idToken: fields.text('id_token'),
        name: fields.optionalText('name'),
      });
      const { idToken, name } = readings;
      // `findByEmail` compares by plain equality, so without one casing the same address typed in
      // capitals would not match its stored account.
      const email = readings.email.toLowerCase();

      const { user, created } = await accounts.signInWithGoogle({ idToken, email, name });
      // `created` changes the message alone; a new and a known account get the same data.
      return ok(created ? 'Registration successful.' : 'Login successful.', signedIn(user));
    },
  );
}
