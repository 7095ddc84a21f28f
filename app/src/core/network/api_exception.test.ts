import { describe, expect, it } from 'vitest';
import { ApiException } from './api_exception';

describe('ApiException.validationMessage', () => {
  it.each<[string, Record<string, string[]> | null, string]>([
    ['no field errors', null, 'Pesan'],
    ['an empty errors map', {}, 'Pesan'],
    ['the first field of the body wins', { password: ['p1', 'p2'], email: ['e1'] }, 'p1'],
  ])('%s', (_name, errors, expected) => {
    expect(new ApiException('Pesan', errors).validationMessage).toBe(expected);
  });

  it('raises when the first field has an empty list', () => {
    expect(() => new ApiException('Pesan', { email: [] }).validationMessage).toThrow();
  });

  it('is an Error that carries its message', () => {
    const e = new ApiException('Email wajib diisi.');
    expect(e).toBeInstanceOf(Error);
    expect(e.message).toBe('Email wajib diisi.');
    expect(e.errors).toBeNull();
    expect(String(e)).toBe('ApiException: Email wajib diisi.');
  });
});
