import { describe, expect, it } from 'vitest';
import { User } from '../../profile';
import { greetingFor, isSecondBackInTime, needsProfileCompletion, profileSummary } from './home_logic';

const user = (profile: Record<string, unknown> | null) =>
  User.fromJson({ id: 1, name: 'Sari', email: 's@x.id', profile });
const full = { birth_date: '2008-05-17', gender: 'female', school_name: 'SMA 1' };

describe('greetingFor', () => {
  it.each<[string, number, string]>([
    ['00:00', 0, 'Selamat Pagi'],
    ['11:59', 11, 'Selamat Pagi'],
    ['12:00', 12, 'Selamat Siang'],
    ['14:59', 14, 'Selamat Siang'],
    ['15:00', 15, 'Selamat Sore'],
    ['17:59', 17, 'Selamat Sore'],
    ['18:00', 18, 'Selamat Malam'],
    ['23:59', 23, 'Selamat Malam'],
  ])('%s', (_time, hour, greeting) => {
    expect(greetingFor(hour)).toBe(greeting);
  });
});

describe('profile card', () => {
  const now = new Date(2024, 0, 2);
  it.each<[string, User | null, string, boolean]>([
    ['no user', null, '', true],
    ['no profile', user(null), '', true],
    // Whole years lived: born 17 May 2008, she is 15 on 2 January 2024, not 2024 − 2008.
    ['everything known', user(full), 'Remaja, 15 tahun - Perempuan', false],
    ['male', user({ ...full, gender: 'male' }), 'Remaja, 15 tahun - Laki-laki', false],
    [
      'birthday later in the year',
      user({ ...full, birth_date: '2008-12-31' }),
      'Remaja, 15 tahun - Perempuan',
      false,
    ],
    [
      'birthday just passed',
      user({ ...full, birth_date: '2008-01-02' }),
      'Remaja, 16 tahun - Perempuan',
      false,
    ],
    ['another gender value: age only', user({ ...full, gender: 'Perempuan' }), 'Remaja, 15 tahun', false],
    ['gender only', user({ gender: 'male', school_name: 'SMA 1' }), 'Laki-laki', true],
    ['school missing', user({ ...full, school_name: null }), 'Remaja, 15 tahun - Perempuan', true],
    ['school empty', user({ ...full, school_name: '' }), 'Remaja, 15 tahun - Perempuan', true],
    ['gender missing', user({ ...full, gender: null }), 'Remaja, 15 tahun', true],
  ])('%s', (_name, u, summary, chip) => {
    expect(profileSummary(u, now)).toBe(summary);
    expect(needsProfileCompletion(u)).toBe(chip);
  });
});

describe('isSecondBackInTime', () => {
  it.each<[number | null, number, boolean]>([
    [null, 0, false],
    [10_000, 12_000, true],
    [10_000, 12_001, false],
    [10_000, 10_000, true],
  ])('last %s, now %s', (last, now, exits) => {
    expect(isSecondBackInTime(last, now)).toBe(exits);
  });
});
