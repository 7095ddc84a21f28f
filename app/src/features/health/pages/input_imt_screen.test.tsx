import { QueryClientProvider } from '@tanstack/react-query';
import { act, configure, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../../../test/fake_platform';
import { EnvConfig } from '../../../core/config/env_config';
import { ApiException, TransportMessages } from '../../../core/network/api_exception';
import { jsonClient } from '../../../core/network/json_client';
import { NavigatorView } from '../../../core/router/navigator_view';
import { PageStack } from '../../../core/router/page_stack';
import { PushNotificationService } from '../../../core/services/push_notification_service';
import { peekProvider, queryClient, setProviderData } from '../../../core/state/providers';
import { DialogHost } from '../../../core/widgets/dialog_host';
import type { SnackbarOptions } from '../../../core/widgets/messenger_types';
import { User } from '../../profile';
import { profileProvider } from '../../profile';
import { chartProvider, pemeriksaanProvider } from '../api';
import { InputImtScreen, measurementDraft, measurementFromDraft } from './input_imt_screen';

let snackbars: SnackbarOptions[];

const localDay = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

function renderOnTop(birthDate: string | null = null) {
  setProviderData(
    profileProvider,
    User.fromJson({
      id: 1,
      name: 'Sari',
      email: 's@x.id',
      profile: birthDate ? { birth_date: birthDate } : null,
    }),
  );
  const stack = new PageStack('/pemeriksaan');
  void stack.push('/pemeriksaan/baru');
  const view = render(
    <QueryClientProvider client={queryClient}>
      <NavigatorView
        stack={stack}
        render={(e) => (e.location === '/pemeriksaan/baru' ? <InputImtScreen /> : <div>hasil</div>)}
      />
      <DialogHost />
    </QueryClientProvider>,
  );
  return { stack, view };
}

const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
const save = () => act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Simpan Data' })));

// The screen draws two charts; on a busy machine the first frame can take longer than the default second.
configure({ asyncUtilTimeout: 5000 });

beforeEach(() => {
  installFakePlatform();
  EnvConfig.load('API_BASE_URL=http://127.0.0.1:9/api\n');
  snackbars = [];
  PushNotificationService.messengerKey.current = {
    show: (o) => void snackbars.push(o),
    hideCurrent: () => undefined,
  };
});
afterEach(() => {
  queryClient.clear();
  vi.restoreAllMocks();
});

describe('preview', () => {
  it('52,5 kg and 165 cm preview 19,3 "Normal"; height 0 removes the preview', () => {
    renderOnTop();
    expect(screen.queryByTestId('bmi-preview')).toBeNull();
    type('Berat Badan (kg)', '52,5');
    type('Tinggi Badan (cm)', '165');
    const preview = screen.getByTestId('bmi-preview');
    expect(preview).toHaveTextContent('Preview IMT');
    expect(preview).toHaveTextContent('19,3');
    expect(preview).toHaveTextContent('Normal');
    type('Tinggi Badan (cm)', '0');
    expect(screen.queryByTestId('bmi-preview')).toBeNull();
  });
});

describe('validation on saving', () => {
  it.each([
    ['', '165', 'Masukkan berat badan', null],
    ['52', '', null, 'Masukkan tinggi badan'],
    ['52', '0', null, 'Masukkan angka yang valid'],
    ['abc', '165', 'Masukkan angka yang valid', null],
    ['300.1', '165', 'Berat badan terlalu tinggi', null],
    ['52', '250.5', null, 'Tinggi badan terlalu tinggi'],
  ])('weight %o, height %o: nothing is sent', async (weight, height, weightMessage, heightMessage) => {
    const post = vi.spyOn(jsonClient(), 'post');
    renderOnTop();
    type('Berat Badan (kg)', weight);
    type('Tinggi Badan (cm)', height);
    // No message while typing, only after saving.
    expect(screen.queryByText(weightMessage ?? heightMessage!)).toBeNull();
    await save();
    if (weightMessage) expect(screen.getByText(weightMessage)).toBeVisible();
    if (heightMessage) expect(screen.getByText(heightMessage)).toBeVisible();
    expect(post).not.toHaveBeenCalled();
  });
});

describe('saving', () => {
  it('sends 300 kg and 250 cm (limits included) with the age from the profile and today, then closes', async () => {
    const post = vi.spyOn(jsonClient(), 'post').mockResolvedValue({ success: true });
    vi.spyOn(jsonClient(), 'get').mockResolvedValue({ success: true, data: [] });
    setProviderData(pemeriksaanProvider, [{ id: 9 }]);
    setProviderData(chartProvider, [{ id: 9 }]);
    const born = new Date();
    born.setDate(born.getDate() - 364);
    const { stack } = renderOnTop(localDay(born));
    // A day short of a year is 11 whole months, never "0 tahun 12 bulan".
    expect(screen.getByTestId('age-text')).toHaveTextContent('0 tahun 11 bulan');
    type('Berat Badan (kg)', '300');
    type('Tinggi Badan (cm)', '250');
    await save();
    expect(post).toHaveBeenCalledWith('/health-records', {
      weight: 300,
      height: 250,
      age_years: 0,
      age_months: 11,
      record_date: localDay(new Date()),
    });
    expect(snackbars).toEqual([
      { message: 'Data kesehatan berhasil disimpan', backgroundColor: '#178841', duration: 4000 },
    ]);
    expect(stack.entries.map((e) => e.location)).toEqual(['/pemeriksaan']);
    // Both lists were dropped, so the results screen loads them anew.
    expect(queryClient.getQueryState(pemeriksaanProvider.key)?.isInvalidated).toBe(true);
    expect(queryClient.getQueryState(chartProvider.key)?.isInvalidated).toBe(true);
  });

  it('without a birth date the age reads 0 tahun 0 bulan and is sent as 0 and 0', async () => {
    const post = vi.spyOn(jsonClient(), 'post').mockResolvedValue({ success: true });
    renderOnTop(null);
    expect(screen.getByTestId('age-text')).toHaveTextContent('0 tahun 0 bulan');
    type('Berat Badan (kg)', '52,5');
    type('Tinggi Badan (cm)', '165');
    await save();
    expect(post.mock.calls[0]![1]).toMatchObject({ weight: 52.5, height: 165, age_years: 0, age_months: 0 });
  });

  it('a picked day is shown as 5/3/2024 and sent as 2024-03-05', async () => {
    const post = vi.spyOn(jsonClient(), 'post').mockResolvedValue({ success: true });
    renderOnTop();
    fireEvent.click(screen.getByLabelText('Tanggal Pemeriksaan'));
    const dialog = await screen.findByRole('dialog');
    const input = within(dialog).getByLabelText('Tanggal Pemeriksaan');
    expect(input).toHaveAttribute('min', '2020-01-01');
    expect(input).toHaveAttribute('max', localDay(new Date()));
    fireEvent.change(input, { target: { value: '2024-03-05' } });
    await act(async () => void fireEvent.click(within(dialog).getByRole('button', { name: 'Pilih' })));
    expect(screen.getByLabelText('Tanggal Pemeriksaan')).toHaveValue('5/3/2024');
    type('Berat Badan (kg)', '52');
    type('Tinggi Badan (cm)', '160');
    await save();
    expect(post.mock.calls[0]![1]).toMatchObject({ record_date: '2024-03-05' });
  });

  it.each<[string, () => Promise<unknown>, string]>([
    [
      'a refusal with a message',
      () => Promise.resolve({ success: false, message: 'Data ditolak' }),
      'Data ditolak',
    ],
    ['a refusal without a message', () => Promise.resolve({ success: false }), 'Gagal menyimpan data'],
    [
      'a rejected status with the server message',
      () => {
        const body = { success: false, message: 'Tanggal pemeriksaan tidak valid.' };
        return Promise.reject(ApiException.fromResponse(422, body, body));
      },
      'Terjadi kesalahan: Tanggal pemeriksaan tidak valid.',
    ],
    [
      'no connection',
      () => Promise.reject(new ApiException(TransportMessages.unreachable, null, true)),
      'Terjadi kesalahan: Tidak dapat terhubung ke server. Periksa koneksi internet Anda.',
    ],
  ])('%s: a red snackbar, the screen stays with what was typed', async (_name, answer, message) => {
    vi.spyOn(jsonClient(), 'post').mockImplementation(answer as never);
    const { stack } = renderOnTop();
    type('Berat Badan (kg)', '52,5');
    type('Tinggi Badan (cm)', '165');
    await save();
    expect(snackbars).toEqual([{ message, backgroundColor: '#DC2626' }]);
    expect(stack.entries.at(-1)?.location).toBe('/pemeriksaan/baru');
    expect(screen.getByLabelText('Berat Badan (kg)')).toHaveValue('52,5');
    expect(screen.getByRole('button', { name: 'Simpan Data' })).toBeEnabled();
  });

  it('the button is disabled while saving; a screen left meanwhile stays silent', async () => {
    let answer: (v: Record<string, unknown>) => void = () => undefined;
    const post = vi.spyOn(jsonClient(), 'post').mockImplementation(() => new Promise((r) => (answer = r)));
    const { stack } = renderOnTop();
    type('Berat Badan (kg)', '52,5');
    type('Tinggi Badan (cm)', '165');
    await save();
    expect(screen.getByRole('button', { name: /Simpan Data/ })).toBeDisabled();
    await save();
    expect(post).toHaveBeenCalledTimes(1);
    act(() => stack.pop());
    await act(async () => answer({ success: true }));
    expect(snackbars).toEqual([]);
    expect(peekProvider(pemeriksaanProvider)).toBeUndefined();
    expect(stack.entries.map((e) => e.location)).toEqual(['/pemeriksaan']);
  });
});

describe('the measurement form kept when a session ends', () => {
  const NOW = new Date(2026, 2, 2, 14, 5);

  it.each<[string, { weight: string; height: string; date: Date }, boolean]>([
    ['nothing typed, today', { weight: '', height: '', date: NOW }, false],
    ['a weight typed', { weight: '52,5', height: '', date: NOW }, true],
    ['only another day picked', { weight: '', height: '', date: new Date(2026, 1, 20) }, true],
  ])('%s: kept = %s, and reads back as typed', (_name, form, kept) => {
    const draft = measurementDraft(form, NOW);
    expect(draft !== null).toBe(kept);
    if (draft) {
      const back = measurementFromDraft(JSON.parse(JSON.stringify(draft)), NOW);
      expect([back.weight, back.height, back.date.toDateString()]).toEqual([
        form.weight,
        form.height,
        form.date.toDateString(),
      ]);
    }
  });

  it('what does not read starts as a new form would', () => {
    expect(measurementFromDraft({ weight: 52, date: '2026-02-31' }, NOW)).toEqual({
      weight: '',
      height: '',
      date: NOW,
    });
  });
});
