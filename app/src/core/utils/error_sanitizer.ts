/** Backend texts that have a fixed Indonesian translation (exact match). */
export const VALIDATION_TRANSLATIONS: Readonly<Record<string, string>> = Object.freeze({
  'The email has already been taken.': 'Email sudah terdaftar. Silakan gunakan email lain.',
  'The name has already been taken.': 'Nama sudah terdaftar.',
  'The email field is required.': 'Email wajib diisi.',
  'The name field is required.': 'Nama wajib diisi.',
  'The password field is required.': 'Password wajib diisi.',
  'The password must be at least': 'Password minimal 6 karakter.',
  'The password confirmation does not match.': 'Konfirmasi password tidak cocok.',
  'The current password is incorrect.': 'Kata sandi saat ini salah.',
  'The selected email is invalid.': 'Format email tidak valid.',
  'Unauthenticated.': 'Sesi berakhir, silakan login kembali.',
  'CSRF token mismatch.': 'Sesi telah berakhir. Silakan muat ulang halaman.',
  'Too Many Attempts.': 'Terlalu banyak percobaan. Silakan coba lagi nanti.',
  'Page Expired': 'Sesi telah berakhir. Silakan muat ulang.',
  'Server Error': 'Terjadi gangguan pada server. Silakan coba lagi nanti.',
  'Service Unavailable': 'Layanan sedang tidak tersedia. Silakan coba lagi nanti.',
  'Not Found': 'Data tidak ditemukan.',
  Forbidden: 'Anda tidak memiliki akses.',
  'Method Not Allowed': 'Permintaan tidak valid.',
  'No query results for model': 'Data tidak ditemukan.',
});

const DUPLICATE_MESSAGE = 'Data yang Anda masukkan sudah terdaftar. Silakan periksa kembali.';
const MAX_RAW_LENGTH = 180;

/** Turns a failed response's raw message into one short Indonesian sentence. */
export class ErrorSanitizer {
  static sanitize(rawMessage: string, statusCode: number): string {
    const lower = rawMessage.toLowerCase();
    const technical =
      lower.includes('sqlstate') ||
      lower.includes('pdoexception') ||
      lower.includes('stack trace') ||
      lower.includes('queryexception') ||
      rawMessage.includes('Illuminate\\');
    if (technical) {
      if (lower.includes('duplicate entry') || lower.includes('unique constraint')) return DUPLICATE_MESSAGE;
      if (lower.includes('foreign key constraint')) return 'Data terkait tidak ditemukan. Silakan coba lagi.';
      return ErrorSanitizer.statusMessage(statusCode);
    }
    if (rawMessage.includes('(and ') && rawMessage.includes('more errors')) {
      return 'Terdapat beberapa kesalahan pada data yang Anda masukkan. Silakan periksa kembali.';
    }
    const translated = ErrorSanitizer._translateValidationMessage(rawMessage);
    if (translated !== null) return translated;
    if (rawMessage.length <= MAX_RAW_LENGTH) return rawMessage;
    return ErrorSanitizer.statusMessage(statusCode);
  }

  static statusMessage(statusCode: number): string {
    switch (statusCode) {
      case 400:
        return 'Permintaan tidak valid. Silakan periksa kembali data Anda.';
      case 404:
        return 'Data tidak ditemukan.';
      case 409:
        return 'Data sudah terdaftar. Silakan gunakan data yang berbeda.';
      case 422:
        return 'Data yang Anda masukkan tidak valid. Silakan periksa kembali.';
      case 429:
        return 'Terlalu banyak permintaan. Silakan coba lagi nanti.';
      case 500:
      case 502:
      case 503:
        return 'Terjadi gangguan pada server. Silakan coba lagi nanti.';
      default:
        return 'Terjadi kesalahan. Silakan coba lagi.';
    }
  }

  private static _translateValidationMessage(rawMessage: string): string | null {
    if (Object.prototype.hasOwnProperty.call(VALIDATION_TRANSLATIONS, rawMessage)) {
      return VALIDATION_TRANSLATIONS[rawMessage];
    }
    if (rawMessage.includes('The password must be at least')) return 'Password minimal 6 karakter.';
    if (rawMessage.includes('has already been taken')) return DUPLICATE_MESSAGE;
    return null;
  }

  /** The body's `errors` object as field → list of texts, in the body's order; null otherwise. */
  static extractValidationErrors(body: Record<string, unknown>): Record<string, string[]> | null {
    const errors = body['errors'];
    if (errors === null || typeof errors !== 'object' || Array.isArray(errors)) return null;
    const result: Record<string, string[]> = {};
    for (const [field, value] of Object.entries(errors as Record<string, unknown>)) {
      result[String(field)] = Array.isArray(value) ? value.map((v) => textOf(v)) : [textOf(value)];
    }
    return result;
  }
}

function textOf(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
