import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import { z } from 'zod';
import { zodRoutes, type RouteOptions } from './types.js';
import { bearer, envelope, looseObject, teenagerView as teenagerSchema } from './schemas.js';
import { bodyObject, nameField } from './fields.js';
import { teenagerView } from './teenager_view.js';
import { HttpError, fieldError, ok, UNAUTHENTICATED } from '../http.js';
import { callerOf } from '../plugins/auth.js';
import { teenWrite } from '../plugins/write_limit.js';
import { findTeenagerById } from '../db/teenagers.js';
import { replaceAvatarPath, updateNameAndProfile, type Gender } from '../db/teen_profiles.js';
import { BAD_REQUEST } from '../plugins/input_hygiene.js';
import { AVATAR_FOLDER } from '../storage/avatar_links.js';
import { ImageTooLarge, UnreadableImage, reencodeAvatar } from '../storage/avatar_image.js';
import { detectImage, removeStored, storeUnderRandomName } from '../storage/files.js';

const GENDERS: Record<string, Gender> = {
  male: 'male',
  female: 'female',
  'laki-laki': 'male',
  perempuan: 'female',
};

function isRealDate(text: string): boolean {
  const [y, m, d] = text.split('-').map(Number) as [number, number, number];
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

export const EARLIEST_BIRTH_DATE = '2000-01-01';
const BIRTH_DATE_RANGE = 'Tanggal lahir harus antara 1/1/2000 dan hari ini.';

function latestBirthDate(): string {
  return new Date(Date.now() + 9 * 3600_000).toISOString().slice(0, 10);
}

/** Optional text: absent keeps the stored value, null or blank clears it. */
const optionalText = (max: number, label: string) =>
  z
    .string({ error: `${label} tidak valid.` })
    .trim()
    .max(max, `${label} maksimal ${max} karakter.`)
    .nullish()
    .transform((value) => (value === undefined ? undefined : value ? value : null));

const profileBody = z.object(
  {
    name: nameField,
    // The app sends year-month-day; a date-time is cut to its date part. The edit screen's date
    // picker offers 1 January 2000 up to today; today is taken in the easternmost Indonesian
    // zone (UTC+9), so no teenager's own today is refused.
    birth_date: z
      .string({ error: 'Format tanggal lahir tidak valid.' })
      .trim()
      .transform((value) => value.slice(0, 10))
      .refine(
        (value) => /^\d{4}-\d{2}-\d{2}$/.test(value) && isRealDate(value),
        'Format tanggal lahir tidak valid.',
      )
      .refine((value) => value >= EARLIEST_BIRTH_DATE && value <= latestBirthDate(), BIRTH_DATE_RANGE)
      .nullish(),
    gender: z
      .string({ error: 'Jenis kelamin tidak valid.' })
      .trim()
      .toLowerCase()
      .refine((value) => value in GENDERS, 'Jenis kelamin tidak valid.')
      .transform((value) => GENDERS[value] as Gender)
      .nullish(),
    phone: optionalText(30, 'Nomor telepon').refine(
      (value) => value == null || /^\+?[0-9][0-9 ()-]{4,29}$/.test(value),
      'Nomor telepon tidak valid.',
    ),
    school_name: optionalText(150, 'Nama sekolah'),
    address: optionalText(500, 'Alamat'),
  },
  bodyObject,
);

const profileSchema = {
  summary: 'The signed-in teenager and their profile',
  security: bearer,
  response: { 200: envelope(teenagerSchema) },
};
const updateSchema = {
  summary: 'Changes the name and the profile; absent fields keep their value, null or blank clears them',
  security: bearer,
  body: profileBody,
  response: { 200: envelope(teenagerSchema) },
};
/** The photo is read from the multipart stream by the handler; the schema only describes it. */
const avatarSchema = {
  summary: 'Replaces the profile photo (JPG, PNG or WebP; only the pixels are kept)',
  security: bearer,
  consumes: ['multipart/form-data'],
  body: z.object({ avatar: z.string().meta({ format: 'binary' }) }),
  response: { 200: envelope(looseObject({ avatar_url: z.string().nullable(), teenager: teenagerSchema })) },
};

const AVATAR_REQUIRED = 'Foto wajib diunggah.';
const AVATAR_NOT_STORED = 'Foto profil belum bisa disimpan. Silakan coba lagi nanti.';

export async function profileRoutes(instance: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const app = zodRoutes(instance);
  const { db: db, settings, authenticate, media } = ctx;

  async function currentTeen(request: FastifyRequest) {
    const teen = await findTeenagerById(db, callerOf(request).teenagerId);
    if (!teen) throw new HttpError(401, UNAUTHENTICATED);
    return teen;
  }

  app.get('/profile', { preValidation: authenticate, schema: profileSchema }, async (request) =>
    ok(await teenagerView(db, await currentTeen(request), ctx.avatarLinks)),
  );

  app.put(
    '/profile',
    { ...teenWrite(ctx, { bodyLimit: 8 * 1024 }), schema: updateSchema },
    async (request) => {
      const teen = await currentTeen(request);
      const body = request.body;
      await updateNameAndProfile(db, teen.id, body.name, {
        birth_date: body.birth_date ?? undefined,
        gender: body.gender ?? undefined,
        phone: body.phone,
        school_name: body.school_name,
        address: body.address,
      });
      return ok(
        await teenagerView(db, await currentTeen(request), ctx.avatarLinks),
        'Profil berhasil diperbarui',
      );
    },
  );

  // The file itself is capped by the multipart reader (AVATAR_MAX_BYTES).
  app.post(
    '/profile/avatar',
    {
      ...teenWrite(ctx, { bodyLimit: settings.avatarMaxBytes + 64 * 1024 }),
      schema: avatarSchema,
      validatorCompiler: streamedBody,
    },
    async (request) => {
      const teen = await currentTeen(request);
      let file: MultipartFile | undefined;
      try {
        file = await request.file({ limits: { fileSize: settings.avatarMaxBytes, files: 1 } });
      } catch (error) {
        if ((error as { code?: string }).code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') {
          throw fieldError('avatar', AVATAR_REQUIRED);
        }
        throw unreadableForm(error);
      }
      if (!file || file.fieldname !== 'avatar') {
        file?.file.resume();
        throw fieldError('avatar', AVATAR_REQUIRED);
      }
      let bytes: Buffer;
      try {
        bytes = await file.toBuffer();
      } catch (error) {
        if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
          throw tooLarge(settings.avatarMaxBytes);
        throw unreadableForm(error);
      }
      // The multipart reader may cut the stream at the limit without saying so.
      if (file.file.truncated || bytes.length > settings.avatarMaxBytes)
        throw tooLarge(settings.avatarMaxBytes);
      if (bytes.length === 0) throw fieldError('avatar', AVATAR_REQUIRED);
      const kind = detectImage(bytes);
      if (!kind) throw fieldError('avatar', 'Foto harus berupa gambar JPG, PNG, atau WebP.');
      // Only the pixels are kept: whatever the camera wrote into the file (the GPS position of
      // where the photo was taken, the phone, the time) goes with the original bytes.
      let clean: Buffer;
      try {
        clean = await reencodeAvatar(bytes, kind, {
          maxPixels: settings.avatarMaxPixels,
          maxSide: settings.avatarMaxSide,
        });
      } catch (error) {
        if (error instanceof ImageTooLarge) {
          const megapixels = Math.floor(settings.avatarMaxPixels / 1_000_000);
          const message = `Foto terlalu besar. Gunakan foto hingga ${megapixels} megapiksel.`;
          throw new HttpError(413, message, { avatar: [message] });
        }
        if (error instanceof UnreadableImage)
          throw fieldError('avatar', 'Foto tidak dapat dibaca. Silakan pilih foto lain.');
        throw error;
      }

      // The new photo is stored before the profile points at it, and the old one goes only after:
      // whatever fails, the teenager keeps a photo that exists.
      let stored: string;
      try {
        stored = await storeUnderRandomName(media, AVATAR_FOLDER, clean, kind);
      } catch (error) {
        request.log.error({ err: error }, 'avatar could not be stored');
        throw new HttpError(503, AVATAR_NOT_STORED);
      }
      let previous: string | null;
      try {
        previous = await replaceAvatarPath(db, teen.id, stored);
      } catch (error) {
        await removeStored(media, stored).catch((cleanup: unknown) =>
          request.log.warn({ err: cleanup }, 'unused avatar could not be removed'),
        );
        throw error;
      }
      if (previous && previous !== stored) {
        try {
          await removeStored(media, previous);
        } catch (error) {
          request.log.warn({ err: error }, 'previous avatar could not be removed');
        }
      }
      return ok(
        { avatar_url: ctx.avatarLinks.url(stored), teenager: await teenagerView(db, teen, ctx.avatarLinks) },
        'Foto profil berhasil diperbarui',
      );
    },
  );
}

/** Leaves a multipart body to the handler, which reads and checks the file itself. */
export function streamedBody() {
  return () => true;
}

/**
 * The multipart reader fails with a plain error when the body ends before its closing boundary
 * (a dropped upload, a client that lies about the length): that is the client's broken form, a
 * 400, not a server failure. Errors that already carry a status keep it.
 */
export function unreadableForm(error: unknown): unknown {
  if (error instanceof HttpError) return error;
  const status = (error as { statusCode?: unknown }).statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) return error;
  return new HttpError(400, BAD_REQUEST);
}

function tooLarge(maxBytes: number): HttpError {
  const mb = Math.round((maxBytes / (1024 * 1024)) * 10) / 10;
  return new HttpError(413, `Ukuran foto maksimal ${mb} MB.`, { avatar: [`Ukuran foto maksimal ${mb} MB.`] });
}
