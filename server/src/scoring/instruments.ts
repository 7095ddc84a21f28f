import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { parseJsonMarkingFractions } from './json_text.js';

/**
 * The two questionnaires the app ships as assets, read from INSTRUMENTS_DIR at start rather than
 * copied, so a content change can never leave the server scoring an older version of the
 * questions. Both are checked against the whole format the app reads: a file the app would refuse
 * must not be one the server quietly scores with. The server does not start without both.
 */

export interface RedFlagText {
  meaning: string;
  followUp: string;
}

export interface HeadsItemMeta {
  domain: string;
  reverse: boolean;
  redFlag: boolean;
}

export interface HeadsDomainMeta {
  kode: string;
  /** The domain's stated maximum, the denominator the app's result screen uses. */
  skorMaksimum: number;
  /** Item codes in questionnaire order. */
  items: string[];
  /** The score bands in questionnaire order (the first that holds a score is its band). */
  bands: { min: number; max: number; label: string }[];
}

/** The questionnaire's own words, for the health worker's reading of a screening. */
export interface HeadsTexts {
  /** Domain code → its Indonesian name. */
  domainNames: Map<string, string>;
  /** Item code → the question as the teenager read it. */
  questions: Map<string, string>;
  /** The answer labels by value (0–3), without the value in brackets. */
  scale: string[];
  /** Red-flag item code → what the questionnaire asks the health worker to do. */
  criteria: Map<string, string>;
}

export interface HeadsMeta {
  domains: HeadsDomainMeta[];
  items: Map<string, HeadsItemMeta>;
  redFlagTexts: Map<string, RedFlagText>;
  texts?: HeadsTexts;
}

export interface ImsTexts {
  /** Question number → the question. */
  questions: Map<string, string>;
  /** Section code → its title, in questionnaire order. */
  sections: Map<string, string>;
}

export interface ImsItemMeta {
  section: string;
  redFlag: boolean;
}

export interface ImsMeta {
  /** Keyed by the question's global number in decimal, as the app sends it in `question_code`. */
  items: Map<string, ImsItemMeta>;
  /**
   * The questions each gender answers (the sections of the gender filter), by gender key. Empty
   * when the questionnaire has no filter: then every question is asked.
   */
  questionsByGender: Map<string, string[]>;
  redFlagTexts: Map<string, RedFlagText>;
  texts?: ImsTexts;
}

export interface Instruments {
  heads: HeadsMeta;
  ims: ImsMeta;
  /** SHA-256 of each file's bytes as read at start, by file name; the health check compares them. */
  digests: Record<string, string>;
  /** Each file as decoded at start, for what needs its texts too (the questions, the answer scale). */
  documents: { heads: unknown; ims: unknown };
}

export const HEADS_FILE = 'skrining_heads.json';
export const IMS_FILE = 'asesmen_ims_reproduksi.json';

export class InstrumentsError extends Error {
  constructor(readonly problems: string[]) {
    super(`questionnaires unusable: ${problems.join('; ')}`);
  }
}

const int = z.number().int();
const flag = z.boolean().nullish();

const headsSchema = z.object({
  meta: z.object({
    nama_instrumen: z.string(),
    deskripsi: z.string(),
    skala_jawaban: z.array(z.string()).nullish(),
  }),
  domains: z
    .array(
      z.object({
        kode: z.string(),
        nama: z.string(),
        nama_id: z.string(),
        jumlah_item: int,
        skor_maksimum: int,
        items: z.array(
          z.object({
            kode: z.string().min(1),
            pertanyaan: z.string(),
            tipe: z.string(),
            reverse: flag,
            red_flag: flag,
            kriteria_praktis: z.string().nullish(),
          }),
        ),
        penilaian_risiko: z.object({
          skor_maksimum: int,
          kategori: z.array(
            z.object({ min: int, max: int, label: z.string(), tindak_lanjut: z.string().nullish() }),
          ),
        }),
      }),
    )
    .min(1),
  red_flags: z.array(
    z.object({
      kode_item: z.string(),
      deskripsi: z.string(),
      tindak_lanjut: z.string(),
      kriteria_praktis: z.string(),
    }),
  ),
  hasil_akhir: z.object({ klasifikasi: z.array(z.object({ label: z.string(), kriteria: z.string() })) }),
  panduan_skoring: z.object({ langkah: z.array(z.string()) }),
});

const imsSchema = z.object({
  meta: z.object({ nama_instrumen: z.string().nullish(), deskripsi: z.string().nullish() }).nullish(),
  seksi: z
    .array(
      z.object({
        kode: z.string(),
        judul: z.string(),
        untuk_gender: z.string(),
        items: z.array(
          z.object({
            nomor_global: z.number(),
            nomor_seksi: z.number(),
            pertanyaan: z.string(),
            red_flag: flag,
          }),
        ),
      }),
    )
    .min(1),
  red_flags: z.array(
    z.object({
      nomor_global: z.unknown().optional(),
      makna: z.string(),
      untuk_gender: z.string().nullish(),
      tindak_lanjut_awal: z.string(),
    }),
  ),
  interpretasi_hasil: z
    .object({
      kategori: z
        .array(z.object({ kondisi: z.string(), kriteria: z.string(), interpretasi_awal: z.string() }))
        .nullish(),
    })
    .nullish(),
  panduan_implementasi: z
    .object({ filter_gender: z.record(z.string(), z.array(z.string())).nullish() })
    .nullish(),
});

function formatProblem(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return 'unexpected format';
  const where = issue.path.length ? issue.path.map(String).join('.') : 'document';
  return `${where}: ${issue.message}`;
}

export function parseHeads(json: unknown): HeadsMeta {
  const doc = headsSchema.parse(json);
  const items = new Map<string, HeadsItemMeta>();
  const domains: HeadsDomainMeta[] = [];
  for (const domain of doc.domains) {
    const codes: string[] = [];
    for (const item of domain.items) {
      // Answers are sent by item code alone, so a code must name one item in the whole questionnaire.
      if (items.has(item.kode)) throw new Error(`item code ${item.kode} appears twice`);
      items.set(item.kode, {
        domain: domain.kode,
        reverse: item.reverse === true,
        redFlag: item.red_flag === true,
      });
      codes.push(item.kode);
    }
    domains.push({
      kode: domain.kode,
      skorMaksimum: domain.skor_maksimum,
      items: codes,
      bands: domain.penilaian_risiko.kategori.map(({ min, max, label }) => ({ min, max, label })),
    });
  }
  const redFlagTexts = new Map<string, RedFlagText>();
  const criteria = new Map<string, string>();
  for (const f of doc.red_flags) {
    redFlagTexts.set(f.kode_item, { meaning: f.deskripsi, followUp: f.tindak_lanjut });
    criteria.set(f.kode_item, f.kriteria_praktis);
  }
  const texts: HeadsTexts = {
    domainNames: new Map(doc.domains.map((d) => [d.kode, d.nama_id])),
    questions: new Map(
      doc.domains.flatMap((d) => d.items.map((item) => [item.kode, item.pertanyaan] as const)),
    ),
    // "Tidak (0)" is shown as "Tidak": the value is shown beside it anyway.
    scale: (doc.meta.skala_jawaban ?? []).map((label) => label.replace(/\s*\(\d+\)\s*$/, '')),
    criteria,
  };
  return { domains, items, redFlagTexts, texts };
}

export function parseIms(json: unknown): ImsMeta {
  const doc = imsSchema.parse(json);
  const items = new Map<string, ImsItemMeta>();
  for (const section of doc.seksi) {
    for (const item of section.items) {
      const code = String(Math.trunc(item.nomor_global));
      if (items.has(code)) throw new Error(`question number ${code} appears twice`);
      items.set(code, { section: section.kode, redFlag: item.red_flag === true });
    }
  }
  const questionsByGender = new Map<string, string[]>();
  for (const [gender, codes] of Object.entries(doc.panduan_implementasi?.filter_gender ?? {})) {
    const wanted = new Set(codes);
    questionsByGender.set(
      gender,
      doc.seksi
        .filter((s) => wanted.has(s.kode))
        .flatMap((s) => s.items.map((item) => String(Math.trunc(item.nomor_global)))),
    );
  }
  const redFlagTexts = new Map<string, RedFlagText>();
  for (const f of doc.red_flags) {
    // One description may cover several questions (a number or a list of numbers).
    const numbers = Array.isArray(f.nomor_global) ? f.nomor_global : [f.nomor_global];
    for (const n of numbers) {
      if (typeof n === 'number') {
        redFlagTexts.set(String(Math.trunc(n)), { meaning: f.makna, followUp: f.tindak_lanjut_awal });
      }
    }
  }
  const texts: ImsTexts = {
    questions: new Map(
      doc.seksi.flatMap((section) =>
        section.items.map((item) => [String(Math.trunc(item.nomor_global)), item.pertanyaan] as const),
      ),
    ),
    sections: new Map(doc.seksi.map((section) => [section.kode, section.judul])),
  };
  return { items, questionsByGender, redFlagTexts, texts };
}

interface Read<T> {
  value: T | null;
  digest: string | null;
  problem: string | null;
  document: unknown;
}

function readOne<T>(
  dir: string,
  name: string,
  decode: (text: string) => unknown,
  parse: (json: unknown) => T,
): Read<T> {
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(path.join(dir, name));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return {
      value: null,
      digest: null,
      problem: `${name}: ${code === 'ENOENT' ? 'missing' : 'unreadable'}`,
      document: null,
    };
  }
  const digest = createHash('sha256').update(bytes).digest('hex');
  try {
    const document = decode(bytes.toString('utf8'));
    return { value: parse(document), digest, problem: null, document };
  } catch (error) {
    const why =
      error instanceof z.ZodError
        ? formatProblem(error)
        : error instanceof SyntaxError
          ? 'not valid JSON'
          : (error as Error).message;
    return { value: null, digest, problem: `${name}: ${why}`, document: null };
  }
}

export interface InstrumentsReading {
  heads: HeadsMeta | null;
  ims: ImsMeta | null;
  digests: Record<string, string | null>;
  /** The decoded files (null where unusable). */
  documents: { heads: unknown; ims: unknown };
  /** One line per unusable file, naming the file (not the folder) and what is wrong. */
  problems: string[];
}

/** Reads both files and reports what is wrong instead of failing (the admin tool and the health check). */
export function readInstruments(dir: string): InstrumentsReading {
  const heads = readOne(dir, HEADS_FILE, parseJsonMarkingFractions, parseHeads);
  // The reproductive-health format takes any number as a question number (the fraction is dropped).
  const ims = readOne(dir, IMS_FILE, (t) => JSON.parse(t) as unknown, parseIms);
  return {
    heads: heads.value,
    ims: ims.value,
    digests: { [HEADS_FILE]: heads.digest, [IMS_FILE]: ims.digest },
    documents: { heads: heads.document, ims: ims.document },
    problems: [heads.problem, ims.problem].filter((p): p is string => p !== null),
  };
}

/** Reads both files; the server does not start without both (`InstrumentsError`). */
export function loadInstruments(dir: string): Instruments {
  const reading = readInstruments(dir);
  if (!reading.heads || !reading.ims) throw new InstrumentsError(reading.problems);
  return {
    heads: reading.heads,
    ims: reading.ims,
    digests: reading.digests as Record<string, string>,
    documents: reading.documents,
  };
}
