import { describe, expect, it } from 'vitest';
import { ErrorSanitizer, VALIDATION_TRANSLATIONS } from './error_sanitizer';

const DUPLICATE = 'Data yang Anda masukkan sudah terdaftar. Silakan periksa kembali.';
const SERVER = 'Terjadi gangguan pada server. Silakan coba lagi nanti.';
const GENERIC = 'Terjadi kesalahan. Silakan coba lagi.';
const SEVERAL = 'Terdapat beberapa kesalahan pada data yang Anda masukkan. Silakan periksa kembali.';
const long = (n: number) => 'x'.repeat(n);

describe('ErrorSanitizer.sanitize', () => {
  // Each row names the rule that must win; the earlier rule wins when two could apply.
  it.each([
    // technical messages
    ["SQLSTATE[23000]: Integrity constraint violation: 1062 Duplicate entry 'a@b.c' for key", 500, DUPLICATE],
    ['PDOException: UNIQUE constraint failed: users.email', 500, DUPLICATE],
    [
      'QueryException: Cannot add or update a child row: a FOREIGN KEY constraint fails',
      500,
      'Data terkait tidak ditemukan. Silakan coba lagi.',
    ],
    ['Illuminate\\Database\\Eloquent\\ModelNotFoundException', 500, SERVER],
    ['Illuminate\\Auth\\AuthenticationException', 404, 'Data tidak ditemukan.'],
    [
      'Error at line 3\nStack trace:\n#0 /var/www/app.php',
      422,
      'Data yang Anda masukkan tidak valid. Silakan periksa kembali.',
    ],
    // the namespace test is case-sensitive: a lower-case mention is not technical
    ['illuminate\\thing broke', 500, 'illuminate\\thing broke'],
    // a technical message wins over the table and over the several-errors summary
    [
      'SQLSTATE[HY000]: The email has already been taken.',
      422,
      'Data yang Anda masukkan tidak valid. Silakan periksa kembali.',
    ],
    [
      'SQLSTATE: The email field is required. (and 2 more errors)',
      400,
      'Permintaan tidak valid. Silakan periksa kembali data Anda.',
    ],
    // the backend's summary of several errors comes before the table
    ['The email field is required. (and 2 more errors)', 422, SEVERAL],
    [
      'The email field is required. (And 2 more errors)',
      422,
      'The email field is required. (And 2 more errors)',
    ],
    [
      'The email field is required. (and 1 more error)',
      422,
      'The email field is required. (and 1 more error)',
    ],
    // table, exact match only
    ['The email field is required.', 422, 'Email wajib diisi.'],
    ['Unauthenticated.', 401, 'Sesi berakhir, silakan login kembali.'],
    ['the email field is required.', 422, 'the email field is required.'],
    ['The email field is required', 422, 'The email field is required'],
    // substring rules of the table
    ['The password must be at least 8 characters.', 422, 'Password minimal 6 karakter.'],
    ['The phone has already been taken.', 422, DUPLICATE],
    ['The email has already been taken.', 422, 'Email sudah terdaftar. Silakan gunakan email lain.'],
    // untranslated: short passes unchanged, long becomes the status message
    ['Sesi berakhir, silakan login kembali', 401, 'Sesi berakhir, silakan login kembali'],
    ['', 500, ''],
    [long(180), 404, long(180)],
    [long(181), 404, 'Data tidak ditemukan.'],
    [long(200), 401, GENERIC],
    // a translatable text is translated however long the status says it should be
    ['The password must be at least 8 characters.' + long(200), 500, 'Password minimal 6 karakter.'],
  ])('%j with %i → %j', (raw, status, expected) => {
    expect(ErrorSanitizer.sanitize(raw, status)).toBe(expected);
  });

  it.each([
    [400, 'Permintaan tidak valid. Silakan periksa kembali data Anda.'],
    [401, GENERIC],
    [403, GENERIC],
    [404, 'Data tidak ditemukan.'],
    [405, GENERIC],
    [409, 'Data sudah terdaftar. Silakan gunakan data yang berbeda.'],
    [422, 'Data yang Anda masukkan tidak valid. Silakan periksa kembali.'],
    [429, 'Terlalu banyak permintaan. Silakan coba lagi nanti.'],
    [500, SERVER],
    [501, GENERIC],
    [502, SERVER],
    [503, SERVER],
    [504, GENERIC],
  ])('a long untranslatable message with status %i → %j', (status, expected) => {
    expect(ErrorSanitizer.sanitize(long(200), status)).toBe(expected);
  });

  // Written out here rather than read from the module, so a mistyped translation shows.
  it.each([
    ['The email has already been taken.', 'Email sudah terdaftar. Silakan gunakan email lain.'],
    ['The name has already been taken.', 'Nama sudah terdaftar.'],
    ['The email field is required.', 'Email wajib diisi.'],
    ['The name field is required.', 'Nama wajib diisi.'],
    ['The password field is required.', 'Password wajib diisi.'],
    ['The password must be at least', 'Password minimal 6 karakter.'],
    ['The password confirmation does not match.', 'Konfirmasi password tidak cocok.'],
    ['The current password is incorrect.', 'Kata sandi saat ini salah.'],
    ['The selected email is invalid.', 'Format email tidak valid.'],
    ['Unauthenticated.', 'Sesi berakhir, silakan login kembali.'],
    ['CSRF token mismatch.', 'Sesi telah berakhir. Silakan muat ulang halaman.'],
    ['Too Many Attempts.', 'Terlalu banyak percobaan. Silakan coba lagi nanti.'],
    ['Page Expired', 'Sesi telah berakhir. Silakan muat ulang.'],
    ['Server Error', 'Terjadi gangguan pada server. Silakan coba lagi nanti.'],
    ['Service Unavailable', 'Layanan sedang tidak tersedia. Silakan coba lagi nanti.'],
    ['Not Found', 'Data tidak ditemukan.'],
    ['Forbidden', 'Anda tidak memiliki akses.'],
    ['Method Not Allowed', 'Permintaan tidak valid.'],
    ['No query results for model', 'Data tidak ditemukan.'],
  ])('backend message %j → %j', (raw, translation) => {
    expect(ErrorSanitizer.sanitize(raw, 422)).toBe(translation);
  });

  it('the translation table has no other entries', () => {
    expect(Object.keys(VALIDATION_TRANSLATIONS)).toHaveLength(19);
  });

  it('inherited object keys are not translations', () => {
    expect(ErrorSanitizer.sanitize('constructor', 400)).toBe('constructor');
    expect(ErrorSanitizer.sanitize('toString', 400)).toBe('toString');
  });
});

describe('ErrorSanitizer.extractValidationErrors', () => {
  it.each<[string, Record<string, unknown>, Record<string, string[]> | null]>([
    ['lists stay lists', { errors: { email: ['a', 'b'] } }, { email: ['a', 'b'] }],
    [
      'a single text becomes a one-element list',
      { errors: { email: 'The email field is required.' } },
      { email: ['The email field is required.'] },
    ],
    [
      'numbers and null become text',
      { errors: { age: [12, null], code: 7, x: null } },
      { age: ['12', 'null'], code: ['7'], x: ['null'] },
    ],
    ['an empty object stays empty', { errors: {} }, {}],
    ['no errors key', { message: 'x' }, null],
    ['errors is null', { errors: null }, null],
    ['errors is a list', { errors: ['a'] }, null],
    ['errors is a text', { errors: 'bad' }, null],
  ])('%s', (_name, body, expected) => {
    expect(ErrorSanitizer.extractValidationErrors(body)).toEqual(expected);
  });

  it('keeps the fields in the body order', () => {
    const body = JSON.parse('{"errors":{"password":["p"],"email":["e"],"name":["n"]}}') as Record<
      string,
      unknown
    >;
    expect(Object.keys(ErrorSanitizer.extractValidationErrors(body)!)).toEqual(['password', 'email', 'name']);
  });
});
