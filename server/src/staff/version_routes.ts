/*
 * Lists the app versions for the district admin and publishes a new one from a multipart form. An
 * upload streams into a temporary folder of its own, then the text fields and the file are checked
 * together, and publishAppVersion gets the file's path once both pass. Both routes shape a version
 * with versionView, which compares its code with that of latestPublishedVersion. A refused upload
 * answers 413 for its size, messages by field for bad input, or 503 when storing fails, and the
 * temporary folder is removed whatever the outcome.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { zodRoutes, type RouteOptions } from '../routes/types.js';
import { bearer, envelope, looseObject } from '../routes/schemas.js';
import { streamedBody, unreadableForm } from '../routes/profile.js';
import { HttpError, ValidationError, ok, zodFieldErrors, type FieldErrors } from '../http.js';
import {
  allVersions,
  findVersionByCode,
  latestPublishedVersion,
  type AppVersionRow,
} from '../db/app_versions.js';
import { isZip, publishAppVersion } from '../admin/versions.js';
import { CommandError } from '../admin/io.js';

// The district admin publishes a new version of the app in the console: the package is uploaded
// and stored as the admin tool's publish-version stores a file (digested, under apk/), and the
// newest published version is what every teenager's app is offered.

const admin = { staff: { roles: ['admin' as const] } };

export const PACKAGE_REQUIRED = 'Berkas APK wajib diunggah.';
export const NOT_A_PACKAGE = 'Berkas harus berupa paket aplikasi Android (APK).';
export const CODE_TAKEN = 'Kode versi ini sudah pernah diterbitkan.';
const NOT_STORED = 'Paket belum bisa disimpan. Silakan coba lagi nanti.';

/**
 * Form values arrive as text, so the code is coerced before its checks: "12" becomes 12, "1.5"
 * fails as not whole, and an empty string becomes 0 and fails the minimum. Names are trimmed
 * before they are measured, so one of blanks counts as missing.
 */
const versionFields = z.object({
  version_code: z.coerce
    .number({ error: 'Kode versi berupa bilangan bulat positif.' })
    .int('Kode versi berupa bilangan bulat positif.')
    .min(1, 'Kode versi berupa bilangan bulat positif.')
    .max(2_100_000_000, 'Kode versi terlalu besar.'),
  version_name: z
    .string({ error: 'Nama versi wajib diisi.' })
    .trim()
    .min(1, 'Nama versi wajib diisi.')
    .max(50, 'Nama versi maksimal 50 karakter.'),
  changelog: z.string().trim().max(5000, 'Catatan perubahan maksimal 5000 karakter.').optional(),
  force_update: z
    .enum(['true', 'false', '1', '0'], { error: 'Pilihan wajib update tidak valid.' })
    .optional(),
});

const versionSchema = looseObject({
  id: z.number(),
  version_code: z.number(),
  version_name: z.string(),
  apk_url: z.string(),
  apk_sha256: z.string().nullable(),
  changelog: z.string().nullable(),
  force_update: z.boolean(),
  published_at: z.string().nullable(),
  offered: z.boolean(),
});

/** A size limit as the admin reads it: megabytes with one decimal, or kilobytes below one. */
export function sizeText(bytes: number): string {
  // Rounding comes before the choice of unit, so a size just under a megabyte can still read as
  // one: 1,000,000 bytes is 0.954 MB, which rounds to 1 and gives "1 MB", while 524,288 bytes
  // rounds to 0.5 and gives "512 KB".
  const mb = Math.round((bytes / (1024 * 1024)) * 10) / 10;
  return mb >= 1 ? `${String(mb).replace('.', ',')} MB` : `${Math.round(bytes / 1024)} KB`;
}

/**
 * `offered` is the version code on offer, or null when nothing is published, which equals no row's
 * code. The flag column holds a number, and 1 alone reads as true.
 */
function versionView(row: AppVersionRow, offered: number | null) {
  return {
    id: row.id,
    version_code: row.version_code,
    version_name: row.version_name,
    apk_url: row.apk_url,
    apk_sha256: row.apk_sha256,
    changelog: row.changelog,
    force_update: row.force_update === 1,
    published_at: row.published_at,
    offered: row.version_code === offered,
  };
}

/** Published app versions and the upload of a new one. */
export async function staffVersionRoutes(instance: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const app = zodRoutes(instance);
  const { db, media, settings } = ctx;

  app.get(
    '/app-versions',
    {
      config: admin,
      schema: {
        summary: 'Every published app version, newest first, and the one teenagers are offered',
        security: bearer,
        response: {
          200: envelope(looseObject({ items: z.array(versionSchema), offered: versionSchema.nullable() })),
        },
      },
    },
    async () => {
      const [rows, latest] = await Promise.all([allVersions(db), latestPublishedVersion(db)]);
      const code = latest?.version_code ?? null;
      return ok({
        items: rows.map((row) => versionView(row, code)),
        offered: latest ? versionView(latest, code) : null,
      });
    },
  );

  // The package is capped by the multipart reader (APP_PACKAGE_MAX_BYTES) and written to a
  // temporary file, never held whole in memory while it arrives.
  app.post(
    '/app-versions',
    {
      config: admin,
      bodyLimit: settings.appPackageMaxBytes + 64 * 1024,
      validatorCompiler: streamedBody,
      schema: {
        summary:
          'Publishes a new app version: the package (APK), its version code and name, the changelog; the app offers the highest code',
        security: bearer,
        consumes: ['multipart/form-data'],
        body: z.object({
          version_code: z.string(),
          version_name: z.string(),
          changelog: z.string().optional(),
          force_update: z.string().optional(),
          package: z.string().meta({ format: 'binary' }),
        }),
        response: { 201: envelope(versionSchema) },
      },
    },
    async (request, reply) => {
      // Built on demand because two paths need it: a stream cut at the limit without an error, and
      // the multipart reader's own error.
      const tooLarge = () => {
        const message = `Ukuran paket maksimal ${sizeText(settings.appPackageMaxBytes)}.`;
        return new HttpError(413, message, { package: [message] });
      };
      // A fresh folder for each request lets uploads run side by side under the same fixed file
      // name, and the client's file name plays no part in the path.
      const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'kalvora-apk-'));
      const file = path.join(dir, 'upload.apk');
      try {
        const fields: Record<string, string> = {};
        let received = false;
        try {
          const parts = request.parts({
            limits: { fileSize: settings.appPackageMaxBytes, files: 1, fields: 8, parts: 9 },
          });
          for await (const part of parts) {
            if (part.type === 'field') {
              // A field sent twice keeps its last value.
              if (typeof part.value === 'string') fields[part.fieldname] = part.value;
              continue;
            }
            // A file under another name is drained and dropped; left unread, its stream would hold
            // up the parts behind it.
            if (part.fieldname !== 'package') {
              part.file.resume();
              continue;
            }
            await pipeline(part.file, fs.createWriteStream(file));
            // The multipart reader may cut the stream at the limit without saying so.
            if (part.file.truncated) throw tooLarge();
            // Set once the whole file is on disk and known not to be cut short.
            received = true;
          }
        } catch (error) {
          const code = (error as { code?: string }).code;
          if (code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge();
          // A request that is not multipart at all is answered like a form without its package.
          if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE')
            throw new ValidationError({ package: [PACKAGE_REQUIRED] });
          throw unreadableForm(error);
        }
        // safeParse does not throw, so the admin sees field errors and package errors in one
        // answer.
        const parsed = versionFields.safeParse(fields);
        const errors: FieldErrors = parsed.success ? {} : zodFieldErrors(parsed.error);
        // Without a received package there may be no file to stat, so the size is taken as 0; a
        // missing and an empty upload then get the same message.
        const size = received ? (await fs.promises.stat(file)).size : 0;
        if (size === 0) errors.package = [PACKAGE_REQUIRED];
        else if (!isZip(file)) errors.package = [NOT_A_PACKAGE];
        // The lookup needs a valid number, so it waits for the fields to parse.
        if (parsed.success && (await findVersionByCode(db, parsed.data.version_code))) {
          errors.version_code = [CODE_TAKEN];
        }
        // The second condition also tells the compiler that `parsed.data` exists below.
        if (Object.keys(errors).length > 0 || !parsed.success) throw new ValidationError(errors);
        const input = parsed.data;
        let row: AppVersionRow;
        try {
          row = await publishAppVersion(db, settings, media, {
            versionCode: input.version_code,
            versionName: input.version_name,
            file,
            changelog: input.changelog || undefined,
            force: input.force_update === 'true' || input.force_update === '1',
          });
        } catch (error) {
          // Anything but a CommandError is unexpected here and passes on unchanged.
          if (!(error instanceof CommandError)) throw error;
          // The checks above passed: what is left is a publish of the same code a moment before,
          // or a store that refused the package.
          if (await findVersionByCode(db, input.version_code))
            throw new ValidationError({ version_code: [CODE_TAKEN] });
          // The cause goes to the log, while the admin gets a general message.
          request.log.error({ err: error }, 'app package could not be stored');
          throw new HttpError(503, NOT_STORED);
        }
        // Read again after publishing, since the new row need not be the one on offer: if the
        // latest is 42, an answer for 41 carries `offered: false`.
        const latest = await latestPublishedVersion(db);
        return reply
          .code(201)
          .send(ok(versionView(row, latest?.version_code ?? null), `Versi ${row.version_name} diterbitkan`));
      } finally {
        // Runs after success as well, so publishAppVersion must be done with the file by the time
        // its promise resolves.
        await fs.promises.rm(dir, { recursive: true, force: true });
      }
    },
  );
}
