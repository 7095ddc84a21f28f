import { describe, expect, it } from 'vitest';
import { User } from '../models/user_models';
import { profileDraft, profileFromDraft, type ProfileForm } from './edit_profile_page';

const user = User.fromJson({
  id: 1,
  name: 'Sari',
  email: 's@contoh.id',
  profile: {
    gender: 'female',
    birth_date: '2010-05-17',
    phone: '0812',
    school_name: 'SMPN 1',
    address: 'Jl. Mawar',
  },
});

const stored: ProfileForm = {
  name: 'Sari',
  school: 'SMPN 1',
  address: 'Jl. Mawar',
  phone: '0812',
  gender: 'female',
  birthDate: new Date(2010, 4, 17),
};

describe('the edit-profile form kept when a session ends', () => {
  it.each<[string, Partial<ProfileForm>, boolean]>([
    ['nothing changed', {}, false],
    ['the same birth day at another hour', { birthDate: new Date(2010, 4, 17, 15) }, false],
    ['a new name', { name: 'Sari Wulandari' }, true],
    ['the birth date removed', { birthDate: null }, true],
    ['another birth day', { birthDate: new Date(2010, 4, 18) }, true],
  ])('%s: kept = %s', (_name, change, kept) => {
    const form = { ...stored, ...change };
    const draft = profileDraft(form, user);
    expect(draft !== null).toBe(kept);
    // What is kept reads back as what was typed.
    if (draft) expect(profileFromDraft(JSON.parse(JSON.stringify(draft)), user)).toEqual(form);
  });

  it("a kept field that does not read keeps the profile's value", () => {
    expect(profileFromDraft({ name: 7, birthDate: '2010-02-31', gender: ['x'] }, user)).toEqual(stored);
  });
});
