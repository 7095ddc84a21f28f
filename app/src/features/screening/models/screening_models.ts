import { isCalendarDate } from '../../../core/utils/dates';
/**
 * The records exchanged with the backend about screenings: the answers sent, the backend's
 * rating of a submission and the listed history.
 *
 * Immutable records; `toString` gives `ClassName(field: value, ...)` for logs.
 */
import {
  JsonFormatError,
  asObject,
  childPath,
  lenientInt,
  optionalObjectList,
  requiredNumber,
  requiredString,
  requiredTruncatedInt,
  type JsonObject,
} from '../../../core/utils/json_readers';

/** Screening type identifiers, as they travel in the `type` fields. */
export const HEADS_TYPE = 'heeadsss';
export const IMS_TYPE = 'advanced_reproduksi';

/** One answer in a submission. */
export class ScreeningAnswer {
  constructor(
    readonly questionCode: string,
    readonly answerValue: number,
    readonly isReversed: boolean,
    readonly isRedFlag: boolean,
  ) {
    Object.freeze(this);
  }

  toJson(): { question_code: string; answer_value: number; is_reversed: boolean; is_red_flag: boolean } {
    return {
      question_code: this.questionCode,
      answer_value: this.answerValue,
      is_reversed: this.isReversed,
      is_red_flag: this.isRedFlag,
    };
  }

  toString(): string {
    return `ScreeningAnswer(questionCode: ${this.questionCode}, answerValue: ${this.answerValue}, isReversed: ${this.isReversed}, isRedFlag: ${this.isRedFlag})`;
  }
}

/** The backend's rating of one submission. */
export class ScreeningResult {
  constructor(
    readonly riskLevel: string,
    readonly totalScore: number,
    readonly maxScore: number,
    readonly percentage: number,
    readonly screeningId: number,
    readonly type: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): ScreeningResult {
    const o = asObject(json);
    return new ScreeningResult(
      requiredString(o, 'risk_level'),
      requiredTruncatedInt(o, 'total_score'),
      requiredTruncatedInt(o, 'max_score'),
      requiredNumber(o, 'percentage'),
      requiredTruncatedInt(o, 'screening_id'),
      requiredString(o, 'type'),
    );
  }

  toJson(): {
    riskLevel: string;
    totalScore: number;
    maxScore: number;
    percentage: number;
    screeningId: number;
    type: string;
  } {
    return {
      riskLevel: this.riskLevel,
      totalScore: this.totalScore,
      maxScore: this.maxScore,
      percentage: this.percentage,
      screeningId: this.screeningId,
      type: this.type,
    };
  }

  toString(): string {
    return `ScreeningResult(riskLevel: ${this.riskLevel}, totalScore: ${this.totalScore}, maxScore: ${this.maxScore}, percentage: ${this.percentage}, screeningId: ${this.screeningId}, type: ${this.type})`;
  }
}

/** One answer inside a history item. */
export class AnswerItem {
  constructor(
    readonly questionCode: string,
    readonly answerValue: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown, at = ''): AnswerItem {
    const o = asObject(json, at);
    return new AnswerItem(
      requiredString(o, 'question_code', at),
      requiredTruncatedInt(o, 'answer_value', at),
    );
  }

  toJson(): { question_code: string; answer_value: number } {
    return { question_code: this.questionCode, answer_value: this.answerValue };
  }

  toString(): string {
    return `AnswerItem(questionCode: ${this.questionCode}, answerValue: ${this.answerValue})`;
  }
}

/**
 * A date-time as the backend wrote it. With a zone designator it is an instant whose calendar
 * fields are read in UTC; without one it is a wall-clock time read as written. Screens use the
 * fields as they are, never converting between the two.
 */
export class ScreeningDate {
  private constructor(
    /** For the UTC form the instant; for the wall-clock form a local date with the written fields. */
    readonly value: Date,
    readonly isUtc: boolean,
  ) {
    Object.freeze(this);
  }

  private static readonly _pattern =
    /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

  /** Null when the text is not an ISO-8601 date or date-time. */
  static parse(text: string): ScreeningDate | null {
    const m = ScreeningDate._pattern.exec(text.trim());
    if (!m) return null;
    const [y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m.slice(1);
    const fields = [
      Number(y),
      Number(mo) - 1,
      Number(d),
      Number(h),
      Number(mi),
      Number(s),
      Math.floor(Number(`0.${frac || '0'}`) * 1000),
    ] as const;
    if (fields[1] < 0 || fields[1] > 11 || fields[3] > 23 || fields[4] > 59 || fields[5] > 59) return null;
    // A day past the month's end (31 April) would roll over into the next month: not a date.
    if (!isCalendarDate(fields[0], fields[1] + 1, fields[2])) return null;
    if (zone === undefined) {
      const local = new Date(...fields);
      local.setFullYear(fields[0]);
      return new ScreeningDate(local, false);
    }
    let offsetMin = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
    }
    const utc = new Date(Date.UTC(...fields) - offsetMin * 60_000);
    return new ScreeningDate(utc, true);
  }

  get year(): number {
    return this.isUtc ? this.value.getUTCFullYear() : this.value.getFullYear();
  }
  get month(): number {
    return (this.isUtc ? this.value.getUTCMonth() : this.value.getMonth()) + 1;
  }
  get day(): number {
    return this.isUtc ? this.value.getUTCDate() : this.value.getDate();
  }
  get hour(): number {
    return this.isUtc ? this.value.getUTCHours() : this.value.getHours();
  }
  get minute(): number {
    return this.isUtc ? this.value.getUTCMinutes() : this.value.getMinutes();
  }

  /** ISO-8601 text: with a trailing "Z" for the UTC form, without a zone for the wall-clock form. */
  toIsoString(): string {
    if (this.isUtc) return this.value.toISOString();
    const v = this.value;
    const p = (n: number, w = 2) => String(n).padStart(w, '0');
    return `${p(v.getFullYear(), 4)}-${p(v.getMonth() + 1)}-${p(v.getDate())}T${p(v.getHours())}:${p(v.getMinutes())}:${p(v.getSeconds())}.${p(v.getMilliseconds(), 3)}`;
  }
}

/** One past submission as listed by the backend. */
export class ScreeningHistoryItem {
  constructor(
    readonly id: number,
    readonly type: string,
    readonly riskLevel: string,
    readonly screeningDate: ScreeningDate,
    readonly answers: readonly AnswerItem[],
    readonly totalScore: number,
    readonly maxScore: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown, at = ''): ScreeningHistoryItem {
    const o: JsonObject = asObject(json, at);
    const dateText = requiredString(o, 'screening_date', at);
    const date = ScreeningDate.parse(dateText);
    if (!date)
      throw new JsonFormatError(childPath(at, 'screening_date'), 'an ISO-8601 date or date-time', dateText);
    return new ScreeningHistoryItem(
      requiredTruncatedInt(o, 'id', at),
      requiredString(o, 'type', at),
      requiredString(o, 'risk_level', at),
      date,
      optionalObjectList(o, 'answers', AnswerItem.fromJson, at),
      lenientInt(o['total_score']),
      lenientInt(o['max_score']),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      type: this.type,
      risk_level: this.riskLevel,
      screening_date: this.screeningDate.toIsoString(),
      answers: this.answers.map((a) => a.toJson()),
      total_score: this.totalScore,
      max_score: this.maxScore,
    };
  }

  toString(): string {
    return `ScreeningHistoryItem(id: ${this.id}, type: ${this.type}, riskLevel: ${this.riskLevel}, screeningDate: ${this.screeningDate.toIsoString()}, answers: [${this.answers.map(String).join(', ')}], totalScore: ${this.totalScore}, maxScore: ${this.maxScore})`;
  }
}
