import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';

/**
 * What scoring needs from the two questionnaires that the app ships as assets: which HEADS items
 * are reverse-scored or red flags, which reproductive-health questions are red flags, and the
 * red-flag texts for health workers. They are read from INSTRUMENTS_DIR at start, not copied, so
 * a content change cannot leave the server scoring an older version of the questions. Only the
 * fields used here are checked; the app's own reader validates the full format.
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

export interface HeadsMeta {
  items: Map<string, HeadsItemMeta>;
  redFlagTexts: Map<string, RedFlagText>;
}

export interface ReproItemMeta {
  section: string;
  redFlag: boolean;
}

export interface ReproMeta {
  /** Keyed by the question's global number in decimal, as the app sends it in `question_code`. */
  items: Map<string, ReproItemMeta>;
  redFlagTexts: Map<string, RedFlagText>;
}

export interface Instruments {
  heads: HeadsMeta | null;
  repro: ReproMeta | null;
  problems: string[];
}

export const HEADS_FILE = 'skrining_heads.json';
export const REPRO_FILE = 'asesmen_ims_reproduksi.json';

const headsSchema = z.object({
  domains: z.array(
    z.object({
      kode: z.string(),
      items: z.array(
        z.object({
          kode: z.string().min(1),
          reverse: z.boolean().nullish(),
          red_flag: z.boolean().nullish(),
        }),
      ),
    }),
  ),
  red_flags: z.array(z.object({ kode_item: z.string(), deskripsi: z.string(), tindak_lanjut: z.string() })),
});

const reproSchema = z.object({
  seksi: z.array(
    z.object({
      kode: z.string(),
      items: z.array(z.object({ nomor_global: z.number(), red_flag: z.boolean().nullish() })),
    }),
  ),
  red_flags: z.array(
    z.object({
      nomor_global: z.unknown().optional(),
      makna: z.string(),
      tindak_lanjut_awal: z.string(),
    }),
  ),
});

export function parseHeads(json: unknown): HeadsMeta {
  const doc = headsSchema.parse(json);
  const items = new Map<string, HeadsItemMeta>();
  for (const domain of doc.domains) {
    for (const item of domain.items) {
      if (items.has(item.kode)) throw new Error(`item code ${item.kode} appears twice`);
      items.set(item.kode, {
        domain: domain.kode,
        reverse: item.reverse === true,
        redFlag: item.red_flag === true,
      });
    }
  }
  const redFlagTexts = new Map<string, RedFlagText>();
  for (const flag of doc.red_flags) {
    redFlagTexts.set(flag.kode_item, { meaning: flag.deskripsi, followUp: flag.tindak_lanjut });
  }
  return { items, redFlagTexts };
}

export function parseRepro(json: unknown): ReproMeta {
  const doc = reproSchema.parse(json);
  const items = new Map<string, ReproItemMeta>();
  for (const section of doc.seksi) {
    for (const item of section.items) {
      const code = String(Math.trunc(item.nomor_global));
      if (items.has(code)) throw new Error(`question number ${code} appears twice`);
      items.set(code, { section: section.kode, redFlag: item.red_flag === true });
    }
  }
  const redFlagTexts = new Map<string, RedFlagText>();
  for (const flag of doc.red_flags) {
    // One description may cover several questions (a number or a list of numbers).
    const numbers = Array.isArray(flag.nomor_global) ? flag.nomor_global : [flag.nomor_global];
    for (const n of numbers) {
      if (typeof n === 'number') {
        redFlagTexts.set(String(Math.trunc(n)), { meaning: flag.makna, followUp: flag.tindak_lanjut_awal });
      }
    }
  }
  return { items, redFlagTexts };
}

function readJson(file: string): unknown {
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

/**
 * Reads both instruments. A missing or unreadable file is reported in `problems` and that
 * instrument is null: scoring then falls back to the flags the app sends with each answer.
 */
export function loadInstruments(dir: string): Instruments {
  const problems: string[] = [];
  const load = <T>(name: string, parse: (json: unknown) => T): T | null => {
    const file = path.join(dir, name);
    try {
      return parse(readJson(file));
    } catch (error) {
      problems.push(
        `${file}: ${error instanceof z.ZodError ? 'unexpected format' : (error as Error).message}`,
      );
      return null;
    }
  };
  return { heads: load(HEADS_FILE, parseHeads), repro: load(REPRO_FILE, parseRepro), problems };
}
