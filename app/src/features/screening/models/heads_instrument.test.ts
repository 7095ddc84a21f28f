/*
 * Tests the strict reader that turns a decoded questionnaire document into immutable records, and
 * the lookup of a score band. Nearly all reader tests start from one small valid document, apply a
 * single change to a fresh copy and then check either the records produced or the path named in
 * the error. The valid cases mark what the reader tolerates, and the broken ones mark what must
 * fail the whole document. Band lookup is tested on tables built directly, without JSON.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../../../core/utils/json_readers';
import { HeadsInstrument, KategoriRisiko, PenilaianRisiko } from './heads_instrument';

/**
 * Left loose on purpose of the test cases: they delete required keys and assign wrong types, which
 * a precise type would forbid.
 */
type Doc = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** The smallest valid document: one domain with two items, one red flag. */
function validDoc(): Doc {
  // A new literal on each call, so a case that mutates it cannot affect the next one. R2 carries
  // every optional item key and R1 carries none, which gives the tests both forms. The maximum of
  // 6 is two items at 3 points each.
  return {
    meta: { nama_instrumen: 'Uji', deskripsi: 'Dokumen uji' },
    domains: [
      {
        kode: 'R',
        nama: 'Home',
        nama_id: 'Rumah',
        jumlah_item: 2,
        skor_maksimum: 6,
        items: [
          { kode: 'R1', pertanyaan: 'Aku merasa aman di rumah.', tipe: 'frekuensi_0_3' },
          {
            kode: 'R2',
            pertanyaan: 'Ada yang menyakitiku di rumah.',
            tipe: 'frekuensi_0_3',
            reverse: true,
            red_flag: true,
            kriteria_praktis: 'Jawaban 1 atau lebih',
          },
        ],
        penilaian_risiko: {
          skor_maksimum: 6,
          kategori: [
            { min: 0, max: 2, label: 'Risiko tinggi' },
            { min: 3, max: 6, label: 'Risiko rendah' },
          ],
        },
      },
    ],
    red_flags: [
      {
        kode_item: 'R2',
        deskripsi: 'Kekerasan',
        tindak_lanjut: 'Hubungi puskesmas',
        kriteria_praktis: '≥ 1',
      },
    ],
    hasil_akhir: { klasifikasi: [{ label: 'Baik', kriteria: '> 60%' }] },
    panduan_skoring: { langkah: ['Jumlahkan skor.'] },
  };
}

function withChange(change: (d: Doc) => void): Doc {
  const d = validDoc();
  // The return value of the change is ignored, so cases can be bare expressions such as a delete,
  // an assignment or a push.
  change(d);
  return d;
}

describe('HeadsInstrument.fromJson on a valid document', () => {
  it('reads every field, keeping the document order', () => {
    const ins = HeadsInstrument.fromJson(validDoc());
    expect(ins.namaInstrumen).toBe('Uji');
    expect(ins.deskripsi).toBe('Dokumen uji');
    // The Indonesian name is listed before the other name, the reverse of the document, so
    // swapping the two fields in the reader would show up here.
    expect(ins.domains.map((d) => [d.kode, d.namaId, d.nama, d.jumlahItem, d.skorMaksimum])).toEqual([
      ['R', 'Rumah', 'Home', 2, 6],
    ]);
    const [r1, r2] = ins.domains[0].items;
    // R1 omits the optional keys: the two flags fall back to false, while the criterion stays
    // undefined instead of becoming an empty string.
    expect([r1.kode, r1.reverse, r1.redFlag, r1.kriteriaPraktis]).toEqual(['R1', false, false, undefined]);
    expect([r2.kode, r2.reverse, r2.redFlag, r2.kriteriaPraktis]).toEqual([
      'R2',
      true,
      true,
      'Jawaban 1 atau lebih',
    ]);
    expect(ins.domains[0].penilaianRisiko.kategori.map((k) => k.label)).toEqual([
      'Risiko tinggi',
      'Risiko rendah',
    ]);
    expect(ins.redFlags[0]).toMatchObject({
      kodeItem: 'R2',
      tindakLanjut: 'Hubungi puskesmas',
      kriteriaPraktis: '≥ 1',
    });
    expect(ins.klasifikasi[0]).toMatchObject({ label: 'Baik', kriteria: '> 60%' });
    expect(ins.langkah).toEqual(['Jumlahkan skor.']);
  });

  it.each<[string, (d: Doc) => void]>([
    [
      'optional item keys set to null',
      (d) => Object.assign(d.domains[0].items[1], { reverse: null, red_flag: null, kriteria_praktis: null }),
    ],
    [
      'optional item keys absent',
      (d) => {
        // The change targets R2 because the base document sets all three keys on it. On R1 they
        // are already absent and the case would prove nothing.
        delete d.domains[0].items[1].reverse;
        delete d.domains[0].items[1].red_flag;
        delete d.domains[0].items[1].kriteria_praktis;
      },
    ],
  ])('treats %s as neither reverse nor red flag', (_name, change) => {
    // Null and absent must give the same result, so both cases share one expectation.
    const item = HeadsInstrument.fromJson(withChange(change)).domains[0].items[1];
    expect([item.reverse, item.redFlag, item.kriteriaPraktis]).toEqual([false, false, undefined]);
  });

  it.each<[string, (d: Doc) => void]>([
    [
      'empty red_flags, klasifikasi and langkah',
      (d) => {
        // These lists may be empty, but their keys must be present: the broken-document cases
        // below remove red_flags and klasifikasi and expect a failure.
        d.red_flags = [];
        d.hasil_akhir.klasifikasi = [];
        d.panduan_skoring.langkah = [];
      },
    ],
    [
      'unknown keys everywhere',
      (d) => {
        // The readers pick out the keys they know by name, so additions at any level are ignored,
        // even a null or an array.
        d.versi = 2;
        d.meta.penulis = 'x';
        d.domains[0].warna = null;
        d.domains[0].items[0].catatan = [1, 2];
      },
    ],
    [
      'a domain without items',
      (d) => {
        // jumlah_item still says 2 and red_flags still names R2. Neither is checked against the
        // items, so the document is accepted.
        d.domains[0].items = [];
      },
    ],
    [
      'no domains at all',
      (d) => {
        d.domains = [];
      },
    ],
  ])('accepts %s', (_name, change) => {
    expect(() => HeadsInstrument.fromJson(withChange(change))).not.toThrow();
  });

  it('shows the listed items, whatever jumlah_item declares', () => {
    // The declared count of 5 is kept as read, and the two listed items are neither padded nor
    // rejected.
    const ins = HeadsInstrument.fromJson(withChange((d) => (d.domains[0].jumlah_item = 5)));
    expect(ins.domains[0].jumlahItem).toBe(5);
    expect(ins.domains[0].items).toHaveLength(2);
  });
});

describe('HeadsInstrument.fromJson on a broken document', () => {
  // Each row gives a name, one defect and the path the error must mention. Rows that push append
  // after the valid elements, so the expected index equals the old length: a third item is
  // items[2], a second domain is domains[1]. In the duplicate-code row the second item is renamed
  // to R1, and the error points at that later occurrence, items[1], not at the first.
  it.each<[string, (d: Doc) => void, string]>([
    ['meta missing', (d) => delete d.meta, 'meta'],
    ['meta.deskripsi null', (d) => (d.meta.deskripsi = null), 'meta.deskripsi'],
    ['meta.nama_instrumen a number', (d) => (d.meta.nama_instrumen = 1), 'meta.nama_instrumen'],
    ['domains an object', (d) => (d.domains = { R: d.domains[0] }), 'domains'],
    ['a domain element that is a string', (d) => d.domains.push('K'), 'domains[1]'],
    ['domain kode missing', (d) => delete d.domains[0].kode, 'domains[0].kode'],
    ['domain nama_id missing', (d) => delete d.domains[0].nama_id, 'domains[0].nama_id'],
    ['jumlah_item given as 1.5', (d) => (d.domains[0].jumlah_item = 1.5), 'domains[0].jumlah_item'],
    [
      'skor_maksimum given as a string',
      (d) => (d.domains[0].skor_maksimum = '6'),
      'domains[0].skor_maksimum',
    ],
    ['items missing', (d) => delete d.domains[0].items, 'domains[0].items'],
    ['an item element that is an array', (d) => d.domains[0].items.push(['R3']), 'domains[0].items[2]'],
    [
      'item pertanyaan missing',
      (d) => delete d.domains[0].items[0].pertanyaan,
      'domains[0].items[0].pertanyaan',
    ],
    ['item tipe missing', (d) => delete d.domains[0].items[0].tipe, 'domains[0].items[0].tipe'],
    [
      'item reverse given as a string',
      (d) => (d.domains[0].items[0].reverse = 'true'),
      'domains[0].items[0].reverse',
    ],
    ['item red_flag given as 1', (d) => (d.domains[0].items[0].red_flag = 1), 'domains[0].items[0].red_flag'],
    [
      'item kriteria_praktis a number',
      (d) => (d.domains[0].items[0].kriteria_praktis = 3),
      'domains[0].items[0].kriteria_praktis',
    ],
    ['two items with one code', (d) => (d.domains[0].items[1].kode = 'R1'), 'domains[0].items[1].kode'],
    ['penilaian_risiko missing', (d) => delete d.domains[0].penilaian_risiko, 'domains[0].penilaian_risiko'],
    [
      'band table skor_maksimum 6.5',
      (d) => (d.domains[0].penilaian_risiko.skor_maksimum = 6.5),
      'penilaian_risiko.skor_maksimum',
    ],
    ['band list missing', (d) => delete d.domains[0].penilaian_risiko.kategori, 'penilaian_risiko.kategori'],
    [
      'a band that is a number',
      (d) => d.domains[0].penilaian_risiko.kategori.push(7),
      'penilaian_risiko.kategori[2]',
    ],
    [
      'band max given as 2.5',
      (d) => (d.domains[0].penilaian_risiko.kategori[0].max = 2.5),
      'kategori[0].max',
    ],
    [
      'band label missing',
      (d) => delete d.domains[0].penilaian_risiko.kategori[1].label,
      'kategori[1].label',
    ],
    ['red_flags missing', (d) => delete d.red_flags, 'red_flags'],
    [
      'red-flag kriteria_praktis null',
      (d) => (d.red_flags[0].kriteria_praktis = null),
      'red_flags[0].kriteria_praktis',
    ],
    [
      'red-flag tindak_lanjut missing',
      (d) => delete d.red_flags[0].tindak_lanjut,
      'red_flags[0].tindak_lanjut',
    ],
    ['a red-flag element that is null', (d) => d.red_flags.push(null), 'red_flags[1]'],
    ['hasil_akhir missing', (d) => delete d.hasil_akhir, 'hasil_akhir'],
    ['klasifikasi missing', (d) => delete d.hasil_akhir.klasifikasi, 'hasil_akhir.klasifikasi'],
    [
      'klasifikasi kriteria missing',
      (d) => delete d.hasil_akhir.klasifikasi[0].kriteria,
      'hasil_akhir.klasifikasi[0].kriteria',
    ],
    ['panduan_skoring an array', (d) => (d.panduan_skoring = []), 'panduan_skoring'],
    ['langkah holding a number', (d) => d.panduan_skoring.langkah.push(2), 'panduan_skoring.langkah[1]'],
  ])('fails with %s', (_name, change, path) => {
    // A string given to toThrow needs to be just a part of the message, which is why some rows
    // list a shortened path such as kategori[0].max.
    expect(() => HeadsInstrument.fromJson(withChange(change))).toThrow(path);
  });

  it.each([['[]'], ['null'], ['"teks"']])('fails on a top-level %s', (text) => {
    // Here no key has been entered yet, so the test asks for a throw without naming a path.
    expect(() => HeadsInstrument.fromJson(JSON.parse(text))).toThrow();
  });

  it('fails on skor_maksimum written as 12.0 when decoded with parseJson', () => {
    // Replacing with a string pattern changes the first match alone. In the serialized text that
    // is the domain's own maximum, since the band table with the same key comes later. The edit
    // has to be made on text because a JavaScript number cannot tell 6.0 from 6.
    const text = JSON.stringify(validDoc()).replace('"skor_maksimum":6', '"skor_maksimum":6.0');
    // Guards the replacement itself: if the serialized form changed and nothing matched, the
    // document would still be valid and the next check would fail for a misleading reason.
    expect(text).toContain('6.0');
    expect(() => HeadsInstrument.fromJson(parseJson(text))).toThrow('domains[0].skor_maksimum');
  });
});

describe('PenilaianRisiko.getKategori', () => {
  // Takes bands as min, max and label, in the order the lookup will try them. The maximum of 6 is
  // a filler, because getKategori compares the score with the bands and nothing else.
  const bands = (...b: [number, number, string][]) =>
    new PenilaianRisiko({
      skorMaksimum: 6,
      kategori: b.map(([min, max, label]) => new KategoriRisiko({ min, max, label })),
    });

  // Both bounds are inclusive, so with bands 0–3 and 3–6 a score of 3 fits both and the first
  // listed wins. Scores in a gap or beyond the ends are not moved to the nearest band: 3 between
  // 0–2 and 4–6 finds nothing, and neither does 7 above a top of 6.
  it.each<[string, PenilaianRisiko, number, string | undefined]>([
    ['overlap: the earlier band wins', bands([0, 3, 'a'], [3, 6, 'b']), 3, 'a'],
    ['lower bound inclusive', bands([0, 3, 'a'], [4, 6, 'b']), 4, 'b'],
    ['upper bound inclusive', bands([0, 3, 'a'], [4, 6, 'b']), 6, 'b'],
    ['lowest score', bands([0, 3, 'a'], [4, 6, 'b']), 0, 'a'],
    ['above every band', bands([0, 3, 'a'], [3, 6, 'b']), 7, undefined],
    ['below every band', bands([0, 3, 'a'], [3, 6, 'b']), -1, undefined],
    ['in a gap between bands', bands([0, 2, 'a'], [4, 6, 'b']), 3, undefined],
    ['bands listed high to low', bands([4, 6, 'b'], [0, 3, 'a']), 1, 'a'],
    ['no bands', bands(), 0, undefined],
  ])('%s', (_name, penilaian, score, label) => {
    // The optional access turns a missing band into an undefined label, so hits and misses fit in
    // one table.
    expect(penilaian.getKategori(score)?.label).toBe(label);
  });
});
