/*
 * Provides the dialog for adding or editing an article made of image pages. The article is turned
 * into a draft of plain form values, which the fields change and the phone preview reads directly.
 * On submit the draft is checked first, and only a draft without errors is turned into a request
 * body and sent. Errors from that check and from the server share one map keyed by field name, so
 * each field has a single place to look. Creating and editing use the same form, but the slug and
 * the published choice belong to creating alone.
 */
import { useState } from 'react';
import Alert from '@mui/material/Alert';
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import { ApiError } from '../core/api';
import { useWrite } from '../core/write';
import { EditorDialog } from './editor_dialog';
import {
  articlesKey,
  categoriesKey,
  createArticle,
  slugOf,
  updateArticle,
  type Article,
  type ArticleBody,
  type Category,
} from './content_api';
import { ImageField, type StoredImage } from './image_field';
import { ArticlePreview } from './phone_preview';

/**
 * One page while it is being edited. Its position in the array is its page number, so reordering
 * needs no renumbering.
 */
interface PageDraft {
  /**
   * Identifies the page within the form and is never sent. It stays with the page through moves
   * and deletions, unlike an index.
   */
  key: number;
  /**
   * The path is what gets checked and sent; the url is what the preview displays. A null path
   * means the page has no image yet.
   */
  image: StoredImage;
  text: string;
}

/**
 * Text fields hold strings, never null, so the inputs stay controlled. Trimming and conversion
 * wait until the body is built, which leaves the user's typing untouched.
 */
interface ArticleDraft {
  title: string;
  subtitle: string;
  /**
   * Blank means "make it from the title". It is neither shown nor sent when editing.
   */
  slug: string;
  /**
   * Holds whatever is in the input, which may be a known slug, a category's display name or new
   * text. It is trimmed and lowercased for sending.
   */
  category: string;
  author: string;
  /**
   * Kept as text so that an empty or half-typed number can exist; it becomes a number after the
   * digit check has passed.
   */
  readTime: string;
  cover: StoredImage;
  /**
   * The form keeps between 1 and 50 pages: the delete button is disabled on the last remaining
   * page, and the add button at fifty.
   */
  pages: PageDraft[];
  /**
   * Read from the article when editing too, but it has a checkbox and a place in the body only
   * when creating.
   */
  published: boolean;
}

/**
 * One counter at module level for new and loaded pages alike, so no two pages in a draft share a
 * key.
 */
let nextKey = 1;
const newPage = (): PageDraft => ({ key: nextKey++, image: { path: null, url: null }, text: '' });

/**
 * Null gives the draft for a new article: one blank page, three minutes' reading time and
 * publishing switched on.
 */
function draftOf(a: Article | null): ArticleDraft {
  if (!a)
    return {
      title: '',
      subtitle: '',
      slug: '',
      category: '',
      author: '',
      readTime: '3',
      cover: { path: null, url: null },
      pages: [newPage()],
      published: true,
    };
  // Optional texts that are null become empty strings here, and bodyOf turns empty strings back
  // into null, so an untouched field returns as it came. Loaded pages get fresh keys from the
  // shared counter.
  return {
    title: a.title,
    subtitle: a.subtitle ?? '',
    slug: a.slug,
    category: a.category,
    author: a.author ?? '',
    readTime: String(a.read_time),
    cover: { path: a.cover_image ?? null, url: a.cover_url ?? null },
    pages: a.pages.map((p) => ({ key: nextKey++, image: { path: p.image, url: p.url }, text: p.text })),
    published: a.status === 'published',
  };
}

/** What the form checks before sending: each page needs its image and its text. */
export function articleDraftErrors(d: ArticleDraft): Record<string, string> {
  // Keys must equal the names the fields look up, hence read_time rather than readTime. An empty
  // map means the draft may be sent.
  const errors: Record<string, string> = {};
  if (!d.title.trim()) errors.title = 'Judul wajib diisi.';
  if (!d.category.trim()) errors.category = 'Kategori wajib diisi.';
  // Whole digits only: " 12 " passes after trimming, while "", "3.5" and "-1" are refused. This is
  // what lets bodyOf call Number without a check of its own.
  if (!/^\d+$/.test(d.readTime.trim())) errors.read_time = 'Waktu baca berupa jumlah menit.';
  if (d.pages.length === 0) errors.pages = 'Artikel minimal satu halaman.';
  // Indexes count from zero, so a missing text on the third page is stored under "pages.2.text". A
  // page lacking both image and text gets both errors at once.
  d.pages.forEach((p, i) => {
    if (!p.image.path) errors[`pages.${i}.image`] = 'Gambar wajib diunggah.';
    if (!p.text.trim()) errors[`pages.${i}.text`] = 'Teks halaman untuk pembaca layar wajib diisi.';
  });
  return errors;
}

/**
 * Expects a draft that has passed articleDraftErrors. Blank optional texts become null, and a
 * category typed as "Gizi " is sent as "gizi".
 */
function bodyOf(d: ArticleDraft, creating: boolean): ArticleBody {
  // The slug and published keys are left out altogether when editing, rather than sent as null.
  // For a new article with a blank slug, the title "Sarapan Sehat" yields "sarapan-sehat". The
  // empty-string fallback for a page image satisfies the type; a page without a path has already
  // been stopped by the check.
  return {
    ...(creating ? { slug: d.slug.trim() || slugOf(d.title) } : {}),
    title: d.title.trim(),
    subtitle: d.subtitle.trim() || null,
    category: d.category.trim().toLowerCase(),
    author: d.author.trim() || null,
    read_time: Number(d.readTime.trim()),
    cover_image: d.cover.path,
    pages: d.pages.map((p) => ({ image: p.image.path ?? '', text: p.text.trim() })),
    ...(creating ? { published: d.published } : {}),
  };
}

/** Adds or edits an article, with the phone's view of it beside the form. */
export function ArticleEditor({
  article,
  categories,
  onClose,
  onSaved,
}: {
  /**
   * Null opens the dialog for a new article; otherwise this is the one being changed.
   */
  article: Article | null;
  categories: Category[];
  onClose: () => void;
  /**
   * Receives the finished sentence to show the user, already worded for what happened.
   */
  onSaved: (message: string) => void;
}) {
  const creating = article === null;
  // The draft is built once, on mount. A later change of the article prop does not overwrite what
  // the user has typed, so showing a different article requires mounting the editor again.
  const [d, setD] = useState<ArticleDraft>(() => draftOf(article));
  // Replaced as a whole on each submit or failed write. Typing does not clear an entry, so a
  // message stays until the next attempt.
  const [errors, setErrors] = useState<Record<string, string>>({});
  // The categories are refreshed along with the articles because the category field accepts free
  // text, and a save can therefore use one that was not in the list.
  const save = useWrite({
    write: (body: ArticleBody) => (creating ? createArticle(body) : updateArticle(article.id, body)),
    invalidates: [articlesKey, categoriesKey],
    // The wording follows the status the server returned, not the checkbox, so the message reports
    // what was actually stored.
    onSuccess: (saved) =>
      onSaved(
        creating
          ? saved.status === 'published'
            ? `Artikel "${saved.title}" diterbitkan.`
            : `Artikel "${saved.title}" disimpan tanpa diterbitkan.`
          : `Artikel "${saved.title}" diperbarui.`,
      ),
    // A refusal with field messages lands beside the matching inputs. Any other failure empties
    // the map, and that emptiness is what lets the general alert show the write's own error.
    onFailure: (_m, error) => setErrors(error instanceof ApiError ? error.fields : {}),
  });
  // Merges into the latest draft, so changing one field keeps changes made to the others since the
  // last render.
  const set = (patch: Partial<ArticleDraft>) => setD((x) => ({ ...x, ...patch }));
  // By the page's key, on the latest pages: an upload may end after pages were added or moved.
  const setPage = (key: number, patch: Partial<PageDraft>) =>
    setD((x) => ({ ...x, pages: x.pages.map((p) => (p.key === key ? { ...p, ...patch } : p)) }));
  // Takes the page out, then inserts it at its new index. With pages A, B, C, move(2, -1) removes
  // C and inserts it at 1, giving A, C, B. The target must stay within the list: splice counts a
  // negative index from the end, so move(0, -1) would give B, A, C. The arrow buttons are disabled
  // at both ends for this.
  const move = (i: number, by: number) => {
    // A copy, because splice changes its array in place and the current state must not be mutated.
    const pages = [...d.pages];
    const [p] = pages.splice(i, 1);
    pages.splice(i + by, 0, p);
    set({ pages });
  };
  // Slugs offered as suggestions, with repeats dropped. The list shows each category's name in
  // place of its slug.
  const known = new Set([...categories.map((c) => c.slug)]);
  // Normalised the same way as the value sent, so "GIZI " previews under the name of the category
  // "gizi". Text that matches no slug is shown as typed.
  const categoryName = categories.find((c) => c.slug === d.category.trim().toLowerCase())?.name ?? d.category;
  // The page-count error comes first because no single input can carry it. The write's error is
  // shown only when no field error is present, so the user is not told the same thing twice.
  const general = errors.pages ?? (save.error && Object.keys(errors).length === 0 ? save.error : null);
  return (
    <EditorDialog
      id="article"
      label="Artikel"
      title={creating ? 'Tambah Artikel' : 'Ubah Artikel'}
      busy={save.busy}
      onClose={onClose}
      onSubmit={() => {
        const found = articleDraftErrors(d);
        // Stored even when empty, which clears messages left from an earlier refusal before the
        // new attempt.
        setErrors(found);
        // The promise is deliberately not awaited; the outcome arrives through the write's success
        // and failure callbacks above.
        if (Object.keys(found).length === 0) void save.run(bodyOf(d, creating));
      }}
      preview={
        <ArticlePreview
          a={{
            title: d.title,
            subtitle: d.subtitle,
            categoryName,
            author: d.author,
            readTime: d.readTime,
            coverUrl: d.cover.url,
            pages: d.pages.map((p) => ({ url: p.image.url, text: p.text })),
          }}
        />
      }
    >
      <TextField
        label="Judul"
        required
        value={d.title}
        onChange={(e) => set({ title: e.target.value })}
        error={Boolean(errors.title)}
        helperText={errors.title}
        disabled={save.busy}
      />
      <TextField
        label="Subjudul"
        value={d.subtitle}
        onChange={(e) => set({ subtitle: e.target.value })}
        error={Boolean(errors.subtitle)}
        helperText={errors.subtitle}
        disabled={save.busy}
      />
      {creating && (
        <TextField
          label="Slug (alamat di aplikasi)"
          value={d.slug}
          placeholder={slugOf(d.title) || 'gizi-seimbang'}
          onChange={(e) => set({ slug: e.target.value })}
          error={Boolean(errors.slug)}
          helperText={
            errors.slug ?? 'Kosongkan untuk dibuat dari judul. Tidak dapat diubah setelah disimpan.'
          }
          disabled={save.busy}
        />
      )}
      <Box sx={{ display: 'grid', gap: 2, gridTemplateColumns: { xs: '1fr', sm: '2fr 2fr 1.4fr' } }}>
        <Autocomplete
          freeSolo
          options={[...known]}
          getOptionLabel={(slug) => categories.find((c) => c.slug === slug)?.name ?? slug}
          inputValue={d.category}
          onInputChange={(_, value) => set({ category: value })}
          disabled={save.busy}
          renderInput={(params) => (
            <TextField
              {...params}
              label="Kategori"
              required
              error={Boolean(errors.category)}
              helperText={errors.category ?? 'Satu kata huruf kecil, misalnya gizi.'}
            />
          )}
        />
        <TextField
          label="Penulis"
          value={d.author}
          onChange={(e) => set({ author: e.target.value })}
          error={Boolean(errors.author)}
          helperText={errors.author}
          disabled={save.busy}
        />
        <TextField
          label="Waktu baca (menit)"
          required
          value={d.readTime}
          onChange={(e) => set({ readTime: e.target.value })}
          error={Boolean(errors.read_time)}
          helperText={errors.read_time}
          disabled={save.busy}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
      </Box>
      <ImageField
        label="Sampul"
        value={d.cover}
        onChange={(cover) => setD((x) => ({ ...x, cover }))}
        error={errors.cover_image}
        disabled={save.busy}
        removable
      />
      <Typography variant="h3" component="h3">
        Halaman
      </Typography>
      {d.pages.map((p, i) => (
        <Paper key={p.key} variant="outlined" sx={{ p: 1.5, display: 'grid', gap: 1.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
            <ImageField
              label={`Gambar halaman ${i + 1}`}
              value={p.image}
              onChange={(image) => setPage(p.key, { image })}
              error={errors[`pages.${i}.image`]}
              disabled={save.busy}
            />
            <Box sx={{ display: 'flex' }}>
              <IconButton
                aria-label={`Naikkan halaman ${i + 1}`}
                disabled={i === 0 || save.busy}
                onClick={() => move(i, -1)}
              >
                <ArrowUpwardRounded />
              </IconButton>
              <IconButton
                aria-label={`Turunkan halaman ${i + 1}`}
                disabled={i === d.pages.length - 1 || save.busy}
                onClick={() => move(i, 1)}
              >
                <ArrowDownwardRounded />
              </IconButton>
              <IconButton
                aria-label={`Hapus halaman ${i + 1}`}
                disabled={d.pages.length === 1 || save.busy}
                onClick={() => set({ pages: d.pages.filter((_, j) => j !== i) })}
              >
                <DeleteOutlineRounded />
              </IconButton>
            </Box>
          </Box>
          <TextField
            label={`Teks halaman ${i + 1} untuk pembaca layar`}
            required
            multiline
            minRows={2}
            value={p.text}
            onChange={(e) => setPage(p.key, { text: e.target.value })}
            error={Boolean(errors[`pages.${i}.text`])}
            helperText={
              errors[`pages.${i}.text`] ?? 'Tulis isi gambar ini, agar pembaca layar dapat membacakannya.'
            }
            disabled={save.busy}
          />
        </Paper>
      ))}
      <Box>
        <Button
          onClick={() => set({ pages: [...d.pages, newPage()] })}
          disabled={save.busy || d.pages.length >= 50}
        >
          Tambah Halaman
        </Button>
      </Box>
      {creating && (
        <FormControlLabel
          control={<Checkbox checked={d.published} onChange={(e) => set({ published: e.target.checked })} />}
          label="Terbitkan sekarang"
          disabled={save.busy}
        />
      )}
      {general && <Alert severity="error">{general}</Alert>}
    </EditorDialog>
  );
}
