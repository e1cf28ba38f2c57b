import { Type, type Static } from '@sinclair/typebox';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import { isUniqueViolation } from '../db/database.ts';
import { HttpError, ValidationError } from '../errors.ts';
import { googleUnconfigured, type GoogleIdentity } from '../lib/firebase.ts';
import { LoginThrottle, throttleKey } from '../lib/loginThrottle.ts';
import { hashPassword, needsRehash, verifyAgainstDecoy, verifyPassword } from '../lib/passwords.ts';
import type { User } from '../repositories/UserRepository.ts';
import { FAILS, FORM_OR_JSON, Mobile, Nullable, ok, Password, replies, Text } from '../wire.ts';
import { fieldsOf, now, readsFields, refuseWeakPassword, signInLimit } from './common.ts';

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

export default function accountRoutes(app: FastifyInstance, config: Config) {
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

  const throttle = new LoginThrottle(app.repos);

  const taken = () => ValidationError.of('mobile', 'The mobile has already been taken.');

  /**
   * The account whose password this is. Only colliding old accounts make more than one
   * candidate; with none, a decoy hash costs the same time as a wrong password.
   */
  async function withPassword(candidates: User[], password: string): Promise<User | undefined> {
    let checked = false;
    for (const user of candidates) {
      if (user.password_hash == null) continue;
      checked = true;
      if (await verifyPassword(password, user.password_hash)) return user;
    }
    if (!checked) await verifyAgainstDecoy(password, config.passwordCost);
    return undefined;
  }

  /** A hash of a lower cost than today's, made again now that the password is known. */
  async function rehashIfWeaker(user: User, password: string, log: FastifyBaseLogger) {
    const stored = user.password_hash;
    if (stored == null || !needsRehash(stored, config.passwordCost)) return;
    try {
      const stronger = await hashPassword(password, config.passwordCost);
      await app.repos.users.rehashPassword(user.id, stored, stronger);
    } catch (error) {
      // The sign-in stands; the next one tries again.
      log.warn({ err: error }, 'rehashing a password failed');
    }
  }

  app.post<{ Body: Static<typeof LoginBody> }>(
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
      const { typed, password } = fields.valid({
        typed: fields.text('username'),
        password: fields.exact('password'),
      });
      // Failed sign-ins are counted per number (see throttleKey), each one before its
      // password is checked, so parallel guesses share the free failures.
      const candidates = await app.repos.users.findByMobile(typed);
      const key = throttleKey(typed, candidates);
      if (key !== undefined) await throttle.reserve(key);
      const user = await withPassword(candidates, password);
      if (user === undefined)
        throw new HttpError(401, 'These credentials do not match our records.');
      if (key !== undefined) await throttle.succeeded(key);
      await rehashIfWeaker(user, password, request.log);
      return ok('Login successful.', signedIn(user));
    },
  );

  app.post<{ Body: Static<typeof RegistrationBody> }>(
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
        password: fields.exact('password'),
      });
      refuseWeakPassword(password, mobile);

      if ((await app.repos.users.findByMobile(mobile)).length > 0) throw taken();
      const passwordHash = await hashPassword(password, config.passwordCost);
      try {
        const user = await app.repos.users.create(
          {
            name,
            mobile,
            email: null,
            address,
            password_hash: passwordHash,
            registered_by: 'mobile',
          },
          now(),
        );
        return ok('Registration successful.', signedIn(user));
      } catch (error) {
        if (isUniqueViolation(error)) throw taken();
        throw error;
      }
    },
  );

  const verify = app.googleTokens;

  const otherSignIn = () =>
    new HttpError(401, 'This e-mail address belongs to an account of another Google sign-in.');

  /**
   * The account of a Google identity: found by its Firebase uid, or, for an account made
   * before uids were kept, by its e-mail, binding the uid at that first sign-in.
   */
  async function googleAccount(identity: GoogleIdentity): Promise<User | undefined> {
    const bound = await app.repos.users.findByFirebaseUid(identity.uid);
    if (bound !== undefined) return bound;
    const byEmail = await app.repos.users.findByEmail(identity.email);
    if (byEmail === undefined) return undefined;
    if (byEmail.registered_by !== 'google' || byEmail.firebase_uid !== null) throw otherSignIn();
    if (!(await app.repos.users.bindFirebaseUid(byEmail.id, identity.uid, now()))) {
      // Another first sign-in bound it just now: to this uid, or to another one.
      const again = await app.repos.users.findByFirebaseUid(identity.uid);
      if (again === undefined) throw otherSignIn();
      return again;
    }
    return { ...byEmail, firebase_uid: identity.uid };
  }

  app.post<{ Body: Static<typeof GoogleBody> }>(
    '/api/LoginWithThirdPartyApi',
    {
      ...signInLimit(config),
      ...readsFields,
      // Unconfigured, say so before looking at the request at all.
      preValidation: (_request, _reply, done) => {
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
      if (verify === null) throw googleUnconfigured();
      const fields = fieldsOf(request);
      const readings = fields.valid({
        email: fields.text('email'),
        idToken: fields.text('id_token'),
        name: fields.optionalText('name'),
      });
      const { idToken, name } = readings;
      const email = readings.email.toLowerCase();

      const identity = await verify(idToken);
      if (identity?.email !== email) {
        throw new HttpError(401, 'The Google sign-in could not be verified.');
      }
      const existing = await googleAccount(identity);
      if (existing !== undefined) return ok('Login successful.', signedIn(existing));

      const displayName = Array.from(name || identity.name || email.split('@')[0] || email)
        .slice(0, 255)
        .join('');
      try {
        const user = await app.repos.users.create(
          {
            name: displayName,
            mobile: null,
            email,
            address: null,
            password_hash: null,
            registered_by: 'google',
            firebase_uid: identity.uid,
          },
          now(),
        );
        return ok('Registration successful.', signedIn(user));
      } catch (error) {
        // Two first sign-ins at once: the other one created the account.
        const winner = isUniqueViolation(error)
          ? await app.repos.users.findByFirebaseUid(identity.uid)
          : undefined;
        if (winner === undefined) throw error;
        return ok('Login successful.', signedIn(winner));
      }
    },
  );
}
