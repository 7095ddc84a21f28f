import { describe, expect, it, vi } from 'vitest';
import type { AnonymousPage } from './navigator_types';
import { PageStack } from './page_stack';

const page = (name: string): AnonymousPage => ({ component: () => null, props: {}, name });
const labels = (s: PageStack) => s.entries.map((e) => e.location ?? `(${e.page?.name})`);

/** A stack /main → /jadwal → /faq, as after two pushes. */
function threeDeep(): PageStack {
  const s = new PageStack('/main');
  void s.push('/jadwal');
  void s.push('/faq');
  return s;
}

describe('PageStack operations', () => {
  it.each<[string, (s: PageStack) => void, string[], string]>([
    ['push', (s) => void s.push('/privacy'), ['/main', '/jadwal', '/faq', '/privacy'], '/privacy'],
    ['pop', (s) => s.pop(), ['/main', '/jadwal'], '/jadwal'],
    ['go replaces the whole stack', (s) => s.go('/login'), ['/login'], '/login'],
    [
      'replace swaps only the top',
      (s) => s.replace('/notification'),
      ['/main', '/jadwal', '/notification'],
      '/notification',
    ],
    [
      'pushPage: the location stays the route below',
      (s) => void s.pushPage(page('video')),
      ['/main', '/jadwal', '/faq', '(video)'],
      '/faq',
    ],
    ['replacePage', (s) => s.replacePage(page('hasil')), ['/main', '/jadwal', '(hasil)'], '/jadwal'],
    [
      'removeBelowExceptFirst keeps the first and the top',
      (s) => s.removeBelowExceptFirst(),
      ['/main', '/faq'],
      '/faq',
    ],
    ['back pops', (s) => s.back(), ['/main', '/jadwal'], '/jadwal'],
  ])('%s', (_name, op, expected, location) => {
    const s = threeDeep();
    op(s);
    expect(labels(s)).toEqual(expected);
    expect(s.location).toBe(location);
    expect(s.depth).toBe(expected.length);
  });

  it('starts with its initial location only', () => {
    const s = new PageStack('/splash');
    expect(labels(s)).toEqual(['/splash']);
    expect(s.canPop()).toBe(false);
  });

  it('the last page is never popped', () => {
    const s = new PageStack('/main');
    s.pop();
    expect(labels(s)).toEqual(['/main']);
  });

  it('removeBelowExceptFirst on two pages changes nothing', () => {
    const s = new PageStack('/main');
    void s.push('/jadwal');
    const before = s.entries;
    s.removeBelowExceptFirst();
    expect(s.entries).toBe(before);
  });

  it('every entry gets its own id, also for the same location', () => {
    const s = new PageStack('/main');
    void s.push('/education/a');
    void s.push('/education/a');
    expect(new Set(s.entries.map((e) => e.id)).size).toBe(3);
  });

  it('keeps the extra object of a navigation', () => {
    const s = new PageStack('/main');
    const result = { id: 1, riskLevel: 'hijau' };
    void s.push('/screening/hasil', result);
    expect(s.top.extra).toBe(result);
    s.go('/screening/followup', result);
    expect(s.top.extra).toBe(result);
  });
});

describe('push futures', () => {
  it('resolves with the result given to pop', async () => {
    const s = new PageStack('/main');
    const future = s.push<string>('/jadwal');
    s.pop('disimpan');
    await expect(future).resolves.toBe('disimpan');
  });

  it.each<[string, (s: PageStack) => void]>([
    ['back', (s) => s.back()],
    ['go', (s) => s.go('/login')],
    [
      'removeBelowExceptFirst (for a page below the top)',
      (s) => {
        void s.push('/faq');
        s.removeBelowExceptFirst();
      },
    ],
  ])('resolves with nothing after %s', async (_name, op) => {
    const s = new PageStack('/main');
    const future = s.push('/jadwal');
    op(s);
    await expect(future).resolves.toBeUndefined();
  });

  it('a replaced page hands its future to the replacement', async () => {
    const s = new PageStack('/main');
    let settled = false;
    const future = s.push('/screening/hasil').finally(() => (settled = true));
    s.replace('/screening/followup');
    await Promise.resolve();
    expect(settled).toBe(false);
    s.pop('selesai');
    await expect(future).resolves.toBe('selesai');
  });

  it('pushPage resolves like push', async () => {
    const s = new PageStack('/main');
    const future = s.pushPage<number>(page('detail'));
    s.pop(3);
    await expect(future).resolves.toBe(3);
  });
});

describe('back and its guards', () => {
  it('a guard that handles back keeps the page', () => {
    const s = threeDeep();
    const guard = vi.fn(() => true);
    s.setGuard(s.top.id, guard);
    s.back();
    expect(guard).toHaveBeenCalledOnce();
    expect(s.location).toBe('/faq');
  });

  it('a guard that declines lets back pop', () => {
    const s = threeDeep();
    s.setGuard(s.top.id, () => false);
    s.back();
    expect(s.location).toBe('/jadwal');
  });

  it('only the top page guard counts', () => {
    const s = threeDeep();
    s.setGuard(s.entries[1].id, () => true);
    s.back();
    expect(s.location).toBe('/jadwal');
    // now that page is on top and its guard applies
    s.back();
    expect(s.location).toBe('/jadwal');
  });

  it('a removed guard no longer applies', () => {
    const s = threeDeep();
    s.setGuard(s.top.id, () => true);
    s.setGuard(s.top.id, null);
    s.back();
    expect(s.location).toBe('/jadwal');
  });

  it('a guard does not survive a replace of its page', () => {
    const s = threeDeep();
    s.setGuard(s.top.id, () => true);
    s.replace('/privacy');
    s.back();
    expect(s.location).toBe('/jadwal');
  });

  it('back on the last unguarded page leaves the app', () => {
    const s = new PageStack('/main');
    s.onExit = vi.fn();
    s.back();
    expect(s.onExit).toHaveBeenCalledOnce();
    expect(labels(s)).toEqual(['/main']);
  });

  it('a guarded last page does not leave the app', () => {
    const s = new PageStack('/main');
    s.onExit = vi.fn();
    s.setGuard(s.top.id, () => true);
    s.back();
    expect(s.onExit).not.toHaveBeenCalled();
  });
});

describe('subscribers', () => {
  it('hear every change and see a new entries list each time', () => {
    const s = new PageStack('/main');
    const seen: string[][] = [];
    const lists = new Set<unknown>([s.entries]);
    const off = s.subscribe(() => {
      seen.push(labels(s));
      lists.add(s.entries);
    });
    void s.push('/jadwal');
    s.replace('/faq');
    s.pop();
    s.go('/login');
    off();
    void s.push('/register');
    expect(seen).toEqual([['/main', '/jadwal'], ['/main', '/faq'], ['/main'], ['/login']]);
    expect(lists.size).toBe(5);
  });
});
