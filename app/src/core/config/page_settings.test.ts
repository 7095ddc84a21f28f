import { afterEach, describe, expect, it } from 'vitest';
import { pageSettings } from './page_settings';

afterEach(() => document.getElementById('kalvora-settings')?.remove());

function pageWith(type: string, content: string): void {
  const block = document.createElement('script');
  block.type = type;
  block.id = 'kalvora-settings';
  block.textContent = content;
  document.head.append(block);
}

describe('pageSettings', () => {
  it('no block in the page (the packaged app, a static preview): null, so the .env asset is read', () => {
    expect(pageSettings()).toBeNull();
  });

  it.each<[string, string, string | null]>([
    [
      'the served text',
      JSON.stringify('API_BASE_URL=http://10.0.0.5:8000/api\nBASE_URL=http://10.0.0.5:8000\n'),
      'API_BASE_URL=http://10.0.0.5:8000/api\nBASE_URL=http://10.0.0.5:8000\n',
    ],
    // What the server writes for a value holding markup: escaped, and read back as it was.
    ['escaped markup', '"A=\\u003c/script\\u003e\\u0026"', 'A=</script>&'],
    ['not JSON', 'API_BASE_URL=http://x/api', null],
    ['JSON that is no text', '{"API_BASE_URL":"http://x/api"}', null],
    ['empty', '', null],
  ])('%s', (_name, content, expected) => {
    pageWith('application/json', content);
    expect(pageSettings()).toBe(expected);
  });
});
