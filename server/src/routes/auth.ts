import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { zodRoutes, type RouteOptions } from './types.js';
import {
  bearer,
  envelope,
  looseObject,
  messageOnly,
  sessionView,
  teenagerView as teenagerSchema,
} from './schemas.js';
import type { Settings } from '../settings.js';
import type { AppContext } from '../context.js';
import { bodyObject, emailField, nameField, newPasswordField } from './fields.js';
import { teenagerView } from './teenager_view.js';
import { HttpError, ValidationError, fieldError, ok, UNAUTHENTICATED } from '../http.js';
import { callerOf } from '../plugins/auth.js';
import { teenWrite } from '../plugins/write_limit.js';
import { dummyPasswordHash, hashPassword, needsRehash, verifyPassword } from '../security/passwords.js';
import { guessableMessage, isGuessable } from '../security/password_strength.js';
import { hashToken, newToken } from '../security/tokens.js';
import {
  EmailTakenError,
  changePasswordKeepingSession,
  createTeenager,
  findTeenagerByEmail,
  findTeenagerById,
  updateTeenagerPassword,
  type TeenagerRow,
} from '../db/teenagers.js';
import { insertToken, revokeAllTokens, revokeToken } from '../db/access_tokens.js';
import { clearAttempts, spendAttempt } from '../security/account_guard.js';
import { findKnownDevice, rememberDevice, touchKnownDevice } from '../db/known_devices.js';
import type { SessionEnding } from '../push/stream.js';

const registerBody = z.object(
  { name: nameField, email: emailField, password: newPasswordField('Password') },
  bodyObject,
);

const loginBody = z.object(
  {
    email: emailField,
    password: z
      .string({ error: 'Password wajib diisi.' })
      .min(1, 'Password wajib diisi.')
      .max(200, 'Password salah.'),
    // What an earlier successful sign-in on this device handed out (see knownDeviceAttempt).
    device_token: z.string().max(200).optional().catch(undefined),
  },
  bodyObject,
);

const passwordBody = z
  .object(
    {
      current_password: z
        .string({ error: 'Kata sandi saat ini wajib diisi.' })
        .min(1, 'Kata sandi saat ini wajib diisi.')
        .max(200, 'Kata sandi saat ini salah.'),
      new_password: newPasswordField('Kata sandi baru'),
      new_password_confirmation: z.string({ error: 'Konfirmasi kata sandi wajib diisi.' }),
    },
    bodyObject,
  )
  .refine((body) => body.new_password === body.new_password_confirmation, {
    message: 'Konfirmasi kata sandi tidak cocok.',
    path: ['new_password_confirmation'],
  });

const registerSchema = {
  summary: 'Creates an account and signs it in',
  body: registerBody,
  response: { 201: envelope(sessionView) },
};
const loginSchema = { summary: 'Signs in', body: loginBody, response: { 200: envelope(sessionView) } };
const meSchema = {
  summary: 'The signed-in teenager',
  security: bearer,
  response: { 200: envelope(teenagerSchema) },
};
const logoutSchema = { summary: 'Signs this session out', security: bearer, response: { 200: messageOnly } };
const logoutAllSchema = {
  summary: 'Signs out every device of the teenager, this one included',
  security: bearer,
  response: { 200: envelope(looseObject({ revoked: z.number() })) },
};
const passwordSchema = {
  summary: 'Changes the password; the other devices are signed out',
  security: bearer,
  body: passwordBody,
  response: { 200: messageOnly },
};

/** Sign-in and password bodies are a few short fields. */
export const AUTH_BODY_LIMIT = 4 * 1024;

/** Per client address and per route (AUTH_RATE_LIMIT_MAX), for every route that takes a password or a code. */
export function addressLimited(settings: Settings) {
  return {
    config: { rateLimit: { max: settings.authRateLimitMax, timeWindow: settings.authRateLimitWindowMs } },
    bodyLimit: AUTH_BODY_LIMIT,
  };
}

/**
 * The signed-in teenager, once the password they typed again is confirmed (before a new password
 * or deleting the account). Wrong passwords are counted per account under one budget that these
 * routes share, so a stolen session does not become a way to guess the password; the right one
 * clears the count. A wrong password answers 422 on `field` with `wrongMessage`.
 */
export async function confirmCallerPassword(
  ctx: AppContext,
  request: FastifyRequest,
  password: string,
  field: string,
  wrongMessage: string,
): Promise<TeenagerRow> {
  const teen = await findTeenagerById(ctx.db, callerOf(request).teenagerId);
  if (!teen) throw new HttpError(401, UNAUTHENTICATED);
  await spendAttempt(ctx, `password:${teen.id}`);
  if (!(await ctx.hashes.run(request.ip, () => verifyPassword(password, teen.password_hash))))
    throw new ValidationError({ [field]: [wrongMessage] });
  await clearAttempts(ctx, `password:${teen.id}`);
  return teen;
}

/**
 * Ends the live streams of sessions just revoked, on every instance. The revocation already
 * stands: should the relay fail, the streams still end at their next heartbeat.
 */
export async function endSessionStreams(
  ctx: AppContext,
  request: FastifyRequest,
  ending: SessionEnding,
): Promise<void> {
  try {
    await ctx.push.stream.endSessions(ending);
  } catch (error) {
    request.log.warn({ err: error }, 'live streams of revoked sessions could not be ended at once');
  }
}

const WRONG_CREDENTIALS = 'Email atau password salah.';
const EMAIL_TAKEN = 'Email sudah terdaftar.';

export async function authRoutes(instance: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const app = zodRoutes(instance);
  const { db: db, settings, authenticate } = ctx;
  // Per address and per route: failed logins do not use up the registration allowance. Failures
  // per account are counted on top (security/account_guard.ts).
  const limited = addressLimited(settings);

  /**
   * A device that signed in to this account before (its device token is bound to the account) is
   * counted on a budget of its own instead of the address's: whoever types wrong passwords for the
   * address elsewhere locks out only the unknown devices, never the teenager's own phone. The
   * device is still limited, so a stolen device token buys no more guesses than anyone gets.
   */
  async function knownDeviceAttempt(teen: TeenagerRow | undefined, deviceToken: string | undefined) {
    if (!teen || !deviceToken) return undefined;
    return findKnownDevice(db, teen.id, hashToken(deviceToken));
  }

  /** The device token this device keeps after signing in: the one it brought, or a new one. */
  async function deviceTokenAfterSignIn(
    teenagerId: number,
    knownDevice: number | undefined,
    brought: string | undefined,
  ) {
    if (knownDevice !== undefined && brought) {
      await touchKnownDevice(db, knownDevice);
      return brought;
    }
    const token = newToken();
    await rememberDevice(db, teenagerId, hashToken(token));
    return token;
  }

  async function issueToken(teenagerId: number): Promise<string> {
    const token = newToken();
    await insertToken(db, teenagerId, hashToken(token));
    return token;
  }

  app.post('/auth/teenager/register', { ...limited, schema: registerSchema }, async (request, reply) => {
    const body = request.body;
    if (isGuessable(body.password, [body.name, body.email, settings.demoPassword])) {
      throw fieldError('password', guessableMessage('Password'));
    }
    // Hashed before the address is looked up, so a taken address answers no sooner than a free
    // one: the time of the answer must not tell who has an account.
    const passwordHash = await ctx.hashes.run(request.ip, () =>
      hashPassword(body.password, settings.passwordCost),
    );
    if (await findTeenagerByEmail(db, body.email)) throw fieldError('email', EMAIL_TAKEN);
    let teen;
    try {
      teen = await createTeenager(db, { name: body.name, email: body.email, passwordHash });
    } catch (error) {
      // Two sign-ups with one address at the same moment: the second loses at the UNIQUE index.
      if (error instanceof EmailTakenError) throw fieldError('email', EMAIL_TAKEN);
      throw error;
    }
    const token = await issueToken(teen.id);
    const deviceToken = await deviceTokenAfterSignIn(teen.id, undefined, undefined);
    return reply
      .code(201)
      .send(
        ok(
          { token, teenager: await teenagerView(db, teen, ctx.avatarLinks), device_token: deviceToken },
          'Registrasi berhasil',
        ),
      );
  });

  app.post('/auth/teenager/login', { ...limited, schema: loginSchema }, async (request) => {
    const body = request.body;
    const teen = await findTeenagerByEmail(db, body.email);
    const knownDevice = await knownDeviceAttempt(teen, body.device_token);
    const attempts = knownDevice !== undefined ? `device:${knownDevice}` : `login:${body.email}`;
    await spendAttempt(ctx, attempts);
    // An unknown address is checked against a throwaway hash: the same work, the same wait in the queue.
    const valid = await ctx.hashes.run(request.ip, async () =>
      verifyPassword(body.password, teen?.password_hash ?? (await dummyPasswordHash(settings.passwordCost))),
    );
    if (!teen || !valid) throw new HttpError(401, WRONG_CREDENTIALS);
    // A known device clears only its own count: the address's stays for the others.
    await clearAttempts(ctx, attempts);
    // Hashes from before the current cost are replaced now that the password is at hand.
    if (needsRehash(teen.password_hash, settings.passwordCost)) {
      const upgraded = await ctx.hashes.run(request.ip, () =>
        hashPassword(body.password, settings.passwordCost),
      );
      await updateTeenagerPassword(db, teen.id, upgraded);
    }
    const token = await issueToken(teen.id);
    const deviceToken = await deviceTokenAfterSignIn(teen.id, knownDevice, body.device_token);
    return ok(
      { token, teenager: await teenagerView(db, teen, ctx.avatarLinks), device_token: deviceToken },
      'Login berhasil',
    );
  });

  app.get('/auth/teenager/me', { preValidation: authenticate, schema: meSchema }, async (request) => {
    const teen = await findTeenagerById(db, callerOf(request).teenagerId);
    if (!teen) throw new HttpError(401, UNAUTHENTICATED);
    return ok(await teenagerView(db, teen, ctx.avatarLinks));
  });

  app.post(
    '/auth/teenager/logout',
    { ...teenWrite(ctx, { bodyLimit: 1024 }), schema: logoutSchema },
    async (request) => {
      const caller = callerOf(request);
      await revokeToken(db, caller.tokenId, caller.teenagerId);
      await endSessionStreams(ctx, request, { teenagerId: caller.teenagerId, tokenId: caller.tokenId });
      return ok(undefined, 'Logout berhasil');
    },
  );

  // Signs out every device of the teenager, this one included.
  app.post(
    '/auth/teenager/logout-all',
    { ...teenWrite(ctx, { bodyLimit: 1024 }), schema: logoutAllSchema },
    async (request) => {
      const caller = callerOf(request);
      const revoked = await revokeAllTokens(db, caller.teenagerId);
      await endSessionStreams(ctx, request, { teenagerId: caller.teenagerId });
      return ok({ revoked }, 'Berhasil keluar dari semua perangkat');
    },
  );

  app.put(
    '/auth/teenager/password',
    { ...limited, ...teenWrite(ctx, { bodyLimit: AUTH_BODY_LIMIT }), schema: passwordSchema },
    async (request) => {
      const caller = callerOf(request);
      const body = request.body;
      const teen = await confirmCallerPassword(
        ctx,
        request,
        body.current_password,
        'current_password',
        'Kata sandi saat ini salah.',
      );
      if (isGuessable(body.new_password, [teen.name, teen.email, settings.demoPassword])) {
        throw fieldError('new_password', guessableMessage('Kata sandi baru'));
      }
      const passwordHash = await ctx.hashes.run(request.ip, () =>
        hashPassword(body.new_password, settings.passwordCost),
      );
      // Other devices signed in with the old password are signed out; this one stays.
      await changePasswordKeepingSession(db, teen.id, passwordHash, caller.tokenId);
      await endSessionStreams(ctx, request, { teenagerId: teen.id, keepTokenId: caller.tokenId });
      return ok(undefined, 'Kata sandi berhasil diperbarui');
    },
  );
}
