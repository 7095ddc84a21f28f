import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type APIRequestContext, type Page } from './fixture';
import {
  createAccount,
  openSignedIn,
  passIntroduction,
  uniqueEmail,
  type Account,
  secureItem,
} from './helpers';
import { startTestServer, removeDir } from './server';

const ASSETS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../public/assets');
const heads = JSON.parse(readFileSync(path.join(ASSETS, 'skrining_heads.json'), 'utf8')) as {
  domains: {
    kode: string;
    nama_id: string;
    skor_maksimum: number;
    items: { kode: string; pertanyaan: string; reverse?: boolean }[];
  }[];
};

const PROFILE = {
  name: 'Sari Remaja',
  birth_date: '2009-05-17',
  gender: 'female',
  phone: '081234567890',
  school_name: 'SMP Negeri 1',
  address: 'Jl. Mawar 3',
};

async function completeProfile(request: APIRequestContext, account: Account, base = ''): Promise<void> {
  const res = await request.put(`${base}/api/profile`, {
    data: PROFILE,
    headers: { Authorization: `Bearer ${account.token}` },
  });
  expect(res.ok(), await res.text()).toBeTruthy();
}

interface HistoryRow {
  id: number;
  type: string;
  risk_level: string;
  screening_date: string;
  created_at: string;
  total_score: number;
  max_score: number;
  percentage: number;
}

async function history(request: APIRequestContext, account: Account, base = ''): Promise<HistoryRow[]> {
  const res = await request.get(`${base}/api/screenings/history`, {
    headers: { Authorization: `Bearer ${account.token}` },
  });
  expect(res.ok()).toBeTruthy();
  return ((await res.json()) as { data: HistoryRow[] }).data;
}

const top = (page: Page) => page.locator('[data-page-id]:not([aria-hidden="true"])');

async function openScreeningTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Skrining' }).click();
  await expect(page.getByRole('tabpanel').getByText('Pilih kuesioner untuk memulai skrining')).toBeVisible();
}

/** Answers every question on the shown domain: R1 "Sering", everything else "Tidak". */
async function answerHeadsDomain(
  page: Page,
  domain: (typeof heads.domains)[number],
  from = 0,
): Promise<void> {
  for (const item of domain.items.slice(from)) {
    const label = item.kode === 'R1' ? '2 • Sering' : '0 • Tidak';
    await top(page)
      .getByRole('radiogroup', { name: item.pertanyaan, exact: true })
      .getByRole('radio', { name: label })
      .click();
  }
}

/** "6,1 %": one decimal with a comma, the sign kept on the line by a no-break space. */
function indonesianPercent(value: number): string {
  return `${value.toFixed(1).replace('.', ',')}\u00A0%`;
}

/** The history texts as the list shows them: day/month/year of screening_date and the WIB time of created_at. */
function listLine(row: HistoryRow): string {
  const [y, m, d] = row.screening_date.slice(0, 10).split('-').map(Number);
  const time = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Asia/Jakarta',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(new Date(row.created_at));
  return `${d}/${m}/${y} ${time} WIB`;
}

test('a teenager answers HEEADSSS across a reload, unlocks and answers the reproductive assessment, chooses follow-ups and finds both in the history', async ({
  page,
  request,
}) => {
  test.setTimeout(180_000);
  const account = await createAccount(request);
  await completeProfile(request, account);
  await openSignedIn(page, account);
  await openScreeningTab(page);
  const hub = page.getByRole('tabpanel');
  await expect(hub.getByRole('button', { name: /^Reproduksi/ })).toHaveAttribute('data-locked', 'true');
  await hub.getByRole('button', { name: /^Reproduksi/ }).click();
  await expect(page.getByText('Skrining Terkunci')).toBeVisible();
  await page.getByRole('button', { name: 'Mengerti' }).click();

  await hub.getByRole('button', { name: /^HEEADSSS/ }).click();
  // Before the first question: what the questionnaire is, how long it takes, who sees the answers.
  const intro = top(page);
  await expect(intro.getByRole('heading', { name: 'Skrining Psikososial HEEADSSS Remaja' })).toBeVisible();
  await expect(
    intro.getByText(
      /Tidak ada jawaban benar atau salah\. Jawablah sesuai yang kamu alami dalam 3 bulan terakhir\./,
    ),
  ).toBeVisible();
  await expect(intro.getByText(/^55 pertanyaan, sekitar \d+ menit/)).toBeVisible();
  await expect(intro.getByText(/hanya kamu dan tenaga kesehatan yang berwenang/)).toBeVisible();
  await expect(intro.getByRole('radiogroup')).toHaveCount(0);
  await expect(intro.getByText('R1', { exact: true })).toHaveCount(0);
  await passIntroduction(page);
  const [d0, d1, d2] = heads.domains;
  await expect(top(page).getByText(d0.nama_id)).toBeVisible();
  await expect(top(page).getByRole('button', { name: 'Sebelumnya' })).toHaveCount(0);
  const next = top(page).getByRole('button', { name: 'Selanjutnya' });
  await expect(next).toBeDisabled();
  await answerHeadsDomain(page, d0);
  await next.click();
  await answerHeadsDomain(page, d1);
  await next.click();
  await expect(top(page).getByText(`3/${heads.domains.length}`)).toBeVisible();
  // One answer on the third domain, then the app is reloaded.
  await top(page)
    .getByRole('radiogroup', { name: d2.items[0].pertanyaan, exact: true })
    .getByRole('radio', { name: '0 • Tidak' })
    .click();

  await page.reload();
  await expect(page.locator('[data-location="/main"]')).toBeVisible({ timeout: 20_000 });
  await openScreeningTab(page);
  await hub.getByRole('button', { name: /^HEEADSSS/ }).click();
  await expect(top(page).getByText(`Domain ${d2.kode}`)).toBeVisible();
  await expect(top(page).getByText(`3/${heads.domains.length}`)).toBeVisible();
  await expect(
    top(page)
      .getByRole('radiogroup', { name: d2.items[0].pertanyaan, exact: true })
      .getByRole('radio', { name: '0 • Tidak' }),
  ).toHaveAttribute('aria-checked', 'true');
  await top(page).getByRole('button', { name: 'Sebelumnya' }).click();
  await top(page).getByRole('button', { name: 'Sebelumnya' }).click();
  await expect(
    top(page)
      .getByRole('radiogroup', {
        name: heads.domains.flatMap((d) => d.items).find((i) => i.kode === 'R1')!.pertanyaan,
        exact: true,
      })
      .getByRole('radio', { name: '2 • Sering' }),
  ).toHaveAttribute('aria-checked', 'true');
  await next.click();
  await next.click();

  await answerHeadsDomain(page, d2, 1);
  for (const domain of heads.domains.slice(3)) {
    await next.click();
    await answerHeadsDomain(page, domain);
  }
  await top(page).getByRole('button', { name: 'Lihat Hasil' }).click();

  // The result, scored on the device: R1 counts 2; every reverse-scored item answered "Tidak" counts 3.
  await expect(top(page).getByText('Hasil Skrining')).toBeVisible();
  const total = heads.domains
    .flatMap((d) => d.items)
    .reduce((s, i) => s + (i.kode === 'R1' ? 2 : i.reverse ? 3 : 0), 0);
  const max = heads.domains.reduce((s, d) => s + d.skor_maksimum, 0);
  await expect(top(page).getByText(`Skor ${total}/${max}`)).toBeVisible();
  await expect(top(page).getByText('Ringkasan per Domain')).toBeVisible();
  await expect(top(page).getByText('RED FLAG')).toHaveCount(0);
  const stored = await history(request, account);
  expect(stored.map((h) => h.type)).toEqual(['heeadsss']);

  // Back lands on the main screen, where the HEADS card counts it and the reproductive card opens.
  await top(page).getByRole('button', { name: 'Kembali' }).click();
  await expect(page.locator('[data-location="/main"]')).toBeVisible();
  await expect(hub.getByText('Sudah diisi', { exact: true })).toBeVisible();
  await expect(hub.getByRole('button', { name: /^Reproduksi/ })).toHaveAttribute('data-locked', 'false');
  await hub.getByRole('button', { name: /^Reproduksi/ }).click();
  await expect(
    top(page)
      .getByText(/Jawabanmu rahasia/)
      .first(),
  ).toBeVisible();
  await passIntroduction(page);

  // Reproductive health as "perempuan": the sections of that gender only.
  await expect(top(page).getByText('Seksi A')).toBeVisible();
  await expect(top(page).getByText('1/4')).toBeVisible();
  for (let section = 0; section < 4; section++) {
    const groups = top(page).getByRole('radiogroup');
    const count = await groups.count();
    for (let i = 0; i < count; i++) {
      const group = groups.nth(i);
      const first = section === 0 && i === 0;
      await group.getByRole('radio', { name: first ? 'Ya' : 'Tidak', exact: true }).click();
    }
    await top(page)
      .getByRole('button', { name: section === 3 ? 'Lihat Hasil' : 'Selanjutnya' })
      .click();
  }

  await expect(page.getByText(/Lanjut ke pertanyaan tambahan\.\.\. [12]/)).toBeVisible();
  const [repro] = await history(request, account);
  expect(repro.type).toBe('advanced_reproduksi');
  const label =
    { hijau: 'Risiko Rendah', kuning: 'Risiko Sedang', merah: 'Risiko Tinggi' }[repro.risk_level] ??
    'Tidak diketahui';
  await expect(top(page).getByRole('heading', { name: label })).toBeVisible();
  await expect(top(page).getByText(indonesianPercent(repro.percentage), { exact: true })).toBeVisible();

  // The follow-up page arrives by itself.
  await expect(page.getByText('Skrining Lanjutan')).toBeVisible({ timeout: 10_000 });
  await page.getByRole('button', { name: 'Simpan' }).click();
  await expect(page.getByText('Pilih minimal 1 skrining')).toBeVisible();
  for (const option of ['Skrining Kesehatan Jiwa', 'Skrining Hipertensi', 'Skrining Anemia']) {
    await page.getByRole('checkbox', { name: option }).click();
  }
  await expect(page.getByText('3 dipilih')).toBeVisible();
  const followup = page.waitForRequest((r) => r.url().endsWith('/api/screenings/followup'));
  await page.getByRole('button', { name: 'Simpan' }).click();
  expect((await followup).postDataJSON()).toEqual({
    screening_result_id: repro.id,
    selected_skrinings: [2, 4, 12],
  });
  await expect(page.locator('[data-location="/main"]')).toBeVisible();

  // Both screenings in the history, with their texts, after a reload.
  await page.reload();
  await expect(page.locator('[data-location="/main"]')).toBeVisible({ timeout: 20_000 });
  await openScreeningTab(page);
  await expect(hub.getByText('Sudah diisi', { exact: true })).toHaveCount(2);
  await hub.getByRole('button', { name: /Riwayat Skrining/ }).click();
  const rows = await history(request, account);
  expect(rows.map((r) => r.type)).toEqual(['advanced_reproduksi', 'heeadsss']);
  const items = top(page).getByRole('listitem');
  await expect(items).toHaveCount(2);
  await expect(items.nth(0)).toContainText(listLine(rows[0]));
  await expect(items.nth(0)).toContainText('Reproduksi');
  await expect(items.nth(1)).toContainText(listLine(rows[1]));
  await expect(items.nth(1)).toContainText('HEEADSSS');
  await items.nth(1).click();
  await expect(page.getByText('Detail Skrining')).toBeVisible();
  await expect(top(page).getByText(`Skor ${rows[1].total_score}/${rows[1].max_score}`)).toBeVisible();
  await expect(
    top(page).getByText(indonesianPercent(Math.ceil((rows[1].total_score * 1000) / rows[1].max_score) / 10), {
      exact: true,
    }),
  ).toBeVisible();
  await expect(top(page).getByText(rows[1].screening_date.slice(0, 10)).first()).toBeVisible();
});

test('a HEEADSSS submission made while the server is down still shows the result and reaches the server once it is back', async ({
  page,
  playwright,
}) => {
  test.setTimeout(180_000);
  const port = Number(process.env.KALVORA_E2E_PORT) + 1;
  let server = await startTestServer(port);
  const dir = server.dir;
  const api = await playwright.request.newContext({ baseURL: server.baseUrl });
  try {
    const email = uniqueEmail('luring');
    const res = await api.post('/api/auth/teenager/register', {
      data: { name: 'Dewi Remaja', email, password: 'Pepaya-Kuning-71' },
    });
    expect(res.ok()).toBeTruthy();
    const account: Account = {
      name: 'Dewi Remaja',
      email,
      password: 'Pepaya-Kuning-71',
      token: ((await res.json()) as { data: { token: string } }).data.token,
    };
    await completeProfile(api, account);

    // Answers saved on the device up to the last domain, as a teenager who stopped there would have.
    const saved = {
      currentDomain: heads.domains.length - 1,
      answers: heads.domains.map((d) => Object.fromEntries(d.items.map((i) => [i.kode, 1]))),
    };
    await page.goto(`${server.baseUrl}/`);
    await page.evaluate(
      ([token, progress]) => {
        localStorage.setItem('auth_token', token);
        localStorage.setItem('heads_progress', progress);
      },
      [account.token, JSON.stringify(saved)] as const,
    );
    await page.goto(`${server.baseUrl}/`);
    await expect(page.locator('[data-location="/main"]')).toBeVisible({ timeout: 20_000 });
    await openScreeningTab(page);
    await page
      .getByRole('tabpanel')
      .getByRole('button', { name: /^HEEADSSS/ })
      .click();
    const lihat = top(page).getByRole('button', { name: 'Lihat Hasil' });
    await expect(lihat).toBeEnabled();

    await server.stop();
    await lihat.click();
    await expect(top(page).getByText('Hasil Skrining')).toBeVisible();
    await expect(top(page).getByText('Ringkasan per Domain')).toBeVisible();
    const kept = JSON.parse((await secureItem(page, 'heads_pending_submissions')) ?? '[]') as unknown[];
    expect(kept).toHaveLength(1);

    server = await startTestServer(port, dir);
    await page.reload();
    await expect(page.locator('[data-location="/main"]')).toBeVisible({ timeout: 20_000 });
    await expect
      .poll(async () => (await history(api, account)).map((h) => h.type), { timeout: 15_000 })
      .toEqual(['heeadsss']);
    await expect.poll(() => secureItem(page, 'heads_pending_submissions')).toBeNull();
    // Sent once: another start sends nothing again, and the hub counts the one submission.
    await page.reload();
    await expect(page.locator('[data-location="/main"]')).toBeVisible({ timeout: 20_000 });
    await openScreeningTab(page);
    await expect(page.getByRole('tabpanel').getByText('Sudah diisi', { exact: true })).toBeVisible();
    expect(await history(api, account)).toHaveLength(1);
  } finally {
    await api.dispose();
    await server.stop();
    removeDir(dir);
  }
});
