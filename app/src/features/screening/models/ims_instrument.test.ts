import { describe, expect, it } from 'vitest';
import { ImsInstrument, ImsItem, ImsRedFlag, ImsSeksi } from './ims_instrument';

type Doc = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const item = (n: number, extra: Doc = {}) => ({
  nomor_global: n,
  nomor_seksi: n,
  pertanyaan: `Pertanyaan ${n}?`,
  ...extra,
});

/** Sections A (both), B (perempuan), C (laki-laki) and every optional part present. */
function fullDoc(): Doc {
  return {
    meta: { nama_instrumen: 'Asesmen uji', deskripsi: 'Rahasia.' },
    seksi: [
      { kode: 'A', judul: 'Umum', untuk_gender: 'semua', items: [item(1), item(2, { red_flag: true })] },
      { kode: 'B', judul: 'Perempuan', untuk_gender: 'perempuan', items: [item(3)] },
      { kode: 'C', judul: 'Laki-laki', untuk_gender: 'laki-laki', items: [item(4, { red_flag: null })] },
    ],
    red_flags: [
      { nomor_global: 2, makna: 'Luka', tindak_lanjut_awal: 'Ke puskesmas' },
      { nomor_global: [3, 4], makna: 'Cairan', untuk_gender: 'perempuan', tindak_lanjut_awal: 'Periksa' },
      { makna: 'Umum', tindak_lanjut_awal: 'Tanya' },
    ],
    interpretasi_hasil: {
      kategori: [{ kondisi: 'hijau', kriteria: 'Tidak ada Ya', interpretasi_awal: 'Jaga kesehatan' }],
    },
    panduan_implementasi: { filter_gender: { 'laki-laki': ['A', 'C'], perempuan: ['A', 'B'] } },
  };
}

function withChange(change: (d: Doc) => void): Doc {
  const d = fullDoc();
  change(d);
  return d;
}

describe('ImsInstrument.fromJson', () => {
  it('reads every part of a full document in order', () => {
    const ins = ImsInstrument.fromJson(fullDoc());
    expect([ins.namaInstrumen, ins.deskripsi]).toEqual(['Asesmen uji', 'Rahasia.']);
    expect(ins.seksi.map((s) => [s.kode, s.judul, s.untukGender, s.items.map((i) => i.nomorGlobal)])).toEqual(
      [
        ['A', 'Umum', 'semua', [1, 2]],
        ['B', 'Perempuan', 'perempuan', [3]],
        ['C', 'Laki-laki', 'laki-laki', [4]],
      ],
    );
    expect(ins.seksi.flatMap((s) => s.items.map((i) => i.redFlag))).toEqual([false, true, false, false]);
    expect(ins.redFlags.map((r) => [r.nomorGlobal, r.untukGender])).toEqual([
      [2, undefined],
      [[3, 4], 'perempuan'],
      [undefined, undefined],
    ]);
    expect(ins.kategoriHasil.map((k) => [k.kondisi, k.kriteria, k.interpretasiAwal])).toEqual([
      ['hijau', 'Tidak ada Ya', 'Jaga kesehatan'],
    ]);
    expect([...ins.filterGender]).toEqual([
      ['laki-laki', ['A', 'C']],
      ['perempuan', ['A', 'B']],
    ]);
  });

  it.each<[string, (d: Doc) => void]>([
    [
      'absent',
      (d) => {
        delete d.meta;
        delete d.interpretasi_hasil;
        delete d.panduan_implementasi;
      },
    ],
    [
      'null',
      (d) => {
        d.meta = null;
        d.interpretasi_hasil = null;
        d.panduan_implementasi = null;
      },
    ],
    [
      'empty objects',
      (d) => {
        d.meta = {};
        d.interpretasi_hasil = {};
        d.panduan_implementasi = {};
      },
    ],
    [
      'present with null members',
      (d) => {
        d.meta = { nama_instrumen: null, deskripsi: null };
        d.interpretasi_hasil = { kategori: null };
        d.panduan_implementasi = { filter_gender: null };
      },
    ],
  ])('loads with empty defaults when the optional parts are %s', (_name, change) => {
    const ins = ImsInstrument.fromJson(withChange(change));
    expect([ins.namaInstrumen, ins.deskripsi, ins.kategoriHasil, ins.filterGender.size]).toEqual([
      '',
      '',
      [],
      0,
    ]);
    expect(ins.seksiUntukGender('laki-laki')).toEqual([]);
    expect(ins.seksiUntukGender('perempuan')).toEqual([]);
  });

  it.each<[unknown, number]>([
    [7.0, 7],
    [7.9, 7],
    [7, 7],
  ])('reads nomor_global %j as %d and drops nothing else', (n, expected) => {
    const read = ImsItem.fromJson({ nomor_global: n, nomor_seksi: 1, pertanyaan: '...' });
    expect([read.nomorGlobal, read.nomorSeksi, read.redFlag]).toEqual([expected, 1, false]);
  });

  it.each<[string, (d: Doc) => void, string]>([
    ['seksi missing', (d) => delete d.seksi, 'seksi'],
    ['seksi an object', (d) => (d.seksi = { A: d.seksi[0] }), 'seksi'],
    ['a section that is a string', (d) => d.seksi.push('D'), 'seksi[3]'],
    ['a section without untuk_gender', (d) => delete d.seksi[1].untuk_gender, 'seksi[1].untuk_gender'],
    ['a section without judul', (d) => delete d.seksi[0].judul, 'seksi[0].judul'],
    ['a section kode that is a number', (d) => (d.seksi[0].kode = 1), 'seksi[0].kode'],
    ['a section without items', (d) => delete d.seksi[2].items, 'seksi[2].items'],
    ['an item that is a number', (d) => d.seksi[0].items.push(5), 'seksi[0].items[2]'],
    [
      'nomor_global given as text',
      (d) => (d.seksi[0].items[0].nomor_global = '1'),
      'seksi[0].items[0].nomor_global',
    ],
    ['nomor_seksi missing', (d) => delete d.seksi[0].items[0].nomor_seksi, 'seksi[0].items[0].nomor_seksi'],
    ['pertanyaan missing', (d) => delete d.seksi[0].items[1].pertanyaan, 'seksi[0].items[1].pertanyaan'],
    ['red_flag given as "ya"', (d) => (d.seksi[0].items[0].red_flag = 'ya'), 'seksi[0].items[0].red_flag'],
    [
      'two questions with one nomor_global',
      (d) => (d.seksi[2].items[0].nomor_global = 1),
      'seksi[2].items[0].nomor_global',
    ],
    ['red_flags missing', (d) => delete d.red_flags, 'red_flags'],
    ['a red flag without makna', (d) => delete d.red_flags[0].makna, 'red_flags[0].makna'],
    [
      'a red flag without tindak_lanjut_awal',
      (d) => delete d.red_flags[1].tindak_lanjut_awal,
      'red_flags[1].tindak_lanjut_awal',
    ],
    [
      'a red flag untuk_gender that is a list',
      (d) => (d.red_flags[0].untuk_gender = ['perempuan']),
      'red_flags[0].untuk_gender',
    ],
    ['meta a string', (d) => (d.meta = 'Asesmen'), 'meta'],
    ['meta.deskripsi a number', (d) => (d.meta.deskripsi = 3), 'meta.deskripsi'],
    ['interpretasi_hasil an array', (d) => (d.interpretasi_hasil = []), 'interpretasi_hasil'],
    [
      'kategori an object',
      (d) => (d.interpretasi_hasil.kategori = { hijau: 'x' }),
      'interpretasi_hasil.kategori',
    ],
    [
      'a kategori without interpretasi_awal',
      (d) => delete d.interpretasi_hasil.kategori[0].interpretasi_awal,
      'interpretasi_hasil.kategori[0].interpretasi_awal',
    ],
    ['panduan_implementasi a string', (d) => (d.panduan_implementasi = 'x'), 'panduan_implementasi'],
    [
      'filter_gender an array',
      (d) => (d.panduan_implementasi.filter_gender = [['A']]),
      'panduan_implementasi.filter_gender',
    ],
    [
      'a filter value that is a string',
      (d) => (d.panduan_implementasi.filter_gender.perempuan = 'A'),
      'filter_gender.perempuan',
    ],
    [
      'a filter code that is a number',
      (d) => d.panduan_implementasi.filter_gender.perempuan.push(2),
      'filter_gender.perempuan[2]',
    ],
  ])('fails with %s', (_name, change, path) => {
    expect(() => ImsInstrument.fromJson(withChange(change))).toThrow(path);
  });

  it.each([['[]'], ['null'], ['3']])('fails on a top-level %s', (text) => {
    expect(() => ImsInstrument.fromJson(JSON.parse(text))).toThrow();
  });
});

describe('seksiUntukGender', () => {
  const withFilter = (filter: Record<string, string[]>) =>
    ImsInstrument.fromJson(withChange((d) => (d.panduan_implementasi.filter_gender = filter)));
  const codes = (sections: readonly ImsSeksi[]) => sections.map((s) => s.kode);

  it.each<[string, Record<string, string[]>, string, string[]]>([
    ['keeps the document order, not the filter order', { 'laki-laki': ['C', 'A'] }, 'laki-laki', ['A', 'C']],
    ['gives nothing to a gender absent from the filter', { 'laki-laki': ['C', 'A'] }, 'perempuan', []],
    ['gives nothing to an unknown gender key', { 'laki-laki': ['A'], perempuan: ['A'] }, 'Laki-Laki', []],
    ['gives nothing for an empty code list', { perempuan: [] }, 'perempuan', []],
    ['yields a section listed twice once', { perempuan: ['B', 'A', 'B'] }, 'perempuan', ['A', 'B']],
    ['ignores a code that names no section', { perempuan: ['Z', 'B'] }, 'perempuan', ['B']],
  ])('%s', (_name, filter, gender, expected) => {
    const ins = withFilter(filter);
    expect(codes(ins.seksiUntukGender(gender))).toEqual(expected);
  });

  it('gives each chosen section with its questions', () => {
    const ins = ImsInstrument.fromJson(fullDoc());
    expect(ins.seksiUntukGender('perempuan').map((s) => s.items.map((i) => i.nomorGlobal))).toEqual([
      [1, 2],
      [3],
    ]);
  });
});

describe('text form and written form', () => {
  it('gives the class name and fields as text', () => {
    const i = new ImsItem({ nomorGlobal: 3, nomorSeksi: 1, pertanyaan: 'Apakah ...?', redFlag: false });
    expect(String(i)).toBe('ImsItem(nomorGlobal: 3, nomorSeksi: 1, pertanyaan: Apakah ...?, redFlag: false)');
    const r = new ImsRedFlag({ nomorGlobal: [3, 4], makna: 'M', tindakLanjutAwal: 'T' });
    expect(String(r)).toBe(
      'ImsRedFlag(nomorGlobal: [3, 4], makna: M, untukGender: null, tindakLanjutAwal: T)',
    );
  });

  it('written forms read back into the same records', () => {
    const ins = ImsInstrument.fromJson(fullDoc());
    for (const s of ins.seksi)
      expect(ImsSeksi.fromJson(JSON.parse(JSON.stringify(s.toJson())))).toStrictEqual(s);
    for (const r of ins.redFlags)
      expect(ImsRedFlag.fromJson(JSON.parse(JSON.stringify(r.toJson())))).toStrictEqual(r);
    expect(ins.seksi[0].toJson()).toEqual({
      kode: 'A',
      judul: 'Umum',
      untuk_gender: 'semua',
      items: [
        { nomor_global: 1, nomor_seksi: 1, pertanyaan: 'Pertanyaan 1?', red_flag: false },
        { nomor_global: 2, nomor_seksi: 2, pertanyaan: 'Pertanyaan 2?', red_flag: true },
      ],
    });
  });
});
