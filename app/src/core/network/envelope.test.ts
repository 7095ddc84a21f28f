/*
 * Checks how `Envelope` turns a decoded answer into a payload, a confirmation text or an
 * `ApiRefusal`. Each table row gives a name, an answer and the expected outcome, and the shared
 * test body picks its assertions from the kind of that expected value.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from './api_exception';
import { ApiRefusal, Envelope } from './envelope';

/**
 * A strict reader: its TypeError lets the tests tell a malformed payload from a refusal.
 */
const asList = (data: unknown) => {
  if (!Array.isArray(data)) throw new TypeError('not a list');
  return data;
};

describe('reading the answer envelope', () => {
  it.each<[string, Record<string, unknown>, unknown]>([
    ['a success hands its payload to the reader', { success: true, data: [1, 2] }, [1, 2]],
    [
      'a refusal with its message',
      { success: false, message: 'Data ditolak' },
      new ApiRefusal('Data ditolak'),
    ],
    [
      "a refusal without a message gets the caller's words",
      { success: false },
      new ApiRefusal('Gagal menyimpan data'),
    ],
    ['"true" as text is no success', { success: 'true', data: [1] }, new ApiRefusal('Gagal menyimpan data')],
    [
      'an empty message counts as none',
      { success: false, message: '' },
      new ApiRefusal('Gagal menyimpan data'),
    ],
    [
      'a leaked database error is not shown',
      { success: false, message: 'SQLSTATE[23000]: Integrity constraint violation' },
      new ApiRefusal('Terjadi kesalahan. Silakan coba lagi.'),
    ],
  ])('%s', (_name, res, expected) => {
    // Wrapped in a function because `toThrow` has to make the call itself to catch the error.
    const read = () => Envelope.read(res, asList, 'Gagal menyimpan data');
    if (expected instanceof ApiRefusal) {
      expect(read).toThrow(ApiRefusal);
      // Callers that catch only `ApiException` must still receive refusals, so the subclass
      // relation is checked too.
      expect(read).toThrow(ApiException);
      expect(read).toThrow(expected.message);
    } else {
      expect(read()).toEqual(expected);
    }
  });

  it("a payload the reader rejects fails with the reader's error, not as a refusal", () => {
    expect(() => Envelope.read({ success: true, data: {} }, asList)).toThrow(TypeError);
  });

  it.each<[string, Record<string, unknown>, unknown]>([
    ['a success is read', { success: true, data: [3] }, [3]],
    ['a refusal is what the caller says it stands for', { success: false, data: [3] }, []],
  ])('readOr: %s', (_name, res, expected) => {
    // The declined row carries `[3]` but expects `[]`, which proves that the payload is ignored.
    expect(Envelope.readOr(res, asList, [])).toEqual(expected);
  });

  it.each<[string, Record<string, unknown>, string | null]>([
    ["the server's own confirmation", { success: true, message: 'Profil diperbarui' }, 'Profil diperbarui'],
    ['the fallback when it sent none', { success: true }, 'Berhasil'],
    ['a refusal throws', { success: false, message: 'Ditolak' }, null],
  ])('confirmation: %s', (_name, res, expected) => {
    // A null expectation marks the row that must throw; the others compare the returned text.
    if (expected === null) expect(() => Envelope.confirmation(res, 'Berhasil')).toThrow('Ditolak');
    else expect(Envelope.confirmation(res, 'Berhasil')).toBe(expected);
  });
});
