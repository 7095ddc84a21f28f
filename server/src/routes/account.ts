import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { zodRoutes, type RouteOptions } from './types.js';
import { bearer, envelope, looseObject, messageOnly, sessionView } from './schemas.js';
import { addressLimited, confirmCallerPassword, endSessionStreams } from './auth.js';
import { rememberDevice } from '../db/known_devices.js';
import { bodyObject, emailField, newPasswordField } from './fields.js';
import { teenagerView } from './teenager_view.js';
import { HttpError, fieldError, ok, UNAUTHENTICATED } from '../http.js';
import { callerOf } from '../plugins/auth.js';
import { teenWrite } from '../plugins/write_limit.js';
import { clearAttempts, spendAttempt } from '../security/account_guard.js';
import { hashPassword } from '../security/passwords.js';
import { guessableMessage, isGuessable } from '../security/password_strength.js';
import { hashToken, newToken } from '../security/tokens.js';
import { findTeenagerByEmail, type TeenagerRow } from '../db/teenagers.js';
import { findLiveResetCode, issueResetCode, resetPasswordWithCode } from '../db/password_reset_codes.js';
import { deleteTeenager, exportTeenager } from '../account/account.js';

const deleteBody = z.object(
  {
    password: z
      .string({ error: 'Kata sandi wajib diisi.' })
      .min(1, 'Kata sandi wajib diisi.')
      .max(200, 'Kata sandi salah.'),
  },
  bodyObject,
);

const forgotBody = z.object({ email: emailField }, bodyObject);

const resetBody = z
  .object(
    {
      email: emailField,
      code: z
        .string({ error: 'Kode reset wajib diisi.' })
        .trim()
        .min(1, 'Kode reset wajib diisi.')
        .max(20, 'Kode reset salah atau sudah tidak berlaku.'),
      new_password: newPasswordField('Kata sandi baru'),
      new_password_confirmation: z.string({ error: 'Konfirmasi kata sandi wajib diisi.' }),
    },
    bodyObject,
  )
  .refine((body) => body.new_password === body.new_password_confirmation, {
    message: 'Konfirmasi kata sandi tidak cocok.',
    path: ['new_password_confirmation'],
  });

const exportSchema = {
  summary: 'Everything stored about the teenager, as one JSON document',
  security: bearer,
  response: {
    200: envelope(
      z
        .record(z.string(), z.unknown())
        .describe(
          '`format` "kalvora-data-export", `version`, `exported_at`, `account`, then one section per table',
        ),
    ),
  },
};

const deleteSchema = {
  summary: 'Deletes the account and all its data (the password confirms it)',
  security: bearer,
  body: deleteBody,
  response: { 200: messageOnly },
};

const forgotSchema = {
  summary: 'Asks for a reset code (by mail, or from the puskesmas without mail)',
  body: forgotBody,
  response: { 200: envelope(looseObject({ delivery: z.enum(['email', 'puskesmas']) })) },
};

const resetSchema = {
  summary: 'Sets a new password with a reset code and signs in',
  body: resetBody,
  response: { 200: envelope(sessionView) },
};

export const BAD_RESET_CODE = 'Kode reset salah atau sudah tidak berlaku.';
export const FORGOT_BY_EMAIL =
  'Jika email tersebut terdaftar, kode reset sudah dikirim ke sana. Kode berlaku 30 menit.';
export const FORGOT_BY_PUSKESMAS =
  'Minta kode reset kepada petugas puskesmas, lalu masukkan kode itu bersama kata sandi baru. Kode berlaku 30 menit.';

function resetMail(teen: TeenagerRow, code: string) {
  return {
    to: teen.email,
    subject: 'Kode reset kata sandi Kalvora',
    text: [
      `Halo ${teen.name},`,
      '',
      `Kode untuk mengatur ulang kata sandi Kalvora kamu: ${code}`,
      'Kode berlaku 30 menit dan hanya bisa dipakai sekali.',
      '',
      'Jika kamu tidak meminta kode ini, abaikan email ini: kata sandimu tidak berubah.',
    ].join('\n'),
  };
}

/** The teenager's own data: export, deletion, and the forgotten-password reset. */
export async function accountRoutes(instance: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const app = zodRoutes(instance);
  const { db: db, settings } = ctx;
  const limited = addressLimited(settings);

  // Reads every table of the teenager: the per-teenager budget of the write helper caps it at 5 per window.
  app.get(
    '/auth/teenager/export',
    { ...teenWrite(ctx, { max: 5, bodyLimit: 1024 }), schema: exportSchema },
    async (request, reply) => {
      const teenagerId = callerOf(request).teenagerId;
      const document = await exportTeenager(db, teenagerId);
      if (!document) throw new HttpError(401, UNAUTHENTICATED);
      const day = new Date().toISOString().slice(0, 10);
      reply.header('Content-Disposition', `attachment; filename="kalvora-data-${day}.json"`);
      return ok(document);
    },
  );

  app.delete(
    '/auth/teenager/account',
    { ...limited, ...teenWrite(ctx, { bodyLimit: 1024 }), schema: deleteSchema },
    async (request) => {
      const body = request.body;
      const teen = await confirmCallerPassword(ctx, request, body.password, 'password', 'Kata sandi salah.');
      await deleteTeenager(db, ctx.media, teen.id, (error) =>
        request.log.error({ err: error }, 'avatar of a deleted account could not be removed'),
      );
      await endSessionStreams(ctx, request, { teenagerId: teen.id });
      return ok(undefined, 'Akun dan semua datamu sudah dihapus');
    },
  );

  // The same answer whether or not the address is registered: nothing here tells who has an account.
  app.post('/auth/teenager/password/forgot', { ...limited, schema: forgotSchema }, async (request) => {
    const body = request.body;
    await spendAttempt(ctx, `forgot:${body.email}`);
    const mailer = ctx.mailer;
    if (!mailer) return ok({ delivery: 'puskesmas' as const }, FORGOT_BY_PUSKESMAS);
    const teen = await findTeenagerByEmail(db, body.email);
    if (teen) {
      const { code } = await issueResetCode(db, teen.id, 'email');
      // Not awaited: how long the mail server takes must not tell whether the account exists.
      mailer.send(resetMail(teen, code)).catch((error: unknown) => {
        request.log.error({ err: error }, 'password reset mail could not be sent');
      });
    }
    return ok({ delivery: 'email' as const }, FORGOT_BY_EMAIL);
  });

  app.post('/auth/teenager/password/reset', { ...limited, schema: resetSchema }, async (request) => {
    const body = request.body;
    // Wrong codes count per account, known or not; a correct one clears the count.
    await spendAttempt(ctx, `reset:${body.email}`);
    const teen = await findTeenagerByEmail(db, body.email);
    const codeId = teen ? await findLiveResetCode(db, teen.id, body.code) : undefined;
    if (!teen || codeId === undefined) throw fieldError('code', BAD_RESET_CODE);
    // Checked before the code is used up, so a refused password leaves the code valid.
    if (isGuessable(body.new_password, [teen.name, teen.email, settings.demoPassword])) {
      throw fieldError('new_password', guessableMessage('Kata sandi baru'));
    }
    const passwordHash = await ctx.hashes.run(request.ip, () =>
      hashPassword(body.new_password, settings.passwordCost),
    );
    const token = newToken();
    // Whoever knew the old password is signed out everywhere; this new session is the only one.
    const done = await resetPasswordWithCode(db, codeId, teen.id, passwordHash, hashToken(token));
    if (!done) throw fieldError('code', BAD_RESET_CODE);
    await endSessionStreams(ctx, request, { teenagerId: teen.id });
    await clearAttempts(ctx, `reset:${body.email}`);
    await clearAttempts(ctx, `login:${body.email}`);
    // The device that proved the code is now a known one, as after a login.
    const deviceToken = newToken();
    await rememberDevice(db, teen.id, hashToken(deviceToken));
    return ok(
      { token, teenager: await teenagerView(db, teen, ctx.avatarLinks), device_token: deviceToken },
      'Kata sandi berhasil diatur ulang',
    );
  });
}
