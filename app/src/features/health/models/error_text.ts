import { ApiException } from '../../../core/network/api_exception';
import { isAxiosError } from '../../../core/network/json_client';
import { ErrorSanitizer } from '../../../core/utils/error_sanitizer';
import { JsonFormatError } from '../../../core/utils/json_readers';

/** One Indonesian sentence for a failed request or an unreadable answer, for the screen to show. */
export function errorText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  if (isAxiosError(error)) {
    const response = error.response;
    if (!response) {
      return error.code === 'ECONNABORTED' || error.code === 'ETIMEDOUT'
        ? 'Koneksi ke server terlalu lama. Silakan coba lagi.'
        : 'Tidak dapat terhubung ke server. Periksa koneksi internet Anda.';
    }
    const body = response.data as { message?: unknown } | null | undefined;
    const message = typeof body?.message === 'string' ? body.message : '';
    return message
      ? ErrorSanitizer.sanitize(message, response.status)
      : ErrorSanitizer.statusMessage(response.status);
  }
  if (error instanceof JsonFormatError || error instanceof SyntaxError)
    return 'Data dari server tidak dapat dibaca.';
  return 'Terjadi kesalahan. Silakan coba lagi.';
}
