import { Envelope } from '../../../core/network/envelope';
import type { ApiClient, JsonMap } from '../../../core/network/api_client';
import { ApiException } from '../../../core/network/api_exception';
import { ApiPaths } from '../../../core/network/api_paths';
import { ServiceRegistry } from '../../../core/registry/service_registry';
import { NetworkStatusService } from '../../../core/services/network_status_service';
import { peekProvider } from '../../../core/state/providers';
import { asObject } from '../../../core/utils/json_readers';
import { errorText } from '../../../core/utils/error_hooks';
import { AppLogger } from '../../../core/utils/logger';
import { showMessage } from '../../../core/widgets/snackbar_host';
import { User } from '../../profile';
import { profileNotifier, profileProvider } from '../../profile';
import { ScreeningOutbox, type PendingBody, type PendingSubmission } from '../data/screening_outbox';
import type { ScreeningResult, ScreeningAnswer } from '../models/screening_models';

// Registered at start-up; the result's reader and the history's refresh load with the first sending.
const submissionParts = () => Promise.all([import('../models/screening_models'), import('../api')]);

export interface SubmitOptions {
  /**
   * Keep the submission on the device when it finds no connection, and send it again later. It
   * then carries a key of its own, so the backend stores it once however often it arrives.
   */
  keepWhenOffline?: boolean;
}

/**
 * Sends questionnaire answers, also those kept while offline. The history itself lives in the
 * query cache (`riwayatProvider`); a stored submission invalidates it.
 */
export const DELIVERED_MESSAGE = 'Jawabanmu sudah terkirim';

export const REFUSED_MESSAGE =
  'Jawaban skrining yang tersimpan tidak dapat dikirim. Buka tab Skrining untuk melihatnya.';

/** Answers that may succeed when sent again later: the server or a proxy was briefly unable. */
function isTemporaryRefusal(error: ApiException): boolean {
  const status = error.response?.status;
  return status !== undefined && (status >= 500 || status === 408 || status === 429);
}

/** How many kept submissions, and answers in them, have not reached the backend. */
export interface UnsentAnswers {
  submissions: number;
  answers: number;
}

export class ScreeningController {
  readonly outbox = new ScreeningOutbox();
  private _sending: Promise<number> | null = null;
  /** Told whenever the list of refused submissions changes (a screen shows them). */
  readonly refusedListeners = new Set<() => void>();
  /** Failures of `submitScreening` whose answers were kept on the device to be sent later. */
  private readonly _kept = new WeakSet<object>();

  constructor(private readonly apiClient: ApiClient) {}

  static get to(): ScreeningController {
    return ServiceRegistry.find(ScreeningController);
  }

  /** Start hook: delivery of what an earlier run could not send. */
  onStart(): void {
    const send = () =>
      void this.sendPending().catch((error: unknown) => AppLogger.error(errorText(error), error));
    NetworkStatusService.onlineListeners.add(send);
    // Only a signed-in start asks: without a token the answer is a 401, whose sign-out navigation
    // would cut the splash (and its update offer) short. A failure here is only logged.
    void this.apiClient.getToken().then((token) => {
      if (token === null) return;
      send();
    });
  }

  async submitScreening(
    answers: readonly ScreeningAnswer[],
    type: string,
    options: SubmitOptions = {},
  ): Promise<ScreeningResult> {
    const body: JsonMap = { type, answers: answers.map((a) => a.toJson()) };
    if (options.keepWhenOffline) body['submission_key'] = crypto.randomUUID();
    let res: JsonMap;
    try {
      res = await this.apiClient.post(ApiPaths.screenings, body);
    } catch (error) {
      // Worth sending again: a request that got no HTTP answer at all, and one refused because the
      // session ended (401), which goes out when its owner signs in again.
      if (
        options.keepWhenOffline &&
        error instanceof ApiException &&
        (error.isTransport || error.response?.status === 401)
      ) {
        if (await this._keep(body as unknown as PendingBody)) this._kept.add(error);
      }
      throw error;
    }
    const [{ ScreeningResult }, { riwayatChanged }] = await submissionParts();
    // Read after the history reload: a stored submission shows in the history even when its
    // result cannot be read.
    const result = Envelope.read(
      res,
      (data) => () => ScreeningResult.fromJson(asObject(data, 'data')),
      'Gagal submit skrining',
    );
    await riwayatChanged();
    return result();
  }

  /** Sends the follow-up screenings chosen after a result (`screening_result_id`, `selected_skrinings`). */
  async submitFollowup(body: { screening_result_id: number; selected_skrinings: number[] }): Promise<void> {
    await this.apiClient.post(ApiPaths.screeningsFollowup, body);
  }

  /** True when this failure of `submitScreening` left its answers kept on the device, to be sent later. */
  wasKept(error: unknown): boolean {
    return typeof error === 'object' && error !== null && this._kept.has(error);
  }

  private async _keep(body: PendingBody): Promise<boolean> {
    const owner = peekProvider(profileProvider);
    if (!(owner instanceof User)) {
      // Without a known owner it could later be sent under someone else's account.
      console.info('[HEADS] Tanpa koneksi; pengiriman tidak disimpan (pengguna tidak diketahui)');
      return false;
    }
    await this.outbox.add({ ownerId: owner.id, body, keptAt: new Date().toISOString() });
    console.info('[HEADS] Tanpa koneksi; pengiriman disimpan dan dikirim saat koneksi kembali');
    return true;
  }

  /** The signed-in teenager's kept submissions still waiting to be sent (not refused), oldest first. */
  async waitingSubmissions(): Promise<PendingSubmission[]> {
    const user = peekProvider(profileProvider);
    if (!(user instanceof User)) return [];
    return (await this.outbox.list()).filter((e) => e.ownerId === user.id && !e.refused);
  }

  /**
   * Sends the kept submissions of the signed-in teenager, oldest first; resolves with how many
   * reached the backend. Runs once at a time: a call while one runs joins it.
   */
  sendPending(): Promise<number> {
    this._sending ??= this._sendPending().finally(() => {
      this._sending = null;
    });
    return this._sending;
  }

  private async _sendPending(): Promise<number> {
    const pending = await this.outbox.list();
    if (pending.length === 0) return 0;
    if ((await this.apiClient.getToken()) === null) return 0;
    let user = peekProvider(profileProvider);
    if (!(user instanceof User)) {
      await profileNotifier().loadProfile();
      user = peekProvider(profileProvider);
    }
    if (!(user instanceof User)) return 0;
    const ownerId = user.id;
    let delivered = 0;
    let refused = 0;
    for (const entry of pending.filter((e) => e.ownerId === ownerId && !e.refused)) {
      const key = entry.body.submission_key;
      try {
        const res = await this.apiClient.post(ApiPaths.screenings, entry.body as unknown as JsonMap);
        const refusal = Envelope.refusal(res, 'Server tidak menerima jawaban ini.');
        if (refusal === null) {
          delivered++;
          await this.outbox.remove(key);
        } else {
          await this._refuse(key, refusal.message);
          refused++;
        }
      } catch (error) {
        if (error instanceof ApiException && (error.isTransport || isTemporaryRefusal(error))) break;
        // A 401 ends the session: keep it for the owner's next sign-in.
        if ((await this.apiClient.getToken()) === null) break;
        // The backend answered and refused it; sending it again would be refused again. The
        // answers stay on the device until the teenager, told so, removes them.
        await this._refuse(
          key,
          error instanceof ApiException ? error.message : 'Server tidak menerima jawaban ini.',
        );
        refused++;
      }
    }
    if (refused > 0) {
      console.info(`[HEADS] ${refused} kiriman tertunda ditolak server; disimpan untuk pemiliknya`);
      for (const listener of this.refusedListeners) listener();
      // Sending happens in the background, wherever the teenager is: say so now, the Skrining tab says more.
      showMessage(REFUSED_MESSAGE, 'error', 8000);
    }
    if (delivered > 0) {
      console.info(`[HEADS] ${delivered} kiriman tertunda terkirim`);
      const [, { riwayatChanged }] = await submissionParts();
      await riwayatChanged();
      // Sent in the background: the teenager who finished offline learns the answers arrived.
      if (refused === 0) showMessage(DELIVERED_MESSAGE, 'success', 4000);
    }
    return delivered;
  }

  private async _refuse(key: string, message: string): Promise<void> {
    await this.outbox.markRefused(key, { message, at: new Date().toISOString() });
  }

  /** The signed-in teenager's kept submissions that the backend refused, oldest first. */
  async refusedSubmissions(): Promise<PendingSubmission[]> {
    const user = peekProvider(profileProvider);
    if (!(user instanceof User)) return [];
    return (await this.outbox.list()).filter((e) => e.ownerId === user.id && e.refused);
  }

  /** The id of the signed-in teenager, when the profile is known. */
  signedInOwner(): number | null {
    const user = peekProvider(profileProvider);
    return user instanceof User ? user.id : null;
  }

  /**
   * What of one teenager's answers has not reached the backend and would be lost with a
   * sign-out: every kept submission of theirs, whatever its questionnaire, refused ones included.
   */
  async unsentOf(ownerId: number): Promise<UnsentAnswers> {
    const mine = (await this.outbox.list()).filter((e) => e.ownerId === ownerId);
    return { submissions: mine.length, answers: mine.reduce((sum, e) => sum + e.body.answers.length, 0) };
  }

  /** Removes one teenager's kept submissions (a sign-out they confirmed, told what it loses). */
  async dropUnsentOf(ownerId: number): Promise<void> {
    await this.outbox.removeOwner(ownerId);
    for (const listener of this.refusedListeners) listener();
  }

  /** Removes a refused submission once its owner, told why, chose to let it go. */
  async dismissRefused(submissionKey: string): Promise<void> {
    await this.outbox.remove(submissionKey);
    for (const listener of this.refusedListeners) listener();
  }
}
