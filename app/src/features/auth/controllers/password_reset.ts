import { ApiPaths } from '../../../core/network/api_paths';
import { ApiException } from '../../../core/network/api_exception';
import { Envelope } from '../../../core/network/envelope';
import { jsonClient } from '../../../core/network/json_client';
import { isJsonObject } from '../../../core/utils/json_readers';

/** How the reset code reaches the teenager: by e-mail, or from a health worker at the puskesmas. */
export type ResetCodeDelivery = 'email' | 'puskesmas';

export type ResetRequestResult =
  { success: true; delivery: ResetCodeDelivery } | { success: false; message: string };

/** One Indonesian sentence for a failed request (the client has sanitised it), and the field it is about. */
function failureMessage(error: unknown, fallback: string): { message: string; field?: string } {
  if (error instanceof ApiException) {
    const field = error.errors ? Object.keys(error.errors)[0] : undefined;
    return { message: error.validationMessage || fallback, field };
  }
  console.info('[AUTH] password reset failed: ' + String(error));
  return { message: fallback };
}

/**
 * Asks the backend for a reset code for the e-mail address. With an e-mail service the backend
 * mails the code; without one a health worker issues it, and the answer says which.
 */
export async function requestPasswordReset(email: string): Promise<ResetRequestResult> {
  try {
    const res = await jsonClient().post(ApiPaths.auth.passwordForgot, { email }, { requiresAuth: false });
    const read = Envelope.readOr(
      res,
      (data) => ({ delivery: isJsonObject(data) ? data['delivery'] : undefined }),
      null,
    );
    if (read === null) return { success: false, message: 'Gagal meminta kode reset' };
    return { success: true, delivery: read.delivery === 'email' ? 'email' : 'puskesmas' };
  } catch (error) {
    return { success: false, message: failureMessage(error, 'Gagal meminta kode reset').message };
  }
}
