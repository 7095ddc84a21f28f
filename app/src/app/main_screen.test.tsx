import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { EnvConfig } from '../core/config/env_config';
import { NavigatorView } from '../core/router/navigator_view';
import { PageStack, type StackEntry } from '../core/router/page_stack';
import { PushNotificationService } from '../core/services/push_notification_service';
import { queryClient, setPagedData, setProviderData } from '../core/state/providers';
import type { SnackbarOptions } from '../core/widgets/messenger_types';
import { ArticleItem, VideoItem } from '../features/education';
import { educationProvider, videoListProvider } from '../features/education';
import { jsonClient } from '../core/network/json_client';
import { notificationProvider } from '../features/notification';
import { profileProvider } from '../features/profile';
import { riwayatProvider } from '../features/screening';
import { DynamicTips } from '../features/home/pages/home_content';
import { AppMainScreen } from './main_screen';

// The two tabs other features build: stand-ins with state of their own.
function Counter({ name }: { name: string }) {
  const [n, setN] = useState(0);
  return <button onClick={() => setN(n + 1)}>{`${name} ${n}`}</button>;
}
vi.mock('../features/screening/pages/screening_page', () => ({
  ScreeningPage: () => <Counter name="skrining" />,
}));
vi.mock('../features/education/pages/education_page', () => ({
  EducationPage: () => <Counter name="edukasi" />,
}));

let fake: FakePlatform;
let snackbars: SnackbarOptions[];

beforeEach(() => {
  fake = installFakePlatform();
  EnvConfig.load('API_BASE_URL=http://127.0.0.1:9/api\nBASE_URL=http://127.0.0.1:9\n');
  queryClient.clear();
  // Held values: nothing is fetched unless a test asks for it.
  setProviderData(profileProvider, null);
  setPagedData(videoListProvider, []);
  setProviderData(riwayatProvider, { data: [], createdAtById: new Map() });
  setPagedData(educationProvider(null), []);
  setProviderData(notificationProvider, {
    items: [],
    page: 1,
    hasMore: false,
    unreadCount: 0,
    filter: 'all',
  });
  snackbars = [];
  PushNotificationService.messengerKey.current = {
    show: (o) => void snackbars.push(o),
    hideCurrent: () => undefined,
  };
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function renderAt(stack: PageStack, page: (entry: StackEntry) => ReactNode) {
  return render(
    <QueryClientProvider client={queryClient}>
      <NavigatorView stack={stack} render={page} />
    </QueryClientProvider>,
  );
}

function renderMain() {
  const stack = new PageStack('/main');
  renderAt(stack, (entry) =>
    entry.location === '/main' ? <AppMainScreen /> : <Counter name={entry.location ?? ''} />,
  );
  return stack;
}

describe('the back action on the main screen', () => {
  it.each<[string, number, number, number]>([
    ['2.0 s apart leaves the app', 2000, 1, 1],
    ['2.1 s apart warns twice and stays', 2100, 0, 2],
    ['at once leaves the app', 0, 1, 1],
  ])('%s', (_name, gapMs, exits, warnings) => {
    vi.useFakeTimers({ now: new Date(2024, 0, 1, 9, 0, 0) });
    const stack = renderMain();
    act(() => stack.back());
    act(() => vi.advanceTimersByTime(gapMs));
    act(() => stack.back());
    expect(fake.appControl.exits).toBe(exits);
    expect(snackbars.map((s) => s.message)).toEqual(Array(warnings).fill('Tekan sekali lagi untuk keluar'));
    expect(snackbars.every((s) => s.duration === 2000 && s.floating === true)).toBe(true);
    expect(stack.depth).toBe(1);
  });

  it('a third attempt right after a warned pair measures from the second', () => {
    vi.useFakeTimers({ now: new Date(2024, 0, 1, 9, 0, 0) });
    const stack = renderMain();
    act(() => stack.back());
    act(() => vi.advanceTimersByTime(2500));
    act(() => stack.back());
    act(() => vi.advanceTimersByTime(1000));
    act(() => stack.back());
    expect(fake.appControl.exits).toBe(1);
  });
});

describe('tabs', () => {
  it('the icon-only items are named tabs, and switching keeps each tab state', async () => {
    renderMain();
    expect(screen.getAllByRole('tab').map((t) => t.getAttribute('aria-label'))).toEqual([
      'Beranda',
      'Skrining',
      'Edukasi',
      'Profil',
    ]);
    // A tab is built on its first visit: nothing of the screening tab exists before.
    expect(screen.queryByText(/^skrining/)).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: 'Skrining' }));
    fireEvent.click(await screen.findByRole('button', { name: 'skrining 0' }));
    expect(screen.queryByText(/^edukasi/)).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: 'Edukasi' }));
    expect(screen.getByRole('tab', { name: 'Edukasi' })).toHaveAttribute('aria-selected', 'true');
    expect(await screen.findByRole('button', { name: 'edukasi 0' })).toBeVisible();
    fireEvent.click(screen.getByRole('tab', { name: 'Skrining' }));
    expect(screen.getByRole('button', { name: 'skrining 1' })).toBeVisible();
  });

  // The outlined set when not selected and the rounded set when selected, for every item alike.
  it.each<[string, string, string]>([
    ['Beranda', 'HomeOutlinedIcon', 'HomeRoundedIcon'],
    ['Skrining', 'AssignmentOutlinedIcon', 'AssignmentRoundedIcon'],
    ['Edukasi', 'MenuBookOutlinedIcon', 'MenuBookRoundedIcon'],
    ['Profil', 'PersonOutlinedIcon', 'PersonRoundedIcon'],
  ])('the %s item shows %s, and %s once selected', (label, icon, selectedIcon) => {
    renderMain();
    const tab = () => screen.getByRole('tab', { name: label });
    if (label !== 'Beranda') expect(within(tab()).getByTestId(icon)).toBeInTheDocument();
    fireEvent.click(tab());
    expect(within(tab()).getByTestId(selectedIcon)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('tab', { name: label === 'Beranda' ? 'Profil' : 'Beranda' }));
    expect(within(tab()).getByTestId(icon)).toBeInTheDocument();
  });

  it('a pushed page and back return to the same tab', async () => {
    const stack = renderMain();
    fireEvent.click(screen.getByRole('tab', { name: 'Profil' }));
    fireEvent.click(await screen.findByRole('button', { name: /Bantuan/ }));
    expect(stack.location).toBe('/faq');
    act(() => stack.back());
    expect(stack.location).toBe('/main');
    expect(screen.getByRole('tab', { name: 'Profil' })).toHaveAttribute('aria-selected', 'true');
  });

  it('the home menu switches tabs and pushes the routes built elsewhere', () => {
    const stack = renderMain();
    fireEvent.click(screen.getByRole('button', { name: /Self Assessment/ }));
    expect(screen.getByRole('tab', { name: 'Skrining' })).toHaveAttribute('aria-selected', 'true');
    fireEvent.click(screen.getByRole('tab', { name: 'Beranda' }));
    fireEvent.click(screen.getByRole('button', { name: /Hasil Pemeriksaan/ }));
    expect(stack.location).toBe('/pemeriksaan');
    act(() => stack.back());
    fireEvent.click(screen.getByRole('button', { name: /Jadwal & Reminder/ }));
    expect(stack.location).toBe('/jadwal');
    act(() => stack.back());
    fireEvent.click(screen.getByRole('button', { name: 'Notifikasi' }));
    expect(stack.location).toBe('/notification');
  });

  it('without a user: "User", gradient avatars, empty summary and the chip', () => {
    renderMain();
    expect(screen.getAllByText('User').length).toBeGreaterThan(0);
    expect(screen.getByTestId('profil-summary')).toHaveTextContent(/^$/);
    expect(screen.getByRole('button', { name: /Lengkapi Profil/ })).toBeInTheDocument();
  });
});

describe('the tips fetch', () => {
  const article = (slug: string, category = 'gizi') =>
    ArticleItem.fromJson({ id: 1, title: slug, slug, category });

  /** Tips on a page; `shown` can be flipped like switching the home tab away and back. */
  function renderTips(shown: boolean) {
    const stack = new PageStack('/main');
    let setShown: (v: boolean) => void = () => undefined;
    function Host() {
      const [s, set] = useState(shown);
      setShown = set;
      return <DynamicTips shown={s} />;
    }
    renderAt(stack, () => <Host />);
    return { flip: (v: boolean) => act(() => setShown(v)) };
  }

  const settled = () =>
    vi.waitFor(() => expect(queryClient.isFetching({ queryKey: educationProvider(null).key })).toBe(0));

  it('a failed load is asked again once per display, not on every render', async () => {
    queryClient.removeQueries({ queryKey: educationProvider(null).key });
    const request = vi.spyOn(jsonClient(), 'get').mockRejectedValue(new Error('offline'));
    const tips = renderTips(true);
    await vi.waitFor(() =>
      expect(queryClient.getQueryState(educationProvider(null).key)?.status).toBe('error'),
    );
    await settled();
    expect(request).toHaveBeenCalledTimes(1);
    tips.flip(false);
    tips.flip(true);
    await vi.waitFor(() => expect(request).toHaveBeenCalledTimes(2));
    await settled();
    tips.flip(true);
    await settled();
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('an empty answer is the answer: hidden and shown again, nothing is asked again', async () => {
    queryClient.removeQueries({ queryKey: educationProvider(null).key });
    const request = vi.spyOn(jsonClient(), 'get').mockResolvedValue({ success: true, data: [] });
    const tips = renderTips(true);
    await vi.waitFor(() =>
      expect(queryClient.getQueryState(educationProvider(null).key)?.status).toBe('success'),
    );
    tips.flip(false);
    tips.flip(true);
    await settled();
    expect(request).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('tip-card')).not.toBeInTheDocument();
  });

  it('shows the first three articles with their accents', async () => {
    queryClient.removeQueries({ queryKey: educationProvider(null).key });
    let release: (v: Record<string, unknown>) => void = () => undefined;
    vi.spyOn(jsonClient(), 'get').mockImplementation(() => new Promise((r) => (release = r)));
    renderTips(true);
    const json = (slug: string, category = 'gizi') => ({ id: 1, title: slug, slug, category });
    await act(async () =>
      release({ success: true, data: [json('a'), json('b', 'Mental'), json('c', 'lain'), json('d')] }),
    );
    const cards = await screen.findAllByTestId('tip-card');
    expect(cards.map((c) => c.getAttribute('data-accent'))).toEqual(['#F59E0B', '#8B5CF6', '#3766C0']);
    expect(screen.getByRole('button', { name: 'Lihat Semua Artikel & Video' })).toBeInTheDocument();
  });

  it('a list already held asks for nothing', async () => {
    const request = vi.spyOn(jsonClient(), 'get');
    setPagedData(educationProvider(null), [article('a')]);
    renderTips(true);
    expect(await screen.findAllByTestId('tip-card')).toHaveLength(1);
    await settled();
    expect(request).not.toHaveBeenCalled();
  });
});

describe('the featured videos', () => {
  const video = (id: number) =>
    VideoItem.fromJson({
      id,
      title: `Video ${id}`,
      youtube_id: 'dQw4w9WgXcQ',
      thumbnail: '/t.svg',
      url: 'u',
      created_at: 'c',
    });

  it.each<[string, number, number | null]>([
    ['none: the whole strip is hidden', 0, null],
    ['five: three are shown', 5, 3],
    ['two: both', 2, 2],
  ])('%s', (_name, count, shown) => {
    setPagedData(
      videoListProvider,
      Array.from({ length: count }, (_, i) => video(i + 1)),
    );
    renderMain();
    if (shown === null) {
      expect(screen.queryByTestId('video-strip')).toBeNull();
      expect(screen.queryByText('Video Pilihan')).toBeNull();
    } else {
      expect(screen.getAllByRole('button', { name: /^Video \d$/ })).toHaveLength(shown);
    }
  });
});
