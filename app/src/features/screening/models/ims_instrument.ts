/**
 * The reproductive-health (IMS) assessment as shipped in `assets/asesmen_ims_reproduksi.json`:
 * yes/no questions in sections, a gender filter choosing the sections, and guidance texts.
 *
 * Immutable records; `toString` gives `ClassName(field: value, ...)` for logs.
 */
import {
  JsonFormatError,
  asObject,
  childPath,
  optionalBool,
  optionalObject,
  optionalObjectList,
  optionalString,
  requiredObjectList,
  requiredString,
  requiredTruncatedInt,
  stringOr,
  type JsonObject,
} from '../../../core/utils/json_readers';

// --- value helpers ------------------------------------------------------------------------------

/** Text form for logs: strings bare, lists `[a, b]`, maps `{k: v}`. */
function valueText(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  if (Array.isArray(v)) return `[${v.map(valueText).join(', ')}]`;
  if (v instanceof Map) return `{${[...v].map(([k, x]) => `${String(k)}: ${valueText(x)}`).join(', ')}}`;
  if (v instanceof ImsValue) return v.toString();
  if (typeof v === 'object')
    return `{${Object.entries(v)
      .map(([k, x]) => `${k}: ${valueText(x)}`)
      .join(', ')}}`;
  return String(v);
}

/** Common base: the text form derived from the list of fields. */
abstract class ImsValue {
  // Named explicitly: a production build shortens constructor names, and logs should still read well.
  protected constructor(private readonly _typeName: string) {}

  protected abstract fields(): ReadonlyArray<readonly [string, unknown]>;

  toString(): string {
    return `${this._typeName}(${this.fields()
      .map(([k, v]) => `${k}: ${valueText(v)}`)
      .join(', ')})`;
  }
}

// --- records ------------------------------------------------------------------------------------

/** One yes/no question. Answers are keyed by `nomorGlobal`. */
export class ImsItem extends ImsValue {
  readonly nomorGlobal: number;
  readonly nomorSeksi: number;
  readonly pertanyaan: string;
  /** A "Ya" answer is reported as a red flag. */
  readonly redFlag: boolean;

  constructor(fields: { nomorGlobal: number; nomorSeksi: number; pertanyaan: string; redFlag?: boolean }) {
    super('ImsItem');
    this.nomorGlobal = fields.nomorGlobal;
    this.nomorSeksi = fields.nomorSeksi;
    this.pertanyaan = fields.pertanyaan;
    this.redFlag = fields.redFlag ?? false;
  }

  static fromJson(json: unknown, at = ''): ImsItem {
    const o = asObject(json, at);
    return new ImsItem({
      nomorGlobal: requiredTruncatedInt(o, 'nomor_global', at),
      nomorSeksi: requiredTruncatedInt(o, 'nomor_seksi', at),
      pertanyaan: requiredString(o, 'pertanyaan', at),
      redFlag: optionalBool(o, 'red_flag', at),
    });
  }

  toJson(): { nomor_global: number; nomor_seksi: number; pertanyaan: string; red_flag: boolean } {
    return {
      nomor_global: this.nomorGlobal,
      nomor_seksi: this.nomorSeksi,
      pertanyaan: this.pertanyaan,
      red_flag: this.redFlag,
    };
  }

  protected fields() {
    return [
      ['nomorGlobal', this.nomorGlobal],
      ['nomorSeksi', this.nomorSeksi],
      ['pertanyaan', this.pertanyaan],
      ['redFlag', this.redFlag],
    ] as const;
  }
}

/** One section, shown as one page. */
export class ImsSeksi extends ImsValue {
  /** Matched against the gender filter. */
  readonly kode: string;
  readonly judul: string;
  /** Descriptive only; the gender filter decides who answers the section. */
  readonly untukGender: string;
  readonly items: readonly ImsItem[];

  constructor(fields: { kode: string; judul: string; untukGender: string; items: readonly ImsItem[] }) {
    super('ImsSeksi');
    this.kode = fields.kode;
    this.judul = fields.judul;
    this.untukGender = fields.untukGender;
    this.items = fields.items;
  }

  static fromJson(json: unknown, at = ''): ImsSeksi {
    const o = asObject(json, at);
    return new ImsSeksi({
      kode: requiredString(o, 'kode', at),
      judul: requiredString(o, 'judul', at),
      untukGender: requiredString(o, 'untuk_gender', at),
      items: requiredObjectList(o, 'items', ImsItem.fromJson, at),
    });
  }

  toJson(): { kode: string; judul: string; untuk_gender: string; items: ReturnType<ImsItem['toJson']>[] } {
    return {
      kode: this.kode,
      judul: this.judul,
      untuk_gender: this.untukGender,
      items: this.items.map((item) => item.toJson()),
    };
  }

  protected fields() {
    return [
      ['kode', this.kode],
      ['judul', this.judul],
      ['untukGender', this.untukGender],
      ['items', this.items],
    ] as const;
  }
}

/** What a red-flag answer means and the first thing to do. */
export class ImsRedFlag extends ImsValue {
  /** Held as written: a number, a list of numbers, …; undefined when absent. */
  readonly nomorGlobal: unknown;
  readonly makna: string;
  readonly untukGender: string | undefined;
  readonly tindakLanjutAwal: string;

  constructor(fields: {
    nomorGlobal?: unknown;
    makna: string;
    untukGender?: string;
    tindakLanjutAwal: string;
  }) {
    super('ImsRedFlag');
    this.nomorGlobal = fields.nomorGlobal;
    this.makna = fields.makna;
    this.untukGender = fields.untukGender;
    this.tindakLanjutAwal = fields.tindakLanjutAwal;
  }

  static fromJson(json: unknown, at = ''): ImsRedFlag {
    const o = asObject(json, at);
    return new ImsRedFlag({
      nomorGlobal: o.nomor_global,
      makna: requiredString(o, 'makna', at),
      untukGender: optionalString(o, 'untuk_gender', at),
      tindakLanjutAwal: requiredString(o, 'tindak_lanjut_awal', at),
    });
  }

  /** Absent fields stay absent, so reading the written form gives an equal value. */
  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    if (this.nomorGlobal !== undefined) out.nomor_global = this.nomorGlobal;
    out.makna = this.makna;
    if (this.untukGender !== undefined) out.untuk_gender = this.untukGender;
    out.tindak_lanjut_awal = this.tindakLanjutAwal;
    return out;
  }

  protected fields() {
    return [
      ['nomorGlobal', this.nomorGlobal],
      ['makna', this.makna],
      ['untukGender', this.untukGender],
      ['tindakLanjutAwal', this.tindakLanjutAwal],
    ] as const;
  }
}

/** What a result colour means and what to do next. */
export class ImsKategoriHasil extends ImsValue {
  readonly kondisi: string;
  readonly kriteria: string;
  readonly interpretasiAwal: string;

  constructor(fields: { kondisi: string; kriteria: string; interpretasiAwal: string }) {
    super('ImsKategoriHasil');
    this.kondisi = fields.kondisi;
    this.kriteria = fields.kriteria;
    this.interpretasiAwal = fields.interpretasiAwal;
  }

  static fromJson(json: unknown, at = ''): ImsKategoriHasil {
    const o = asObject(json, at);
    return new ImsKategoriHasil({
      kondisi: requiredString(o, 'kondisi', at),
      kriteria: requiredString(o, 'kriteria', at),
      interpretasiAwal: requiredString(o, 'interpretasi_awal', at),
    });
  }

  toJson(): { kondisi: string; kriteria: string; interpretasi_awal: string } {
    return { kondisi: this.kondisi, kriteria: this.kriteria, interpretasi_awal: this.interpretasiAwal };
  }

  protected fields() {
    return [
      ['kondisi', this.kondisi],
      ['kriteria', this.kriteria],
      ['interpretasiAwal', this.interpretasiAwal],
    ] as const;
  }
}

function readFilterGender(json: JsonObject, at: string): Map<string, readonly string[]> {
  const path = childPath(at, 'filter_gender');
  const filter = optionalObject(json, 'filter_gender', at);
  const out = new Map<string, readonly string[]>();
  if (!filter) return out;
  for (const [gender, codes] of Object.entries(filter)) {
    const codesPath = childPath(path, gender);
    if (!Array.isArray(codes)) throw new JsonFormatError(codesPath, 'an array of section codes', codes);
    out.set(
      gender,
      codes.map((code, index) => {
        if (typeof code !== 'string')
          throw new JsonFormatError(childPath(codesPath, index), 'a string', code);
        return code;
      }),
    );
  }
  return out;
}

/** The whole assessment document. */
export class ImsInstrument extends ImsValue {
  readonly namaInstrumen: string;
  readonly deskripsi: string;
  readonly seksi: readonly ImsSeksi[];
  readonly redFlags: readonly ImsRedFlag[];
  readonly kategoriHasil: readonly ImsKategoriHasil[];
  /** Gender key ("laki-laki", "perempuan") → codes of the sections that gender answers. */
  readonly filterGender: ReadonlyMap<string, readonly string[]>;

  constructor(fields: {
    namaInstrumen?: string;
    deskripsi?: string;
    seksi: readonly ImsSeksi[];
    redFlags: readonly ImsRedFlag[];
    kategoriHasil?: readonly ImsKategoriHasil[];
    filterGender?: ReadonlyMap<string, readonly string[]>;
  }) {
    super('ImsInstrument');
    this.namaInstrumen = fields.namaInstrumen ?? '';
    this.deskripsi = fields.deskripsi ?? '';
    this.seksi = fields.seksi;
    this.redFlags = fields.redFlags;
    this.kategoriHasil = fields.kategoriHasil ?? [];
    this.filterGender = fields.filterGender ?? new Map();
  }

  static fromJson(json: unknown): ImsInstrument {
    const o = asObject(json);
    const meta = optionalObject(o, 'meta') ?? {};
    const interpretasi = optionalObject(o, 'interpretasi_hasil') ?? {};
    const panduan = optionalObject(o, 'panduan_implementasi') ?? {};
    const seksi = requiredObjectList(o, 'seksi', ImsSeksi.fromJson);
    // Answers are keyed by the global number; two questions sharing one would share one answer.
    const seen = new Set<number>();
    seksi.forEach((s, si) =>
      s.items.forEach((item, ii) => {
        if (seen.has(item.nomorGlobal)) {
          throw new JsonFormatError(
            `seksi[${si}].items[${ii}].nomor_global`,
            'a number unique in the document',
            item.nomorGlobal,
          );
        }
        seen.add(item.nomorGlobal);
      }),
    );
    return new ImsInstrument({
      namaInstrumen: stringOr(meta, 'nama_instrumen', '', 'meta'),
      deskripsi: stringOr(meta, 'deskripsi', '', 'meta'),
      seksi,
      redFlags: requiredObjectList(o, 'red_flags', ImsRedFlag.fromJson),
      kategoriHasil: optionalObjectList(
        interpretasi,
        'kategori',
        ImsKategoriHasil.fromJson,
        'interpretasi_hasil',
      ),
      filterGender: readFilterGender(panduan, 'panduan_implementasi'),
    });
  }

  /**
   * The sections a gender answers, in document order. The filter's own order and duplicates do not
   * matter; a gender missing from the filter answers nothing.
   */
  seksiUntukGender(gender: string): ImsSeksi[] {
    const codes = new Set(this.filterGender.get(gender) ?? []);
    return this.seksi.filter((s) => codes.has(s.kode));
  }

  protected fields() {
    return [
      ['namaInstrumen', this.namaInstrumen],
      ['deskripsi', this.deskripsi],
      ['seksi', this.seksi],
      ['redFlags', this.redFlags],
      ['kategoriHasil', this.kategoriHasil],
      ['filterGender', this.filterGender],
    ] as const;
  }
}
