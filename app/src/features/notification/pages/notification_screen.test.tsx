import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../../../test/fake_platform';
import { EnvConfig } from '../../../core/config/env_config';
import type { ApiClient } from '../../../core/network/api_client';
import { jsonClient } from '../../../core/network/json_client';
import { ServiceRegistry } from '../../../core/registry/service_registry';
import { NavigatorView } from '../../../core/router/navigator_view';
import { PageStack } from '../../../core/router/page_stack';
import { PushNotificationService } from '../../../core/services/push_notification_service';
import { queryClient } from '../../../core/state/providers';
import { DialogHost } from '../../../core/widgets/dialog_host';
import { SnackbarHostView } from '../../../core/widgets/snackbar_host';
import { NotificationScreen } from './notification_screen';

const note = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  title: `Judul ${id}`,
  message: `Pesan ${id}`,
  type: 'general',
  is_read: false,
  created_at: new Date().toISOString(),
  ...over,
});
let push: PushNotificationService;
let stack: PageStack;

beforeEach(() => {
  installFakePlatform();
  EnvConfig.load('API_BASE_URL=http://127.0.0.1:9/api\nBASE_URL=http://127.0.0.1:9\n');
  queryClient.clear();
  ServiceRegistry.resetForTests();
  push = ServiceRegistry.put(
    new PushNotificationService({ navigationGuard: false, apiClient: {} as ApiClient, messaging: null }),
  );
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function renderInbox(rows: unknown[], meta: Record<string, unknown> = { unread_count: 1, last_page: 1 }) {
  const get = vi.spyOn(jsonClient(), 'get').mockResolvedValue({ success: true, data: rows, meta });
  stack = new PageStack('/main');
  void stack.push('/notification');
  render(
    <QueryClientProvider client={queryClient}>
      <NavigatorView
        stack={stack}
        render={(e) => (e.location === '/notification' ? <NotificationScreen /> : <div>{e.location}</div>)}
      />
      <DialogHost />
      <SnackbarHostView />
    </QueryClientProvider>,
  );
  return get;
}

function swipeLeft(el: HTMLElement) {
  vi.spyOn(el.parentElement!, 'getBoundingClientRect').mockReturnValue({ width: 340 } as DOMRect);
  fireEvent.pointerDown(el, { clientX: 300, clientY: 10, pointerId: 1 });
  fireEvent.pointerMove(el, { clientX: 200, clientY: 10, pointerId: 1 });
  fireEvent.pointerMove(el, { clientX: 60, clientY: 10, pointerId: 1 });
  fireEvent.pointerUp(el, { clientX: 60, clientY: 10, pointerId: 1 });
}

describe('the inbox', () => {
  it('cards in the server order with their kind label and relative time', async () => {
    renderInbox([
      note(1, { type: 'reminder' }),
      note(2, { type: 'screening_result', is_read: true }),
      note(3, { type: 'odd' }),
    ]);
    const list = await screen.findByRole('list', { name: 'Daftar notifikasi' });
    const cards = within(list).getAllByRole('button');
    expect(cards[0]).toHaveAccessibleName(/^Judul 1 \(belum dibaca\)/);
    expect(cards[1]).toHaveAccessibleName(/^Judul 2(?! \(belum dibaca\))/);
    expect(cards[2]).toHaveAccessibleName(/^Judul 3 \(belum dibaca\)/);
    expect(within(cards[0]).getByText('Reminder')).toBeInTheDocument();
    expect(within(cards[1]).getByText('Hasil')).toBeInTheDocument();
    // any other kind reads as "Tips"
    expect(within(cards[2]).getByText('Tips')).toBeInTheDocument();
    expect(within(cards[0]).getByText('baru saja')).toBeInTheDocument();
  });

  it('an empty inbox shows its message and no header actions', async () => {
    renderInbox([], { unread_count: 0 });
    expect(await screen.findByText('Belum Ada Notifikasi')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Hapus semua' })).not.toBeInTheDocument();
  });

  it('the mark-all icon is hidden when the unread count is 0, even with cards that look unread', async () => {
    renderInbox([note(1)], { unread_count: 0 });
    await screen.findByText('Judul 1');
    expect(screen.queryByRole('button', { name: 'Tandai semua dibaca' })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Hapus semua' })).toBeInTheDocument();
  });

  it('"Tandai" in the dialog marks all read; the icon then goes', async () => {
    renderInbox([note(1), note(2)], { unread_count: 2 });
    const put = vi.spyOn(jsonClient(), 'put').mockResolvedValue({ success: true });
    fireEvent.click(await screen.findByRole('button', { name: 'Tandai semua dibaca' }));
    const dialog = await screen.findByRole('dialog', { name: 'Tandai Semua Dibaca?' });
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Tandai' })));
    await vi.waitFor(() =>
      expect(screen.queryByRole('button', { name: 'Tandai semua dibaca' })).not.toBeInTheDocument(),
    );
    expect(put).toHaveBeenCalledWith('/notifications/read-all');
    expect(screen.getByRole('button', { name: /^Judul 1(?! \(belum dibaca\))/ })).toBeInTheDocument();
  });

  it('tapping the selected filter sends nothing; another filter reloads with its type', async () => {
    const get = renderInbox([note(1)]);
    await screen.findByText('Judul 1');
    fireEvent.click(screen.getByRole('tab', { name: 'Semua' }));
    expect(get).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('tab', { name: 'Jadwal' }));
    await vi.waitFor(() => expect(get).toHaveBeenCalledTimes(2));
    expect(get.mock.calls[1][1]).toEqual({ query: { page: 1, per_page: 20, type: 'schedule' } });
    await vi.waitFor(() =>
      expect(screen.getByRole('tab', { name: 'Jadwal' })).toHaveAttribute('aria-selected', 'true'),
    );
  });

  it.each<[string, Record<string, unknown>, boolean, string]>([
    ['an unread card is marked read', {}, true, '/notification'],
    ['a read card sends nothing', { is_read: true }, false, '/notification'],
    [
      'data type "screening_alert" goes to the main screen',
      { is_read: true, data: { type: 'screening_alert' } },
      false,
      '/main',
    ],
    [
      'a puskesmas request opens that request',
      { is_read: true, data: { type: 'general', screen: 'consent', request_id: '7' } },
      false,
      '/consent/7',
    ],
  ])('tap: %s', async (_name, over, marks, location) => {
    renderInbox([note(1, over)]);
    const put = vi.spyOn(jsonClient(), 'put').mockResolvedValue({ success: true });
    fireEvent.click(await screen.findByRole('button', { name: /^Judul 1/ }));
    if (marks) await vi.waitFor(() => expect(put).toHaveBeenCalledWith('/notifications/1/read'));
    else expect(put).not.toHaveBeenCalled();
    expect(stack.location).toBe(location);
  });

  /** The "Notifikasi dihapus" snackbar leaves the screen (its time is up). */
  const closeSnackbar = () => act(() => PushNotificationService.messengerKey.current?.hideCurrent());

  it('a swiped card goes at once, the delete only when "Urungkan" is no longer offered; one the server keeps comes back', async () => {
    renderInbox([note(1), note(2)]);
    const del = vi
      .spyOn(jsonClient(), 'delete')
      .mockResolvedValueOnce({ success: true })
      .mockRejectedValueOnce(new Error('offline'));
    const first = await screen.findByRole('button', { name: /^Judul 1/ });
    // The card slides out for 300 ms before it goes: the clock is moved on, not waited for.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    swipeLeft(first);
    await act(() => vi.advanceTimersByTimeAsync(300));
    await vi.waitFor(() => expect(screen.queryByText('Judul 1')).not.toBeInTheDocument());
    await vi.waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('Notifikasi dihapus'));
    expect(del).not.toHaveBeenCalled();
    closeSnackbar();
    await vi.waitFor(() => expect(del).toHaveBeenCalledWith('/notifications/1'));
    // A second swipe replaces the snackbar: the first card's delete is not held back by it.
    swipeLeft(screen.getByRole('button', { name: /^Judul 2/ }));
    await act(() => vi.advanceTimersByTimeAsync(300));
    await vi.waitFor(() => expect(screen.queryByText('Judul 2')).not.toBeInTheDocument());
    closeSnackbar();
    await vi.waitFor(() => expect(del).toHaveBeenCalledTimes(2));
    await vi.waitFor(() => expect(screen.getByRole('button', { name: /^Judul 2/ })).toBeVisible());
  });

  it('"Urungkan" brings the card back and nothing is deleted', async () => {
    renderInbox([note(1), note(2)]);
    const del = vi.spyOn(jsonClient(), 'delete').mockResolvedValue({ success: true });
    const first = await screen.findByRole('button', { name: /^Judul 1/ });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    swipeLeft(first);
    await act(() => vi.advanceTimersByTimeAsync(300));
    await vi.waitFor(() => expect(screen.getByRole('button', { name: 'Urungkan' })).toBeVisible());
    fireEvent.click(screen.getByRole('button', { name: 'Urungkan' }));
    await vi.waitFor(() => expect(screen.getByRole('button', { name: /^Judul 1/ })).toBeVisible());
    closeSnackbar();
    await act(async () => undefined);
    expect(del).not.toHaveBeenCalled();
  });

  it('two swipes in a row: the first is deleted when the second replaces its snackbar', async () => {
    renderInbox([note(1), note(2)]);
    const del = vi.spyOn(jsonClient(), 'delete').mockResolvedValue({ success: true });
    const first = await screen.findByRole('button', { name: /^Judul 1/ });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    swipeLeft(first);
    await act(() => vi.advanceTimersByTimeAsync(300));
    await vi.waitFor(() => expect(screen.queryByText('Judul 1')).not.toBeInTheDocument());
    swipeLeft(screen.getByRole('button', { name: /^Judul 2/ }));
    await act(() => vi.advanceTimersByTimeAsync(300));
    await vi.waitFor(() => expect(del).toHaveBeenCalledWith('/notifications/1'));
    expect(del).toHaveBeenCalledTimes(1);
  });

  it('a message received while the inbox is open reloads it', async () => {
    const get = renderInbox([note(1)]);
    await screen.findByText('Judul 1');
    get.mockResolvedValue({ success: true, data: [note(5), note(1)], meta: { unread_count: 2 } });
    await act(async () => push.onNotificationReceived.emit());
    expect(await screen.findByText('Judul 5')).toBeInTheDocument();
  });

  it('a first page with more to come asks for the next one (the list is shorter than the screen)', async () => {
    const get = renderInbox([note(1), note(2)], { unread_count: 2, last_page: 2 });
    await vi.waitFor(() => expect(get).toHaveBeenCalledTimes(2));
    expect(get.mock.calls[1][1]).toEqual({ query: { page: 2, per_page: 20 } });
    // the same two items again: ids already held are not shown twice
    expect(await screen.findAllByRole('button', { name: /^Judul/ })).toHaveLength(2);
  });

  it('the Delete key on a focused card removes it like a swipe', async () => {
    renderInbox([note(1), note(2)]);
    const del = vi.spyOn(jsonClient(), 'delete').mockResolvedValue({ success: true });
    const card = await screen.findByRole('button', { name: /^Judul 2/ });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    act(() => card.focus());
    fireEvent.keyDown(card, { key: 'Delete' });
    await act(() => vi.advanceTimersByTimeAsync(300));
    await vi.waitFor(() => expect(screen.getByRole('button', { name: 'Urungkan' })).toBeVisible());
    closeSnackbar();
    await vi.waitFor(() => expect(del).toHaveBeenCalledWith('/notifications/2'));
    await vi.waitFor(() => expect(screen.queryByText('Judul 2')).not.toBeInTheDocument());
  });
});
