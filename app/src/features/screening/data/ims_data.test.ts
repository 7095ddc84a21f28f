/*
 * Tests the assessment loader on a minimal document for failure and caching, then checks the
 * content of the real JSON file from the public folder. Each load goes through a fake asset
 * bundle, and the loader's module-level cache is emptied beforehand so that the newly installed
 * bundle is really read. The content checks centre on which sections a gender is asked, because
 * question counts and red-flag descriptions depend on that selection.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAssetBundle } from '../../../../test/fake_platform';
import { setPlatform } from '../../../core/platform/platform';
import type { ImsInstrument } from '../models/ims_instrument';
import { ImsData } from './ims_data';

const ASSET = 'assets/asesmen_ims_reproduksi.json';
const shippedText = readFileSync(resolve(__dirname, '../../../../public/assets/asesmen_ims_reproduksi.json'), 'utf8');

/**
 * Has no introduction, gender filter or result categories and must still load, so the parser has
 * to tolerate their absence.
 */
const small = JSON.stringify({
  seksi: [{ kode: 'A', judul: 'Umum', untuk_gender: 'semua', items: [{ nomor_global: 1, nomor_seksi: 1, pertanyaan: '?' }] }],
  red_flags: [],
});

function installAssets(files: Record<string, string>): FakeAssetBundle {
  const bundle = new FakeAssetBundle(files);
  vi.spyOn(bundle, 'loadString');
  setPlatform({ assets: bundle });
  return bundle;
}

beforeEach(() => {
  ImsData.resetCacheForTests();
});

describe('ImsData.load', () => {
  // The array row is valid JSON and fails on its shape alone. The last row relies on the compact
  // output of `JSON.stringify`: if the searched text no longer matched, `replace` would change
  // nothing, the load would succeed and the row would fail.
  it.each<[string, Record<string, string>]>([
    ['the asset is missing', {}],
    ['the text is not JSON', { [ASSET]: '{' }],
    ['the top level is an array', { [ASSET]: `[${small}]` }],
    ['a section has no untuk_gender', { [ASSET]: small.replace('"untuk_gender":"semua",', '') }],
  ])('fails when %s, leaving the cache empty for the next call', async (_name, files) => {
    const bundle = installAssets(files);
    await expect(ImsData.load()).rejects.toThrow();
    bundle.files[ASSET] = small;
    expect((await ImsData.load()).seksi).toHaveLength(1);
    // The failed read counts as well, so 2 proves that the second call went back to the asset.
    expect(bundle.loadString).toHaveBeenCalledTimes(2);
  });

  it('reads the asset once and then answers from the cache', async () => {
    const bundle = installAssets({ [ASSET]: small });
    const first = await ImsData.load();
    // Unparseable from here on, so a second read would throw instead of returning the first
    // instance.
    bundle.files[ASSET] = 'not json';
    expect(await ImsData.load()).toBe(first);
    expect(bundle.loadString).toHaveBeenCalledTimes(1);
  });
});

describe('the shipped reproductive-health assessment', () => {
  let ins: ImsInstrument;
  // Runs after the file-level hook, which has already emptied the cache, so each test gets a
  // freshly parsed instrument.
  beforeEach(async () => {
    installAssets({ [ASSET]: shippedText });
    ins = await ImsData.load();
  });
  const allItems = () => ins.seksi.flatMap((s) => s.items);
  // A red flag may name one question or several: 7 becomes [7], and [7, 8] stays as it is. The
  // cast checks nothing at run time.
  const numbersOf = (value: unknown): number[] => (Array.isArray(value) ? value : [value]) as number[];

  it('has 43 questions numbered 1 to 43 in document order', () => {
    // A gap, a repeat or two swapped questions would all break this equality.
    expect(allItems().map((i) => i.nomorGlobal)).toEqual(Array.from({ length: 43 }, (_, n) => n + 1));
  });

  it('numbers questions within each section from 1', () => {
    for (const s of ins.seksi) expect(s.items.map((i) => i.nomorSeksi)).toEqual(s.items.map((_, n) => n + 1));
  });

  it.each<[string, string, string[]]>([
    ['perempuan', 'laki-laki', ['A', 'B', 'D', 'E']],
    ['laki-laki', 'perempuan', ['A', 'C', 'D', 'E']],
  ])('gives %s every shared section and its own, none of the sections for %s', (gender, other, codes) => {
    const sections = ins.seksiUntukGender(gender);
    expect(sections.map((s) => s.kode)).toEqual(codes);
    expect(sections.every((s) => s.untukGender === 'semua' || s.untukGender === gender)).toBe(true);
    // Built by excluding the other gender, independently of the document's filter lists, so a
    // shared section missing from such a list shows up here, as does a changed order.
    const expected = ins.seksi.filter((s) => s.untukGender !== other);
    expect(sections).toEqual(expected);
  });

  it('lists only the two gender keys, each naming existing sections, and leaves no section unanswered', () => {
    expect([...ins.filterGender.keys()].sort()).toEqual(['laki-laki', 'perempuan']);
    const codes = new Set(ins.seksi.map((s) => s.kode));
    for (const list of ins.filterGender.values()) for (const c of list) expect(codes).toContain(c);
    const answered = new Set([...ins.filterGender.values()].flat());
    // A section listed for neither gender would never be asked.
    expect([...codes].filter((c) => !answered.has(c))).toEqual([]);
    // An unknown gender yields an empty list, not an error.
    expect(ins.seksiUntukGender('lainnya')).toEqual([]);
  });

  it('asks each gender a plausible number of questions', () => {
    const count = (g: string) => ins.seksiUntukGender(g).reduce((n, s) => n + s.items.length, 0);
    // Shared sections count in both totals: 35 + 33 is 68, which is 25 more than the 43 questions.
    // So 25 are shared, 10 are asked of `perempuan` alone and 8 of `laki-laki` alone. Moving a
    // question between sections can change these numbers.
    expect([count('perempuan'), count('laki-laki')]).toEqual([35, 33]);
  });

  it('describes every red-flag question, and points each description at red-flag questions', () => {
    const flagged = new Set(allItems().filter((i) => i.redFlag).map((i) => i.nomorGlobal));
    const described = ins.redFlags.flatMap((r) => numbersOf(r.nomorGlobal));
    // Checked in both directions, with the stray numbers printed on failure. Several descriptions
    // may name the same question, since repeats are not counted.
    expect(described.filter((n) => !flagged.has(n))).toEqual([]);
    expect([...flagged].filter((n) => !described.includes(n))).toEqual([]);
    for (const r of ins.redFlags) {
      // Without a gender there is no single set of asked questions to compare with.
      if (r.untukGender === undefined) continue;
      // A gendered description must only name questions that gender is asked.
      const asked = new Set(ins.seksiUntukGender(r.untukGender).flatMap((s) => s.items.map((i) => i.nomorGlobal)));
      for (const n of numbersOf(r.nomorGlobal)) expect(asked).toContain(n);
    }
  });

  it('explains green, yellow and red with what to do next', () => {
    expect(ins.kategoriHasil.map((k) => k.kondisi)).toEqual(['hijau', 'kuning', 'merah']);
    for (const k of ins.kategoriHasil) expect(k.interpretasiAwal.length).toBeGreaterThan(20);
  });

  it('says privacy plainly and explains IMS in the introduction', () => {
    expect(ins.deskripsi).toMatch(/rahasia/);
    expect(ins.deskripsi).toContain('IMS (infeksi menular seksual)');
  });

  it('keeps every question a short yes/no question', () => {
    for (const i of allItems()) {
      // The number leads both arrays so that a failure identifies the question.
      expect([i.nomorGlobal, i.pertanyaan.startsWith('Apakah') || i.pertanyaan.startsWith('Dalam'), i.pertanyaan.endsWith('?')]).toEqual([
        i.nomorGlobal,
        true,
        true,
      ]);
      expect([i.nomorGlobal, i.pertanyaan.split(/\s+/).length <= 20]).toEqual([i.nomorGlobal, true]);
    }
  });
});
