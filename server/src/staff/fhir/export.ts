import type { Db } from '../../db/connection.js';
import {
  exportPatients,
  exportRecords,
  exportScreenings,
  type ExportRecord,
  type ExportScreening,
  type ExportWindow,
} from '../../db/fhir_export.js';
import type { Instruments } from '../../scoring/instruments.js';
import { FhirNaming } from './naming.js';
import { questionnairesOf, type Questionnaires } from './questionnaires.js';
import {
  collectionBundle,
  organizationResource,
  teenagerResources,
  type OrganizationFacts,
  type ScreeningFacts,
} from './resources.js';
import type { FhirResource } from './types.js';

export interface FhirExport {
  bundle: FhirResource;
  /** The teenagers whose data is in the bundle (each gets an audit row). */
  teenagerIds: number[];
}

function codesOf(text: string): string[] {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((c): c is string => typeof c === 'string') : [];
  } catch {
    return [];
  }
}

function answersOf(text: string): ScreeningFacts['answers'] {
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (a): a is ScreeningFacts['answers'][number] =>
        typeof a === 'object' &&
        a !== null &&
        typeof (a as { question_code?: unknown }).question_code === 'string' &&
        typeof (a as { answer_value?: unknown }).answer_value === 'number',
    );
  } catch {
    return [];
  }
}

function groupBy<T extends { teenager_id: number }>(rows: T[]): Map<number, T[]> {
  const out = new Map<number, T[]>();
  for (const row of rows) {
    const list = out.get(row.teenager_id) ?? [];
    list.push(row);
    out.set(row.teenager_id, list);
  }
  return out;
}

/** Builds the staff's FHIR exports; the Questionnaires are generated once, from the files read at start. */
export class FhirExporter {
  private readonly naming: FhirNaming;
  private readonly questionnaires: Questionnaires;

  constructor(
    private readonly db: Db,
    publicBaseUrl: string,
    instruments: Instruments,
  ) {
    this.naming = new FhirNaming(publicBaseUrl);
    this.questionnaires = questionnairesOf(instruments.documents, this.naming);
  }

  private bundle(
    organization: OrganizationFacts,
    patients: Awaited<ReturnType<typeof exportPatients>>,
    records: Map<number, ExportRecord[]>,
    screenings: Map<number, ExportScreening[]>,
    now: Date,
  ): FhirResource {
    const org = organizationResource(organization, this.naming);
    const teenagers = patients.flatMap((p) =>
      teenagerResources(
        {
          patient: { teenagerId: p.id, name: p.name, birthDate: p.birth_date, gender: p.gender },
          records: records.get(p.id) ?? [],
          screenings: (screenings.get(p.id) ?? []).map((s) => ({
            id: s.id,
            type: s.type,
            created_at: s.created_at,
            answers: answersOf(s.answers),
            result: {
              total_score: s.total_score,
              max_score: s.max_score,
              percentage: s.percentage,
              risk_level: s.risk_level,
              red_flags: codesOf(s.red_flags),
            },
          })),
        },
        { resource: org, name: organization.name },
        this.questionnaires,
        this.naming,
      ),
    );
    return collectionBundle(
      [
        org,
        this.questionnaires.heeadsss.resource,
        this.questionnaires.advanced_reproduksi.resource,
        ...teenagers,
      ],
      now,
    );
  }

  /** One teenager's whole record (the caller has checked the link). */
  async teenager(teenagerId: number, organization: OrganizationFacts, now: Date): Promise<FhirExport | null> {
    const who = { teenagerId };
    const [records, screenings, patients] = await Promise.all([
      exportRecords(this.db, who, null),
      exportScreenings(this.db, who, null),
      exportPatients(this.db, who),
    ]);
    if (patients.length === 0) return null;
    return {
      bundle: this.bundle(organization, patients, groupBy(records), groupBy(screenings), now),
      teenagerIds: [teenagerId],
    };
  }

  /**
   * One month of every teenager linked to the puskesmas now: their records dated in it and their
   * screenings submitted in it. A teenager with nothing in the month is left out. The linked
   * teenagers are read last and the rest kept only for them, so a link ended during the export
   * lets nothing of that teenager through.
   */
  async month(organization: OrganizationFacts, window: ExportWindow, now: Date): Promise<FhirExport> {
    const who = { linkedTo: organization.id };
    const records = groupBy(await exportRecords(this.db, who, window));
    const screenings = groupBy(await exportScreenings(this.db, who, window));
    const patients = (await exportPatients(this.db, who)).filter(
      (p) => records.has(p.id) || screenings.has(p.id),
    );
    return {
      bundle: this.bundle(organization, patients, records, screenings, now),
      teenagerIds: patients.map((p) => p.id),
    };
  }
}
