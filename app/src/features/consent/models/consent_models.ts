import { parseIsoDateTime } from '../../../core/utils/dates';
import {
  JsonFormatError,
  childPath,
  requiredInt,
  requiredObject,
  requiredString,
  stringOr,
  type JsonObject,
} from '../../../core/utils/json_readers';

function requiredMoment(json: JsonObject, key: string, at: string): Date {
  const text = requiredString(json, key, at);
  const moment = parseIsoDateTime(text);
  if (!moment) throw new JsonFormatError(childPath(at, key), 'an ISO-8601 date-time', text);
  return moment;
}

/** A puskesmas as the teenager sees it: its name and district. */
export interface PuskesmasInfo {
  readonly name: string;
  readonly district: string;
}

function readPuskesmas(json: JsonObject, at: string): PuskesmasInfo {
  const puskesmas = requiredObject(json, 'puskesmas', at);
  const where = childPath(at, 'puskesmas');
  return {
    name: requiredString(puskesmas, 'name', where),
    district: stringOr(puskesmas, 'district', '', where),
  };
}

/**
 * "Puskesmas Sukamaju" for a puskesmas named "Sukamaju", and the name as it stands when it already
 * says "Puskesmas …" (no "Puskesmas Puskesmas …").
 */
export function puskesmasTitle(name: string): string {
  const trimmed = name.trim();
  return /^puskesmas\b/i.test(trimmed) ? trimmed : `Puskesmas ${trimmed}`;
}

/** A puskesmas's open request to see the teenager's screenings and examinations. */
export class ConsentRequest {
  constructor(
    readonly id: number,
    readonly puskesmas: PuskesmasInfo,
    /** The health worker who asked; empty when the server does not say. */
    readonly requestedByName: string,
    readonly createdAt: Date,
    /** After this moment the request can no longer be answered. */
    readonly expiresAt: Date,
  ) {}

  static fromJson(json: JsonObject, at = ''): ConsentRequest {
    return new ConsentRequest(
      requiredInt(json, 'id', at),
      readPuskesmas(json, at),
      stringOr(json, 'requested_by_name', '', at),
      requiredMoment(json, 'created_at', at),
      requiredMoment(json, 'expires_at', at),
    );
  }

  isOpenAt(now: Date): boolean {
    return this.expiresAt.getTime() > now.getTime();
  }
}

/** A puskesmas that can see the teenager's data now, since the teenager allowed it. */
export class PuskesmasLink {
  constructor(
    readonly id: number,
    readonly puskesmas: PuskesmasInfo,
    readonly since: Date,
  ) {}

  static fromJson(json: JsonObject, at = ''): PuskesmasLink {
    return new PuskesmasLink(
      requiredInt(json, 'id', at),
      readPuskesmas(json, at),
      requiredMoment(json, 'since', at),
    );
  }
}

/**
 * What a health worker opened, in the teenager's words, for a server that sends no label of its
 * own (the server's `action_label` wins: it knows what an export was for).
 */
const ACTION_LABELS: Readonly<Record<string, string>> = {
  view_answers: 'Melihat jawaban skrining',
  view_record: 'Melihat catatan kesehatanmu',
  view_case: 'Membuka kasus tindak lanjut',
  export: 'Mengekspor datamu',
};

function accessActionLabel(action: string): string {
  return ACTION_LABELS[action] ?? 'Membuka datamu';
}

/** One look at the teenager's data by a health worker. */
export class AccessLogEntry {
  constructor(
    readonly staffName: string,
    readonly puskesmasName: string,
    readonly action: string,
    readonly createdAt: Date,
    /** The look in the teenager's words. */
    readonly actionLabel: string,
  ) {}

  static fromJson(json: JsonObject, at = ''): AccessLogEntry {
    const action = requiredString(json, 'action', at);
    const label = stringOr(json, 'action_label', '', at).trim();
    return new AccessLogEntry(
      stringOr(json, 'staff_name', '', at),
      stringOr(json, 'puskesmas_name', '', at),
      action,
      requiredMoment(json, 'created_at', at),
      label || accessActionLabel(action),
    );
  }
}
