import { z } from 'zod';
import type { ScreeningType } from '../../scoring/types.js';
import type { FhirNaming } from './naming.js';
import type { FhirResource } from './types.js';

/**
 * One FHIR Questionnaire per instrument, generated from the questionnaire files the server scores
 * with (INSTRUMENTS_DIR), so an export always describes the questions the teenager answered.
 */

/** The HEEADSSS answer scale, the same for every item (the app's own labels). */
export const HEADS_SCALE: readonly { value: number; display: string }[] = [
  { value: 0, display: 'Tidak' },
  { value: 1, display: 'Jarang' },
  { value: 2, display: 'Sering' },
  { value: 3, display: 'Sangat sering' },
];

export const HEADS_SCALE_SYSTEM = 'skala-jawaban-heeadsss';

// Only the texts are read here: the scoring's own reader has already checked the whole format.
const headsTexts = z.object({
  meta: z.object({ nama_instrumen: z.string(), versi: z.string().nullish(), deskripsi: z.string() }),
  domains: z.array(
    z.object({
      kode: z.string(),
      nama_id: z.string(),
      items: z.array(z.object({ kode: z.string(), pertanyaan: z.string() })),
    }),
  ),
});

const imsTexts = z.object({
  meta: z
    .object({
      nama_instrumen: z.string().nullish(),
      versi: z.string().nullish(),
      deskripsi: z.string().nullish(),
    })
    .nullish(),
  seksi: z.array(
    z.object({
      kode: z.string(),
      judul: z.string(),
      untuk_gender: z.string(),
      items: z.array(z.object({ nomor_global: z.number(), pertanyaan: z.string() })),
    }),
  ),
});

/** Where an answered item sits in its questionnaire: its group and its text. */
export interface QuestionPlace {
  groupId: string;
  text: string;
}

export interface GeneratedQuestionnaire {
  type: ScreeningType;
  /** `url|version`, as a QuestionnaireResponse names it. */
  canonical: string;
  resource: FhirResource;
  /** Item linkId → its group and text. */
  questions: Map<string, QuestionPlace>;
  /** Group linkId → its title, in questionnaire order. */
  groups: Map<string, string>;
}

export type Questionnaires = Record<ScreeningType, GeneratedQuestionnaire>;

const DEFAULT_VERSION = '1.0';

function headsQuestionnaire(document: unknown, naming: FhirNaming): GeneratedQuestionnaire {
  const doc = headsTexts.parse(document);
  const url = naming.questionnaireUrl('heeadsss');
  const version = doc.meta.versi?.trim() || DEFAULT_VERSION;
  const system = naming.codeSystem(HEADS_SCALE_SYSTEM);
  const questions = new Map<string, QuestionPlace>();
  const groups = new Map<string, string>();
  const item = doc.domains.map((domain) => {
    groups.set(domain.kode, domain.nama_id);
    return {
      linkId: domain.kode,
      text: domain.nama_id,
      type: 'group',
      item: domain.items.map((q) => {
        questions.set(q.kode, { groupId: domain.kode, text: q.pertanyaan });
        return {
          linkId: q.kode,
          text: q.pertanyaan,
          type: 'choice',
          required: true,
          answerOption: HEADS_SCALE.map((option) => ({
            valueCoding: { system, code: String(option.value), display: option.display },
          })),
        };
      }),
    };
  });
  return {
    type: 'heeadsss',
    canonical: `${url}|${version}`,
    questions,
    groups,
    resource: {
      resourceType: 'Questionnaire',
      id: naming.resourceId('Questionnaire', `heeadsss|${version}`),
      url,
      version,
      name: 'SkriningHEEADSSS',
      title: doc.meta.nama_instrumen,
      status: 'active',
      subjectType: ['Patient'],
      description: doc.meta.deskripsi,
      item,
    },
  };
}

function imsQuestionnaire(document: unknown, naming: FhirNaming): GeneratedQuestionnaire {
  const doc = imsTexts.parse(document);
  const url = naming.questionnaireUrl('advanced_reproduksi');
  const version = doc.meta?.versi?.trim() || DEFAULT_VERSION;
  const questions = new Map<string, QuestionPlace>();
  const groups = new Map<string, string>();
  const item = doc.seksi.map((section) => {
    groups.set(section.kode, section.judul);
    return {
      linkId: section.kode,
      text: section.judul,
      type: 'group',
      item: section.items.map((q) => {
        // Answers are stored under the question's global number in decimal.
        const linkId = String(Math.trunc(q.nomor_global));
        questions.set(linkId, { groupId: section.kode, text: q.pertanyaan });
        // A yes/no question: "Ya" is true.
        return { linkId, text: q.pertanyaan, type: 'boolean' };
      }),
    };
  });
  const title = doc.meta?.nama_instrumen?.trim() || 'Asesmen Kesehatan Reproduksi';
  const description = doc.meta?.deskripsi?.trim();
  return {
    type: 'advanced_reproduksi',
    canonical: `${url}|${version}`,
    questions,
    groups,
    resource: {
      resourceType: 'Questionnaire',
      id: naming.resourceId('Questionnaire', `advanced_reproduksi|${version}`),
      url,
      version,
      name: 'AsesmenReproduksi',
      title,
      status: 'active',
      subjectType: ['Patient'],
      ...(description ? { description } : {}),
      item,
    },
  };
}

/** Both Questionnaires from the decoded questionnaire files. */
export function questionnairesOf(
  documents: { heads: unknown; ims: unknown },
  naming: FhirNaming,
): Questionnaires {
  return {
    heeadsss: headsQuestionnaire(documents.heads, naming),
    advanced_reproduksi: imsQuestionnaire(documents.ims, naming),
  };
}
