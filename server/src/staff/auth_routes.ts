/*
 * Signs staff in with two steps and manages the sessions that result. A correct password yields a
 * short-lived challenge token instead of a session; the client sends it as Bearer to the enrolment
 * or verify routes, which trade it for a session once a second factor is accepted. Enrolment takes
 * a start, which stores a sealed secret, and then a confirm, which proves the app holds it.
 * Attempt budgets are kept per client address, per account and per challenge. The session routes
 * at the end rely on the staff guard instead of the challenge.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { zodRoutes, type RouteOptions } from '../routes/types.js';
import { bearer, envelope, looseObject, messageOnly } from '../routes/schemas.js';
import { bodyObject, emailField } from '../routes/fields.js';
import { addressLimited } from '../routes/auth.js';
import { HttpError, fieldError, ok, UNAUTHENTICATED } from '../http.js';
import {
  acceptTotpStep,
  completeEnrolment,
  countUnusedRecoveryCodes,
  findStaffByEmail,
  findStaffById,
  setPendingTotpSecret,
  rehashStaffPassword,
  useRecoveryCode,
  type StaffRow,
} from '../db/staff.js';
import {
  findLiveStaffToken,
  insertStaffToken,
  revokeAllStaffTokens,
  revokeStaffToken,
  type StaffTokenOwner,
} from '../db/staff_tokens.js';
import { recordSignInAfterReset } from '../db/staff_account_changes.js';
import { clearAttempts, spendAttempt } from '../security/account_guard.js';
import { dummyPasswordHash, hashPassword, needsRehash, verifyPassword } from '../security/passwords.js';
import { hashToken, newToken } from '../security/tokens.js';
import { staffBearerToken, staffOf } from './guard.js';
import { totpBinding } from './secret_box.js';
import { staffView, staffViewOfRow } from './views.js';
import { enrolmentOf, matchingStep, newRecoveryCodes, newTotpSecret, normalRecoveryCode } from './totp.js';

/** A challenge (password accepted, second factor still owed) is good for ten minutes. */
export const CHALLENGE_MS = 10 * 60_000;
/** Wrong codes one challenge may take; the next sign-in starts again from the password. */
export const MAX_WRONG_CODES = 5;

/**
 * One text serves an unknown address, a wrong password, a disabled account and an overlong
 * password, so the answer does not reveal which it was.
 */
const WRONG_CREDENTIALS = 'Email atau password salah.';
const WRONG_CODE = 'Kode salah. Periksa kode di aplikasi autentikator lalu coba lagi.';
const WRONG_RECOVERY_CODE = 'Kode pemulihan salah atau sudah pernah dipakai.';
const CHALLENGE_ENDED = 'Terlalu banyak kode salah. Silakan masuk lagi dengan email dan password.';
const ALREADY_ENROLLED = 'Aplikasi autentikator sudah terpasang. Masukkan kode dari aplikasi tersebut.';
const NOT_ENROLLED = 'Aplikasi autentikator belum terpasang. Pasang terlebih dahulu.';
const ENROLMENT_NOT_STARTED = 'Mulai pemasangan aplikasi autentikator terlebih dahulu.';

/**
 * A password above 200 characters is refused with the ordinary wrong-credentials text before any
 * hashing is done.
 */
const loginBody = z.object(
  {
    email: emailField,
    password: z
      .string({ error: 'Password wajib diisi.' })
      .min(1, 'Password wajib diisi.')
      .max(200, WRONG_CREDENTIALS),
  },
  bodyObject,
);

/**
 * Trimming comes first, so ` 123456 ` passes while `12345` does not. A malformed code is refused
 * by the schema before the handler runs, so it uses up neither the account's attempts nor the
 * challenge's wrong codes.
 */
const codeField = z
  .string({ error: 'Kode wajib diisi.' })
  .trim()
  .min(1, 'Kode wajib diisi.')
  .regex(/^\d{6}$/, 'Kode terdiri dari 6 angka.');

const confirmBody = z.object({ code: codeField }, bodyObject);

/**
 * At least one of the two must be present; with neither, the error is attached to `code`. Sending
 * both is accepted, and the handler then looks at `code` alone.
 */
const verifyBody = z
  .object(
    {
      code: codeField.optional(),
      recovery_code: z
        .string({ error: 'Kode pemulihan tidak valid.' })
        .trim()
        .min(1, 'Kode pemulihan wajib diisi.')
        .max(40, WRONG_RECOVERY_CODE)
        .optional(),
    },
    bodyObject,
  )
  .refine((body) => body.code !== undefined || body.recovery_code !== undefined, {
    message: 'Kode wajib diisi.',
    path: ['code'],
  });

const tags = ['staff'];
const challengeSecurity = [{ bearer: [] }];
const sessionAnswer = looseObject({ token: z.string(), staff: staffView });

const schemas = {
  login: {
    summary: 'Checks a staff password; the second factor follows with the challenge it hands out',
    tags,
    body: loginBody,
    response: {
      200: envelope(looseObject({ stage: z.enum(['enroll', 'verify']), challenge: z.string() })),
    },
  },
  enrollStart: {
    summary: 'Starts enrolling an authenticator app (Bearer: the sign-in challenge)',
    tags,
    security: challengeSecurity,
    response: {
      200: envelope(looseObject({ secret: z.string(), otpauth_url: z.string(), qr_svg: z.string() })),
    },
  },
  enrollConfirm: {
    summary: 'Confirms the authenticator with its first code; signs in and hands out ten recovery codes once',
    tags,
    security: challengeSecurity,
    body: confirmBody,
    response: {
      200: envelope(
        looseObject({ token: z.string(), staff: staffView, recovery_codes: z.array(z.string()) }),
      ),
    },
  },
  verify: {
    summary: 'Signs in with a code of the authenticator or a recovery code (Bearer: the sign-in challenge)',
    tags,
    security: challengeSecurity,
    body: verifyBody,
    response: { 200: envelope(sessionAnswer) },
  },
  me: {
    summary: 'The signed-in staff member',
    tags,
    security: bearer,
    response: { 200: envelope(looseObject({ staff: staffView, recovery_codes_left: z.number() })) },
  },
  logout: { summary: 'Ends this staff session', tags, security: bearer, response: { 200: messageOnly } },
  logoutAll: {
    summary: 'Ends every session of the signed-in staff member, this one included',
    tags,
    security: bearer,
    response: { 200: envelope(looseObject({ revoked: z.number() })) },
  },
};

/**
 * Both roles may use the session routes; there is no role-specific behaviour in them.
 */
const SIGNED_IN = ['admin', 'petugas'] as const;

export async function staffAuthRoutes(instance: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const app = zodRoutes(instance);
  const { db, settings } = ctx;
  const limited = addressLimited(settings);
  // The sign-in steps: no session yet, a budget per client address on each.
  const signIn = {
    config: { ...limited.config, staff: { public: 'sign-in' as const } },
    bodyLimit: limited.bodyLimit,
  };

  /**
   * The challenge steps find the account behind the request's live challenge before the body is
   * read, as the guard does for sessions: 401 without one.
   */
  const challenges = new WeakMap<FastifyRequest, { owner: StaffTokenOwner; staff: StaffRow }>();
  // Looks the token up by its hash and asks for the kind `challenge`, then loads the account it
  // belongs to. The result is stored per request in the weak map, so entries disappear along with
  // their requests and need no cleanup.
  async function requireChallenge(request: FastifyRequest): Promise<void> {
    const token = staffBearerToken(request);
    const owner = token
      ? await findLiveStaffToken(db, hashToken(token), 'challenge', CHALLENGE_MS)
      : undefined;
    const staff = owner ? await findStaffById(db, owner.staffId) : undefined;
    if (!owner || !staff) throw new HttpError(401, UNAUTHENTICATED);
    challenges.set(request, { owner, staff });
  }
  // Hands the handler what `requireChallenge` found. A route that calls this without that hook
  // gets a 401, not an undefined account.
  function challengeOf(request: FastifyRequest): { owner: StaffTokenOwner; staff: StaffRow } {
    const found = challenges.get(request);
    if (!found) throw new HttpError(401, UNAUTHENTICATED);
    return found;
  }
  // The hook sits in `preValidation`, ahead of the schema check, so a request without a live
  // challenge is answered with 401 even if its body is invalid too.
  const challengeStep = { ...signIn, preValidation: requireChallenge };

  /** A session, which ends at the latest STAFF_SESSION_MAX_HOURS after sign-in (a working day). */
  async function issueSession(staff: StaffRow, request: FastifyRequest) {
    // The plain token goes to the client and its hash to the database, so the token cannot be read
    // back from the table later.
    const token = newToken();
    const expires = new Date(Date.now() + settings.staffSessionMaxMs).toISOString();
    // After an admin chose this account's password or reset its authenticator, whoever signs in
    // now may be that admin: the account log says so for every other admin to read.
    if (staff.admin_reset_at !== null) {
      // Written and awaited before the token is stored: if the log entry fails, no session comes
      // into being without it.
      await recordSignInAfterReset(db, staff.id, request.ip ?? '', ctx.push.now().toISOString());
    }
    await insertStaffToken(db, staff.id, hashToken(token), 'session', expires);
    return { token, staff: await staffViewOfRow(db, staff) };
  }

  app.post('/auth/login', { ...signIn, schema: schemas.login }, async (request) => {
    const { email, password } = request.body;
    const staff = await findStaffByEmail(db, email);
    const attempts = `staff-login:${email}`;
    // Spent before the password is checked, so parallel guesses each cost an attempt. The key is
    // built from the submitted address, not from a found account, which makes unknown addresses
    // run out in the same way as known ones.
    await spendAttempt(ctx, attempts);
    // An unknown address is checked against a throwaway hash: the same work, the same wait.
    const valid = await ctx.hashes.run(request.ip, async () =>
      verifyPassword(password, staff?.password_hash ?? (await dummyPasswordHash(settings.passwordCost))),
    );
    // A disabled account gets the answer of a wrong password: nothing tells it exists.
    if (!staff || !valid || staff.disabled_at !== null) throw fieldError('password', WRONG_CREDENTIALS);
    // Reached only with a correct password on an enabled account, so earlier typing mistakes do
    // not count against the next sign-in.
    await clearAttempts(ctx, attempts);
    // The plain password is at hand only during a sign-in, which makes this the moment to bring an
    // old hash up to the current cost. It goes through the same `ctx.hashes` queue as the check.
    if (needsRehash(staff.password_hash, settings.passwordCost)) {
      const upgraded = await ctx.hashes.run(request.ip, () => hashPassword(password, settings.passwordCost));
      await rehashStaffPassword(db, staff.id, upgraded);
    }
    // Proves the password step and nothing more. It is stored under the kind `challenge`, while
    // the session lookups ask for `session`.
    const challenge = newToken();
    await insertStaffToken(
      db,
      staff.id,
      hashToken(challenge),
      'challenge',
      new Date(Date.now() + CHALLENGE_MS).toISOString(),
    );
    // Tells the client which step comes next: `enroll` while no authenticator has been confirmed,
    // `verify` afterwards. A start without a confirm still leads to `enroll`.
    return ok({ stage: staff.totp_enrolled_at === null ? 'enroll' : 'verify', challenge } as const);
  });

  /**
   * A wrong code: counted on the challenge, which ends at the fifth. The account's own budget
   * (spent before the code is checked) holds across challenges, so signing in again with the
   * password buys no more guesses.
   */
  async function refuseCode(challengeId: number, field: string, message: string): Promise<never> {
    // The count belongs to a single challenge and is kept for as long as a challenge lives. The
    // hit is recorded before the check, so the wrong code being handled is included: the first
    // four get the ordinary message, the fifth revokes the token and gets `CHALLENGE_ENDED`. The
    // function always throws, and callers `return` it so that the code after them is not reached.
    const key = `staff-challenge:${challengeId}`;
    await ctx.throttle.hit(key, MAX_WRONG_CODES, CHALLENGE_MS);
    if (!(await ctx.throttle.check(key, MAX_WRONG_CODES)).allowed) {
      await revokeStaffToken(db, challengeId);
      throw fieldError(field, CHALLENGE_ENDED);
    }
    throw fieldError(field, message);
  }

  /** The challenge is used up by the first step that passes; a parallel request loses. */
  async function useChallenge(challengeId: number): Promise<void> {
    // Revoking doubles as the test: a false result means the token was already gone, so of two
    // requests with the same challenge one goes on and the other gets 401.
    if (!(await revokeStaffToken(db, challengeId))) throw new HttpError(401, UNAUTHENTICATED);
  }

  app.post('/auth/enroll/start', { ...challengeStep, schema: schemas.enrollStart }, async (request) => {
    const { staff } = challengeOf(request);
    // Without this check, the password alone would be enough to replace an authenticator that is
    // already in place.
    if (staff.totp_enrolled_at !== null) throw new HttpError(409, ALREADY_ENROLLED);
    // Each start makes a new secret. It is sealed with a binding to this account's id, and
    // `confirm` has to open it with the same binding. The challenge is left alive here because
    // `confirm` still needs it.
    const secret = newTotpSecret();
    await setPendingTotpSecret(db, staff.id, ctx.staffSecrets.seal(secret, totpBinding(staff.id)));
    return ok(await enrolmentOf(secret, staff.email));
  });

  app.post('/auth/enroll/confirm', { ...challengeStep, schema: schemas.enrollConfirm }, async (request) => {
    const { owner, staff } = challengeOf(request);
    if (staff.totp_enrolled_at !== null) throw new HttpError(409, ALREADY_ENROLLED);
    const secret = staff.totp_secret_enc
      ? ctx.staffSecrets.open(staff.totp_secret_enc, totpBinding(staff.id))
      : null;
    // Covers both a start that never took place and a stored secret that does not open; in either
    // case the client has to call start again.
    if (secret === null) throw new HttpError(409, ENROLMENT_NOT_STARTED);
    const attempts = `staff-code:${staff.id}`;
    await spendAttempt(ctx, attempts);
    // The last argument is null because no code has been accepted for this secret yet; `verify`
    // passes the account's last step there instead.
    const step = matchingStep(secret, request.body.code, Date.now(), null);
    if (step === null) return refuseCode(owner.tokenId, 'code', WRONG_CODE);
    // Used up before the enrolment is written, so parallel confirms do not both get that far. The
    // price is that a failed `completeEnrolment` sends the client back to the password step.
    await useChallenge(owner.tokenId);
    // The plain codes exist only in this request and its answer. The database receives the hashes,
    // so the codes cannot be shown a second time.
    const recoveryCodes = newRecoveryCodes();
    const hashes = recoveryCodes.map((code) => ctx.staffSecrets.codeHash(code));
    // Another request confirmed first (or the enrolment was reset meanwhile): start again.
    if (!(await completeEnrolment(db, staff.id, step, hashes))) throw new HttpError(401, UNAUTHENTICATED);
    await clearAttempts(ctx, attempts);
    // `completeEnrolment` also received the matched step, which lets later sign-ins refuse the
    // code that was just used here.
    const session = await issueSession(staff, request);
    return ok({ ...session, recovery_codes: recoveryCodes }, 'Aplikasi autentikator berhasil dipasang');
  });

  app.post('/auth/verify', { ...challengeStep, schema: schemas.verify }, async (request) => {
    const { owner, staff } = challengeOf(request);
    // An account without a confirmed authenticator has to go through enrolment first, even if a
    // secret from an unfinished start is already stored.
    if (staff.totp_enrolled_at === null) throw new HttpError(409, NOT_ENROLLED);
    const attempts = `staff-code:${staff.id}`;
    // Shares its key with enrolment, so both routes draw on one budget per account. It is spent
    // before the code is looked at and cleared after a success.
    await spendAttempt(ctx, attempts);
    const { code, recovery_code: recoveryCode } = request.body;
    if (code !== undefined) {
      const secret = staff.totp_secret_enc
        ? ctx.staffSecrets.open(staff.totp_secret_enc, totpBinding(staff.id))
        : null;
      // A secret that no longer opens (the key was replaced) leaves only the recovery codes.
      const step = secret === null ? null : matchingStep(secret, code, Date.now(), staff.totp_last_step);
      // The step is taken in one statement, so one code cannot sign in twice even at the same moment.
      if (step === null || !(await acceptTotpStep(db, staff.id, step))) {
        return refuseCode(owner.tokenId, 'code', WRONG_CODE);
      }
    } else if (recoveryCode !== undefined) {
      // The typed code is brought to its normal form first, because the hash matches only if the
      // text equals the one hashed at enrolment.
      const hash = ctx.staffSecrets.codeHash(normalRecoveryCode(recoveryCode));
      if (!(await useRecoveryCode(db, staff.id, hash))) {
        return refuseCode(owner.tokenId, 'recovery_code', WRONG_RECOVERY_CODE);
      }
    }
    // Comes after the factor is accepted, so a wrong code leaves the challenge usable for another
    // try. If a parallel request has already taken the challenge, this one ends in 401 although
    // its code has been spent.
    await useChallenge(owner.tokenId);
    await clearAttempts(ctx, attempts);
    return ok(await issueSession(staff, request), 'Berhasil masuk');
  });

  app.get('/auth/me', { config: { staff: { roles: SIGNED_IN } }, schema: schemas.me }, async (request) => {
    // Reads the account anew instead of relying on what the guard attached to the request; if the
    // row is gone, the answer is 401.
    const staff = await findStaffById(db, staffOf(request).staffId);
    if (!staff) throw new HttpError(401, UNAUTHENTICATED);
    // The console warns when few recovery codes are left.
    return ok({
      staff: await staffViewOfRow(db, staff),
      recovery_codes_left: await countUnusedRecoveryCodes(db, staff.id),
    });
  });

  app.post(
    '/auth/logout',
    { config: { staff: { roles: SIGNED_IN } }, bodyLimit: 1024, schema: schemas.logout },
    async (request) => {
      // Ends the token this request came with; other sessions of the same person continue.
      await revokeStaffToken(db, staffOf(request).tokenId);
      return ok(undefined, 'Berhasil keluar');
    },
  );

  app.post(
    '/auth/logout-all',
    { config: { staff: { roles: SIGNED_IN } }, bodyLimit: 1024, schema: schemas.logoutAll },
    async (request) => {
      // Works by staff id, not token id, and returns how many tokens were ended, the current one
      // among them.
      const revoked = await revokeAllStaffTokens(db, staffOf(request).staffId);
      return ok({ revoked }, 'Berhasil keluar dari semua perangkat');
    },
  );
}
