/*
 * Tests the loader on two kinds of input: small hand-written documents for failure and caching,
 * then the real questionnaire read from the public folder for its content rules. Both go through
 * `HeadsData.load`, with a fake asset bundle installed as the platform. The loader keeps its
 * result in module state, so a bundle installed after a successful load would be ignored unless
 * the cache is emptied first. The second half pins data as well as parsing, so an edit to the JSON
 * can fail here without a code change.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAssetBundle } from '../../../../test/fake_platform';
import { setPlatform } from '../../../core/platform/platform';
import type { HeadsInstrument } from '../models/heads_instrument';
import { HeadsData } from './heads_data';

const ASSET = 'assets/skrining_heads.json';
const shippedText = readFileSync(resolve(__dirname, '../../../../public/assets/skrining_heads.json'), 'utf8');

/**
 * The maximum is a string pasted in unquoted, so its spelling reaches the parser; `JSON.stringify`
 * would turn 12.0 into 12. The band's own maximum stays 3, so with `'12'` the two disagree and the
 * load still succeeds: that agreement is checked on the shipped document below.
 */
const small = (skorMaksimum: string) => `{
  "meta": {"nama_instrumen": "Uji", "deskripsi": "Uji"},
  "domains": [{"kode": "R", "nama": "Home", "nama_id": "Rumah", "jumlah_item": 1, "skor_maksimum": ${skorMaksimum},
    "items": [{"kode": "R1", "pertanyaan": "Aku aman.", "tipe": "frekuensi_0_3"}],
    "penilaian_risiko": {"skor_maksimum": 3, "kategori": [{"min": 0, "max": 3, "label": "Risiko rendah"}]}}],
  "red_flags": [], "hasil_akhir": {"klasifikasi": []}, "panduan_skoring": {"langkah": []}
}`;

function installAssets(files: Record<string, string>): FakeAssetBundle {
  const bundle = new FakeAssetBundle(files);
  // A spy without a replacement calls through, so the fake still serves its files while the reads
  // are counted.
  vi.spyOn(bundle, 'loadString');
  setPlatform({ assets: bundle });
  return bundle;
}

beforeEach(() => {
  HeadsData.resetCacheForTests();
});

describe('HeadsData.load', () => {
  // The rows fail at different stages: reading, parsing, then the object check. The last two are
  // about spelling alone: 1e1 equals the integer 10, and plain `JSON.parse` would accept it.
  it.each<[string, Record<string, string>]>([
    ['the asset is missing', {}],
    ['the text is not JSON', { [ASSET]: '{"meta": ' }],
    ['the top level is an array', { [ASSET]: '[]' }],
    ['skor_maksimum is written as 12.0', { [ASSET]: small('12.0') }],
    ['skor_maksimum is written with an exponent', { [ASSET]: small('1e1') }],
  ])('fails when %s, leaving the cache empty for the next call', async (_name, files) => {
    const bundle = installAssets(files);
    await expect(HeadsData.load()).rejects.toThrow();
    bundle.files[ASSET] = small('12');
    const instrument = await HeadsData.load();
    expect(instrument.domains[0].skorMaksimum).toBe(12);
    // One read for the failure and one for the retry; a remembered failure would leave the count
    // at 1.
    expect(bundle.loadString).toHaveBeenCalledTimes(2);
  });

  it('reads the asset once and then answers from the cache', async () => {
    const bundle = installAssets({ [ASSET]: small('3') });
    const first = await HeadsData.load();
    // Spoiling the asset makes a second read fail, so the next call can succeed only from the
    // cache. `toBe` also pins that callers share one instance.
    bundle.files[ASSET] = 'not json';
    expect(await HeadsData.load()).toBe(first);
    expect(bundle.loadString).toHaveBeenCalledTimes(1);
    expect(bundle.loadString).toHaveBeenCalledWith(ASSET);
  });
});

describe('the shipped HEEADSSS questionnaire', () => {
  let ins: HeadsInstrument;
  beforeEach(async () => {
    installAssets({ [ASSET]: shippedText });
    ins = await HeadsData.load();
  });
  // A function, because `ins` is still unassigned while the describe body runs.
  const allItems = () => ins.domains.flatMap((d) => d.items);

  it('has 55 items in the eight HEEADSSS domains', () => {
    expect(ins.domains.map((d) => d.kode)).toEqual(['R', 'P', 'M', 'A', 'N', 'S', 'H', 'K']);
    expect(allItems()).toHaveLength(55);
  });

  it('numbers item codes after their domain, unique across the questionnaire', () => {
    for (const d of ins.domains) {
      expect(d.items.map((i) => i.kode)).toEqual(d.items.map((_, n) => `${d.kode}${n + 1}`));
    }
    const codes = allItems().map((i) => i.kode);
    expect(new Set(codes).size).toBe(codes.length);
  });

  it('declares item counts and maxima that match the items', () => {
    for (const d of ins.domains) {
      // An item is worth at most 3 points, so a domain of 7 items must state 21 in both places.
      // The code sits on both sides so that a failure names its domain.
      expect([d.kode, d.jumlahItem, d.skorMaksimum, d.penilaianRisiko.skorMaksimum]).toEqual([
        d.kode,
        d.items.length,
        3 * d.items.length,
        3 * d.items.length,
      ]);
    }
  });

  it('has bands that cover 0 … skor_maksimum without gap or overlap, worst first', () => {
    for (const d of ins.domains) {
      const bands = d.penilaianRisiko.kategori;
      expect(bands.map((b) => b.label)).toEqual(['Risiko tinggi', 'Risiko sedang', 'Risiko rendah']);
      expect(bands[0].min).toBe(0);
      expect(bands[bands.length - 1].max).toBe(d.skorMaksimum);
      // `slice(1)` shifts the index, so `bands[i]` is the band before `b`: if that one ends at 7,
      // this one must start at 8.
      bands.slice(1).forEach((b, i) => expect(b.min).toBe(bands[i].max + 1));
      bands.forEach((b) => expect(b.min).toBeLessThanOrEqual(b.max));
    }
  });

  it('bands a domain the way the overall verdict thresholds would (35 % and 60 %)', () => {
    // A domain shown "Risiko rendah" must be one that alone would read "Baik", and so on down.
    for (const d of ins.domains) {
      for (let score = 0; score <= d.skorMaksimum; score++) {
        // Both comparisons are strict, so a score exactly on a threshold falls in the worse band.
        // With a maximum of 21 the limits are 7.35 and 12.6: 0 to 7 is high risk, 8 to 12 medium,
        // 13 to 21 low.
        const expected =
          score > 0.6 * d.skorMaksimum ? 'Risiko rendah' : score > 0.35 * d.skorMaksimum ? 'Risiko sedang' : 'Risiko tinggi';
        expect([d.kode, score, d.penilaianRisiko.getKategori(score)?.label]).toEqual([d.kode, score, expected]);
      }
    }
  });

  it('scores every red-flag item in reverse, so that answering it lowers the score', () => {
    const redFlagItems = allItems().filter((i) => i.redFlag);
    // Comparing codes with an empty list makes a failure print the offending items.
    expect(redFlagItems.filter((i) => !i.reverse).map((i) => i.kode)).toEqual([]);
    expect(redFlagItems.length).toBeGreaterThanOrEqual(9);
  });

  it('describes each red-flag item exactly once, with a follow-up that names who to contact', () => {
    const flagged = allItems()
      .filter((i) => i.redFlag)
      .map((i) => i.kode);
    // Array equality covers order too, so the descriptions must follow the items' document order.
    expect(ins.redFlags.map((r) => r.kodeItem)).toEqual(flagged);
    for (const r of ins.redFlags) {
      expect(r.deskripsi.length).toBeGreaterThan(10);
      expect(r.tindakLanjut).toMatch(/puskesmas|guru BK|konselor|orang dewasa|119 ext 8/);
    }
  });

  it('keeps every question short, in the first person, on one scale type', () => {
    for (const i of allItems()) {
      expect([i.kode, i.pertanyaan.split(/\s+/).length <= 20]).toEqual([i.kode, true]);
      // `ku\b` accepts the possessive ending of a word as first person.
      expect(i.pertanyaan).toMatch(/aku|ku\b/i);
    }
    expect(new Set(allItems().map((i) => i.tipe)).size).toBe(1);
  });

  it('adds up to the 165 points a full score reads as', () => {
    expect(ins.domains.reduce((sum, d) => sum + d.skorMaksimum, 0)).toBe(165);
  });

  it('names the verdicts the result screen gives, with guidance texts', () => {
    // Best first, the opposite of the domain bands.
    expect(ins.klasifikasi.map((k) => k.label)).toEqual(['Baik', 'Sedang', 'Perlu perhatian']);
    expect(ins.langkah.length).toBeGreaterThanOrEqual(3);
    expect(ins.namaInstrumen).not.toBe('');
  });
});
