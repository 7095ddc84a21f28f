import { deviceTimeZone } from '../../../core/utils/zoned_time';
import {
  JsonFormatError,
  childPath,
  optionalString,
  requiredInt,
  requiredString,
  type JsonObject,
} from '../../../core/utils/json_readers';

export type ReminderType = 'custom' | 'ttd' | 'jadwal_puskesmas' | 'skrining';

/** The four type codes with the labels the form shows, in the form's order. */
export const REMINDER_TYPES: ReadonlyArray<{ code: ReminderType; label: string }> = [
  { code: 'custom', label: 'Pengingat' },
  { code: 'ttd', label: 'Vitamin Tambah Darah' },
  { code: 'jadwal_puskesmas', label: 'Jadwal Puskesmas' },
  { code: 'skrining', label: 'Skrining' },
];

/** One reminder as the server keeps it. Days: 0 = Sunday … 6 = Saturday; absent = every day. */
export class ReminderModel {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly description: string | null,
    readonly type: string,
    /** HH:mm (a server value with seconds is kept as it came). */
    readonly reminderTime: string,
    readonly days: readonly number[] | null,
    readonly isActive: boolean,
    readonly startDate: string | null,
    readonly endDate: string | null,
    /** The IANA zone the time was picked in; absent for a reminder saved before zones were kept (Asia/Jakarta). */
    readonly timeZone: string | null = null,
  ) {}

  static fromJson(json: JsonObject, at = ''): ReminderModel {
    const id = requiredInt(json, 'id', at);
    const title = requiredString(json, 'title', at);
    const description = optionalString(json, 'description', at) ?? null;
    const type = requiredString(json, 'type', at);
    const reminderTime = requiredString(json, 'reminder_time', at);
    let days: number[] | null = null;
    const rawDays = json['days'];
    if (rawDays !== undefined && rawDays !== null) {
      if (!Array.isArray(rawDays))
        throw new JsonFormatError(childPath(at, 'days'), 'an array of integers', rawDays);
      days = rawDays.map((d, i) => {
        if (typeof d !== 'number' || !Number.isInteger(d))
          throw new JsonFormatError(childPath(childPath(at, 'days'), i), 'an integer', d);
        return d;
      });
    }
    const rawActive = json['is_active'];
    if (rawActive !== undefined && rawActive !== null && typeof rawActive !== 'boolean') {
      throw new JsonFormatError(childPath(at, 'is_active'), 'a boolean or null', rawActive);
    }
    const startDate = optionalString(json, 'start_date', at) ?? null;
    const endDate = optionalString(json, 'end_date', at) ?? null;
    const timeZone = optionalString(json, 'time_zone', at) ?? null;
    optionalString(json, 'created_at', at);
    return new ReminderModel(
      id,
      title,
      description,
      type,
      reminderTime,
      days,
      rawActive ?? true,
      startDate,
      endDate,
      timeZone,
    );
  }
}

/** What the form sends to create or edit a reminder. */
export interface ReminderInput {
  title: string;
  description: string | null;
  type: string;
  /** HH:mm. */
  reminderTime: string;
  days: readonly number[] | null;
  startDate: string | null;
  endDate: string | null;
  /** The zone the time is meant in; the phone's own when absent. */
  timeZone?: string;
}

/**
 * The request body, keys in the server's order; `days` and the dates only when set. The phone's
 * zone goes along, so the server delivers at the time the teenager picked on her own clock.
 */
export function reminderBody(input: ReminderInput): Record<string, unknown> {
  const body: Record<string, unknown> = {
    title: input.title,
    description: input.description,
    type: input.type,
    reminder_time: input.reminderTime,
  };
  if (input.days !== null) body['days'] = [...input.days];
  if (input.startDate !== null) body['start_date'] = input.startDate;
  if (input.endDate !== null) body['end_date'] = input.endDate;
  body['time_zone'] = input.timeZone ?? deviceTimeZone();
  return body;
}
