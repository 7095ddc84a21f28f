import { describe, expect, it } from 'vitest';
import { ProfileNotifier } from '../providers/profile_provider';
import { parseBirthDate, TeenProfile, User } from './user_models';

// The test runner's zone is set to Asia/Jakarta (UTC+7) in the vitest config.
const ymd = (d: Date | null) => (d ? [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours()] : null);

describe('parseBirthDate', () => {
  it.each([
    ['a plain date', '2008-05-17', [2008, 5, 17, 0]],
    ['an instant in UTC: the local day of that instant', '2008-05-17T17:00:00.000000Z', [2008, 5, 18, 0]],
    ['an instant without zone: local', '2008-05-17T23:30:00', [2008, 5, 17, 0]],
    ['month 13 is no date', '2008-13-01', null],
    ['30 February is no date', '2008-02-30', null],
    ['31 April is no date', '2008-04-31', null],
    ['29 February of a leap year', '2008-02-29', [2008, 2, 29, 0]],
    ['day/month/year is not a date', '17/05/2008', null],
    ['null', null, null],
  ])('%s', (_name, value, expected) => {
    expect(ymd(parseBirthDate(value))).toEqual(expected);
  });

  it('a space instead of "T" fails the reading (the last part is not an integer)', () => {
    expect(() => parseBirthDate('2008-05-17 10:00:00')).toThrow();
  });
});

describe('User.fromJson', () => {
  const base = { id: 12.0, name: 'Sari', email: 'sari@contoh.id' };

  it.each([
    ['id written as 12.0 is 12', { ...base }, (u: User) => expect(u.id).toBe(12)],
    ['a null profile is no profile', { ...base, profile: null }, (u: User) => expect(u.profile).toBeNull()],
    ['an absent profile is no profile', { ...base }, (u: User) => expect(u.profile).toBeNull()],
    [
      'a profile is read with its own rules',
      {
        ...base,
        profile: {
          id: 3,
          teenager_id: 12.9,
          birth_date: '2008-05-17',
          gender: 'female',
          phone: null,
          school_name: 'SMPN 1',
          address: null,
          avatar_url: '/storage/a.jpg',
        },
      },
      (u: User) => {
        expect(u.profile?.teenagerId).toBe(12);
        expect(u.profile?.schoolName).toBe('SMPN 1');
        expect(ymd(u.profile!.birthDate)).toEqual([2008, 5, 17, 0]);
      },
    ],
  ])('%s', (_name, json, check) => {
    check(User.fromJson(json as Record<string, unknown>));
  });

  it.each([
    ['a text id', { ...base, id: '12' }],
    ['a number name', { ...base, name: 7 }],
    ['a missing e-mail', { id: 1, name: 'x' }],
    ['a profile gender that is a number', { ...base, profile: { gender: 1 } }],
    ['a birth date with a space', { ...base, profile: { birth_date: '2008-05-17 10:00:00' } }],
  ])('%s fails the whole reading', (_name, json) => {
    expect(() => User.fromJson(json as Record<string, unknown>)).toThrow();
  });

  it('writes its JSON form with the keys in order and the date as local date-time text', () => {
    const p = TeenProfile.fromJson({ birth_date: '2008-05-17', gender: 'male' });
    expect(Object.keys(p.toJSON())).toEqual([
      'id',
      'teenager_id',
      'birth_date',
      'gender',
      'phone',
      'school_name',
      'address',
      'avatar_url',
    ]);
    expect(p.toJSON()['birth_date']).toBe('2008-05-17T00:00:00.000');
    expect(String(User.fromJson({ ...base, profile: null }))).toBe(
      'User(id: 12, name: Sari, email: sari@contoh.id, profile: null)',
    );
  });
});

describe('the profile update body', () => {
  it.each([
    [
      'with birth date and gender',
      {
        name: 'Sari',
        birthDate: '2008-05-17',
        gender: 'female',
        phone: '0812',
        schoolName: 'SMPN 1',
        address: 'Jl. Mawar',
      },
      {
        name: 'Sari',
        birth_date: '2008-05-17',
        gender: 'female',
        phone: '0812',
        school_name: 'SMPN 1',
        address: 'Jl. Mawar',
      },
    ],
    [
      'without them: the keys are left out, the other three are null',
      { name: 'Sari', birthDate: null, gender: null, phone: null, schoolName: null, address: null },
      { name: 'Sari', phone: null, school_name: null, address: null },
    ],
  ])('%s', (_name, update, body) => {
    const built = ProfileNotifier.updateBody(update);
    expect(built).toEqual(body);
    expect(Object.keys(built)).toEqual(Object.keys(body));
  });
});
