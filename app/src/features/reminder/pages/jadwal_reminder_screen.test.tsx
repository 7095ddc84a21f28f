import { QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../../../test/fake_platform';
import { pullDown } from '../../../../test/pull_down';
import { EnvConfig } from '../../../core/config/env_config';
import type { ApiClient } from '../../../core/network/api_client';
import { ApiException } from '../../../core/network/api_exception';
import { ApiPaths } from '../../../core/network/api_paths';
import { jsonClient } from '../../../core/network/json_client';
import { clearKeptAnswers, noteAnswer } from '../../../core/network/kept_answers';
import { ServiceRegistry } from '../../../core/registry/service_registry';
import { NavigatorView } from '../../../core/router/navigator_view';
import { PageStack } from '../../../core/router/page_stack';
import { PushNotificationService } from '../../../core/services/push_notification_service';
import { FormDrafts } from '../../../core/state/form_drafts';
import { queryClient } from '../../../core/state/providers';
import { DialogHost } from '../../../core/widgets/dialog_host';
import type { SnackbarOptions } from '../../../core/widgets/messenger_types';
import { JadwalReminderScreen } from './jadwal_reminder_screen';

let snackbars: SnackbarOptions[];
let push: PushNotificationService;
const row = (over: Record<string, unknown> = {}) => ({
  id: 5,
  title: 'Minum TTD',
  type: 'ttd',
  reminder_time: '07:30',
  days: [1, 3],
  is_active: true,
  ...over,
});

beforeEach(() => {
  installFakePlatform();
  FormDrafts.reset();
  EnvConfig.load('API_BASE_URL=http://127.0.0.1:9/api\nBASE_URL=http://127.0.0.1:9\n');
  queryClient.clear();
  snackbars = [];
  PushNotificationService.messengerKey.current = {
    show: (o) => void snackbars.push(o),
    hideCurrent: () => undefined,
  };
  ServiceRegistry.resetForTests();
  push = ServiceRegistry.put(
    new PushNotificationService({ navigationGuard: false, apiClient: {} as ApiClient, messaging: null }),
  );
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function renderScreen() {
  render(
    <QueryClientProvider client={queryClient}>
      <NavigatorView stack={new PageStack('/jadwal')} render={() => <JadwalReminderScreen />} />
      <DialogHost />
    </QueryClientProvider>,
  );
}

describe('the reminder screen', () => {
  it('a failed load shows the error state, not "Belum ada pengingat"; "Coba Lagi" loads again', async () => {
    const get = vi.spyOn(jsonClient(), 'get').mockRejectedValueOnce(new Error('HTTP 500'));
    renderScreen();
    expect(await screen.findByText('Gagal memuat reminder')).toBeInTheDocument();
    expect(screen.queryByText('Belum ada pengingat')).not.toBeInTheDocument();
    get.mockResolvedValueOnce({ success: true, data: [row()] });
    fireEvent.click(screen.getByRole('button', { name: 'Coba Lagi' }));
    expect(await screen.findByText('Minum TTD')).toBeInTheDocument();
    expect(screen.getByTestId('reminder-schedule').textContent).toBe('07:30 · Sen, Rab');
  });

  it('each card says when it repeats and what it is, so a daily and a weekday reminder differ; the note says what happens', async () => {
    vi.spyOn(jsonClient(), 'get').mockResolvedValue({
      success: true,
      data: [
        row({ id: 1, title: 'Minum TTD', days: null }),
        row({ id: 2, title: 'Minum TTD', days: [1, 2, 3, 4, 5] }),
        row({ id: 3, title: 'Ke puskesmas', type: 'jadwal_puskesmas', reminder_time: '08:00', days: [6] }),
      ],
    });
    renderScreen();
    await screen.findAllByText('Minum TTD');
    expect(screen.getAllByTestId('reminder-schedule').map((e) => e.textContent)).toEqual([
      '07:30 · Setiap hari',
      '07:30 · Senin–Jumat',
      '08:00 · Sab',
    ]);
    expect(screen.getAllByTestId('reminder-type').map((e) => e.textContent)).toEqual([
      'Vitamin Tambah Darah',
      'Vitamin Tambah Darah',
      'Jadwal Puskesmas',
    ]);
    expect(screen.getByTestId('reminder-note').textContent).toBe(
      'Notifikasi akan muncul di HP-mu sesuai jadwal.',
    );
    expect(screen.queryByText(/kalender/)).toBeNull();
  });

  it('the error state, pulled down, loads the list again', async () => {
    const get = vi.spyOn(jsonClient(), 'get').mockRejectedValueOnce(new Error('HTTP 500'));
    renderScreen();
    await screen.findByText('Gagal memuat reminder');
    get.mockResolvedValueOnce({ success: true, data: [row()] });
    await pullDown(screen.getByTestId('refreshable-state'));
    expect(await screen.findByText('Minum TTD')).toBeInTheDocument();
  });

  it('offline with nothing kept: a true offline state with a retry, not a failure of the server', async () => {
    const get = vi
      .spyOn(jsonClient(), 'get')
      .mockRejectedValueOnce(
        new ApiException('Tidak dapat terhubung ke server. Periksa koneksi internet Anda.', null, true),
      );
    renderScreen();
    expect(await screen.findByText('Tidak ada koneksi internet')).toBeInTheDocument();
    expect(screen.queryByText('Gagal memuat reminder')).not.toBeInTheDocument();
    get.mockResolvedValueOnce({ success: true, data: [row()] });
    fireEvent.click(screen.getByRole('button', { name: 'Coba Lagi' }));
    expect(await screen.findByText('Minum TTD')).toBeInTheDocument();
  });

  it.each<[string, string | null, string | null]>([
    ['a live list says nothing of its age', null, null],
    [
      'a kept list says when it was last updated',
      new Date(Date.now() - 5 * 60_000).toISOString(),
      'Terakhir diperbarui 5 menit lalu',
    ],
  ])('%s', async (_name, keptAt, line) => {
    vi.spyOn(jsonClient(), 'get').mockImplementation(async () => {
      noteAnswer(ApiPaths.reminders, keptAt);
      return { success: true, data: [row()] };
    });
    renderScreen();
    expect(await screen.findByText('Minum TTD')).toBeInTheDocument();
    if (line === null) expect(screen.queryByTestId('last-updated')).not.toBeInTheDocument();
    else expect(screen.getByTestId('last-updated')).toHaveTextContent(line);
    clearKeptAnswers();
  });

  it('an empty list shows the add card and the empty state', async () => {
    vi.spyOn(jsonClient(), 'get').mockResolvedValue({ success: true, data: [] });
    renderScreen();
    expect(await screen.findByText('Belum ada pengingat')).toBeInTheDocument();
    expect(screen.getByText('Buat pengingat pertama kamu')).toBeInTheDocument();
    expect(screen.getByText('Buat Pengingat Baru')).toBeInTheDocument();
  });

  it('the test button reports the outcome', async () => {
    vi.spyOn(jsonClient(), 'get').mockResolvedValue({ success: true, data: [] });
    const send = vi.spyOn(push, 'sendTestPush').mockResolvedValueOnce(true).mockResolvedValueOnce(false);
    renderScreen();
    await screen.findByText('Belum ada pengingat');
    fireEvent.click(screen.getByRole('button', { name: 'Kirim test notifikasi' }));
    await vi.waitFor(() => expect(snackbars).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'Kirim test notifikasi' }));
    await vi.waitFor(() => expect(snackbars).toHaveLength(2));
    expect(snackbars.map((s) => [s.message, s.backgroundColor])).toEqual([
      ['Test notifikasi dikirim! ✅', '#178841'],
      ['Gagal kirim test notifikasi', '#DC2626'],
    ]);
    expect(send).toHaveBeenCalledTimes(2);
  });

  it('a new reminder at 14:05: the form shows 14:05, "Pengingat", "Setiap hari" and all seven days', async () => {
    vi.useFakeTimers({ now: new Date(2026, 2, 2, 14, 5), toFake: ['Date'] });
    vi.spyOn(jsonClient(), 'get').mockResolvedValue({ success: true, data: [] });
    renderScreen();
    fireEvent.click(await screen.findByText('Buat Pengingat Baru'));
    const form = await screen.findByRole('form', { name: 'Buat Pengingat Baru' });
    expect(within(form).getByLabelText('Waktu')).toHaveValue('14:05');
    expect(within(form).getByText('Pengingat')).toBeInTheDocument();
    expect(within(form).getByRole('button', { name: 'Setiap hari' })).toHaveAttribute('aria-pressed', 'true');
    const days = within(within(form).getByRole('group', { name: 'Hari' })).getAllByRole('button');
    expect(days.map((d) => d.getAttribute('aria-pressed'))).toEqual(Array(7).fill('true'));
    fireEvent.click(within(form).getByRole('button', { name: 'Sen' }));
    expect(days.map((d) => d.getAttribute('aria-pressed'))).toEqual([
      'false',
      'true',
      'false',
      'false',
      'false',
      'false',
      'false',
    ]);
  });

  it('saving a blank form sends "Pengingat" with a null description; success closes the sheet', async () => {
    vi.spyOn(jsonClient(), 'get').mockResolvedValue({ success: true, data: [] });
    const post = vi.spyOn(jsonClient(), 'post').mockResolvedValue({ success: true, data: { id: 9 } });
    vi.spyOn(push, 'scheduleReminder').mockResolvedValue();
    renderScreen();
    fireEvent.click(await screen.findByText('Buat Pengingat Baru'));
    const form = await screen.findByRole('form', { name: 'Buat Pengingat Baru' });
    fireEvent.click(within(form).getByRole('button', { name: 'Simpan' }));
    await vi.waitFor(() => expect(snackbars.map((s) => s.message)).toEqual(['Reminder berhasil dibuat']));
    expect(post.mock.calls[0][1]).toMatchObject({ title: 'Pengingat', description: null, type: 'custom' });
    await vi.waitFor(() => expect(screen.queryByRole('form')).not.toBeInTheDocument());
  });

  it('a failed save keeps the sheet open with its values', async () => {
    vi.spyOn(jsonClient(), 'get').mockResolvedValue({ success: true, data: [row()] });
    vi.spyOn(jsonClient(), 'put').mockRejectedValue(new Error('offline'));
    renderScreen();
    fireEvent.click(await screen.findByRole('button', { name: /^Edit Minum TTD/ }));
    const form = await screen.findByRole('form', { name: 'Edit Pengingat' });
    fireEvent.change(within(form).getByLabelText('Judul'), { target: { value: 'TTD malam' } });
    fireEvent.click(within(form).getByRole('button', { name: 'Simpan Perubahan' }));
    await vi.waitFor(() =>
      expect(snackbars.map((s) => [s.message, s.duration])).toEqual([['Gagal menyimpan reminder', 4000]]),
    );
    expect(within(form).getByLabelText('Judul')).toHaveValue('TTD malam');
  });

  it('editing a reminder stored as 08:00:00 shows 08:00', async () => {
    vi.spyOn(jsonClient(), 'get').mockResolvedValue({
      success: true,
      data: [row({ reminder_time: '08:00:00' })],
    });
    renderScreen();
    fireEvent.click(await screen.findByRole('button', { name: /^Edit Minum TTD/ }));
    expect(
      within(await screen.findByRole('form', { name: 'Edit Pengingat' })).getByLabelText('Waktu'),
    ).toHaveValue('08:00');
  });

  it('a swipe asks "Hapus Reminder?"; "Batal" keeps the card and deletes nothing', async () => {
    vi.spyOn(jsonClient(), 'get').mockResolvedValue({ success: true, data: [row()] });
    const del = vi.spyOn(jsonClient(), 'delete');
    renderScreen();
    const card = (await screen.findByRole('button', { name: /^Edit Minum TTD/ })).parentElement!
      .parentElement!;
    vi.spyOn(card.parentElement!, 'getBoundingClientRect').mockReturnValue({ width: 340 } as DOMRect);
    fireEvent.pointerDown(card, { clientX: 300, clientY: 10, pointerId: 1 });
    fireEvent.pointerMove(card, { clientX: 200, clientY: 12, pointerId: 1 });
    fireEvent.pointerMove(card, { clientX: 100, clientY: 12, pointerId: 1 });
    fireEvent.pointerUp(card, { clientX: 100, clientY: 12, pointerId: 1 });
    const dialog = await screen.findByRole('dialog', { name: 'Hapus Reminder?' });
    expect(within(dialog).getByText('"Minum TTD" akan dihapus.')).toBeInTheDocument();
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Batal' })));
    expect(screen.getByText('Minum TTD')).toBeInTheDocument();
    expect(del).not.toHaveBeenCalled();
  });

  it('a confirmed swipe the server refuses brings the card back with the reloaded list', async () => {
    vi.spyOn(jsonClient(), 'get').mockResolvedValue({ success: true, data: [row()] });
    const del = vi.spyOn(jsonClient(), 'delete').mockRejectedValue(new Error('offline'));
    vi.spyOn(push, 'cancelReminder').mockResolvedValue();
    renderScreen();
    const card = (await screen.findByRole('button', { name: /^Edit Minum TTD/ })).parentElement!
      .parentElement!;
    vi.spyOn(card.parentElement!, 'getBoundingClientRect').mockReturnValue({ width: 340 } as DOMRect);
    fireEvent.pointerDown(card, { clientX: 300, clientY: 10, pointerId: 1 });
    fireEvent.pointerMove(card, { clientX: 200, clientY: 12, pointerId: 1 });
    fireEvent.pointerMove(card, { clientX: 100, clientY: 12, pointerId: 1 });
    fireEvent.pointerUp(card, { clientX: 100, clientY: 12, pointerId: 1 });
    const dialog = await screen.findByRole('dialog', { name: 'Hapus Reminder?' });
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Hapus' })));
    await vi.waitFor(() => expect(del).toHaveBeenCalledWith('/reminders/5'));
    await vi.waitFor(() =>
      expect(screen.getByRole('button', { name: /^Edit Minum TTD/ }).closest('[data-swipe]')).toHaveAttribute(
        'data-swipe',
        'idle',
      ),
    );
  });

  it.each<[string, ReturnType<typeof row>[], 'Edit Pengingat' | 'Buat Pengingat Baru']>([
    ['an edit', [row()], 'Edit Pengingat'],
    ['an edit of a reminder deleted meanwhile (a new one then)', [], 'Buat Pengingat Baru'],
  ])(
    '%s typed when the session ended opens again, filled, after signing in again',
    async (_name, after, heading) => {
      const get = vi.spyOn(jsonClient(), 'get').mockResolvedValue({ success: true, data: [row()] });
      await FormDrafts.signedInAs('7');
      renderScreen();
      fireEvent.click(await screen.findByRole('button', { name: /Edit Minum TTD/ }));
      let form = await screen.findByRole('form', { name: 'Edit Pengingat' });
      fireEvent.change(within(form).getByLabelText('Judul'), {
        target: { value: 'Minum TTD sesudah makan' },
      });
      fireEvent.change(within(form).getByLabelText('Catatan (opsional)'), {
        target: { value: 'Dengan air putih' },
      });
      // The session ends: the screen goes, what the form held stays for the teenager.
      await FormDrafts.keep(FormDrafts.snapshot());
      cleanup();
      // Signing in again starts with an empty cache of the teenager's data.
      queryClient.clear();
      FormDrafts.reset();
      await FormDrafts.signedInAs('7');
      get.mockResolvedValue({ success: true, data: after });
      renderScreen();
      form = await screen.findByRole('form', { name: heading });
      expect(within(form).getByLabelText('Judul')).toHaveValue('Minum TTD sesudah makan');
      expect(within(form).getByLabelText('Catatan (opsional)')).toHaveValue('Dengan air putih');
      expect(within(form).getByLabelText('Waktu')).toHaveValue('07:30');
      expect(within(form).getByRole('status')).toHaveTextContent(
        'Isian yang belum tersimpan saat sesi berakhir dikembalikan.',
      );
      // Given back once: the next visit opens no form by itself.
      await vi.waitFor(() => expect(FormDrafts.peek('reminder')).toBeNull());
    },
  );

  it('an untouched form keeps nothing when the session ends', async () => {
    vi.spyOn(jsonClient(), 'get').mockResolvedValue({ success: true, data: [row()] });
    renderScreen();
    fireEvent.click(await screen.findByRole('button', { name: /Edit Minum TTD/ }));
    await screen.findByRole('form', { name: 'Edit Pengingat' });
    expect(FormDrafts.snapshot()).toEqual({});
  });
});
