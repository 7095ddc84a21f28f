/*
 * Tests the staff pages for articles, videos and app versions by driving the rendered forms
 * against a local HTTP peer, then the small text helpers by direct calls. Each page test registers
 * the replies it needs, acts through labels and buttons, and checks both what the user sees and
 * the exact request the peer received. Most list replies are computed from an array or variable
 * that the write handlers change, so a row appearing after a save shows that the page fetched its
 * list again. The peer is shared by the tests, while the session and query cache start fresh for
 * each.
 */
import { File as NodeFile } from 'node:buffer';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { newQueryClient } from '../app';
import { session } from '../core/session';
import { LocalPeer, ok, refused } from '../../test/peer';
import { ContentPage } from './content_page';
import { VersionsPage } from './versions_page';
import { secondsOf } from './video_editor';
import { slugOf, youtubeIdOf } from './content_api';

/**
 * One peer serves the whole file: started once, stopped at the end, with its record of requests
 * emptied between tests.
 */
const peer = new LocalPeer();
// jsdom's FormData and File cannot travel through Node's fetch (the request never ends); the
// runtime's own are used, as a browser's would be.
beforeAll(async () => {
  // The runtime's FormData class is reached indirectly, since the global name belongs to jsdom
  // here: a Response parses a small form body, and the class is read from the result. The content
  // "a=1" is arbitrary.
  const NodeFormData = (await new Response(new URLSearchParams('a=1')).formData()).constructor;
  // Both stubs have to be in place before a test builds a form or a file, because the global names
  // are looked up at that moment.
  vi.stubGlobal('FormData', NodeFormData);
  vi.stubGlobal('File', NodeFile);
  await peer.start();
});
afterAll(async () => {
  await peer.stop();
  vi.unstubAllGlobals();
});
// The pages are rendered as if someone had already signed in, so the session must exist before a
// test renders.
beforeEach(() => session.start('sesi-admin'));
afterEach(() => {
  session.end();
  // Empties the same array in place. Tests pick requests by index and assert that none were sent,
  // so leftovers from an earlier test would shift those counts.
  peer.seen.length = 0;
});

/**
 * A new query client for every render keeps lists cached by one test from being served to the
 * next.
 */
function show(ui: React.ReactNode) {
  return render(<QueryClientProvider client={newQueryClient()}>{ui}</QueryClientProvider>);
}

/**
 * A function rather than a constant, so File is looked up when a test calls it, after the stub is
 * installed. The content can be tiny because the peer's canned replies never look at the picture.
 */
const png = () => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'halaman.png', { type: 'image/png' });

/**
 * An article as the server returns it. Overrides are spread last and therefore win; the default id
 * 3 is the one in the PATCH route used further down.
 */
const article = (over: Record<string, unknown> = {}) => ({
  id: 3,
  slug: 'gizi-seimbang',
  title: 'Gizi Seimbang',
  subtitle: null,
  category: 'gizi',
  author: null,
  cover_image: null,
  cover_url: null,
  pages: [
    { image: 'education/uploads/a.png', url: '/storage/education/uploads/a.png', text: 'Piring makan.' },
  ],
  read_time: 3,
  status: 'published',
  updated_at: '2027-01-02T02:00:00.000Z',
  ...over,
});

describe('Konten Edukasi', () => {
  it('adds an article: each page needs its image and its text; the preview shows it as the phone does', async () => {
    // Shared by the GET and POST handlers: it starts empty for the "no articles" text, and the
    // created article is put into it later.
    const list: ReturnType<typeof article>[] = [];
    peer.on('GET /api/staff/content/articles', () => ok({ items: list, next_cursor: null }));
    peer.on(
      'GET /api/staff/content/categories',
      ok([
        { slug: 'gizi', name: 'Gizi', articles: 0, published_articles: 0, videos: 0, published_videos: 0 },
      ]),
    );
    // Numbers the stored paths, so p1 and p2 tell the two pages' images apart once the order has
    // been changed.
    let uploads = 0;
    peer.on('POST /api/staff/content/images', () => {
      uploads++;
      return {
        status: 201,
        body: {
          success: true,
          data: {
            path: `education/uploads/p${uploads}.png`,
            url: `/storage/education/uploads/p${uploads}.png`,
          },
        },
      };
    });
    peer.on('POST /api/staff/content/articles', (r) => {
      const body = r.body as { slug: string };
      // One slug is reserved as already taken, which lets the test go through a server refusal
      // before the save that succeeds.
      if (body.slug === 'sudah-ada')
        return refused(422, 'Data tidak valid.', { slug: ['Slug ini sudah dipakai artikel lain.'] });
      const sent = r.body as { pages: { image: string; text: string }[] };
      // Pages are sent with a path alone, but the server's article also carries a url for each, so
      // the reply adds one.
      const made = article({
        id: 4,
        ...sent,
        pages: sent.pages.map((p) => ({ ...p, url: `/storage/${p.image}` })),
      });
      list.unshift(made);
      return { status: 201, body: { success: true, data: made } };
    });
    show(<ContentPage />);
    // Waiting for the empty-list text ensures the first load has finished before the dialog is
    // opened.
    expect(await screen.findByText('Belum ada artikel.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Tambah Artikel' }));
    const dialog = await screen.findByRole('dialog', { name: 'Tambah Artikel' });
    // Saving the untouched form must show every missing field at once and send nothing.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Simpan' }));
    expect(await within(dialog).findByText('Judul wajib diisi.')).toBeInTheDocument();
    expect(within(dialog).getByText('Gambar wajib diunggah.')).toBeInTheDocument();
    expect(within(dialog).getByText('Teks halaman untuk pembaca layar wajib diisi.')).toBeInTheDocument();
    expect(peer.calls('POST /api/staff/content/articles')).toHaveLength(0);

    // Labels of required fields are matched by their beginning, because the rendered label has a
    // required mark after the text. The anchor and the capital letter also keep "Subjudul" from
    // matching.
    fireEvent.change(within(dialog).getByLabelText(/^Judul/), { target: { value: 'Sarapan Sehat' } });
    fireEvent.change(within(dialog).getByRole('combobox', { name: /^Kategori/ }), {
      target: { value: 'gizi' },
    });
    fireEvent.change(within(dialog).getByLabelText('Gambar halaman 1'), { target: { files: [png()] } });
    fireEvent.change(within(dialog).getByLabelText(/^Teks halaman 1/), {
      target: { value: 'Nasi, sayur, telur.' },
    });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Tambah Halaman' }));
    // The second upload may begin while the first is still running; each result has to land on its
    // own page.
    fireEvent.change(within(dialog).getByLabelText('Gambar halaman 2'), { target: { files: [png()] } });
    fireEvent.change(within(dialog).getByLabelText(/^Teks halaman 2/), {
      target: { value: 'Segelas susu.' },
    });
    // The counter rises when the peer handles a request, which can be before the form has the
    // result, so the check on the preview's images waits as well.
    await waitFor(() => expect(uploads).toBe(2));
    // The phone's view: the pages in order, each image with its text for screen readers.
    const phone = within(dialog).getByRole('region', { name: 'Pratinjau di ponsel' });
    await waitFor(() =>
      expect(
        within(phone)
          .getAllByRole('img')
          .map((i) => i.getAttribute('alt')),
      ).toEqual(['Nasi, sayur, telur.', 'Segelas susu.']),
    );
    expect(within(phone).getByText('Sarapan Sehat')).toBeInTheDocument();
    // The three minutes come from the new draft's default; the test never fills in that field.
    expect(within(phone).getByText('3 menit baca')).toBeInTheDocument();
    // Moving a page up changes the order sent.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Naikkan halaman 2' }));

    fireEvent.change(within(dialog).getByLabelText(/^Slug/), { target: { value: 'sudah-ada' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Simpan' }));
    // The refusal appears inside the dialog, which is still open with everything typed, so the
    // second attempt needs no refilling.
    expect(await within(dialog).findByText('Slug ini sudah dipakai artikel lain.')).toBeInTheDocument();
    // Clearing the field returns to the slug made from the title, which the next request must
    // contain.
    fireEvent.change(within(dialog).getByLabelText(/^Slug/), { target: { value: '' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Simpan' }));
    expect(await screen.findByText('Artikel "Sarapan Sehat" diterbitkan.')).toBeInTheDocument();
    // Index 1 because the refused attempt is at index 0. The whole body is compared: the page
    // moved up comes first with p2 and its own text, blank optional fields are null, and the slug
    // is derived from the title.
    expect(peer.calls('POST /api/staff/content/articles')[1].body).toEqual({
      slug: 'sarapan-sehat',
      title: 'Sarapan Sehat',
      subtitle: null,
      category: 'gizi',
      author: null,
      read_time: 3,
      cover_image: null,
      pages: [
        { image: 'education/uploads/p2.png', text: 'Segelas susu.' },
        { image: 'education/uploads/p1.png', text: 'Nasi, sayur, telur.' },
      ],
      published: true,
    });
    // The row can only come from a new GET, since the list was empty when the page first loaded.
    expect(await screen.findByRole('cell', { name: /Sarapan Sehat/ })).toBeInTheDocument();
  }, 30_000);

  it('withdraws a published article and says what an upload refusal was', async () => {
    // Replaced by the PATCH handler and read by each GET, so the row's status after the refresh
    // reflects the change.
    let current = article();
    peer.on('GET /api/staff/content/articles', () => ok({ items: [current], next_cursor: null }));
    peer.on('GET /api/staff/content/categories', ok([]));
    peer.on('PATCH /api/staff/content/articles/3', (r) => {
      current = article({ status: (r.body as { published: boolean }).published ? 'published' : 'withdrawn' });
      return ok(current);
    });
    peer.on(
      'POST /api/staff/content/images',
      refused(422, 'Data tidak valid.', { image: ['Gambar harus berupa JPG, PNG, atau WebP.'] }),
    );
    show(<ContentPage />);
    // Buttons are searched for within the row, which ties the click to this article.
    const row = (await screen.findByRole('cell', { name: /Gizi Seimbang/ })).closest('tr')!;
    fireEvent.click(within(row).getByRole('button', { name: 'Tarik' }));
    expect(await screen.findByText('"Gizi Seimbang" ditarik dari aplikasi.')).toBeInTheDocument();
    // Withdrawing sends the published flag alone, without the rest of the article.
    expect(peer.calls('PATCH /api/staff/content/articles/3')[0].body).toEqual({ published: false });
    expect(await within(row).findByText('Ditarik')).toBeInTheDocument();

    fireEvent.click(within(row).getByRole('button', { name: 'Ubah' }));
    const dialog = await screen.findByRole('dialog', { name: 'Ubah Artikel' });
    // An existing article keeps its slug, so the edit form offers no field for it.
    expect(within(dialog).queryByLabelText(/^Slug/)).not.toBeInTheDocument();
    // No save is needed here: choosing the file starts the upload, and the server's reason must
    // appear in the form by itself.
    fireEvent.change(within(dialog).getByLabelText('Sampul'), { target: { files: [png()] } });
    expect(await within(dialog).findByText('Gambar harus berupa JPG, PNG, atau WebP.')).toBeInTheDocument();
  });
});

describe('Video', () => {
  it("sends the video as typed, the duration in seconds, and shows the server's refusal by its field", async () => {
    const list: Record<string, unknown>[] = [];
    peer.on('GET /api/staff/content/videos', () => ok({ items: list, next_cursor: null }));
    // The content page opens on the articles, so that list needs a reply even though this test is
    // about videos.
    peer.on('GET /api/staff/content/articles', ok({ items: [], next_cursor: null }));
    peer.on('GET /api/staff/content/categories', ok([]));
    peer.on('POST /api/staff/content/videos', (r) => {
      const body = r.body as { youtube: string; title: string };
      // A loose check that suits both the long and the short YouTube address; the test's other
      // address lacks this text and is refused.
      if (!body.youtube.includes('youtu'))
        return refused(422, 'Data tidak valid.', {
          youtube: ['Masukkan ID video YouTube (11 karakter) atau tautan videonya.'],
        });
      // A fixed reply apart from the title. What the form really sent is checked on the recorded
      // request instead.
      const made = {
        id: 9,
        youtube_id: 'dQw4w9WgXcQ',
        title: body.title,
        featured: true,
        status: 'published',
      };
      list.unshift(made);
      return { status: 201, body: { success: true, data: made } };
    });
    show(<ContentPage />);
    fireEvent.click(await screen.findByRole('tab', { name: 'Video' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Tambah Video' }));
    const dialog = await screen.findByRole('dialog', { name: 'Tambah Video' });
    fireEvent.change(within(dialog).getByLabelText(/^ID atau tautan YouTube/), {
      target: { value: 'https://contoh.id/video' },
    });
    fireEvent.change(within(dialog).getByLabelText(/^Judul/), { target: { value: 'Cuci tangan' } });
    // 75 is not a valid number of seconds after a colon, so the form must stop this before
    // sending.
    fireEvent.change(within(dialog).getByLabelText('Durasi (menit:detik)'), { target: { value: '4:75' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Simpan' }));
    expect(await within(dialog).findByText('Durasi ditulis menit:detik, misalnya 4:05.')).toBeInTheDocument();
    // The address is wrong as well, yet the duration alone blocks this attempt. The next one shows
    // that judging the address is left to the server.
    expect(peer.calls('POST /api/staff/content/videos')).toHaveLength(0);

    fireEvent.change(within(dialog).getByLabelText('Durasi (menit:detik)'), { target: { value: '4:05' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Simpan' }));
    expect(
      await within(dialog).findByText('Masukkan ID video YouTube (11 karakter) atau tautan videonya.'),
    ).toBeInTheDocument();
    // The form's own hint about the address stands alongside the server's refusal; it informs the
    // user but did not prevent sending.
    expect(within(dialog).getByText('ID atau tautan video belum dikenali.')).toBeInTheDocument();

    fireEvent.change(within(dialog).getByLabelText(/^ID atau tautan YouTube/), {
      target: { value: 'https://youtu.be/dQw4w9WgXcQ' },
    });
    fireEvent.click(within(dialog).getByLabelText('Video unggulan'));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Simpan' }));
    expect(await screen.findByText('Video "Cuci tangan" disimpan.')).toBeInTheDocument();
    // The second request, after the refused one. The address goes out as typed rather than cut
    // down to its id, and 4:05 becomes 4 × 60 + 5 = 245 seconds. Fields left blank are sent as
    // null.
    expect(peer.calls('POST /api/staff/content/videos')[1].body).toEqual({
      youtube: 'https://youtu.be/dQw4w9WgXcQ',
      title: 'Cuci tangan',
      description: null,
      category: null,
      duration: 245,
      thumbnail: null,
      featured: true,
      published: true,
    });
    expect(await screen.findByRole('cell', { name: /Cuci tangan/ })).toBeInTheDocument();
  });
});

describe('Versi Aplikasi', () => {
  it('sends the package with its code, name and changelog, and refuses a code already published', async () => {
    // One version, code 7, is already published, giving the duplicate check something to collide
    // with.
    const versions = [
      {
        id: 1,
        version_code: 7,
        version_name: '1.3.0',
        apk_url: '/storage/apk/a.apk',
        changelog: 'Perbaikan.',
        force_update: false,
        published_at: '2026-12-01T01:00:00.000Z',
        offered: true,
      },
    ];
    // Computed for each request, so after publishing the list and the offered version change
    // together.
    peer.on('GET /api/staff/app-versions', () =>
      ok({ items: versions, offered: versions.find((v) => v.offered) }),
    );
    peer.on('POST /api/staff/app-versions', (r) => {
      const made = {
        ...versions[0],
        id: 2,
        version_code: 8,
        version_name: '1.4.0',
        changelog: 'Pesan puskesmas.',
        offered: true,
      };
      // The upload reaches the handler as raw multipart text rather than parsed JSON, which is why
      // the checks below search a string.
      expect(typeof r.body).toBe('string');
      // Earlier versions lose the offer before the new one goes in front, so exactly one version
      // is offered at a time.
      versions.forEach((v) => (v.offered = false));
      versions.unshift(made);
      return { status: 201, body: { success: true, data: made } };
    });
    show(<VersionsPage />);
    // The existing version has to be on screen first, as the form can recognise code 7 as used
    // only once the list has loaded.
    expect(await screen.findByText('1.3.0 (kode 7)')).toBeInTheDocument();
    const form = screen.getByRole('form', { name: 'Terbitkan versi' });
    fireEvent.change(within(form).getByLabelText(/^Kode versi/), { target: { value: '7' } });
    fireEvent.click(within(form).getByRole('button', { name: 'Terbitkan Versi' }));
    expect(await within(form).findByText('Berkas APK wajib diunggah.')).toBeInTheDocument();
    expect(within(form).getByText('Kode versi ini sudah pernah diterbitkan.')).toBeInTheDocument();
    expect(within(form).getByText('Nama versi wajib diisi.')).toBeInTheDocument();
    // The three messages above, including the one for the repeated code, come from the form
    // without contacting the server.
    expect(peer.calls('POST /api/staff/app-versions')).toHaveLength(0);

    const apk = new File([new Uint8Array([0x50, 0x4b, 3, 4])], 'kalvora-1.4.0.apk');
    fireEvent.change(within(form).getByLabelText('Berkas APK'), { target: { files: [apk] } });
    fireEvent.change(within(form).getByLabelText(/^Kode versi/), { target: { value: '8' } });
    fireEvent.change(within(form).getByLabelText(/^Nama versi/), { target: { value: '1.4.0' } });
    fireEvent.change(within(form).getByLabelText(/^Catatan perubahan/), {
      target: { value: 'Pesan puskesmas.' },
    });
    fireEvent.click(within(form).getByRole('button', { name: 'Terbitkan Versi' }));
    expect(
      await screen.findByText('Versi 1.4.0 diterbitkan dan kini ditawarkan kepada remaja.'),
    ).toBeInTheDocument();
    // The first recorded request is the successful one, since the earlier attempt never left the
    // form.
    const sent = peer.calls('POST /api/staff/app-versions')[0].body as string;
    // In multipart text a blank line separates a part's headers from its value, hence the two line
    // breaks between each name and what was typed.
    for (const part of [
      'name="version_code"\r\n\r\n8',
      'name="version_name"\r\n\r\n1.4.0',
      'name="changelog"\r\n\r\nPesan puskesmas.',
      'filename="kalvora-1.4.0.apk"',
    ])
      expect(sent).toContain(part);
    // The code must precede the package in the body. A missing package would give -1 and fail
    // here, and the loop above has already proved that the code is present, so the comparison
    // cannot pass by accident.
    expect(sent.indexOf('name="version_code"')).toBeLessThan(sent.indexOf('name="package"'));
    expect(await screen.findByText('1.4.0 (kode 8)')).toBeInTheDocument();
  });
});

describe('content helpers', () => {
  // Covers punctuation at the end, spaces around and repeated between words, and an accented
  // letter. In "Café & Teh" the sign and its spaces collapse into a single hyphen.
  it.each([
    ['Gizi Seimbang!', 'gizi-seimbang'],
    ['  Kesehatan   Reproduksi Remaja ', 'kesehatan-reproduksi-remaja'],
    ['Café & Teh', 'cafe-teh'],
  ])('slug of %j', (title, slug) => expect(slugOf(title)).toBe(slug));

  // A bare id, a long address with a further parameter and a short address all give the same id.
  // Text from another site gives null rather than an error.
  it.each([
    ['dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=3', 'dQw4w9WgXcQ'],
    ['https://youtu.be/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://contoh.id/video', null],
  ])('video id of %s', (text, id) => expect(youtubeIdOf(text)).toBe(id));

  // Three outcomes are kept apart: a number of seconds, null for a blank field, and NaN for text
  // that cannot be read. A plain "245" already counts as seconds. The NaN rows work because toBe
  // compares with Object.is, under which NaN equals itself.
  it.each([
    ['4:05', 245],
    ['245', 245],
    ['', null],
    ['4:75', NaN],
    ['empat menit', NaN],
  ])('duration %j in seconds', (text, seconds) => expect(secondsOf(text)).toBe(seconds));
});
