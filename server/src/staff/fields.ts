/*
 * Zod schemas that check single staff input values and hand back the parsed result. The text
 * fields trim first, so the length limits and the stored value both apply to the trimmed text.
 */
import { z } from 'zod';
import { MAX_ID } from '../routes/cursor.js';

// Input rules of the staff API and the admin tool's staff commands; every message is Indonesian.

export const codeField = z
  .string({ error: 'Kode puskesmas wajib diisi.' })
  .trim()
  .min(1, 'Kode puskesmas wajib diisi.')
  .max(30, 'Kode puskesmas maksimal 30 karakter.')
  .regex(
    /^[A-Za-z0-9._-]+$/,
    'Kode puskesmas hanya boleh berisi huruf, angka, titik, garis bawah dan tanda hubung.',
  );
/**
 * Three spaces trim to an empty string and fail `min(1)`.
 */
export const puskesmasNameField = z
  .string({ error: 'Nama puskesmas wajib diisi.' })
  .trim()
  .min(1, 'Nama puskesmas wajib diisi.')
  .max(150, 'Nama puskesmas maksimal 150 karakter.');
export const districtField = z
  .string({ error: 'Kabupaten/kota wajib diisi.' })
  .trim()
  .min(1, 'Kabupaten/kota wajib diisi.')
  .max(150, 'Kabupaten/kota maksimal 150 karakter.');
export const roleField = z.enum(['admin', 'petugas'], { error: 'Peran harus admin atau petugas.' });
/**
 * Null passes but a missing key does not; 0, 1.5 and the string "5" are refused, since nothing is
 * coerced.
 */
export const puskesmasIdField = z
  .number({ error: 'Puskesmas tidak valid.' })
  .int('Puskesmas tidak valid.')
  .positive('Puskesmas tidak valid.')
  .max(MAX_ID, 'Puskesmas tidak valid.')
  .nullable();
