import { isCalendarDate, localDate, localIsoString, parseIsoDateTime } from '../../../core/utils/dates';
type Json = Record<string, unknown>;

function typeError(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}": expected ${expected}, got ${value === null ? 'null' : typeof value}`);
}

function requiredInt(json: Json, key: string): number {
  const v = json[key];
  if (typeof v !== 'number') throw typeError(key, 'a number', v);
  return Math.trunc(v);
}

function optionalInt(json: Json, key: string): number | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number') throw typeError(key, 'a number', v);
  return Math.trunc(v);
}

function requiredText(json: Json, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw typeError(key, 'text', v);
  return v;
}

function optionalText(json: Json, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw typeError(key, 'text', v);
  return v;
}

function strictInt(text: string): number {
  if (!/^[+-]?\d+$/.test(text)) throw new SyntaxError(`Invalid date part: "${text}"`);
  return Number(text);
}

/**
 * A JSON value as a local calendar date at midnight, or null. A year-month-day that names no
 * day (31 April, month 13) is no date at all, as everywhere in the app.
 */
export function parseBirthDate(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  const text = String(value);
  if (text.includes('T')) {
    const instant = parseIsoDateTime(text);
    if (instant) return new Date(instant.getFullYear(), instant.getMonth(), instant.getDate());
  }
  const datePart = text.split('T')[0];
  const parts = datePart.split('-');
  if (parts.length === 3) {
    const [y, m, d] = parts.map(strictInt);
    return isCalendarDate(y, m, d) ? localDate(y, m, d) : null;
  }
  return parseIsoDateTime(text);
}

function show(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof Date) return localIsoString(value).replace('T', ' ');
  return String(value);
}

export class TeenProfile {
  constructor(
    readonly id: number | null,
    readonly teenagerId: number | null,
    readonly birthDate: Date | null,
    readonly gender: string | null,
    readonly phone: string | null,
    readonly schoolName: string | null,
    readonly address: string | null,
    readonly avatarUrl: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Json): TeenProfile {
    return new TeenProfile(
      optionalInt(json, 'id'),
      optionalInt(json, 'teenager_id'),
      parseBirthDate(json['birth_date']),
      optionalText(json, 'gender'),
      optionalText(json, 'phone'),
      optionalText(json, 'school_name'),
      optionalText(json, 'address'),
      optionalText(json, 'avatar_url'),
    );
  }

  toJSON(): Json {
    return {
      id: this.id,
      teenager_id: this.teenagerId,
      birth_date: this.birthDate ? localIsoString(this.birthDate) : null,
      gender: this.gender,
      phone: this.phone,
      school_name: this.schoolName,
      address: this.address,
      avatar_url: this.avatarUrl,
    };
  }

  equals(other: TeenProfile | null): boolean {
    return other !== null && JSON.stringify(this.toJSON()) === JSON.stringify(other.toJSON());
  }

  toString(): string {
    return `TeenProfile(id: ${show(this.id)}, teenagerId: ${show(this.teenagerId)}, birthDate: ${show(this.birthDate)}, gender: ${show(this.gender)}, phone: ${show(this.phone)}, schoolName: ${show(this.schoolName)}, address: ${show(this.address)}, avatarUrl: ${show(this.avatarUrl)})`;
  }
}

export class User {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly email: string,
    readonly profile: TeenProfile | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Json): User {
    const p = json['profile'];
    let profile: TeenProfile | null = null;
    if (p !== undefined && p !== null) {
      if (typeof p !== 'object' || Array.isArray(p)) throw typeError('profile', 'an object', p);
      profile = TeenProfile.fromJson(p as Json);
    }
    return new User(
      requiredInt(json, 'id'),
      requiredText(json, 'name'),
      requiredText(json, 'email'),
      profile,
    );
  }

  toJSON(): Json {
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      profile: this.profile ? this.profile.toJSON() : null,
    };
  }

  equals(other: User | null | undefined): boolean {
    return !!other && JSON.stringify(this.toJSON()) === JSON.stringify(other.toJSON());
  }

  toString(): string {
    return `User(id: ${this.id}, name: ${this.name}, email: ${this.email}, profile: ${show(this.profile)})`;
  }
}
