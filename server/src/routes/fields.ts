import { z } from 'zod';
import { positiveId } from './cursor.js';

/** Shared input rules; every message is the short Indonesian sentence the app shows as it is. */

export const bodyObject = { error: 'Data yang dikirim tidak valid.' } as const;

export const emailField = z
  .string({ error: 'Email wajib diisi.' })
  .trim()
  .toLowerCase()
  .min(1, 'Email wajib diisi.')
  .max(255, 'Email maksimal 255 karakter.')
  .pipe(z.email({ error: 'Format email tidak valid.' }));

export const nameField = z
  .string({ error: 'Nama wajib diisi.' })
  .trim()
  .min(1, 'Nama wajib diisi.')
  .max(100, 'Nama maksimal 100 karakter.');

export const newPasswordField = (label: string) =>
  z
    .string({ error: `${label} wajib diisi.` })
    .min(1, `${label} wajib diisi.`)
    .min(6, `${label} minimal 6 karakter.`)
    .max(200, `${label} maksimal 200 karakter.`);

/** A positive integer id from a path parameter. */
export const idParam = z.object({ id: positiveId });
