import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/connection.js';
import { loadInstruments } from '../src/scoring/instruments.js';
import { FhirExporter } from '../src/staff/fhir/export.js';
import { periodOfMonth } from '../src/staff/report/monthly.js';
import type { FhirResource } from '../src/staff/fhir/types.js';
import { FIXTURE_INSTRUMENTS, openTestDatabase, type TestDatabase } from './helpers.js';
import { fhirSchemaErrors } from './fhir_schema.js';

const ORG = { id: 1, code: 'PKM-1', name: 'Puskesmas Satu', district: 'Kota Demo' };
const NOW = new Date('2026-12-02T00:00:00.000Z');

let t: TestDatabase;
let db: Db;
let exporter: FhirExporter;
const ids: Record<string, number> = {};

async function teen(name: string, links: { puskesmas: number; ended?: string }[]) {
  const at = '2026-01-01T00:00:00.000Z';
  const row = await db
    .insertInto('teenagers')
    .values({ name, email: `${name}@contoh.id`, password_hash: 'x', created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('teen_profiles')
    .values({
      teenager_id: row.id,
      gender: 'female',
      birth_date: '2011-02-03',
      created_at: at,
      updated_at: at,
    })
    .execute();
  for (const l of links) {
    await db
      .insertInto('consent_links')
      .values({
        teenager_id: row.id,
        puskesmas_id: l.puskesmas,
        request_id: null,
        created_at: at,
        ended_at: l.ended ?? null,
      })
      .execute();
  }
  ids[name] = row.id;
  return row.id;
}

async function measured(teenagerId: number, day: string) {
  await db
    .insertInto('health_records')
    .values({
      teenager_id: teenagerId,
      source: 'puskesmas',
      record_date: day,
      puskesmas: 'Puskesmas Satu',
      weight: 45,
      height: 150,
      bmi_score: 20,
      hemoglobin: 12.5,
      tb_screening: 'negatif',
      age_years: 15,
      age_months: 9,
      created_at: `${day}T03:00:00.000Z`,
    })
    .execute();
}

async function screened(teenagerId: number, createdAt: string) {
  await db
    .insertInto('screenings')
    .values({
      teenager_id: teenagerId,
      type: 'heeadsss',
      total_score: 9,
      max_score: 15,
      percentage: 60,
      risk_level: 'kuning',
      red_flags: '[]',
      answers: JSON.stringify(
        ['X1', 'X2', 'X3', 'Y1', 'Y2'].map((code) => ({ question_code: code, answer_value: 1 })),
      ),
      submission_key: null,
      screening_date: createdAt.slice(0, 10),
      created_at: createdAt,
    })
    .execute();
}

beforeAll(async () => {
  t = await openTestDatabase();
  db = t.db;
  exporter = new FhirExporter(db, 'https://kalvora.contoh.id', loadInstruments(FIXTURE_INSTRUMENTS));
  const ani = await teen('ani', [{ puskesmas: 1 }]);
  const budi = await teen('budi', [{ puskesmas: 1 }]);
  const citra = await teen('citra', [{ puskesmas: 1, ended: '2026-11-20T00:00:00.000Z' }]);
  const dewi = await teen('dewi', [{ puskesmas: 2 }]);
  await teen('eka', [{ puskesmas: 1 }]); // nothing in November
  await measured(ani, '2026-11-03');
  await measured(ani, '2026-10-03');
  await screened(ani, '2026-10-31T17:30:00.000Z'); // 1 November, 00:30 WIB
  await screened(budi, '2026-11-10T04:00:00.000Z');
  await screened(budi, '2026-10-31T16:30:00.000Z'); // 31 October, 23:30 WIB
  await measured(citra, '2026-11-05');
  await measured(dewi, '2026-11-05');
});

afterAll(async () => {
  await t.close();
});

const entries = (bundle: FhirResource) =>
  (bundle.entry as { resource: FhirResource }[]).map((e) => e.resource);
const patientIds = (bundle: FhirResource) =>
  entries(bundle)
    .filter((r) => r.resourceType === 'Patient')
    .map((r) => Number((r.identifier as { value: string }[])[0]!.value));

describe('the FHIR exports read from the database', () => {
  it("give one teenager's whole record as a valid bundle", async () => {
    const out = await exporter.teenager(ids.ani!, ORG, NOW);
    expect(out!.teenagerIds).toEqual([ids.ani]);
    const resources = entries(out!.bundle);
    expect(resources.map((r) => r.resourceType).sort()).toEqual(
      [
        'Organization',
        'Questionnaire',
        'Questionnaire',
        'Patient',
        ...Array(10).fill('Observation'), // two records, five values each
        'QuestionnaireResponse',
        'Observation', // its result
      ].sort(),
    );
    expect(fhirSchemaErrors(out!.bundle)).toEqual([]);
    const patient = resources.find((r) => r.resourceType === 'Patient')!;
    expect(patient).toMatchObject({ name: [{ text: 'ani' }], gender: 'female', birthDate: '2011-02-03' });
  });

  it('answer null for a teenager who does not exist', async () => {
    expect(await exporter.teenager(999_999, ORG, NOW)).toBeNull();
  });

  it('give a month of the teenagers linked now who have something in that Jakarta month', async () => {
    const out = await exporter.month(ORG, periodOfMonth('2026-11')!, NOW);
    // citra ended her link, dewi is linked elsewhere, eka has nothing in November.
    expect(out.teenagerIds).toEqual([ids.ani, ids.budi]);
    expect(patientIds(out.bundle)).toEqual([ids.ani, ids.budi]);
    const resources = entries(out.bundle);
    // One record of five values, and the results of the two screenings.
    expect(resources.filter((r) => r.resourceType === 'Observation')).toHaveLength(5 + 2);
    expect(
      resources.filter((r) => r.resourceType === 'QuestionnaireResponse').map((r) => r.authored),
    ).toEqual(['2026-10-31T17:30:00.000Z', '2026-11-10T04:00:00.000Z']);
    expect(fhirSchemaErrors(out.bundle)).toEqual([]);
  });

  it('give an empty month as a bundle of the organization and the questionnaires only', async () => {
    const out = await exporter.month(ORG, periodOfMonth('2025-01')!, NOW);
    expect(out.teenagerIds).toEqual([]);
    expect(entries(out.bundle).map((r) => r.resourceType)).toEqual([
      'Organization',
      'Questionnaire',
      'Questionnaire',
    ]);
  });
});
