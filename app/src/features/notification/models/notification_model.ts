import { relativeTime as relativeTimeText } from '../../../core/utils/dates';
import {
  JsonFormatError,
  childPath,
  optionalObject,
  optionalString,
  requiredString,
  type JsonObject,
} from '../../../core/utils/json_readers';

/** The four kinds the inbox knows; any other `type` is shown like "general". */
export type NotificationKind = 'reminder' | 'screening_result' | 'schedule' | 'general';
export type NotificationFilter = 'all' | NotificationKind;

/** One inbox item as the server keeps it. */
export class NotificationModel {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly message: string,
    readonly type: string,
    readonly icon: string | null,
    readonly color: string | null,
    readonly isRead: boolean,
    readonly data: Readonly<Record<string, unknown>> | null,
    readonly createdAt: Date,
  ) {}

  static fromJson(json: JsonObject, at = '', now: () => Date = () => new Date()): NotificationModel {
    const rawId = json['id'];
    if (typeof rawId !== 'number' || !Number.isFinite(rawId))
      throw new JsonFormatError(childPath(at, 'id'), 'a number', rawId);
    const title = requiredString(json, 'title', at);
    const message = requiredString(json, 'message', at);
    const type = requiredString(json, 'type', at);
    const icon = optionalString(json, 'icon', at) ?? null;
    const color = optionalString(json, 'color', at) ?? null;
    const rawRead = json['is_read'];
    if (rawRead !== undefined && rawRead !== null && typeof rawRead !== 'boolean')
      throw new JsonFormatError(childPath(at, 'is_read'), 'a boolean or null', rawRead);
    const data = optionalObject(json, 'data', at) ?? null;
    const rawCreated = optionalString(json, 'created_at', at);
    let createdAt = now();
    if (rawCreated !== undefined) {
      createdAt = new Date(rawCreated);
      if (Number.isNaN(createdAt.getTime()))
        throw new JsonFormatError(childPath(at, 'created_at'), 'an ISO-8601 date-time', rawCreated);
    }
    return new NotificationModel(
      Math.trunc(rawId),
      title,
      message,
      type,
      icon,
      color,
      rawRead ?? false,
      data ? Object.freeze({ ...data }) : null,
      createdAt,
    );
  }

  /** The only change ever made to an inbox item. */
  asRead(): NotificationModel {
    return new NotificationModel(
      this.id,
      this.title,
      this.message,
      this.type,
      this.icon,
      this.color,
      true,
      this.data,
      this.createdAt,
    );
  }

  /** The kind used for the label, colour and icon. */
  get kind(): NotificationKind {
    return this.type === 'reminder' || this.type === 'screening_result' || this.type === 'schedule'
      ? this.type
      : 'general';
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      title: this.title,
      message: this.message,
      type: this.type,
      icon: this.icon,
      color: this.color,
      isRead: this.isRead,
      data: this.data,
      createdAt: this.createdAt.toISOString(),
    };
  }
}

/**
 * Relative time of a card: "baru saja" under a minute, then minutes under an hour, hours under a
 * day, days under a week (whole units, truncated), else day/month/year.
 */
export function relativeTime(createdAt: Date, now: Date): string {
  return relativeTimeText(createdAt, now);
}
