// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/fake_platform';
import { FormDrafts } from './form_drafts';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  FormDrafts.reset();
});

const TYPED = { name: 'Sari Baru', school: 'SMPN 3' };

describe('FormDrafts', () => {
  it.each<[string, () => Promise<void>, typeof TYPED | null]>([
    ['the same teenager signs in again', () => FormDrafts.signedInAs('7'), TYPED],
    [
      'the same teenager, after a restart of the app',
      async () => {
        FormDrafts.reset();
        await FormDrafts.signedInAs('7');
      },
      TYPED,
    ],
    ['another teenager signs in on the phone', () => FormDrafts.signedInAs('8'), null],
    [
      'another teenager, after a restart of the app',
      async () => {
        FormDrafts.reset();
        await FormDrafts.signedInAs('8');
      },
      null,
    ],
    [
      'a sign-out, then the same teenager',
      async () => {
        await FormDrafts.clear();
        await FormDrafts.signedInAs('7');
      },
      null,
    ],
  ])('kept at a session end, then %s', async (_name, next, expected) => {
    await FormDrafts.signedInAs('7');
    await FormDrafts.keep({ 'edit-profile': TYPED });
    await next();
    expect(FormDrafts.peek('edit-profile')).toEqual(expected);
  });

  it("drops another account's values from the store itself, not only from view", async () => {
    await FormDrafts.signedInAs('7');
    await FormDrafts.keep({ 'edit-profile': TYPED });
    await FormDrafts.signedInAs('8');
    expect(await fake.secureStore.getString('form_drafts')).not.toContain('Sari');
  });

  it('keeps nothing when no signed-in account was ever recorded', async () => {
    await FormDrafts.keep({ 'edit-profile': TYPED });
    expect(await fake.secureStore.getString('form_drafts')).toBeNull();
    await FormDrafts.signedInAs('7');
    expect(FormDrafts.peek('edit-profile')).toBeNull();
  });

  it.each([
    ['not JSON', '{'],
    ['no owner', '{"forms":{"edit-profile":{"name":"x"}}}'],
    ['forms not an object', '{"owner":"7","forms":[1]}'],
  ])('a stored record that does not read (%s) counts as none', async (_name, stored) => {
    await fake.secureStore.setString('form_drafts', stored);
    await FormDrafts.signedInAs('7');
    expect(FormDrafts.peek('edit-profile')).toBeNull();
  });

  it('a snapshot holds what the open forms typed: untouched, withdrawn and failing forms give nothing', () => {
    const withdraw = FormDrafts.offer('reminder', () => ({ title: 'Minum TTD' }));
    FormDrafts.offer('edit-profile', () => TYPED);
    FormDrafts.offer('health-record', () => null);
    FormDrafts.offer('broken', () => {
      throw new Error('unmounted');
    });
    withdraw();
    expect(FormDrafts.snapshot()).toEqual({ 'edit-profile': TYPED });
  });

  it("a form that opens again offers under its name: the old offer's withdrawal leaves the new one", () => {
    const first = FormDrafts.offer('edit-profile', () => ({ name: 'lama' }));
    FormDrafts.offer('edit-profile', () => TYPED);
    first();
    expect(FormDrafts.snapshot()).toEqual({ 'edit-profile': TYPED });
  });

  it('a second session end adds to what was kept; a discarded form is gone, the others stay', async () => {
    await FormDrafts.signedInAs('7');
    await FormDrafts.keep({ 'edit-profile': TYPED });
    await FormDrafts.keep({ 'health-record': { weight: '52,5' } });
    await FormDrafts.discard('edit-profile');
    FormDrafts.reset();
    await FormDrafts.signedInAs('7');
    expect(FormDrafts.peek('edit-profile')).toBeNull();
    expect(FormDrafts.peek('health-record')).toEqual({ weight: '52,5' });
  });
});
