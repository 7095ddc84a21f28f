import fs from 'node:fs';
import path from 'node:path';
import { QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../../test/fake_platform';
import { NavigatorView } from '../../../core/router/navigator_view';
import { PageStack } from '../../../core/router/page_stack';
import { queryClient, setProviderData } from '../../../core/state/providers';
import { riwayatProvider } from '../api';
import { HeadsData } from '../data/heads_data';
import { AnswerItem, ScreeningDate, ScreeningHistoryItem } from '../models/screening_models';
import { LatestScreeningCard } from './latest_screening_card';

const doc = fs.readFileSync(
  path.resolve(import.meta.dirname, '../../../../public/assets/skrining_heads.json'),
  'utf8',
);
const codes = (
  JSON.parse(doc) as { domains: { items: { kode: string; reverse?: boolean }[] }[] }
).domains.flatMap((d) => d.items);

function item(id: number, type: string, level: string, set: Record<string, number> = {}) {
  const answers = codes.map((i) => new AnswerItem(i.kode, set[i.kode] ?? (i.reverse ? 0 : 3)));
  return new ScreeningHistoryItem(id, type, level, ScreeningDate.parse('2025-03-05')!, answers, 160, 165);
}

function show(history: ScreeningHistoryItem[]) {
  setProviderData(riwayatProvider, { data: history, createdAtById: new Map() });
  const stack = new PageStack('/main');
  render(
    <QueryClientProvider client={queryClient}>
      <NavigatorView stack={stack} render={() => <LatestScreeningCard />} />
    </QueryClientProvider>,
  );
  return stack;
}

beforeEach(() => {
  installFakePlatform().assets.files['assets/skrining_heads.json'] = doc;
  HeadsData.resetCacheForTests();
});
afterEach(() => queryClient.clear());

describe('the newest HEEADSSS result on the home tab', () => {
  it('someone at home hurts them: "Perlu perhatian" in red, the home domain in red with its red flag, a way to the next steps', async () => {
    const stack = show([
      item(9, 'advanced_reproduksi', 'hijau'),
      item(8, 'heeadsss', 'merah', { R5: 1 }),
      item(2, 'heeadsss', 'hijau'),
    ]);
    const card = screen.getByTestId('latest-screening');
    expect(within(card).getByTestId('verdict')).toHaveTextContent('Perlu perhatian');
    expect(within(card).getByTestId('verdict').getAttribute('data-tone')).toBe('red');
    const home = (await within(card).findByText('Rumah dan Keluarga')).closest('li')!;
    expect(home.getAttribute('data-tone')).toBe('red');
    expect(home).toHaveTextContent('Perlu perhatian');
    expect(home).toHaveTextContent('RED FLAG');
    expect(card).not.toHaveTextContent(/risiko rendah/i);
    fireEvent.click(within(card).getByRole('button', { name: 'Lihat Langkah Selanjutnya' }));
    expect(stack.top.page?.name).toBe('riwayat-detail');
    expect((stack.top.page?.props as { detail: { id: number } }).detail.id).toBe(8);
  });

  it('good answers: "Baik" in green and no domain listed', async () => {
    show([item(3, 'heeadsss', 'hijau')]);
    expect(screen.getByTestId('verdict')).toHaveTextContent('Baik');
    expect(screen.getByTestId('verdict').getAttribute('data-tone')).toBe('green');
    expect(await screen.findByRole('button', { name: 'Lihat Detail' })).toBeInTheDocument();
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
  });

  it('shows nothing before a first HEEADSSS result', () => {
    show([item(9, 'advanced_reproduksi', 'merah')]);
    expect(screen.queryByTestId('latest-screening')).toBeNull();
  });
});
