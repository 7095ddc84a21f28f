import { act } from '@testing-library/react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { AfterFirstPaint } from './home_sections';

describe('a section built after the first picture', () => {
  const host = document.createElement('div');
  let root: ReturnType<typeof createRoot> | undefined;
  afterEach(() => {
    act(() => root?.unmount());
    host.replaceChildren();
  });

  it('is missing from the first commit, which the screen around it makes alone, and follows it', async () => {
    document.body.append(host);
    root = createRoot(host);
    flushSync(() =>
      root!.render(
        <main>
          <p>Menu Utama</p>
          <AfterFirstPaint>
            <p>Tips Kesehatan</p>
          </AfterFirstPaint>
        </main>,
      ),
    );
    expect(host.textContent).toBe('Menu Utama');
    await act(async () => undefined);
    expect(host.textContent).toBe('Menu UtamaTips Kesehatan');
  });
});
