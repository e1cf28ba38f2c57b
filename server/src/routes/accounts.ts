import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import { isUniqueViolation } from '../db/database.ts';
import { HttpError, ValidationError } from '../errors.ts';
import { FieldChecker } from '../lib/fields.ts';
import { createIdTokenVerifier } from '../lib/firebase.ts';
import { hashPassword, verifyAgainstDecoy, verifyPassword } from '../lib/passwords.ts';
import type { User } from '../repositories/UserRepository.ts';
import { Field, Nullable, ok, replies } from '../wire.ts';
import { now, signInLimit } from './common.ts';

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

const LoginBody = Type.Object({ username: Field('The mobile number'), password: Field() });
const RegistrationBody = Type.Object({
  name: Field(),
  mobile: Field(),
  address: Field(),
  password: Field('8 to 128 characters'),
});
const GoogleBody = Type.Object({
  name: Type.Optional(Field()),
  email: Field(),
  registered_by: Type.Optional(Field('Ignored: such accounts are always "google"')),
  id_token: Field('The Firebase ID token of the signed-in Google user'),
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

  app.post<{ Body: Static<typeof LoginBody> }>(
    '/api/user_login',
    {
      ...signInLimit(config),
      schema: { tags: ['accounts'], body: LoginBody, response: replies(LoginData) },
    },
    async (request) => {
      const fields = new FieldChecker(request.body);
      const typed = fields.text('username');
      const password = fields.password('password', 1, 1024);
      fields.check();
      const user = await withPassword(await app.repos.users.findByMobile(typed), password);
      if (user === undefined) {
        throw new HttpError(401, 'These credentials do not match our records.');
      }
      return ok('Login successful.', signedIn(user));
    },
  );

  app.post<{ Body: Static<typeof RegistrationBody> }>(
    '/api/user_registration',
    {
      ...signInLimit(config),
      schema: { tags: ['accounts'], body: RegistrationBody, response: replies(LoginData) },
    },
    async (request) => {
      const fields = new FieldChecker(request.body);
      const name = fields.text('name');
      const mobile = fields.mobile('mobile');
      const address = fields.text('address');
      const password = fields.password('password');
      fields.check();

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

  const verify =
    config.firebase.projectId === null
      ? null
      : createIdTokenVerifier(config.firebase.projectId, config.firebase.jwksUrl);

  app.post<{ Body: Static<typeof GoogleBody> }>(
    '/api/LoginWithThirdPartyApi',
    {
      ...signInLimit(config),
      // Unconfigured, say so before looking at the request at all.
      preValidation: (_request, _reply, done) => {
        done(
          verify === null
            ? new HttpError(503, 'Google sign-in is not configured on this server.')
            : undefined,
        );
      },
      schema: {
        tags: ['accounts'],
        description:
          'Google sign-in. The Firebase ID token is verified; the account is found or created by its e-mail.',
        body: GoogleBody,
        response: replies(LoginData),
      },
    },
    async (request) => {
      if (verify === null) throw new HttpError(503, 'Google sign-in is not configured.');
      const fields = new FieldChecker(request.body);
      const email = fields.text('email').toLowerCase();
      const idToken = fields.text('id_token', 8192);
      const name = fields.optionalText('name');
      fields.check();

      const identity = await verify(idToken);
      if (identity?.email !== email) {
        throw new HttpError(401, 'The Google sign-in could not be verified.');
      }
      const existing = await app.repos.users.findByEmail(email);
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
          },
          now(),
        );
        return ok('Registration successful.', signedIn(user));
      } catch (error) {
        // Two first sign-ins at once: the other one created the account.
        const winner = isUniqueViolation(error)
          ? await app.repos.users.findByEmail(email)
          : undefined;
        if (winner === undefined) throw error;
        return ok('Login successful.', signedIn(winner));
      }
    },
  );
}
