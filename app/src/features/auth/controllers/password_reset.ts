import { ApiPaths } from '../../../core/network/api_paths';
import { ApiException } from '../../../core/network/api_exception';
import { jsonClient } from '../../../core/network/json_client';

/** How the reset code reaches the teenager: by e-mail, or from a health worker at the puskesmas. */
export type ResetCodeDelivery = 'email' | 'puskesmas';

export type ResetRequestResult = { success: true; delivery: ResetCodeDelivery } | { success: false; message: string };
export type ResetResult = { success: true; message: string } | { success: false; message: string; field?: 'code' | 'password' };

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
    if (res['success'] !== true) return { success: false, message: 'Gagal meminta kode reset' };
    const data = res['data'];
    const delivery = data !== null && typeof data === 'object' ? (data as Record<string, unknown>)['delivery'] : undefined;
    return { success: true, delivery: delivery === 'email' ? 'email' : 'puskesmas' };
  } catch (error) {
    return { success: false, message: failureMessage(error, 'Gagal meminta kode reset').message };
  }
}

/** Sets a new password with a reset code; the backend ends the account's other sessions. */
export async function resetPassword(email: string, code: string, password: string): Promise<ResetResult> {
  try {
    const res = await jsonClient().post(
      ApiPaths.auth.passwordReset,
      { email, code, password, password_confirmation: password },
      { requiresAuth: false },
    );
    if (res['success'] !== true) return { success: false, message: 'Gagal mengganti password' };
    const message = res['message'];
    return { success: true, message: typeof message === 'string' && message.trim() !== '' ? message : 'Password berhasil diganti. Silakan login dengan password baru.' };
  } catch (error) {
    const { message, field } = failureMessage(error, 'Gagal mengganti password');
    return { success: false, message, field: field === 'code' ? 'code' : field === 'password' ? 'password' : undefined };
  }
}
