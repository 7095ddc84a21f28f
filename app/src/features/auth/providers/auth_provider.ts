import { Envelope } from '../../../core/network/envelope';
import { ApiException } from '../../../core/network/api_exception';
import { ApiPaths } from '../../../core/network/api_paths';
import { jsonClient, START_CHECK_LIMIT_MS } from '../../../core/network/json_client';
import { clearOfflineCopies } from '../../../core/network/offline_copies';
import { SessionEnd } from '../../../core/network/session_end';
import { platform } from '../../../core/platform/platform';
import { readSecure } from '../../../core/platform/secure_store';
import { ServiceRegistry } from '../../../core/registry/service_registry';
import { PushNotificationService } from '../../../core/services/push_notification_service';
import { FormDrafts } from '../../../core/state/form_drafts';
import { clearUserScoped, defineProvider, setProviderData } from '../../../core/state/providers';
import { ErrorSanitizer } from '../../../core/utils/error_sanitizer';
import { isJsonObject } from '../../../core/utils/json_readers';
import { reminderNotifier } from '../../reminder';
import { ScreeningController, ScreeningProgressService, type UnsentAnswers } from '../../screening';
import { AuthResult, AuthState } from '../models/auth_models';
import { DeviceTokens } from './device_tokens';

const CONNECTION_MESSAGE = 'Terjadi kesalahan koneksi. Periksa jaringan Anda.';

function failure(error: unknown, fallback: string): AuthResult {
  if (!(error instanceof ApiException))
    return new AuthResult({ success: false, message: CONNECTION_MESSAGE });
  // A rejected answer shows the backend's own message as it stands (a wrong password, say).
  if (error.response) {
    const body = error.response.data;
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      return new AuthResult({ success: false, message: CONNECTION_MESSAGE });
    }
    const message = (body as Record<string, unknown>)['message'];
    if (message === undefined || message === null)
      return new AuthResult({ success: false, message: fallback });
    if (typeof message !== 'string') return new AuthResult({ success: false, message: CONNECTION_MESSAGE });
    // The backend's own sentence, through the sanitizer: Indonesian texts pass as they are, the
    // framework's English ones ("Too Many Attempts.") are translated.
    return new AuthResult({
      success: false,
      message: ErrorSanitizer.sanitize(message, error.response.status),
    });
  }
  // No answer at all: a transport failure of the JSON client.
  if (error.isTransport || error.cause !== undefined)
    return new AuthResult({ success: false, message: CONNECTION_MESSAGE });
  return new AuthResult({ success: false, message: error.validationMessage, errors: error.errors });
}

/**
 * The one place where the signed-in user changes (login, registration, logout): the new state is
 * set and every value of the previous user is dropped — profile, screening history and whatever
 * else is defined `userScoped` — so the next account on a shared phone never sees it.
 */
async function userChanged(state: AuthState): Promise<void> {
  setProviderData(authProvider, state);
  await clearOfflineCopies();
  await clearUserScoped();
}

/** The sign-in state and the operations that change it. */
export class AuthNotifier {
  async build(): Promise<AuthState> {
    return (await this.checkToken()) ? AuthState.authenticated : AuthState.unauthenticated;
  }

  /**
   * True when a stored token may be used: the backend accepted it, or no verdict could be had (no
   * connection, the server down or failing), so the teenager starts signed in with what the app
   * kept for offline reading instead of being signed out by a dead network. Only a refusal by the
   * backend removes the token.
   */
  async checkToken(): Promise<boolean> {
    return (await this.checkSession()).signedIn;
  }

  /**
   * `checkToken` with what the backend answered about the teenager: their view (the one the
   * profile answer gives too) when it accepted the token, null when no verdict came or it did not
   * say `success`. The start-up check hands it to the profile, so a start costs one request.
   */
  async checkSession(): Promise<{ signedIn: boolean; teenager: unknown }> {
    const client = jsonClient();
    const token = await client.getToken();
    if (token === null) return { signedIn: false, teenager: null };
    try {
      const res = await client.get(ApiPaths.auth.me, { limitMs: START_CHECK_LIMIT_MS });
      const teenager = Envelope.readOr<unknown>(res, (data) => data ?? null, null);
      await claimAnswersFor(teenager);
      return { signedIn: true, teenager };
    } catch (error) {
      const refused = error instanceof ApiException && error.response !== null && error.response.status < 500;
      if (!refused) return { signedIn: true, teenager: null };
      await client.clearToken();
      return { signedIn: false, teenager: null };
    }
  }

  async login(email: string, password: string): Promise<AuthResult> {
    let deviceToken: string | null = null;
    try {
      deviceToken = await DeviceTokens.forEmail(email);
    } catch {
      // Without it the login is counted like any other device's: nothing is lost.
    }
    const body: Record<string, string> = { email, password };
    if (deviceToken !== null) body['device_token'] = deviceToken;
    return this._signIn(ApiPaths.auth.login, body, 'Login gagal', 'login', false);
  }

  register(name: string, email: string, password: string): Promise<AuthResult> {
    // A refusal names its fields (a taken e-mail, a password too easy to guess): the form shows
    // each reason under its field.
    return this._signIn(
      ApiPaths.auth.register,
      { name, email, password },
      'Registrasi gagal',
      'register',
      true,
      (error, fallback) => {
        const result = failure(error, fallback);
        if (!(error instanceof ApiException) || error.isTransport || !error.errors) return result;
        return new AuthResult({ success: false, message: result.message, errors: error.errors });
      },
    );
  }

  /**
   * Sets a new password with a reset code and signs in with it (the backend answers like a
   * login and ends the account's other sessions). A refusal names its field (`code`,
   * `new_password`) in `errors`.
   */
  resetPassword(email: string, code: string, newPassword: string): Promise<AuthResult> {
    return this._signIn(
      ApiPaths.auth.passwordReset,
      { email, code, new_password: newPassword, new_password_confirmation: newPassword },
      'Gagal mengatur ulang kata sandi',
      'password reset',
      false,
      (error, fallback) => {
        // The client's sanitised sentence: never the backend's English for a limit, say.
        if (error instanceof ApiException && !error.isTransport) {
          return new AuthResult({
            success: false,
            message: error.validationMessage || fallback,
            errors: error.errors,
          });
        }
        return failure(error, fallback);
      },
    );
  }

  private async _signIn(
    path: string,
    body: Record<string, string>,
    failMessage: string,
    what: 'login' | 'register' | 'password reset',
    clearProgress: boolean,
    describeFailure: (error: unknown, fallback: string) => AuthResult = failure,
  ): Promise<AuthResult> {
    const client = jsonClient();
    let teenager: Record<string, unknown> | null = null;
    try {
      const res = await client.post(path, body, { requiresAuth: false });
      const read = Envelope.readOr(res, (d) => ({ data: isJsonObject(d) ? d : undefined }), null);
      if (read === null) return new AuthResult({ success: false, message: failMessage });
      const data = read.data;
      const token = data?.['token'];
      if (typeof token !== 'string') throw new TypeError('No token in the answer');
      const t = data?.['teenager'];
      teenager = t !== null && typeof t === 'object' ? (t as Record<string, unknown>) : null;
      await client.saveToken(token);
      if (body['email'] !== undefined) await DeviceTokens.remember(body['email'], data?.['device_token']);
      if (clearProgress) await forgetAnswersOnDevice();
      await claimAnswersFor(teenager);
    } catch (error) {
      return describeFailure(error, failMessage);
    }
    await userChanged(AuthState.authenticated);
    // Answers kept for this teenager (no connection, or a session that ended while sending) go now.
    if (ServiceRegistry.isRegistered(ScreeningController))
      void ScreeningController.to.sendPending().catch(() => undefined);
    // A sign-out took the reminders off this phone: this teenager's come back now.
    void reminderNotifier().restoreSchedules();
    try {
      console.info(`[NOTIF] registerDevice after ${what}`);
      const result = await ServiceRegistry.find(PushNotificationService).registerDevice();
      console.info(`[NOTIF] registerDevice result: ${result}`);
    } catch (error) {
      console.info(`[NOTIF] registerDevice error: ${String(error)}`);
    }
    return new AuthResult({ success: true, teenager });
  }

  /**
   * Before a sign-out the teenager asked for: what waits for a connection is sent now, and the
   * answer is how much of the teenager's is still on the device (and would go with the sign-out).
   */
  async unsentBeforeSignOut(): Promise<UnsentAnswers> {
    if (!ServiceRegistry.isRegistered(ScreeningController)) return { submissions: 0, answers: 0 };
    const screening = ScreeningController.to;
    try {
      await screening.sendPending();
    } catch {
      // Not sent is what the count below tells.
    }
    const owner = await this._answersOwner();
    return owner === null ? { submissions: 0, answers: 0 } : screening.unsentOf(owner);
  }

  /** The signed-in teenager whose answers are on the device, if known. */
  private async _answersOwner(): Promise<number | null> {
    if (!ServiceRegistry.isRegistered(ScreeningController)) return null;
    const fromProfile = ScreeningController.to.signedInOwner();
    if (fromProfile !== null) return fromProfile;
    const recorded = Number(await readSecure(ANSWERS_OWNER_KEY));
    return Number.isSafeInteger(recorded) && recorded > 0 ? recorded : null;
  }

  /**
   * The sign-out the teenager asked for. Their answers still waiting to be sent go with it (the
   * profile tab told them how many first): the next person on this phone must find none.
   */
  async logout(): Promise<void> {
    const client = jsonClient();
    // The token may already be refused (ended elsewhere): that is no news while signing out.
    await SessionEnd.quietly(async () => {
      try {
        await ServiceRegistry.find(PushNotificationService).unregisterDevice();
        await client.post(ApiPaths.auth.logout);
      } catch {
        // Offline or already signed out: the local sign-out below still happens.
      }
    });
    await this.signOutOnDevice({ dropUnsent: true });
  }

  /**
   * Signs out on this device only: the token, the saved answers and the archive of results go,
   * and every value of the user is dropped. Waiting submissions stay unless `dropUnsent` (the
   * teenager, told, chose to leave them, or the account is gone): they belong to their account
   * and are sent when it signs in again.
   */
  async signOutOnDevice({ dropUnsent = false }: { dropUnsent?: boolean } = {}): Promise<void> {
    const owner = dropUnsent ? await this._answersOwner() : null;
    await jsonClient().clearToken();
    if (owner !== null) await ScreeningController.to.dropUnsentOf(owner);
    await forgetAnswersOnDevice();
    SessionEnd.consume();
    await userChanged(AuthState.unauthenticated);
  }

  /**
   * The backend ended the session (expired or revoked token): signed out here, every value of
   * the user dropped, but the unfinished answers stay for their owner (`claimAnswersFor` gives
   * them to no one else), so nothing the teenager typed is lost to an expired token.
   */
  async sessionEnded(): Promise<void> {
    await jsonClient().clearToken();
    await userChanged(AuthState.unauthenticated);
  }
}

async function forgetAnswersOnDevice(): Promise<void> {
  await FormDrafts.clear();
  await ScreeningProgressService.clearHeadsProgress();
  await ScreeningProgressService.clearHeadsHistory();
}

/** The account whose questionnaire answers are on the device. */
const ANSWERS_OWNER_KEY = 'answers_owner';

/**
 * A session the backend ended (an expired or revoked token) leaves the unfinished answers (and
 * what the open forms held) on the device, so the same teenager signing in again continues where they were. Anyone else signing
 * in on that phone must never see them: the answers are kept only for the account they belong to.
 * Answers saved before owners were recorded are taken as the signed-in account's (only an ended
 * session could have left them, and a sign-out always removes them).
 */
async function claimAnswersFor(teenager: unknown): Promise<void> {
  const id =
    teenager !== null && typeof teenager === 'object'
      ? (teenager as Record<string, unknown>)['id']
      : undefined;
  if (typeof id !== 'number' && typeof id !== 'string') return;
  const owner = String(id);
  const recorded = await readSecure(ANSWERS_OWNER_KEY);
  if (recorded !== null && recorded !== owner) await forgetAnswersOnDevice();
  // What a form held when this account's session ended comes back; anyone else's is dropped.
  await FormDrafts.signedInAs(owner);
  if (recorded !== owner) await platform.secureStore.setString(ANSWERS_OWNER_KEY, owner);
}

let notifier: AuthNotifier | undefined;
export function authNotifier(): AuthNotifier {
  return (notifier ??= new AuthNotifier());
}

export const authProvider = defineProvider<AuthState>('authProvider', () => authNotifier().build());
