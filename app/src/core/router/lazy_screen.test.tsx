import { act, fireEvent, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyScreen } from './lazy_screen';
import { NavigatorView } from './navigator_view';
import { PageStack } from './page_stack';

function Faq({ topic }: { topic: string }) {
  return <p>Tanya jawab: {topic}</p>;
}

/** A screen's code that fails to arrive `failures` times (offline), then arrives. */
function flakyLoad(failures: number) {
  let calls = 0;
  const load = vi.fn(async () => {
    calls += 1;
    if (calls <= failures) throw new TypeError('Failed to fetch dynamically imported module');
    return { default: Faq };
  });
  return load;
}

function show(Screen: ReturnType<typeof lazyScreen<{ topic: string }>>, stack = new PageStack('/main')) {
  return render(<NavigatorView stack={stack} render={() => <Screen topic="gizi" />} />);
}

afterEach(() => vi.restoreAllMocks());

describe('a screen whose code is fetched when first shown', () => {
  it('shows the screen once its code arrived, fetched once for every later showing', async () => {
    const load = flakyLoad(0);
    const Screen = lazyScreen(load);
    const first = show(Screen);
    expect(await screen.findByText('Tanya jawab: gizi')).toBeInTheDocument();
    first.unmount();
    show(Screen);
    expect(screen.getByText('Tanya jawab: gizi')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it.each<[string, boolean, string, string]>([
    [
      'offline',
      false,
      'Tidak ada koneksi internet',
      'Periksa koneksi internetmu, lalu coba lagi untuk memuat halaman ini.',
    ],
    [
      'online (the server did not give it)',
      true,
      'Gagal memuat halaman ini',
      'Terjadi gangguan pada server. Silakan coba lagi nanti.',
    ],
  ])('a failed fetch %s says why, and "Coba Lagi" fetches it again', async (_name, online, title, text) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    const load = flakyLoad(2);
    const Screen = lazyScreen(load);
    show(Screen);
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent(title);
    expect(alert).toHaveTextContent(text);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Coba Lagi' })));
    expect(await screen.findByRole('alert')).toHaveTextContent(title);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Coba Lagi' })));
    expect(await screen.findByText('Tanya jawab: gizi')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('a screen opened anew after a failure fetches its code again', async () => {
    const load = flakyLoad(1);
    const Screen = lazyScreen(load);
    const first = show(Screen);
    expect(await screen.findByRole('alert')).toBeInTheDocument();
    first.unmount();
    show(Screen);
    expect(await screen.findByText('Tanya jawab: gizi')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('asks for what the screen reads as it opens, while its code is still on the way', async () => {
    let arrive: (m: { default: typeof Faq }) => void = () => undefined;
    const load = vi.fn(() => new Promise<{ default: typeof Faq }>((resolve) => (arrive = resolve)));
    const prefetch = vi.fn();
    const Screen = lazyScreen(load, { prefetch });
    expect(prefetch).not.toHaveBeenCalled();
    const first = show(Screen);
    expect(prefetch).toHaveBeenCalled();
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Tanya jawab: gizi')).toBeNull();
    await act(async () => arrive({ default: Faq }));
    expect(await screen.findByText('Tanya jawab: gizi')).toBeInTheDocument();
    // Opened again with its code at hand: asked for again (what is held already is not loaded anew).
    first.unmount();
    prefetch.mockClear();
    show(Screen);
    expect(prefetch).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Tanya jawab: gizi')).toBeInTheDocument();
  });

  it('shows its progress itself while its code loads, never suspending the page', async () => {
    // React keeps content that replaces a shown Suspense fallback back for 300 ms: the screen must
    // not put the page into one.
    let arrive: (m: { default: typeof Faq }) => void = () => undefined;
    const Screen = lazyScreen(() => new Promise<{ default: typeof Faq }>((resolve) => (arrive = resolve)));
    render(
      <NavigatorView
        stack={new PageStack('/main')}
        render={() => (
          <Suspense fallback={<p>Halaman ditahan</p>}>
            <Screen topic="gizi" />
          </Suspense>
        )}
      />,
    );
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByText('Halaman ditahan')).toBeNull();
    await act(async () => arrive({ default: Faq }));
    expect(screen.getByText('Tanya jawab: gizi')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('offers the way back when there is a page below, none on the first page', async () => {
    const Screen = lazyScreen(flakyLoad(5));
    const stack = new PageStack('/main');
    void stack.push('/faq');
    show(Screen, stack);
    // Every page of the stack shows the failure; the top one can go back.
    await screen.findAllByRole('alert');
    expect(screen.getAllByRole('button', { name: 'Kembali', hidden: true })).toHaveLength(1);
  });
});
