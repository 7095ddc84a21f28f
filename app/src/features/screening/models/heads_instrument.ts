/**
 * The HEEADSSS psychosocial questionnaire as shipped in `assets/skrining_heads.json`.
 *
 * Immutable records built once by their readers. The reader is strict: a missing or mistyped
 * required value fails the whole document, because a half-read questionnaire would score wrongly.
 */
import {
  JsonFormatError,
  asObject,
  childPath,
  optionalBool,
  optionalString,
  requiredInt,
  requiredObject,
  requiredObjectList,
  requiredString,
  requiredStringList,
  type JsonObject,
} from '../../../core/utils/json_readers';

/**
 * One score band; both bounds inclusive. Its label wording decides the result colour; a band
 * above the lowest risk carries what the teenager can do next about that part of life.
 */
export class KategoriRisiko {
  readonly min: number;
  readonly max: number;
  readonly label: string;
  readonly tindakLanjut: string | undefined;

  constructor(fields: { min: number; max: number; label: string; tindakLanjut?: string }) {
    this.min = fields.min;
    this.max = fields.max;
    this.label = fields.label;
    this.tindakLanjut = fields.tindakLanjut;
  }

  static fromJson(json: unknown, at = ''): KategoriRisiko {
    const o = asObject(json, at);
    return new KategoriRisiko({
      min: requiredInt(o, 'min', at),
      max: requiredInt(o, 'max', at),
      label: requiredString(o, 'label', at),
      tindakLanjut: optionalString(o, 'tindak_lanjut', at),
    });
  }
}

/** The risk bands of one domain. */
export class PenilaianRisiko {
  /** As stated in the band table; the domain's own `skorMaksimum` is the one scoring uses. */
  readonly skorMaksimum: number;
  readonly kategori: readonly KategoriRisiko[];

  constructor(fields: { skorMaksimum: number; kategori: readonly KategoriRisiko[] }) {
    this.skorMaksimum = fields.skorMaksimum;
    this.kategori = fields.kategori;
  }

  static fromJson(json: unknown, at = ''): PenilaianRisiko {
    const o = asObject(json, at);
    return new PenilaianRisiko({
      skorMaksimum: requiredInt(o, 'skor_maksimum', at),
      kategori: requiredObjectList(o, 'kategori', KategoriRisiko.fromJson, at),
    });
  }

  /** The first band, in document order, with min ≤ score ≤ max; undefined when none holds it. */
  getKategori(score: number): KategoriRisiko | undefined {
    return this.kategori.find((band) => band.min <= score && score <= band.max);
  }
}

/** One question, answered on the four-step scale 0–3. */
export class HeadsItem {
  readonly kode: string;
  readonly pertanyaan: string;
  readonly tipe: string;
  /** Contributes 3 − answer instead of the answer. */
  readonly reverse: boolean;
  /** Any answer of 1 or more must reach a health worker. */
  readonly redFlag: boolean;
  readonly kriteriaPraktis: string | undefined;

  constructor(fields: {
    kode: string;
    pertanyaan: string;
    tipe: string;
    reverse?: boolean;
    redFlag?: boolean;
    kriteriaPraktis?: string;
  }) {
    this.kode = fields.kode;
    this.pertanyaan = fields.pertanyaan;
    this.tipe = fields.tipe;
    this.reverse = fields.reverse ?? false;
    this.redFlag = fields.redFlag ?? false;
    this.kriteriaPraktis = fields.kriteriaPraktis;
  }

  static fromJson(json: unknown, at = ''): HeadsItem {
    const o = asObject(json, at);
    return new HeadsItem({
      kode: requiredString(o, 'kode', at),
      pertanyaan: requiredString(o, 'pertanyaan', at),
      tipe: requiredString(o, 'tipe', at),
      reverse: optionalBool(o, 'reverse', at),
      redFlag: optionalBool(o, 'red_flag', at),
      kriteriaPraktis: optionalString(o, 'kriteria_praktis', at),
    });
  }
}

/** One domain: one page of the questionnaire and one card of the result. */
export class HeadsDomain {
  readonly kode: string;
  readonly nama: string;
  readonly namaId: string;
  /** Declared only; the questions shown are exactly `items`. */
  readonly jumlahItem: number;
  readonly skorMaksimum: number;
  readonly items: readonly HeadsItem[];
  readonly penilaianRisiko: PenilaianRisiko;

  constructor(fields: {
    kode: string;
    nama: string;
    namaId: string;
    jumlahItem: number;
    skorMaksimum: number;
    items: readonly HeadsItem[];
    penilaianRisiko: PenilaianRisiko;
  }) {
    this.kode = fields.kode;
    this.nama = fields.nama;
    this.namaId = fields.namaId;
    this.jumlahItem = fields.jumlahItem;
    this.skorMaksimum = fields.skorMaksimum;
    this.items = fields.items;
    this.penilaianRisiko = fields.penilaianRisiko;
  }

  static fromJson(json: unknown, at = ''): HeadsDomain {
    const o = asObject(json, at);
    const items = requiredObjectList(o, 'items', HeadsItem.fromJson, at);
    // Answers are keyed by item code within the domain; a duplicate would silently merge two answers.
    const seen = new Set<string>();
    items.forEach((item, index) => {
      if (seen.has(item.kode)) {
        throw new JsonFormatError(
          childPath(childPath(childPath(at, 'items'), index), 'kode'),
          'a code unique in its domain',
          item.kode,
        );
      }
      seen.add(item.kode);
    });
    return new HeadsDomain({
      kode: requiredString(o, 'kode', at),
      nama: requiredString(o, 'nama', at),
      namaId: requiredString(o, 'nama_id', at),
      jumlahItem: requiredInt(o, 'jumlah_item', at),
      skorMaksimum: requiredInt(o, 'skor_maksimum', at),
      items,
      penilaianRisiko: PenilaianRisiko.fromJson(
        requiredObject(o, 'penilaian_risiko', at),
        childPath(at, 'penilaian_risiko'),
      ),
    });
  }
}

/** What a red-flag item means and what to do about it. */
export class RedFlag {
  readonly kodeItem: string;
  readonly deskripsi: string;
  readonly tindakLanjut: string;
  readonly kriteriaPraktis: string;

  constructor(fields: {
    kodeItem: string;
    deskripsi: string;
    tindakLanjut: string;
    kriteriaPraktis: string;
  }) {
    this.kodeItem = fields.kodeItem;
    this.deskripsi = fields.deskripsi;
    this.tindakLanjut = fields.tindakLanjut;
    this.kriteriaPraktis = fields.kriteriaPraktis;
  }

  static fromJson(json: unknown, at = ''): RedFlag {
    const o = asObject(json, at);
    return new RedFlag({
      kodeItem: requiredString(o, 'kode_item', at),
      deskripsi: requiredString(o, 'deskripsi', at),
      tindakLanjut: requiredString(o, 'tindak_lanjut', at),
      kriteriaPraktis: requiredString(o, 'kriteria_praktis', at),
    });
  }
}

/** A final-classification description (guidance text; the verdict is computed elsewhere). */
export class KlasifikasiAkhir {
  readonly label: string;
  readonly kriteria: string;

  constructor(fields: { label: string; kriteria: string }) {
    this.label = fields.label;
    this.kriteria = fields.kriteria;
  }

  static fromJson(json: unknown, at = ''): KlasifikasiAkhir {
    const o = asObject(json, at);
    return new KlasifikasiAkhir({
      label: requiredString(o, 'label', at),
      kriteria: requiredString(o, 'kriteria', at),
    });
  }
}

/** The whole questionnaire document. */
export class HeadsInstrument {
  readonly namaInstrumen: string;
  readonly deskripsi: string;
  readonly domains: readonly HeadsDomain[];
  readonly redFlags: readonly RedFlag[];
  readonly klasifikasi: readonly KlasifikasiAkhir[];
  readonly langkah: readonly string[];

  constructor(fields: {
    namaInstrumen: string;
    deskripsi: string;
    domains: readonly HeadsDomain[];
    redFlags?: readonly RedFlag[];
    klasifikasi?: readonly KlasifikasiAkhir[];
    langkah?: readonly string[];
  }) {
    this.namaInstrumen = fields.namaInstrumen;
    this.deskripsi = fields.deskripsi;
    this.domains = fields.domains;
    this.redFlags = fields.redFlags ?? [];
    this.klasifikasi = fields.klasifikasi ?? [];
    this.langkah = fields.langkah ?? [];
  }

  /** Reads a decoded document. For integer checks that see `12.0`, decode with `parseJson`. */
  static fromJson(json: unknown): HeadsInstrument {
    const o: JsonObject = asObject(json);
    const meta = requiredObject(o, 'meta');
    const hasilAkhir = requiredObject(o, 'hasil_akhir');
    const panduan = requiredObject(o, 'panduan_skoring');
    return new HeadsInstrument({
      namaInstrumen: requiredString(meta, 'nama_instrumen', 'meta'),
      deskripsi: requiredString(meta, 'deskripsi', 'meta'),
      domains: requiredObjectList(o, 'domains', HeadsDomain.fromJson),
      redFlags: requiredObjectList(o, 'red_flags', RedFlag.fromJson),
      klasifikasi: requiredObjectList(hasilAkhir, 'klasifikasi', KlasifikasiAkhir.fromJson, 'hasil_akhir'),
      langkah: requiredStringList(panduan, 'langkah', 'panduan_skoring'),
    });
  }
}
