import { afterEach, describe, expect, it } from 'vitest';
import { EnvConfig } from './env_config';

afterEach(() => EnvConfig.reset());

describe('EnvConfig.load and the getters', () => {
  it.each<[string, string, string, string]>([
    [
      'both keys',
      'API_BASE_URL=https://api.kalvora.id/api\nBASE_URL=https://api.kalvora.id\n',
      'https://api.kalvora.id/api',
      'https://api.kalvora.id',
    ],
    ['no keys: the local development server', '', 'http://localhost:8000/api', 'http://localhost:8000'],
    [
      'only BASE_URL',
      'BASE_URL=https://media.kalvora.id',
      'http://localhost:8000/api',
      'https://media.kalvora.id',
    ],
    [
      'comments, blank lines and CRLF',
      '# server\r\n\r\nAPI_BASE_URL=http://10.0.2.2:8000/api\r\n#BASE_URL=http://nope\r\n',
      'http://10.0.2.2:8000/api',
      'http://localhost:8000',
    ],
    [
      'quoted values and spaces around =',
      'API_BASE_URL = "http://a/api"\nBASE_URL=\'http://a\'',
      'http://a/api',
      'http://a',
    ],
    [
      'an = inside the value',
      'API_BASE_URL=http://a/api?key=v=1',
      'http://a/api?key=v=1',
      'http://localhost:8000',
    ],
    ['export prefix', 'export API_BASE_URL=http://a/api', 'http://a/api', 'http://localhost:8000'],
    [
      'a trailing slash is kept as written',
      'API_BASE_URL=http://a/api/\nBASE_URL=http://a/',
      'http://a/api/',
      'http://a/',
    ],
    [
      'other keys are ignored',
      'FOO=1\nAPI_BASE_URL=http://a/api\nBAR',
      'http://a/api',
      'http://localhost:8000',
    ],
  ])('%s', (_name, text, api, base) => {
    EnvConfig.load(text);
    expect(EnvConfig.apiBaseUrl).toBe(api);
    expect(EnvConfig.baseUrl).toBe(base);
  });

  it('reading before the file is loaded is an error', () => {
    expect(() => EnvConfig.apiBaseUrl).toThrow();
    expect(() => EnvConfig.baseUrl).toThrow();
    expect(() => EnvConfig.getFullUrl('/x')).toThrow();
  });

  it('a second load replaces the first', () => {
    EnvConfig.load('API_BASE_URL=http://a/api\nBASE_URL=http://a');
    EnvConfig.load('BASE_URL=http://b');
    expect(EnvConfig.apiBaseUrl).toBe('http://localhost:8000/api');
    expect(EnvConfig.baseUrl).toBe('http://b');
  });
});

describe('EnvConfig.getFullUrl', () => {
  it.each([
    ['http://host:8000', '/storage/avatars/1.jpg', 'http://host:8000/storage/avatars/1.jpg'],
    ['http://host:8000', 'storage/avatars/1.jpg', 'http://host:8000storage/avatars/1.jpg'],
    ['http://host:8000/', '/storage/a.png', 'http://host:8000//storage/a.png'],
    ['http://host:8000', '', 'http://host:8000'],
    ['http://host:8000', 'https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['http://host:8000', 'http://other/a.png', 'http://other/a.png'],
    // the prefix test is plain and case-sensitive
    ['http://host:8000', 'HTTPS://cdn.example/a.png', 'http://host:8000HTTPS://cdn.example/a.png'],
    ['http://host:8000', 'httpdocs/a.png', 'httpdocs/a.png'],
  ])('base %s, path %j → %s', (base, path, expected) => {
    EnvConfig.load(`BASE_URL=${base}`);
    expect(EnvConfig.getFullUrl(path)).toBe(expected);
  });
});
