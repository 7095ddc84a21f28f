import { randomUUID } from 'node:crypto';
import type { ScreeningType } from '../../scoring/types.js';
import { fullUrlOf, type FhirNaming } from './naming.js';
import { HEADS_SCALE, HEADS_SCALE_SYSTEM, type Questionnaires } from './questionnaires.js';
import type { FhirResource } from './types.js';

/** What the export knows of a teenager: the account's name and the profile's birth date and sex. */
export interface PatientFacts {
  teenagerId: number;
  name: string;
  birthDate: string | null;
  gender: 'male' | 'female' | null;
}

export interface OrganizationFacts {
  id: number;
  code: string;
  name: string;
  district: string;
}

export interface RecordFacts {
  id: number;
  source: 'mandiri' | 'puskesmas';
  record_date: string;
  /** The name of the health centre that measured, or the self-entry text. */
  puskesmas: string;
  weight: number | null;
  height: number | null;
  bmi_score: number | null;
  hemoglobin: number | null;
  tb_screening: 'positif' | 'dicurigai' | 'negatif' | null;
}

export interface ScreeningFacts {
  id: number;
  type: ScreeningType;
  created_at: string;
  answers: { question_code: string; answer_value: number }[];
  /** The server's rating of the submission. */
  result: {
    total_score: number;
    max_score: number;
    percentage: number;
    risk_level: 'hijau' | 'kuning' | 'merah';
    red_flags: string[];
  };
}

export const LOINC = 'http://loinc.org';
export const UCUM = 'http://unitsofmeasure.org';
const OBSERVATION_CATEGORY = 'http://terminology.hl7.org/CodeSystem/observation-category';

const CATEGORY_DISPLAY = {
  'vital-signs': 'Vital Signs',
  laboratory: 'Laboratory',
  exam: 'Exam',
  survey: 'Survey',
} as const;
type Category = keyof typeof CATEGORY_DISPLAY;

/** The measured values of a record, each an Observation with its LOINC code and UCUM unit. */
export const MEASURES = [
  {
    field: 'weight',
    key: 'berat',
    loinc: '29463-7',
    display: 'Body weight',
    text: 'Berat badan',
    unit: 'kg',
    category: 'vital-signs',
  },
  {
    field: 'height',
    key: 'tinggi',
    loinc: '8302-2',
    display: 'Body height',
    text: 'Tinggi badan',
    unit: 'cm',
    category: 'vital-signs',
  },
  {
    field: 'bmi_score',
    key: 'imt',
    loinc: '39156-5',
    display: 'Body mass index (BMI) [Ratio]',
    text: 'Indeks massa tubuh',
    unit: 'kg/m2',
    category: 'vital-signs',
  },
  {
    field: 'hemoglobin',
    key: 'hb',
    loinc: '718-7',
    display: 'Hemoglobin [Mass/volume] in Blood',
    text: 'Hemoglobin',
    unit: 'g/dL',
    category: 'laboratory',
  },
] as const satisfies readonly {
  field: keyof RecordFacts;
  key: string;
  loinc: string;
  display: string;
  text: string;
  unit: string;
  category: Category;
}[];

const TB_DISPLAY = { positif: 'Positif', dicurigai: 'Dicurigai', negatif: 'Negatif' } as const;

function category(code: Category) {
  return [{ coding: [{ system: OBSERVATION_CATEGORY, code, display: CATEGORY_DISPLAY[code] }] }];
}

export function patientResource(facts: PatientFacts, naming: FhirNaming): FhirResource {
  return {
    resourceType: 'Patient',
    id: naming.resourceId('Patient', facts.teenagerId),
    identifier: [{ system: naming.identifierSystem('remaja'), value: String(facts.teenagerId) }],
    name: [{ text: facts.name }],
    ...(facts.gender ? { gender: facts.gender } : {}),
    ...(facts.birthDate ? { birthDate: facts.birthDate } : {}),
  };
}

export function organizationResource(facts: OrganizationFacts, naming: FhirNaming): FhirResource {
  return {
    resourceType: 'Organization',
    id: naming.resourceId('Organization', facts.id),
    identifier: [{ system: naming.identifierSystem('kode-puskesmas'), value: facts.code }],
    active: true,
    type: [
      {
        coding: [
          {
            system: 'http://terminology.hl7.org/CodeSystem/organization-type',
            code: 'prov',
            display: 'Healthcare Provider',
          },
        ],
      },
    ],
    name: facts.name,
    ...(facts.district.trim() ? { address: [{ district: facts.district }] } : {}),
  };
}

const sameName = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/**
 * Who measured: the teenager for an own measurement; for an examination the exporting puskesmas
 * when the record names it, otherwise the health centre the record names (by name only: this
 * server knows no identifier for it).
 */
function performerOf(
  record: RecordFacts,
  patient: FhirResource,
  organization: FhirResource | null,
  organizationName: string | null,
) {
  if (record.source === 'mandiri') return [{ reference: fullUrlOf(patient.id) }];
  if (organization && organizationName !== null && sameName(record.puskesmas, organizationName)) {
    return [{ reference: fullUrlOf(organization.id), display: organizationName }];
  }
  return [{ display: record.puskesmas }];
}

/** One Observation per value the record holds (a value of 0 or less is no value). */
export function observationsOf(
  record: RecordFacts,
  patient: FhirResource,
  organization: { resource: FhirResource; name: string } | null,
  naming: FhirNaming,
): FhirResource[] {
  const performer = performerOf(record, patient, organization?.resource ?? null, organization?.name ?? null);
  const subject = { reference: fullUrlOf(patient.id) };
  const idOf = (key: string) => naming.resourceId('Observation', `${record.id}/${key}`);
  const base = (key: string) => ({
    resourceType: 'Observation',
    id: idOf(key),
    identifier: [{ system: naming.identifierSystem('pemeriksaan'), value: `${record.id}/${key}` }],
    status: 'final',
  });
  const out: FhirResource[] = [];
  const present = (v: number | null): v is number => v !== null && Number.isFinite(v) && v > 0;
  for (const m of MEASURES) {
    const value = record[m.field];
    if (!present(value)) continue;
    // The BMI is computed from the weight and height of the same record.
    const derivedFrom =
      m.field === 'bmi_score' && present(record.weight) && present(record.height)
        ? { derivedFrom: [{ reference: fullUrlOf(idOf('berat')) }, { reference: fullUrlOf(idOf('tinggi')) }] }
        : {};
    out.push({
      ...base(m.key),
      category: category(m.category),
      code: { coding: [{ system: LOINC, code: m.loinc, display: m.display }], text: m.text },
      subject,
      effectiveDateTime: record.record_date,
      performer,
      valueQuantity: { value, unit: m.unit, system: UCUM, code: m.unit },
      ...derivedFrom,
    });
  }
  if (record.tb_screening) {
    const text = TB_DISPLAY[record.tb_screening];
    out.push({
      ...base('tb'),
      category: category('exam'),
      // No LOINC code names a tuberculosis symptom screening's result: a code of this server's own.
      code: {
        coding: [
          { system: naming.codeSystem('pemeriksaan'), code: 'skrining-tb', display: 'Skrining tuberkulosis' },
        ],
        text: 'Skrining tuberkulosis',
      },
      subject,
      effectiveDateTime: record.record_date,
      performer,
      valueCodeableConcept: {
        coding: [
          { system: naming.codeSystem('hasil-skrining-tb'), code: record.tb_screening, display: text },
        ],
        text,
      },
    });
  }
  return out;
}

type ResponseItem = { linkId: string; text?: string; answer?: unknown[]; item?: ResponseItem[] };

/** A screening as a completed QuestionnaireResponse, its answers grouped as its Questionnaire groups them. */
export function questionnaireResponseOf(
  screening: ScreeningFacts,
  patient: FhirResource,
  questionnaires: Questionnaires,
  naming: FhirNaming,
): FhirResource {
  const questionnaire = questionnaires[screening.type];
  const answerOf = (value: number) => {
    if (screening.type === 'advanced_reproduksi') return { valueBoolean: value === 1 };
    const option = HEADS_SCALE.find((o) => o.value === value);
    return option
      ? {
          valueCoding: {
            system: naming.codeSystem(HEADS_SCALE_SYSTEM),
            code: String(option.value),
            display: option.display,
          },
        }
      : { valueInteger: value };
  };
  const byGroup = new Map<string, ResponseItem[]>();
  const unknown: ResponseItem[] = [];
  // The questionnaire's order, whatever order the answers were stored in.
  const order = [...questionnaire.questions.keys()];
  const answers = [...screening.answers].sort(
    (a, b) => rank(order, a.question_code) - rank(order, b.question_code),
  );
  for (const a of answers) {
    const place = questionnaire.questions.get(a.question_code);
    const item: ResponseItem = {
      linkId: a.question_code,
      ...(place ? { text: place.text } : {}),
      answer: [answerOf(a.answer_value)],
    };
    if (!place) {
      // A question since removed from the file: kept, so that no answer is lost from the export.
      unknown.push(item);
      continue;
    }
    const list = byGroup.get(place.groupId) ?? [];
    list.push(item);
    byGroup.set(place.groupId, list);
  }
  const item: ResponseItem[] = [];
  for (const [groupId, title] of questionnaire.groups) {
    const items = byGroup.get(groupId);
    if (items) item.push({ linkId: groupId, text: title, item: items });
  }
  item.push(...unknown);
  return {
    resourceType: 'QuestionnaireResponse',
    id: naming.resourceId('QuestionnaireResponse', screening.id),
    identifier: { system: naming.identifierSystem('skrining'), value: String(screening.id) },
    questionnaire: questionnaire.canonical,
    status: 'completed',
    subject: { reference: fullUrlOf(patient.id) },
    authored: screening.created_at,
    source: { reference: fullUrlOf(patient.id) },
    ...(item.length ? { item } : {}),
  };
}

function rank(order: string[], code: string): number {
  const i = order.indexOf(code);
  return i === -1 ? order.length : i;
}

/** How each questionnaire names its three risk levels (HEEADSSS by its verdict). */
const RESULT_DISPLAY: Record<ScreeningType, Record<'hijau' | 'kuning' | 'merah', string>> = {
  heeadsss: { hijau: 'Baik', kuning: 'Sedang', merah: 'Perlu perhatian' },
  advanced_reproduksi: { hijau: 'Hijau', kuning: 'Kuning', merah: 'Merah' },
};

const RESULT_CODE: Record<ScreeningType, { code: string; display: string }> = {
  heeadsss: { code: 'hasil-skrining-heeadsss', display: 'Hasil skrining psikososial HEEADSSS' },
  advanced_reproduksi: { code: 'hasil-asesmen-reproduksi', display: 'Hasil asesmen kesehatan reproduksi' },
};

/**
 * The server's rating of a screening (its risk level, score and red flags) as a survey
 * Observation derived from the QuestionnaireResponse: what the puskesmas acts on travels with the
 * answers. The codes are this server's own: no LOINC code names these questionnaires.
 */
export function screeningResultOf(
  screening: ScreeningFacts,
  response: FhirResource,
  patient: FhirResource,
  naming: FhirNaming,
): FhirResource {
  const { result } = screening;
  const kind = RESULT_CODE[screening.type];
  const component = (code: string, display: string, value: Record<string, unknown>) => ({
    code: {
      coding: [{ system: naming.codeSystem('komponen-hasil-skrining'), code, display }],
      text: display,
    },
    ...value,
  });
  return {
    resourceType: 'Observation',
    id: naming.resourceId('Observation', `skrining/${screening.id}`),
    identifier: [{ system: naming.identifierSystem('skrining'), value: `${screening.id}/hasil` }],
    status: 'final',
    category: category('survey'),
    code: {
      coding: [{ system: naming.codeSystem('hasil-skrining'), code: kind.code, display: kind.display }],
      text: kind.display,
    },
    subject: { reference: fullUrlOf(patient.id) },
    effectiveDateTime: screening.created_at,
    derivedFrom: [{ reference: fullUrlOf(response.id) }],
    valueCodeableConcept: {
      coding: [
        {
          system: naming.codeSystem('tingkat-risiko'),
          code: result.risk_level,
          display: RESULT_DISPLAY[screening.type][result.risk_level],
        },
      ],
      text: RESULT_DISPLAY[screening.type][result.risk_level],
    },
    component: [
      component('skor-total', 'Skor total', { valueInteger: result.total_score }),
      component('skor-maksimum', 'Skor maksimum', { valueInteger: result.max_score }),
      component('persentase', 'Persentase skor', {
        valueQuantity: { value: result.percentage, unit: '%', system: UCUM, code: '%' },
      }),
      component('jumlah-red-flag', 'Jumlah red flag', { valueInteger: result.red_flags.length }),
      ...result.red_flags.map((code) => component('red-flag', 'Red flag', { valueString: code })),
    ],
  };
}

/**
 * Everything of one teenager: the Patient, the Observations of the records, then each screening's
 * QuestionnaireResponse with the Observation of its result.
 */
export function teenagerResources(
  input: { patient: PatientFacts; records: RecordFacts[]; screenings: ScreeningFacts[] },
  organization: { resource: FhirResource; name: string } | null,
  questionnaires: Questionnaires,
  naming: FhirNaming,
): FhirResource[] {
  const patient = patientResource(input.patient, naming);
  return [
    patient,
    ...input.records.flatMap((r) => observationsOf(r, patient, organization, naming)),
    ...input.screenings.flatMap((s) => {
      const response = questionnaireResponseOf(s, patient, questionnaires, naming);
      return [response, screeningResultOf(s, response, patient, naming)];
    }),
  ];
}

/** A `collection` Bundle of the resources, each entry addressed by its `urn:uuid:`. */
export function collectionBundle(resources: FhirResource[], now: Date): FhirResource {
  return {
    resourceType: 'Bundle',
    id: randomUUID(),
    type: 'collection',
    timestamp: now.toISOString(),
    entry: resources.map((resource) => ({ fullUrl: fullUrlOf(resource.id), resource })),
  };
}
