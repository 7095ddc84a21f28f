import type { AppContext } from '../context.js';
import type { Db } from '../db/connection.js';
import { HttpError, fieldError } from '../http.js';
import { findTeenagerByEmail } from '../db/teenagers.js';
import {
  findOpenRequest,
  findRefusalSince,
  findRequestView,
  insertAccessRequest,
  lockRequestsOf,
  type AccessRequestView,
} from '../db/access_requests.js';
import { createLink, findActiveLink } from '../db/consent_links.js';
import { notifyTeenager } from '../push/notify.js';

/** A request waits this long for the teenager's answer. */
export const ACCESS_REQUEST_HOURS = 24;
/** After a refusal the same puskesmas may ask the same teenager again only after this long. */
export const ASK_AGAIN_AFTER_REFUSAL_HOURS = 24;

export const UNKNOWN_TEENAGER =
  'Tidak ada akun remaja dengan email ini. Pastikan emailnya sama dengan yang dipakai di aplikasi Kalvora.';
export const ALREADY_LINKED = 'Remaja ini sudah memberi izin kepada puskesmasmu.';
export const RECENTLY_REFUSED =
  'Remaja ini baru saja menolak permintaanmu. Permintaan baru bisa dikirim 24 jam setelah penolakan.';

export const CONSENT_TITLE = 'Permintaan akses data';

/** "Puskesmas X" as the teenager reads it, without saying "Puskesmas" twice. */
export function puskesmasLabel(name: string): string {
  return /^puskesmas\b/i.test(name.trim()) ? name.trim() : `Puskesmas ${name.trim()}`;
}

export function consentBody(puskesmasName: string): string {
  return `${puskesmasLabel(puskesmasName)} ingin melihat hasil skrining dan pemeriksaanmu. Ketuk untuk menjawab.`;
}

export interface Asker {
  staffId: number;
  puskesmasId: number;
}

/**
 * A health worker asks the teenager with this e-mail address to let their puskesmas see their
 * data. The teenager gets an inbox message and a push whose tap opens the consent screen. A
 * request still waiting is answered again instead of asking twice.
 */
export async function requestAccess(
  ctx: AppContext,
  asker: Asker,
  email: string,
): Promise<{ view: AccessRequestView; created: boolean }> {
  const { db } = ctx;
  const nowDate = ctx.push.now();
  const now = nowDate.toISOString();
  const teenager = await findTeenagerByEmail(db, email);
  if (!teenager) throw fieldError('email', UNKNOWN_TEENAGER);
  const since = new Date(nowDate.getTime() - ASK_AGAIN_AFTER_REFUSAL_HOURS * 3_600_000).toISOString();
  const outcome = await db.transaction().execute(async (trx) => {
    // Requests to one teenager are decided one at a time: two health workers asking together (on
    // any instance) would otherwise each find none waiting, and the teenager be asked twice.
    await lockRequestsOf(trx, teenager.id);
    if (await findActiveLink(trx, teenager.id, asker.puskesmasId)) throw new HttpError(409, ALREADY_LINKED);
    if (await findRefusalSince(trx, asker.puskesmasId, teenager.id, since))
      throw new HttpError(409, RECENTLY_REFUSED);
    const waiting = await findOpenRequest(trx, asker.puskesmasId, teenager.id, now);
    if (waiting) return { id: waiting.id, created: false };
    const row = await insertAccessRequest(trx, {
      puskesmasId: asker.puskesmasId,
      teenagerId: teenager.id,
      requestedBy: asker.staffId,
      now,
      expiresAt: new Date(nowDate.getTime() + ACCESS_REQUEST_HOURS * 3_600_000).toISOString(),
    });
    const view = await findRequestView(trx, row.id);
    if (!view) throw new Error('an access request was stored but cannot be read back');
    // The inbox kind stays "general"; the data's `type` is where the tap leads (the consent
    // screen), `screen` says the same for readers that route by it.
    await notifyTeenager({ db: trx, push: ctx.push, inbox: ctx.settings.push.inbox }, teenager.id, {
      title: CONSENT_TITLE,
      body: consentBody(view.puskesmas_name),
      type: 'general',
      data: { type: 'consent', screen: 'consent', request_id: row.id },
    });
    return { id: row.id, created: true };
  });
  const view = await findRequestView(db, outcome.id);
  if (!view) throw new Error('an access request was stored but cannot be read back');
  return { view, created: outcome.created };
}

/**
 * Links the demo teenager to the demo puskesmas without a request (the demo seed only), so that
 * the demo console shows a linked teenager from the first start.
 */
export async function linkDemoTeenager(trx: Db, teenagerId: number, puskesmasId: number): Promise<void> {
  await createLink(trx, { teenagerId, puskesmasId, requestId: null, now: new Date().toISOString() });
}
