import type { User } from '../../profile';
import { yearsLived } from '../../../core/utils/age';

/** The greeting for the device's local hour. */
export function greetingFor(hour: number): string {
  if (hour < 12) return 'Selamat Pagi';
  if (hour < 15) return 'Selamat Siang';
  if (hour < 18) return 'Selamat Sore';
  return 'Selamat Malam';
}

export function genderLabel(gender: string | null | undefined): string | null {
  if (gender === 'male') return 'Laki-laki';
  if (gender === 'female') return 'Perempuan';
  return null;
}

/** "Remaja, 16 tahun - Perempuan": the parts that are known. The age is whole years lived. */
export function profileSummary(user: User | null | undefined, now: Date): string {
  const profile = user?.profile ?? null;
  const parts: string[] = [];
  const years = yearsLived(profile?.birthDate, now);
  if (years !== null) parts.push(`Remaja, ${years} tahun`);
  const gender = genderLabel(profile?.gender);
  if (gender) parts.push(gender);
  return parts.join(' - ');
}

/** The "Lengkapi Profil" prompt: no profile, or gender, school or birth date missing. */
export function needsProfileCompletion(user: User | null | undefined): boolean {
  const profile = user?.profile ?? null;
  return !profile || !profile.gender || !profile.schoolName || !profile.birthDate;
}

/** A second back attempt within this window (inclusive) leaves the app. */
export const BACK_EXIT_WINDOW_MS = 2000;

export function isSecondBackInTime(lastAttemptMs: number | null, nowMs: number): boolean {
  return lastAttemptMs !== null && nowMs - lastAttemptMs <= BACK_EXIT_WINDOW_MS;
}
