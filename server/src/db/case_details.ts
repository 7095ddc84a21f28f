/*
 * Reads the teenager and screening facts for a batch of cases in one query, keyed by case id so
 * callers can keep their own order.
 */
import type { Db } from './connection.js';

export interface CaseQueueDetail {
  case_id: number;
  teenager_name: string;
  birth_date: string | null;
  school_name: string | null;
  screening_type: string;
  risk_level: string;
  screening_date: string;
}

/** What the queue shows beside each case: the teenager and the screening, for a page of cases. */
export async function caseQueueDetails(db: Db, caseIds: number[]): Promise<Map<number, CaseQueueDetail>> {
  const details = new Map<number, CaseQueueDetail>();
  // An empty list would produce IN (), which PostgreSQL rejects, so no query is sent.
  if (caseIds.length === 0) return details;
  // The left join keeps a case whose teenager has no profile, with birth_date and school_name
  // null; an unknown id gets no entry.
  const rows = await db
    .selectFrom('cases')
    .innerJoin('teenagers', 'teenagers.id', 'cases.teenager_id')
    .innerJoin('screenings', 'screenings.id', 'cases.screening_id')
    .leftJoin('teen_profiles', 'teen_profiles.teenager_id', 'cases.teenager_id')
    .select([
      'cases.id as case_id',
      'teenagers.name as teenager_name',
      'teen_profiles.birth_date',
      'teen_profiles.school_name',
      'screenings.type as screening_type',
      'screenings.risk_level',
      'screenings.screening_date',
    ])
    .where('cases.id', 'in', caseIds)
    .execute();
  for (const row of rows) details.set(row.case_id, row);
  return details;
}
