import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadInstruments } from '../src/scoring/instruments.js';
import { REPO_ROOT } from '../src/settings.js';
import { FhirNaming, fullUrlOf } from '../src/staff/fhir/naming.js';
import { questionnairesOf } from '../src/staff/fhir/questionnaires.js';
import {
  collectionBundle,
  organizationResource,
  teenagerResources,
  type RecordFacts,
} from '../src/staff/fhir/resources.js';
import type { FhirResource } from '../src/staff/fhir/types.js';
import { FIXTURE_INSTRUMENTS } from './helpers.js';
import { fhirSchemaErrors } from './fhir_schema.js';

const naming = new FhirNaming('https://kalvora.contoh.id/');
const fixtures = loadInstruments(FIXTURE_INSTRUMENTS);
const questionnaires = questionnairesOf(fixtures.documents, naming);
const orgResource = organizationResource(
  { id: 3, code: 'PKM-01', name: 'Puskesmas Sukamaju', district: 'Kota Demo' },
  naming,
);
const organization = { resource: orgResource, name: 'Puskesmas Sukamaju' };

const record = (over: Partial<RecordFacts>): RecordFacts => ({
  id: 1,
  source: 'puskesmas',
  record_date: '2026-11-04',
  puskesmas: 'Puskesmas Sukamaju',
  weight: null,
  height: null,
  bmi_score: null,
  hemoglobin: null,
  tb_screening: null,
  ...over,
});

const exam = record({
  id: 10,
  weight: 48.5,
  height: 155,
  bmi_score: 20.2,
  hemoglobin: 11.4,
  tb_screening: 'dicurigai',
});
const own = record({ id: 11, source: 'mandiri', puskesmas: 'Input Mandiri', weight: 49, height: 155.5 });
const elsewhere = record({ id: 12, puskesmas: 'Puskesmas Lain', hemoglobin: 12.8 });

const resources = teenagerResources(
  {
    patient: { teenagerId: 7, name: 'Siti Aminah', birthDate: '2011-05-20', gender: 'female' },
    records: [exam, own, elsewhere],
    screenings: [
      {
        id: 21,
        type: 'heeadsss',
        created_at: '2026-11-05T02:30:00.000Z',
        result: {
          total_score: 6,
          max_score: 15,
          percentage: 40,
          risk_level: 'merah',
          red_flags: ['X3', 'Y2'],
        },
        // Stored in another order than the questionnaire's, and one code since removed from it.
        answers: [
          { question_code: 'Y2', answer_value: 3 },
          { question_code: 'X1', answer_value: 0 },
          { question_code: 'X2', answer_value: 1 },
          { question_code: 'X3', answer_value: 2 },
          { question_code: 'Y1', answer_value: 2 },
          { question_code: 'Z9', answer_value: 1 },
        ],
      },
      {
        id: 22,
        type: 'advanced_reproduksi',
        created_at: '2026-11-05T03:00:00.000Z',
        result: { total_score: 2, max_score: 7, percentage: 28.6, risk_level: 'kuning', red_flags: [] },
        answers: [
          { question_code: '1', answer_value: 1 },
          { question_code: '2', answer_value: 0 },
          { question_code: '3', answer_value: 0 },
          { question_code: '4', answer_value: 1 },
        ],
      },
    ],
  },
  organization,
  questionnaires,
  naming,
);
const patient = resources.find((r) => r.resourceType === 'Patient')!;
const isResult = (r: FhirResource) => (r.category as Coded[])[0]!.coding[0]!.code === 'survey';
const observations = resources.filter((r) => r.resourceType === 'Observation' && !isResult(r));
const results = resources.filter((r) => r.resourceType === 'Observation' && isResult(r));
const responses = resources.filter((r) => r.resourceType === 'QuestionnaireResponse');

const realAssets = loadInstruments(path.join(REPO_ROOT, 'app', 'public', 'assets'));
const shipped = questionnairesOf(realAssets.documents, naming);

type Coded = { coding: { system: string; code: string; display?: string }[]; text?: string };
const codeOf = (o: FhirResource) => (o.code as Coded).coding[0]!;

describe('the FHIR R4 JSON schema', () => {
  const everything: [string, FhirResource][] = [
    ['Organization', orgResource],
    ['Questionnaire (test instrument, HEEADSSS)', questionnaires.heeadsss.resource],
    ['Questionnaire (test instrument, reproductive)', questionnaires.advanced_reproduksi.resource],
    ['Questionnaire (shipped HEEADSSS)', shipped.heeadsss.resource],
    ['Questionnaire (shipped reproductive)', shipped.advanced_reproduksi.resource],
    ...resources.map((r, i): [string, FhirResource] => [`${r.resourceType} #${i}`, r]),
    ['Bundle', collectionBundle([orgResource, ...resources], new Date('2026-12-01T00:00:00Z'))],
  ];
  it.each(everything)('accepts the %s produced', (_name, resource) => {
    expect(fhirSchemaErrors(resource)).toEqual([]);
  });

  it('is really checking: a Patient with a sex FHIR does not know is refused', () => {
    expect(fhirSchemaErrors({ ...patient, gender: 'perempuan' })).not.toEqual([]);
  });

  it('takes a Patient without birth date or sex, leaving both out', () => {
    const [bare] = teenagerResources(
      {
        patient: { teenagerId: 8, name: 'Budi', birthDate: null, gender: null },
        records: [],
        screenings: [],
      },
      null,
      questionnaires,
      naming,
    );
    expect(bare).not.toHaveProperty('gender');
    expect(bare).not.toHaveProperty('birthDate');
    expect(fhirSchemaErrors(bare!)).toEqual([]);
  });
});

describe('Observations', () => {
  it('carry the LOINC code, UCUM unit and category of each measured value', () => {
    const ofExam = observations.filter((o) =>
      (o.identifier as { value: string }[])[0]!.value.startsWith('10/'),
    );
    expect(
      ofExam.map((o) => {
        const q = o.valueQuantity as
          { value: number; unit: string; system: string; code: string } | undefined;
        const cat = (o.category as Coded[])[0]!.coding[0]!;
        return [cat.system, cat.code, codeOf(o).system, codeOf(o).code, q?.value, q?.system, q?.code];
      }),
    ).toEqual([
      [
        'http://terminology.hl7.org/CodeSystem/observation-category',
        'vital-signs',
        'http://loinc.org',
        '29463-7',
        48.5,
        'http://unitsofmeasure.org',
        'kg',
      ],
      [
        'http://terminology.hl7.org/CodeSystem/observation-category',
        'vital-signs',
        'http://loinc.org',
        '8302-2',
        155,
        'http://unitsofmeasure.org',
        'cm',
      ],
      [
        'http://terminology.hl7.org/CodeSystem/observation-category',
        'vital-signs',
        'http://loinc.org',
        '39156-5',
        20.2,
        'http://unitsofmeasure.org',
        'kg/m2',
      ],
      [
        'http://terminology.hl7.org/CodeSystem/observation-category',
        'laboratory',
        'http://loinc.org',
        '718-7',
        11.4,
        'http://unitsofmeasure.org',
        'g/dL',
      ],
      [
        'http://terminology.hl7.org/CodeSystem/observation-category',
        'exam',
        'https://kalvora.contoh.id/fhir/CodeSystem/pemeriksaan',
        'skrining-tb',
        undefined,
        undefined,
        undefined,
      ],
    ]);
    const tb = ofExam[4]!.valueCodeableConcept as Coded;
    expect(tb.coding[0]!.code).toBe('dicurigai');
  });

  it('are one per value present: a record without values gives none', () => {
    expect(observations).toHaveLength(5 + 2 + 1);
    const none = teenagerResources(
      {
        patient: { teenagerId: 7, name: 'x', birthDate: null, gender: null },
        records: [record({ id: 30 })],
        screenings: [],
      },
      organization,
      questionnaires,
      naming,
    );
    expect(none.filter((r) => r.resourceType === 'Observation')).toEqual([]);
  });

  it.each([
    ['own measurement', '11/berat', { reference: fullUrlOf(patient.id) }],
    [
      "this puskesmas's examination",
      '10/berat',
      { reference: fullUrlOf(orgResource.id), display: 'Puskesmas Sukamaju' },
    ],
    ["another health centre's examination", '12/hb', { display: 'Puskesmas Lain' }],
  ])('name as performer, for an %s, who measured', (_case, localId, performer) => {
    const o = observations.find((x) => (x.identifier as { value: string }[])[0]!.value === localId)!;
    expect(o.performer).toEqual([performer]);
    expect(o.subject).toEqual({ reference: fullUrlOf(patient.id) });
    expect(o.effectiveDateTime).toBe('2026-11-04');
  });
});

describe('QuestionnaireResponses', () => {
  it('list the HEEADSSS answers by domain in questionnaire order, keeping an answer to a removed question', () => {
    const heads = responses.find((r) => r.questionnaire === questionnaires.heeadsss.canonical)!;
    expect(heads.status).toBe('completed');
    expect(heads.authored).toBe('2026-11-05T02:30:00.000Z');
    expect(heads.subject).toEqual({ reference: fullUrlOf(patient.id) });
    const items = heads.item as {
      linkId: string;
      item?: { linkId: string; answer: unknown[] }[];
      answer?: unknown[];
    }[];
    expect(items.map((g) => [g.linkId, g.item?.map((i) => i.linkId)])).toEqual([
      ['X', ['X1', 'X2', 'X3']],
      ['Y', ['Y1', 'Y2']],
      ['Z9', undefined],
    ]);
    expect(items[1]!.item![1]!.answer).toEqual([
      {
        valueCoding: {
          system: 'https://kalvora.contoh.id/fhir/CodeSystem/skala-jawaban-heeadsss',
          code: '3',
          display: 'Sangat sering',
        },
      },
    ]);
  });

  it('answer the reproductive questions yes or no, only the ones asked', () => {
    const ims = responses.find((r) => r.questionnaire === questionnaires.advanced_reproduksi.canonical)!;
    const groups = ims.item as { linkId: string; item: { linkId: string; answer: unknown[] }[] }[];
    expect(groups.map((g) => [g.linkId, g.item.map((i) => [i.linkId, i.answer])])).toEqual([
      [
        'A',
        [
          ['1', [{ valueBoolean: true }]],
          ['2', [{ valueBoolean: false }]],
          ['3', [{ valueBoolean: false }]],
        ],
      ],
      ['B', [['4', [{ valueBoolean: true }]]]],
    ]);
  });

  it('name a Questionnaire whose items are the answered linkIds', () => {
    const q = shipped.heeadsss.resource as unknown as {
      url: string;
      version: string;
      item: { item: { linkId: string }[] }[];
    };
    expect(shipped.heeadsss.canonical).toBe(`${q.url}|${q.version}`);
    expect(q.url).toBe('https://kalvora.contoh.id/fhir/Questionnaire/heeadsss');
    const linkIds = q.item.flatMap((g) => g.item.map((i) => i.linkId));
    expect(linkIds).toContain('R1');
    expect(linkIds.length).toBe(new Set(linkIds).size);
  });
});

describe("a screening's result", () => {
  it('is a survey Observation of the risk level, score and red flags, derived from the response', () => {
    const heads = responses.find((r) => r.questionnaire === questionnaires.heeadsss.canonical)!;
    const result = results.find((r) => codeOf(r).code === 'hasil-skrining-heeadsss')!;
    expect(result.derivedFrom).toEqual([{ reference: fullUrlOf(heads.id) }]);
    expect(result.effectiveDateTime).toBe('2026-11-05T02:30:00.000Z');
    expect((result.valueCodeableConcept as Coded).coding[0]).toMatchObject({
      code: 'merah',
      display: 'Perlu perhatian',
    });
    const parts = (result.component as ({ code: Coded } & Record<string, unknown>)[]).map((c) => [
      c.code.coding[0]!.code,
      c.valueInteger ?? c.valueString ?? (c.valueQuantity as { value: number; code: string }),
    ]);
    expect(parts).toEqual([
      ['skor-total', 6],
      ['skor-maksimum', 15],
      ['persentase', { value: 40, unit: '%', system: 'http://unitsofmeasure.org', code: '%' }],
      ['jumlah-red-flag', 2],
      ['red-flag', 'X3'],
      ['red-flag', 'Y2'],
    ]);
    const ims = results.find((r) => codeOf(r).code === 'hasil-asesmen-reproduksi')!;
    expect((ims.valueCodeableConcept as Coded).text).toBe('Kuning');
  });
});

describe('the bundle', () => {
  it('is a collection whose every reference points at one of its entries', () => {
    const bundle = collectionBundle([orgResource, ...resources], new Date('2026-12-01T00:00:00Z'));
    expect(bundle.type).toBe('collection');
    const entries = bundle.entry as { fullUrl: string; resource: FhirResource }[];
    const urls = new Set(entries.map((e) => e.fullUrl));
    const refs: string[] = [];
    JSON.stringify(bundle, (key, value: unknown) => {
      if (key === 'reference' && typeof value === 'string') refs.push(value);
      return value;
    });
    expect(refs.length).toBeGreaterThan(0);
    expect(refs.filter((r) => !urls.has(r))).toEqual([]);
  });

  it('gives a teenager the same ids in every export, and another deployment other ones', () => {
    const again = teenagerResources(
      {
        patient: { teenagerId: 7, name: 'Siti Aminah', birthDate: '2011-05-20', gender: 'female' },
        records: [exam],
        screenings: [],
      },
      organization,
      questionnaires,
      naming,
    );
    expect(again[0]!.id).toBe(patient.id);
    expect(again[1]!.id).toBe(observations[0]!.id);
    expect(new FhirNaming('https://lain.contoh.id').resourceId('Patient', 7)).not.toBe(patient.id);
    expect(patient.identifier).toEqual([{ system: 'https://kalvora.contoh.id/fhir/sid/remaja', value: '7' }]);
  });
});
