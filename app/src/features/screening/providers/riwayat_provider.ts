import { percentLabel, scorePercent } from '../models/percent_text';
import { ScreeningHistoryItem, ScreeningDate, type AnswerItem } from '../models/screening_models';

const two = (n: number) => String(n).padStart(2, '0');

let jakarta: Intl.DateTimeFormat | null = null;
/** Hours and minutes in Asia/Jakarta, from the runtime's time-zone data. */
function _jakarta(): Intl.DateTimeFormat {
  return (jakarta ??= new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Asia/Jakarta',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }));
}

/**
 * The time of day in Western Indonesian Time, e.g. "09:05 WIB"; empty without a readable
 * `created_at`. A text without zone is taken as device-local time.
 */
export function waktuText(createdAt: string | undefined, zone: () => Intl.DateTimeFormat = _jakarta): string {
  if (createdAt === undefined) return '';
  const parsed = ScreeningDate.parse(createdAt);
  if (!parsed) return '';
  try {
    const parts = zone().formatToParts(parsed.value);
    const hour = parts.find((p) => p.type === 'hour')?.value ?? '';
    const minute = parts.find((p) => p.type === 'minute')?.value ?? '';
    if (!hour || !minute) throw new RangeError('No hour or minute');
    return `${hour}:${minute} WIB`;
  } catch {
    return `${two(parsed.hour)}:${two(parsed.minute)}`;
  }
}

/** Day/month/year without leading zeros, from the date's fields as read (5/3/2025). */
export function tanggalText(date: ScreeningDate): string {
  return `${date.day}/${date.month}/${date.year}`;
}

/** The list line: the date, and the time when there is one. */
export function dateLine(item: ScreeningHistoryItem, createdAt: string | undefined): string {
  const waktu = waktuText(createdAt);
  return waktu ? `${tanggalText(item.screeningDate)} ${waktu}` : tanggalText(item.screeningDate);
}

export interface RiwayatDetail {
  id?: number;
  type?: string;
  tanggal?: string;
  waktu?: string;
  risk_level?: string;
  totalScore?: number;
  maxScore?: number;
  /** The stored answers, from which the detail recomputes what the result screen showed. */
  answers?: readonly AnswerItem[];
}

export function detailMap(item: ScreeningHistoryItem, createdAt: string | undefined): RiwayatDetail {
  const d = item.screeningDate;
  return {
    id: item.id,
    type: item.type,
    tanggal: `${String(d.year).padStart(4, '0')}-${two(d.month)}-${two(d.day)}`,
    waktu: waktuText(createdAt),
    risk_level: item.riskLevel,
    totalScore: item.totalScore,
    maxScore: item.maxScore,
    answers: item.answers,
  };
}

/** What the detail page shows from the map it was given. */
export function detailValues(map: RiwayatDetail): {
  displayDate: string;
  riskLevel: string;
  totalScore: number;
  maxScore: number;
  type: string;
  percent: string;
} {
  const tanggal = map.tanggal ?? '';
  const displayDate =
    tanggal.length > 19 ? `${tanggal.slice(0, 10).replaceAll('-', '/')} ${map.waktu ?? ''}` : tanggal;
  const totalScore = map.totalScore ?? 0;
  const maxScore = map.maxScore ?? 1;
  const type = map.type ?? '';
  // One decimal in Indonesian, rounded so that it never contradicts the level it gives.
  const percent = percentLabel(scorePercent(type, totalScore, maxScore));
  return {
    displayDate,
    riskLevel: map.risk_level ?? 'merah',
    totalScore,
    maxScore,
    type,
    percent,
  };
}
