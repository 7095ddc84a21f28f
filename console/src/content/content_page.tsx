import { useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Snackbar from '@mui/material/Snackbar';
import Tab from '@mui/material/Tab';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import { useQuery } from '@tanstack/react-query';
import { AppColors } from '@kalvora/tokens';
import { useCursorList } from '../core/cursor_list';
import { ApiError } from '../core/api';
import { dmy } from '../core/format';
import { ListState, PageTitle, Section } from '../core/widgets';
import { useWrite } from '../core/write';
import {
  articlesKey,
  categoriesKey,
  fetchArticles,
  fetchCategories,
  fetchVideos,
  renameCategory,
  updateArticle,
  updateVideo,
  videosKey,
  type Article,
  type Category,
  type Video,
} from './content_api';
import { ArticleEditor } from './article_editor';
import { VideoEditor } from './video_editor';

type Say = (message: string, failed?: boolean) => void;

function StatusChip({ status }: { status: 'published' | 'withdrawn' }) {
  return status === 'published' ? (
    <Chip
      size="small"
      label="Terbit"
      sx={{ color: AppColors.successInk, bgcolor: AppColors.successTint, fontWeight: 700 }}
    />
  ) : (
    <Chip
      size="small"
      label="Ditarik"
      sx={{ color: AppColors.textBody, bgcolor: AppColors.dividerSoft, fontWeight: 700 }}
    />
  );
}

/** Publish or withdraw one item: the app shows only what is published. */
function PublishButton({
  published,
  name,
  toggle,
  invalidates,
  onDone,
}: {
  published: boolean;
  name: string;
  toggle: (published: boolean) => Promise<unknown>;
  invalidates: readonly (readonly string[])[];
  onDone: (message: string, failed?: boolean) => void;
}) {
  const write = useWrite({
    write: () => toggle(!published),
    invalidates: [...invalidates, categoriesKey],
    onSuccess: () => onDone(published ? `"${name}" ditarik dari aplikasi.` : `"${name}" diterbitkan.`),
    onFailure: (message) => onDone(message, true),
  });
  return (
    <Button
      size="small"
      disabled={write.busy}
      onClick={() => void write.run()}
      color={published ? 'inherit' : 'primary'}
    >
      {published ? 'Tarik' : 'Terbitkan'}
    </Button>
  );
}

function useCategories() {
  return useQuery({ queryKey: categoriesKey, queryFn: fetchCategories });
}

function Articles({ say }: { say: Say }) {
  const [list, items] = useCursorList(articlesKey, fetchArticles);
  const categories = useCategories().data ?? [];
  const [editing, setEditing] = useState<Article | null | 'new'>(null);
  return (
    <Section
      title="Artikel"
      action={
        <Button variant="contained" startIcon={<AddRounded />} onClick={() => setEditing('new')}>
          Tambah Artikel
        </Button>
      }
    >
      <ListState
        loading={list.isPending}
        error={list.error}
        empty={items.length === 0}
        emptyText="Belum ada artikel."
        onRetry={() => void list.refetch()}
      >
        <TableContainer>
          <Table size="small" aria-label="Daftar artikel">
            <TableHead>
              <TableRow>
                <TableCell>Judul</TableCell>
                <TableCell>Kategori</TableCell>
                <TableCell align="right">Halaman</TableCell>
                <TableCell align="right">Menit baca</TableCell>
                <TableCell>Status</TableCell>
                <TableCell />
              </TableRow>
            </TableHead>
            <TableBody>
              {items.map((a) => (
                <TableRow key={a.id}>
                  <TableCell>
                    <Typography sx={{ fontWeight: 700 }}>{a.title}</Typography>
                    <Typography variant="body2" color="text.secondary">
                      {a.slug}
                      {a.updated_at ? ` · diubah ${dmy(a.updated_at)}` : ''}
                    </Typography>
                  </TableCell>
                  <TableCell>{categories.find((c) => c.slug === a.category)?.name ?? a.category}</TableCell>
                  <TableCell align="right">{a.pages.length}</TableCell>
                  <TableCell align="right">{a.read_time}</TableCell>
                  <TableCell>
                    <StatusChip status={a.status} />
                  </TableCell>
                  <TableCell align="right" sx={{ whiteSpace: 'nowrap' }}>
                    <Button size="small" onClick={() => setEditing(a)}>
                      Ubah
                    </Button>
                    <PublishButton
                      published={a.status === 'published'}
                      name={a.title}
                      toggle={(published) => updateArticle(a.id, { published })}
                      invalidates={[articlesKey]}
                      onDone={say}
                    />
                  </TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </TableContainer>
        {list.hasNextPage && (
          <Button sx={{ mt: 1 }} onClick={() => void list.fetchNextPage()} disabled={list.isFetchingNextPage}>
            Muat lagi
          </Button>
        )}
      </ListState>
      {editing !== null && (
        <ArticleEditor
          article={editing === 'new' ? null : editing}
          categories={categories}
          onClose={() => setEditing(null)}
          onSaved={(m) => {
            setEditing(null);
            say(m);
          }}
        />
      )}
    </Section>
  );
}

function Videos({ say }: { say: Say }) {
  const [list, items] = useCursorList(videosKey, fetchVideos);
  const categories = useCategories().data ?? [];
  const [editing, setEditing] = useState<Video | null | 'new'>(null);
  return (
    <Section
      title="Video"
      action={
        <Button variant="contained" startIcon={<AddRounded />} onClick={() => setEditing('new')}>
          Tambah Video
        </Button>
      }
    >
      <ListState
        loading={list.isPending}
        error={list.error}
        empty={items.length === 0}
        emptyText="Belum ada video."
        onRetry={() => void list.refetch()}
      >
        <TableContainer>
          <Table size="small" aria-label="Daftar video">
            <TableHead>
              <TableRow>
                <TableCell>Judul</TableCell>
                <TableCell>Kategori</TableCell>
                <TableCell>Unggulan</TableCell>
                <TableCell>Status</TableCell>
                <TableCell />
              </TableRow>
            </TableHead>
            <TableBody>
              {items.map((v) => (
                <TableRow key={v.id}>
                  <TableCell>
                    <Typography sx={{ fontWeight: 700 }}>{v.title}</Typography>
                    <Typography variant="body2" color="text.secondary">
                      {v.youtube_id}
                    </Typography>
                  </TableCell>
                  <TableCell>
                    {categories.find((c) => c.slug === v.category)?.name ?? v.category ?? '-'}
                  </TableCell>
                  <TableCell>{v.featured ? 'Ya' : '-'}</TableCell>
                  <TableCell>
                    <StatusChip status={v.status} />
                  </TableCell>
                  <TableCell align="right" sx={{ whiteSpace: 'nowrap' }}>
                    <Button size="small" onClick={() => setEditing(v)}>
                      Ubah
                    </Button>
                    <PublishButton
                      published={v.status === 'published'}
                      name={v.title}
                      toggle={(published) => updateVideo(v.id, { published })}
                      invalidates={[videosKey]}
                      onDone={say}
                    />
                  </TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </TableContainer>
        {list.hasNextPage && (
          <Button sx={{ mt: 1 }} onClick={() => void list.fetchNextPage()} disabled={list.isFetchingNextPage}>
            Muat lagi
          </Button>
        )}
      </ListState>
      {editing !== null && (
        <VideoEditor
          video={editing === 'new' ? null : editing}
          categories={categories}
          onClose={() => setEditing(null)}
          onSaved={(m) => {
            setEditing(null);
            say(m);
          }}
        />
      )}
    </Section>
  );
}

function RenameDialog({
  category,
  onClose,
  onDone,
}: {
  category: Category;
  onClose: () => void;
  onDone: (m: string) => void;
}) {
  const [slug, setSlug] = useState(category.slug);
  const [error, setError] = useState<string | null>(null);
  const write = useWrite({
    write: (to: string) => renameCategory(category.slug, to),
    invalidates: [categoriesKey, articlesKey, videosKey],
    onSuccess: (_r, to) => onDone(`Kategori "${category.slug}" menjadi "${to}".`),
    onFailure: (message, e) => setError(e instanceof ApiError ? (e.fields.slug ?? message) : message),
  });
  return (
    <Dialog open onClose={onClose} maxWidth="xs" fullWidth aria-labelledby="rename-title">
      <DialogTitle id="rename-title">Ubah Kategori</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>
          Semua artikel dan video berkategori "{category.slug}" ikut pindah. Nama kategori yang sudah ada
          menggabungkan keduanya.
        </Typography>
        <TextField
          label="Kategori baru"
          fullWidth
          value={slug}
          onChange={(e) => setSlug(e.target.value)}
          error={Boolean(error)}
          helperText={error ?? 'Satu kata huruf kecil.'}
          disabled={write.busy}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={write.busy}>
          Batal
        </Button>
        <Button
          variant="contained"
          disabled={write.busy}
          onClick={() => void write.run(slug.trim().toLowerCase())}
        >
          Simpan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function Categories({ say }: { say: Say }) {
  const list = useCategories();
  const [renaming, setRenaming] = useState<Category | null>(null);
  const items = list.data ?? [];
  return (
    <Section title="Kategori">
      <Typography color="text.secondary" sx={{ mb: 1.5 }}>
        Kategori baru dibuat dengan menuliskannya pada artikel atau video.
      </Typography>
      <ListState
        loading={list.isPending}
        error={list.error}
        empty={items.length === 0}
        emptyText="Belum ada kategori."
        onRetry={() => void list.refetch()}
      >
        <TableContainer>
          <Table size="small" aria-label="Daftar kategori">
            <TableHead>
              <TableRow>
                <TableCell>Kategori</TableCell>
                <TableCell align="right">Artikel (terbit)</TableCell>
                <TableCell align="right">Video (terbit)</TableCell>
                <TableCell />
              </TableRow>
            </TableHead>
            <TableBody>
              {items.map((c) => (
                <TableRow key={c.slug}>
                  <TableCell>
                    <Typography sx={{ fontWeight: 700 }}>{c.name}</Typography>
                    <Typography variant="body2" color="text.secondary">
                      {c.slug}
                    </Typography>
                  </TableCell>
                  <TableCell align="right">
                    {c.articles} ({c.published_articles})
                  </TableCell>
                  <TableCell align="right">
                    {c.videos} ({c.published_videos})
                  </TableCell>
                  <TableCell align="right">
                    <Button size="small" onClick={() => setRenaming(c)}>
                      Ubah
                    </Button>
                  </TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </TableContainer>
      </ListState>
      {renaming && (
        <RenameDialog
          category={renaming}
          onClose={() => setRenaming(null)}
          onDone={(m) => {
            setRenaming(null);
            say(m);
          }}
        />
      )}
    </Section>
  );
}

const TABS = ['Artikel', 'Video', 'Kategori'] as const;

/** The education content teenagers read and watch in the app: articles, videos, categories. */
export function ContentPage() {
  const [tab, setTab] = useState(0);
  const [said, setSaid] = useState<{ text: string; failed: boolean } | null>(null);
  const say: Say = (text, failed = false) => setSaid({ text, failed });
  return (
    <>
      <PageTitle>Konten Edukasi</PageTitle>
      <Box sx={{ borderBottom: `1px solid ${AppColors.divider}`, mb: 2 }}>
        <Tabs value={tab} onChange={(_, next: number) => setTab(next)} aria-label="Jenis konten">
          {TABS.map((t) => (
            <Tab key={t} label={t} />
          ))}
        </Tabs>
      </Box>
      {tab === 0 && <Articles say={say} />}
      {tab === 1 && <Videos say={say} />}
      {tab === 2 && <Categories say={say} />}
      <Snackbar open={Boolean(said)} autoHideDuration={5000} onClose={() => setSaid(null)}>
        <Alert
          severity={said?.failed ? 'error' : 'success'}
          onClose={() => setSaid(null)}
          sx={{ width: '100%' }}
        >
          {said?.text}
        </Alert>
      </Snackbar>
    </>
  );
}
