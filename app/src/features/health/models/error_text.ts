import { ApiException } from '../../../core/network/api_exception';
import { JsonFormatError } from '../../../core/utils/json_readers';

/** One Indonesian sentence for a failed request or an unreadable answer, for the screen to show. */
export function errorText(error: unknown): string {
  // Both backend clients fail with an ApiException whose message is already the user's sentence.
  if (error instanceof ApiException) return error.message;
  if (error instanceof JsonFormatError || error instanceof SyntaxError)
    return 'Data dari server tidak dapat dibaca.';
  return 'Terjadi kesalahan. Silakan coba lagi.';
}
