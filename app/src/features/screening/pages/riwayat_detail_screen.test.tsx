import fs from 'node:fs';
import path from 'node:path';
import { render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../../test/fake_platform';
import { NavigatorView } from '../../../core/router/navigator_view';
import { PageStack } from '../../../core/router/page_stack';
import { HeadsData } from '../data/heads_data';
import { ImsData } from '../data/ims_data';
import { AnswerItem } from '../models/screening_models';
import type { RiwayatDetail } from '../providers/riwayat_provider';
import { RiwayatDetailScreen } from './riwayat_detail_screen';

const ASSETS = path.resolve(import.meta.dirname, '../../../../public/assets');
const asset = (name: string) => fs.readFileSync(path.join(ASSETS, name), 'utf8');
const heads = JSON.parse(asset('skrining_heads.json')) as {
  domains: { items: { kode: string; reverse?: boolean }[] }[];
};

/** Every HEEADSSS question answered the best way, then the given answers. */
function headsAnswers(set: Record<string, number>): AnswerItem[] {
  return heads.domains.flatMap((d) =>
    d.items.map((i) => new AnswerItem(i.kode, set[i.kode] ?? (i.reverse ? 0 : 3))),
  );
}

/** The shared table of HEEADSSS cases (the server rates the same answers the same way). */
const cases = (
  JSON.parse(
    fs.readFileSync(
      path.resolve(import.meta.dirname, '../../../../../test-fixtures/heads_verdict_cases.json'),
      'utf8',
    ),
  ) as { cases: { name: string; set: Record<string, number>; total_score: number; risk_level: string }[] }
).cases;
const caseNamed = (prefix: string) => cases.find((c) => c.name.startsWith(prefix))!;

/** Whether `a` comes before `b` in the document. */
const before = (a: Element, b: Element) =>
  (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;

function show(detail: RiwayatDetail) {
  render(
    <NavigatorView
      stack={new PageStack('/riwayat')}
      render={() => <RiwayatDetailScreen detail={detail} />}
    />,
  );
}

beforeEach(() => {
  const fake = installFakePlatform();
  fake.assets.files['assets/skrining_heads.json'] = asset('skrining_heads.json');
  fake.assets.files['assets/asesmen_ims_reproduksi.json'] = asset('asesmen_ims_reproduksi.json');
  HeadsData.resetCacheForTests();
  ImsData.resetCacheForTests();
});

describe('history detail of a HEEADSSS screening', () => {
  it('someone at home hurts them: the verdict, the home domain needing attention in red, and where to get help', async () => {
    show({
      type: 'heeadsss',
      tanggal: '2025-03-05',
      risk_level: 'merah',
      totalScore: 164,
      maxScore: 165,
      answers: headsAnswers({ R5: 1 }),
    });
    expect(screen.getByTestId('verdict')).toHaveTextContent('Perlu perhatian');
    expect(screen.getByTestId('verdict').getAttribute('data-tone')).toBe('red');
    expect(screen.getByText('99,4 %')).toBeInTheDocument();
    const home = (await screen.findByText('Rumah dan Keluarga')).closest('li')!;
    expect(home.getAttribute('data-tone')).toBe('red');
    expect(within(home).getByTestId('domain-label')).toHaveTextContent('Perlu perhatian');
    expect(within(home).queryByText(/Risiko rendah/i)).toBeNull();
    expect(within(home).getByText('RED FLAG')).toBeInTheDocument();
    expect(screen.getByText('Langkah Selanjutnya')).toBeInTheDocument();
    expect(screen.getByText('Ada tanda kekerasan fisik di rumah.')).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Telepon 119 ext 8' }).getAttribute('href')).toBe('tel:119,8');
    // The other domains keep their bands.
    const school = screen.getByText('Sekolah dan Pendidikan').closest('li')!;
    expect(within(school).getByTestId('domain-label')).toHaveTextContent('Risiko rendah');
  });

  it('good answers: "Baik" in green and no next steps', async () => {
    show({
      type: 'heeadsss',
      risk_level: 'hijau',
      totalScore: 165,
      maxScore: 165,
      answers: headsAnswers({}),
    });
    expect(screen.getByTestId('verdict')).toHaveTextContent('Baik');
    expect(screen.getByTestId('verdict').getAttribute('data-tone')).toBe('green');
    expect(await screen.findByText('Rumah dan Keluarga')).toBeInTheDocument();
    expect(screen.queryByText('Langkah Selanjutnya')).toBeNull();
  });

  it('four domains in their highest-risk band without a red flag: "Perlu perhatian" as the headline, each domain\'s own step before the domains', async () => {
    const c = caseNamed('four domains in their highest-risk band');
    show({
      type: 'heeadsss',
      risk_level: c.risk_level,
      totalScore: c.total_score,
      maxScore: 165,
      answers: headsAnswers(c.set),
    });
    expect(screen.getByTestId('verdict')).toHaveTextContent('Perlu perhatian');
    expect(screen.getByTestId('verdict').getAttribute('data-tone')).toBe('red');
    // The score is there, but not as the headline.
    expect(screen.getByTestId('score-line')).toHaveTextContent('Skor 107/165');
    const steps = await screen.findByTestId('next-steps');
    const titles = within(steps)
      .getAllByTestId('red-flag-guidance')
      .map((li) => li.firstChild?.textContent);
    expect(titles).toEqual([
      'Rumah dan Keluarga · Risiko tinggi',
      'Sekolah dan Pendidikan · Risiko tinggi',
      'Rokok, Alkohol, dan Napza · Risiko tinggi',
      'Seksualitas dan Hubungan · Risiko tinggi',
    ]);
    expect(within(steps).getByText(/layanan remaja puskesmas minggu ini/)).toBeInTheDocument();
    expect(within(steps).getAllByTestId('call-button')[0]!.getAttribute('href')).toBe('tel:119,8');
    expect(before(steps, screen.getByText('Ringkasan per Domain'))).toBe(true);
    expect(before(steps, screen.getByText('Skor Total'))).toBe(true);
  });

  it('medium-risk domains only: "Baik", and the medium domains\' own steps after the domains', async () => {
    const c = caseNamed('medium-risk domains only');
    show({
      type: 'heeadsss',
      risk_level: c.risk_level,
      totalScore: c.total_score,
      maxScore: 165,
      answers: headsAnswers(c.set),
    });
    expect(screen.getByTestId('verdict')).toHaveTextContent('Baik');
    const steps = await screen.findByTestId('next-steps');
    const titles = within(steps)
      .getAllByTestId('red-flag-guidance')
      .map((li) => li.firstChild?.textContent);
    expect(titles).toEqual([
      'Rumah dan Keluarga · Risiko sedang',
      'Aktivitas dan Pertemanan · Risiko sedang',
    ]);
    expect(within(steps).queryByTestId('call-button')).toBeNull();
    expect(before(screen.getByText('Ringkasan per Domain'), steps)).toBe(true);
  });

  it.each<[string, AnswerItem[], boolean]>([
    ['an older row without answers', [], false],
    ['a partial row whose one answer raised a red flag', [new AnswerItem('R5', 2)], true],
  ])(
    '%s: no made-up domain scores, but a raised red flag still leads to help',
    async (_name, answers, flagged) => {
      show({ type: 'heeadsss', risk_level: 'hijau', totalScore: 3, maxScore: 3, answers });
      expect(await screen.findByTestId('no-domain-summary')).toBeInTheDocument();
      expect(screen.queryByText('Ringkasan per Domain')).toBeNull();
      if (flagged) expect(screen.getByText('Ada tanda kekerasan fisik di rumah.')).toBeInTheDocument();
      else expect(screen.queryByText('Langkah Selanjutnya')).toBeNull();
    },
  );
});

describe('history detail of a reproductive-health screening', () => {
  const answers = (yes: number[]) =>
    Array.from({ length: 33 }, (_, i) => new AnswerItem(String(i + 1), yes.includes(i + 1) ? 1 : 0));

  it.each<[string, string, number[], string, string | null]>([
    [
      'forced sexual contact',
      'merah',
      [33],
      'Risiko Tinggi',
      'Kontak seksual yang dipaksa, diancam, atau didesak adalah kekerasan seksual. Itu bukan salahmu.',
    ],
    ['complaints only', 'kuning', [2, 3], 'Risiko Sedang', null],
  ])(
    '%s: the risk level, its guidance and each "Ya" with its own',
    async (_name, level, yes, label, itemGuidance) => {
      show({
        type: 'advanced_reproduksi',
        risk_level: level,
        totalScore: yes.length,
        maxScore: 33,
        answers: answers(yes),
      });
      expect(screen.getByTestId('verdict')).toHaveTextContent(label);
      expect(
        screen.getByText(`${(Math.round((yes.length / 33) * 1000) / 10).toFixed(1).replace('.', ',')} %`),
      ).toBeInTheDocument();
      expect(await screen.findByTestId('level-guidance')).toHaveTextContent(
        level === 'merah'
          ? /Segera temui tenaga kesehatan puskesmas/
          : /Datanglah ke layanan remaja \(PKPR\)/,
      );
      if (itemGuidance) expect(screen.getByText(itemGuidance)).toBeInTheDocument();
      else expect(screen.queryAllByTestId('red-flag-guidance')).toHaveLength(0);
      expect(
        screen.getByText('Jumlah soal menyesuaikan jenis kelamin. Dari 43 soal, 33 soal ditampilkan.'),
      ).toBeInTheDocument();
    },
  );
});
