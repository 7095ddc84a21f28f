import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../../../test/fake_platform';
import { EnvConfig } from '../../../core/config/env_config';
import { ApiException, TransportMessages } from '../../../core/network/api_exception';
import { jsonClient } from '../../../core/network/json_client';
import { NavigatorView } from '../../../core/router/navigator_view';
import { PageStack } from '../../../core/router/page_stack';
import { queryClient, setProviderData } from '../../../core/state/providers';
import { WhoBmiReference } from '../../../core/utils/who_bmi_reference';
import { AppColors } from '../../../core/theme/app_theme';
import { User } from '../../profile';
import { profileProvider } from '../../profile';
import { HasilPemeriksaanScreen } from './hasil_pemeriksaan_screen';

type Answer = Record<string, unknown> | Error;

/** Answers GET requests by path; the WHO table is refused so the built-in one serves. */
function serve(records: Answer, chart: Answer = { success: true, data: [] }) {
  return vi.spyOn(jsonClient(), 'get').mockImplementation(async (path: string) => {
    const answer =
      path === '/health-records' ? records : path === '/health-records/chart' ? chart : { success: false };
    if (answer instanceof Error) throw answer;
    return answer;
  });
}

function renderScreen(gender: string | null = null) {
  setProviderData(
    profileProvider,
    User.fromJson({
      id: 1,
      name: 'Sari',
      email: 's@x.id',
      profile: gender ? { gender, birth_date: '2010-05-17' } : null,
    }),
  );
  const stack = new PageStack('/main');
  void stack.push('/pemeriksaan');
  render(
    <QueryClientProvider client={queryClient}>
      <NavigatorView
        stack={stack}
        render={(e) => (e.location === '/pemeriksaan' ? <HasilPemeriksaanScreen /> : <div>{e.location}</div>)}
      />
    </QueryClientProvider>,
  );
  return stack;
}

const latest = {
  id: 2,
  record_date: '2025-02-10T08:00:00.000000Z',
  puskesmas: 'Puskesmas Cempaka',
  weight: 52.46,
  height: 158,
  bmi_score: 21,
  hemoglobin: 11.8,
  tb_screening: 'negatif',
  age_years: 14,
};
const older = {
  id: 1,
  record_date: '2024-08-10',
  puskesmas: 'Input Mandiri',
  weight: 52,
  height: '155',
  bmi_score: null,
};

beforeEach(() => {
  installFakePlatform();
  EnvConfig.load('API_BASE_URL=http://127.0.0.1:9/api\n');
});
afterEach(() => {
  queryClient.clear();
  WhoBmiReference.resetForTests();
  vi.restoreAllMocks();
});

const card = () => screen.getByTestId('latest-card');
const metric = (label: string) => within(card()).getByTestId(`metric-${label}`);

describe('results screen states', () => {
  it('an empty list shows only the history title and its empty text', async () => {
    serve({ success: true, data: [] });
    renderScreen();
    expect(await screen.findByText('Belum ada data pemeriksaan.')).toBeVisible();
    expect(screen.getByText('Riwayat Pemeriksaan')).toBeVisible();
    expect(screen.queryByTestId('latest-card')).toBeNull();
  });

  it('a failed list shows the error in Indonesian, and the header stays usable', async () => {
    serve(new ApiException(TransportMessages.unreachable, null, true));
    const stack = renderScreen();
    expect(
      await screen.findByText(
        'Gagal memuat data: Tidak dapat terhubung ke server. Periksa koneksi internet Anda.',
      ),
    ).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'Tambah data' }));
    expect(stack.entries.at(-1)?.location).toBe('/pemeriksaan/baru');
  });
  it('an answer whose data is not a list is an error, told in Indonesian', async () => {
    serve({ success: true, data: { id: 1 } });
    renderScreen();
    expect(await screen.findByText('Gagal memuat data: Data dari server tidak dapat dibaca.')).toBeVisible();
  });
});

describe('history', () => {
  it('a long history is drawn a few items at a time, in list order, until every examination is there', async () => {
    const many = Array.from({ length: 45 }, (_, i) => ({ ...latest, id: 100 + i, weight: 40 + i }));
    serve({ success: true, data: many });
    renderScreen();
    await screen.findByTestId('latest-card');
    const first = (await screen.findAllByTestId('history-item')).length;
    expect(first).toBeLessThan(45);
    await vi.waitFor(() => expect(screen.getAllByTestId('history-item')).toHaveLength(45));
    expect(screen.getAllByTestId('history-line').map((el) => el.textContent)).toEqual(
      many.map((r) => `Puskesmas Cempaka • BB ${r.weight} | TB 158 | IMT 21`),
    );
  });
});

describe('latest examination card', () => {
  it('shows the date part, the centre, metrics by the number rule and the TB box; history lines print the values as sent', async () => {
    serve({ success: true, data: [latest, older] }, { success: true, data: [older, latest] });
    renderScreen();
    await screen.findByTestId('latest-card');
    expect(within(card()).getByText('2025-02-10')).toBeVisible();
    expect(within(card()).getByText('Puskesmas Cempaka')).toBeVisible();
    expect(metric('BB (kg)')).toHaveTextContent(/^52,5$/);
    expect(metric('TB (cm)')).toHaveTextContent(/^158$/);
    expect(metric('IMT')).toHaveTextContent(/^21,0$/);
    expect(metric('Hb (g/dL)')).toHaveTextContent(/^11,8$/);
    expect(within(card()).getByTestId('tb-status')).toHaveTextContent('TB Negatif');

    // The history is drawn just after the card.
    const lines = (await screen.findAllByTestId('history-line')).map((el) => el.textContent);
    expect(lines).toEqual([
      'Puskesmas Cempaka • BB 52.46 | TB 158 | IMT 21',
      'Input Mandiri • BB 52 | TB 155 | IMT -',
    ]);
    expect(screen.getAllByTestId('history-tb').map((el) => el.textContent)).toEqual(['TB: Negatif']);
    // Two chart points: the line chart, not the tile.
    expect(screen.getByTestId('bmi-line-chart')).toBeInTheDocument();
    expect(screen.queryByTestId('bmi-tile')).toBeNull();
  });

  it.each([
    ['Positif', 'TB Terdeteksi Positif', 'TB: Positif', 'rgb(208, 18, 18)'],
    ['DICURIGAI', 'Dicurigai TB', 'TB: Dicurigai', 'rgb(153, 98, 6)'],
    ['belum diperiksa', 'belum diperiksa', 'TB: belum diperiksa', 'rgb(91, 111, 136)'],
  ])(
    'TB result %o reads %o in the card and %o in the history, never in green',
    async (result, cardText, historyText, color) => {
      serve({ success: true, data: [{ ...latest, tb_screening: result }] });
      renderScreen();
      const box = await screen.findByTestId('tb-status');
      expect(box).toHaveTextContent(cardText);
      expect(within(box).getByText(cardText)).toHaveStyle({ color });
      expect(await screen.findByTestId('history-tb')).toHaveTextContent(historyText);
      expect(screen.getByTestId('history-tb')).toHaveStyle({ color });
    },
  );

  it('no TB box and no history TB line without a result', async () => {
    serve({ success: true, data: [{ ...latest, tb_screening: '' }] });
    renderScreen();
    await screen.findByTestId('history-line');
    expect(screen.queryByTestId('tb-status')).toBeNull();
    expect(screen.queryByTestId('history-tb')).toBeNull();
  });

  it('missing values show "-" in grey in the card and "-" in the history, never 0', async () => {
    serve({ success: true, data: [{ id: 3 }] });
    renderScreen();
    await screen.findByTestId('latest-card');
    expect(within(card()).getByText('Puskesmas')).toBeVisible();
    for (const label of ['BB (kg)', 'TB (cm)', 'Hb (g/dL)', 'IMT']) {
      expect(metric(label)).toHaveTextContent(/^-$/);
      expect(metric(label)).toHaveStyle({ color: AppColors.subtleText });
    }
    expect(await screen.findByTestId('history-line')).toHaveTextContent('Puskesmas • BB - | TB - | IMT -');
  });
});

describe('a record the teenager added herself', () => {
  it('has no haemoglobin: "-" in grey, while her weight and height keep their colours', async () => {
    serve({
      success: true,
      data: [{ id: 4, record_date: '2027-01-02', weight: 48, height: 155, bmi_score: 20, hemoglobin: null }],
    });
    renderScreen();
    await screen.findByTestId('latest-card');
    expect(metric('Hb (g/dL)')).toHaveTextContent(/^-$/);
    expect(metric('Hb (g/dL)')).toHaveStyle({ color: AppColors.subtleText });
    expect(metric('BB (kg)')).toHaveTextContent(/^48$/);
    expect(metric('BB (kg)')).not.toHaveStyle({ color: AppColors.subtleText });
  });
});

describe('"Lengkap" badge', () => {
  it('only on a whole examination: not on her own record without haemoglobin, in the card or the history', async () => {
    const own = {
      id: 5,
      record_date: '2027-01-02',
      puskesmas: 'Input Mandiri',
      weight: 48,
      height: 155,
      bmi_score: 20,
      hemoglobin: null,
    };
    serve({ success: true, data: [own, latest] });
    renderScreen();
    await screen.findByTestId('latest-card');
    expect(within(card()).queryByText('Lengkap')).toBeNull();
    const items = await screen.findAllByTestId('history-item');
    expect(items).toHaveLength(2);
    expect(within(items[0]!).queryByText('Lengkap')).toBeNull();
    expect(within(items[1]!).getByText('Lengkap')).toBeVisible();
  });

  it('a whole examination as the latest shows it in the card', async () => {
    serve({ success: true, data: [latest] });
    renderScreen();
    await screen.findByTestId('latest-card');
    expect(within(card()).getByText('Lengkap')).toBeVisible();
  });
});

describe('BMI section', () => {
  it('without a BMI and without chart points: "-" and "Belum ada data IMT"', async () => {
    serve({ success: true, data: [{ ...latest, bmi_score: 0 }] });
    renderScreen();
    await screen.findByTestId('latest-card');
    expect(metric('IMT')).toHaveTextContent(/^-$/);
    expect(screen.getByText('Belum ada data IMT')).toBeVisible();
  });

  it('without a BMI and one chart point of 22.4: the tile shows 22,4, "Normal" and "1 data"', async () => {
    const { bmi_score: _omitted, ...noBmi } = latest;
    serve({ success: true, data: [noBmi] }, { success: true, data: [{ ...older, bmi_score: 22.4 }] });
    renderScreen();
    const tile = await screen.findByTestId('bmi-tile');
    expect(metric('IMT')).toHaveTextContent(/^-$/);
    expect(tile).toHaveTextContent('22,4');
    expect(tile).toHaveTextContent('Normal');
    expect(tile).toHaveTextContent('1 data');
  });

  it('a failed chart list falls back to the tile with the record BMI, and the card still shows', async () => {
    serve({ success: true, data: [latest] }, new Error('HTTP 500'));
    renderScreen();
    const tile = await screen.findByTestId('bmi-tile');
    expect(tile).toHaveTextContent('21,0');
    expect(tile).not.toHaveTextContent('1 data');
    expect(screen.queryByTestId('bmi-line-chart')).toBeNull();
  });

  it.each([
    [null, 'male'],
    ['perempuan', 'female'],
    ['female', 'female'],
    ['male', 'male'],
  ])('profile gender %o draws the %s reference', async (gender, sex) => {
    serve({ success: true, data: [latest] });
    renderScreen(gender);
    expect(await screen.findByTestId('who-chart')).toHaveAttribute('data-sex', sex);
    expect(screen.getByText('Referensi WHO 2007')).toBeVisible();
  });
});

describe('refresh', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['a corrected weight', { ...older, weight: 53 }, 'Input Mandiri • BB 53 | TB 155 | IMT -'],
    ['a field the server added', { ...older, bmi_score: 21.6 }, 'Input Mandiri • BB 52 | TB 155 | IMT 21.6'],
    [
      'a field the server dropped',
      { id: 1, record_date: '2024-08-10', puskesmas: 'Input Mandiri' },
      'Input Mandiri • BB - | TB - | IMT -',
    ],
  ])(
    'a reloaded list shows %s in the history, and an unchanged item as it was',
    async (_name, changed, line) => {
      const answer = { current: { success: true, data: [latest, older] } as Answer };
      vi.spyOn(jsonClient(), 'get').mockImplementation(async (path: string) => {
        if (path === '/health-records') return answer.current as Record<string, unknown>;
        return path === '/health-records/chart' ? { success: true, data: [] } : { success: false };
      });
      renderScreen();
      await vi.waitFor(() => expect(screen.getAllByTestId('history-line')).toHaveLength(2));
      answer.current = { success: true, data: [{ ...latest }, changed] };
      await act(() => queryClient.invalidateQueries());
      await vi.waitFor(() => expect(screen.getAllByTestId('history-line')[1]).toHaveTextContent(line));
      expect(screen.getAllByTestId('history-line')[0]).toHaveTextContent(
        'Puskesmas Cempaka • BB 52.46 | TB 158 | IMT 21',
      );
    },
  );

  it('pulling down loads both lists again', async () => {
    const get = serve({ success: true, data: [latest] });
    renderScreen();
    await screen.findByTestId('latest-card');
    const before = get.mock.calls.filter(([p]) => String(p).startsWith('/health-records')).length;
    // The scroll container holds the results column, which holds the card.
    const scroller = screen.getByTestId('latest-card').parentElement!.parentElement!;
    await act(async () => {
      fireEvent.touchStart(scroller, { touches: [{ clientY: 0 }] });
      fireEvent.touchMove(scroller, { touches: [{ clientY: 200 }] });
      fireEvent.touchMove(scroller, { touches: [{ clientY: 400 }] });
      fireEvent.touchEnd(scroller, { touches: [] });
    });
    await vi.waitFor(() =>
      expect(get.mock.calls.filter(([p]) => String(p).startsWith('/health-records')).length).toBe(before + 2),
    );
  });
});
