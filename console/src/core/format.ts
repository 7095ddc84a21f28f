const pad = (n: number) => String(n).padStart(2, '0');

function parsed(iso: string | null | undefined): Date | null {
  if (!iso) return null;
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A day as staff read it: 5/3/2024 (no leading zeros); "-" for none. */
export function dmy(iso: string | null | undefined): string {
  const date = parsed(iso);
  if (!date) return '-';
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** A moment: 5/3/2024 14:05 (24-hour clock, this computer's time). */
export function dmyHm(iso: string | null | undefined): string {
  const date = parsed(iso);
  if (!date) return '-';
  return `${dmy(iso)} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** Whole years between a birth date (YYYY-MM-DD) and `now`; null when unknown. */
export function ageFrom(birthDate: string | null | undefined, now = new Date()): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(birthDate ?? '');
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  let age = now.getFullYear() - year;
  if (now.getMonth() + 1 < month || (now.getMonth() + 1 === month && now.getDate() < day)) age--;
  return age >= 0 ? age : null;
}
