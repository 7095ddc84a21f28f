import { expect, test } from './fixture';
import { uniqueEmail, secureItem } from './helpers';

// Answers kept on the phone while offline that the server later refuses (here: a submission made
// with an older, shorter questionnaire, which the server answers with 422) are never dropped
// unseen: the teenager is told, they survive a restart, and they go only when the teenager says so.

test('a kept HEEADSSS submission the server refuses is shown to the teenager, survives a reload and is removed only on request', async ({
  page,
  request,
}) => {
  const email = uniqueEmail('ditolak');
  const password = 'Pepaya-Kuning-71';
  const res = await request.post('/api/auth/teenager/register', {
    data: { name: 'Rina Remaja', email, password },
  });
  expect(res.ok(), await res.text()).toBeTruthy();
  const { token, teenager } = ((await res.json()) as { data: { token: string; teenager: { id: number } } })
    .data;
  const auth = { Authorization: `Bearer ${token}` };
  const profile = await request.put('/api/profile', {
    data: {
      name: 'Rina Remaja',
      birth_date: '2009-05-17',
      gender: 'female',
      phone: '081234567890',
      school_name: 'SMP Negeri 2',
      address: 'Jl. Kenanga 4',
    },
    headers: auth,
  });
  expect(profile.ok(), await profile.text()).toBeTruthy();

  // What an earlier offline session left in the queue: two answers of an older questionnaire.
  const kept = [
    {
      ownerId: teenager.id,
      body: {
        type: 'heeadsss',
        answers: [
          { question_code: 'H1', answer_value: 1, is_reversed: false, is_red_flag: false },
          { question_code: 'S1', answer_value: 2, is_reversed: false, is_red_flag: true },
        ],
        submission_key: '3f1c1b9e-0d7a-4c55-9a51-6f4f3c0a2b10',
      },
    },
  ];
  await page.addInitScript(
    ([t, queue]) => {
      if (sessionStorage.getItem('kalvora-e2e-seeded') === null) {
        localStorage.setItem('auth_token', t);
        localStorage.setItem('heads_pending_submissions', queue);
        sessionStorage.setItem('kalvora-e2e-seeded', '1');
      }
    },
    [token, JSON.stringify(kept)] as const,
  );
  await page.goto('/');
  await expect(page.locator('[data-location="/main"]')).toBeVisible({ timeout: 20_000 });

  // Sent at start, refused: the teenager is told wherever they are.
  await expect(
    page.getByText(
      'Jawaban skrining yang tersimpan tidak dapat dikirim. Buka tab Skrining untuk melihatnya.',
    ),
  ).toBeVisible({
    timeout: 15_000,
  });
  const stored = async () =>
    JSON.parse((await secureItem(page, 'heads_pending_submissions')) ?? '[]') as {
      refused?: { message: string };
    }[];
  await expect.poll(async () => (await stored()).map((e) => typeof e.refused?.message)).toEqual(['string']);
  const history = await request.get('/api/screenings/history', { headers: auth });
  expect(((await history.json()) as { data: unknown[] }).data).toEqual([]);

  // A restart neither loses nor resends them; the Skrining tab explains what to do.
  await page.reload();
  await expect(page.locator('[data-location="/main"]')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('tab', { name: 'Skrining' }).click();
  const notice = page.getByRole('tabpanel').getByTestId('jawaban-ditolak');
  await expect(notice).toContainText('Jawaban belum terkirim');
  await expect(notice).toContainText(
    'Jawaban skrining HEEADSSS yang kamu simpan saat tidak ada koneksi tidak diterima server.',
  );
  await expect(notice).toContainText('Alasan dari server:');
  await expect(notice).toContainText('datanglah ke puskesmas terdekat');
  expect(await stored()).toHaveLength(1);

  // "Isi Lagi" opens the questionnaire; the kept answers stay until the teenager removes them.
  await notice.getByRole('button', { name: 'Isi Lagi' }).click();
  await expect(page.locator('[data-location="/screening/heads"]')).toBeVisible();
  await page.goBack();
  await expect(notice).toBeVisible();
  await notice.getByRole('button', { name: 'Hapus' }).click();
  const dialog = page.getByRole('dialog', { name: 'Hapus jawaban tersimpan?' });
  await dialog.getByRole('button', { name: 'Hapus' }).click();
  await expect(notice).toHaveCount(0);
  await expect.poll(() => secureItem(page, 'heads_pending_submissions')).toBeNull();
  await page.reload();
  await expect(page.locator('[data-location="/main"]')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('tab', { name: 'Skrining' }).click();
  await expect(page.getByRole('tabpanel').getByText('Pilih kuesioner untuk memulai skrining')).toBeVisible();
  await expect(page.getByRole('tabpanel').getByTestId('jawaban-ditolak')).toHaveCount(0);
});
