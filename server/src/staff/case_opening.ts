import type { Db } from '../db/connection.js';
import { openCases, type CaseRow } from '../db/cases.js';
import { linkedPuskesmasIds } from '../db/consent_links.js';
import { parseJsonList, type ScreeningRow } from '../db/screenings.js';

/**
 * Whether a screening needs a health worker: a red-flag answer, or the level "merah" (for the
 * HEEADSSS that is the verdict "Perlu perhatian", the same rule the app's result screen shows).
 */
export function needsFollowUp(row: Pick<ScreeningRow, 'risk_level' | 'red_flags'>): boolean {
  return row.risk_level === 'merah' || parseJsonList<string>(row.red_flags).length > 0;
}

/**
 * Opens a case at every puskesmas the teenager is linked to now, for a screening just stored, in
 * the caller's transaction (the screening and its cases are stored together or not at all). A
 * screening that needs nobody, or a teenager linked to nobody, opens nothing.
 */
export async function openCasesFor(trx: Db, row: ScreeningRow, now: string): Promise<CaseRow[]> {
  if (!needsFollowUp(row)) return [];
  const puskesmasIds = await linkedPuskesmasIds(trx, row.teenager_id);
  return openCases(trx, {
    teenagerId: row.teenager_id,
    screeningId: row.id,
    hasRedFlag: parseJsonList<string>(row.red_flags).length > 0,
    puskesmasIds,
    now,
  });
}
