import { useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import { ApiError } from '../core/api';
import { useWrite } from '../core/write';
import { EditorDialog } from './editor_dialog';
import {
  categoriesKey,
  createVideo,
  updateVideo,
  videosKey,
  type Category,
  type Video,
  type VideoBody,
} from './content_api';
import { ImageField, type StoredImage } from './image_field';
import { VideoPreview } from './phone_preview';

interface VideoDraft {
  youtube: string;
  title: string;
  description: string;
  category: string;
  duration: string;
  thumbnail: StoredImage;
  featured: boolean;
  published: boolean;
}

/** A duration typed as minutes:seconds ("4:05") or seconds ("245"); null for none, NaN when unreadable. */
export function secondsOf(text: string): number | null {
  const t = text.trim();
  if (!t) return null;
  const m = /^(\d{1,4})(?::([0-5]\d))?$/.exec(t);
  if (!m) return NaN;
  return m[2] === undefined ? Number(m[1]) : Number(m[1]) * 60 + Number(m[2]);
}

const durationText = (s: number | null | undefined) =>
  s == null ? '' : `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;

/** Adds or edits a video of the video service, with its card as the phone lists it. */
export function VideoEditor({
  video,
  categories,
  onClose,
  onSaved,
}: {
  video: Video | null;
  categories: Category[];
  onClose: () => void;
  onSaved: (message: string) => void;
}) {
  const creating = video === null;
  const [d, setD] = useState<VideoDraft>(() => ({
    youtube: video?.youtube_id ?? '',
    title: video?.title ?? '',
    description: video?.description ?? '',
    category: video?.category ?? '',
    duration: durationText(video?.duration),
    thumbnail: { path: video?.thumbnail ?? null, url: video?.thumbnail_url ?? null },
    featured: video?.featured ?? false,
    published: true,
  }));
  const [errors, setErrors] = useState<Record<string, string>>({});
  const save = useWrite({
    write: (body: VideoBody) => (creating ? createVideo(body) : updateVideo(video.id, body)),
    invalidates: [videosKey, categoriesKey],
    onSuccess: (saved) =>
      onSaved(creating ? `Video "${saved.title}" disimpan.` : `Video "${saved.title}" diperbarui.`),
    onFailure: (_m, error) => setErrors(error instanceof ApiError ? error.fields : {}),
  });
  const set = (patch: Partial<VideoDraft>) => setD((x) => ({ ...x, ...patch }));
  const general = save.error && Object.keys(errors).length === 0 ? save.error : null;
  const categoryName = categories.find((c) => c.slug === d.category.trim().toLowerCase())?.name ?? d.category;
  return (
    <EditorDialog
      id="video"
      label="Video"
      title={creating ? 'Tambah Video' : 'Ubah Video'}
      busy={save.busy}
      onClose={onClose}
      onSubmit={() => {
        const found: Record<string, string> = {};
        if (!d.youtube.trim())
          found.youtube = 'Masukkan ID video YouTube (11 karakter) atau tautan videonya.';
        if (!d.title.trim()) found.title = 'Judul wajib diisi.';
        const seconds = secondsOf(d.duration);
        if (Number.isNaN(seconds)) found.duration = 'Durasi ditulis menit:detik, misalnya 4:05.';
        setErrors(found);
        if (Object.keys(found).length > 0) return;
        void save.run({
          youtube: d.youtube.trim(),
          title: d.title.trim(),
          description: d.description.trim() || null,
          category: d.category.trim().toLowerCase() || null,
          duration: seconds,
          thumbnail: d.thumbnail.path,
          featured: d.featured,
          ...(creating ? { published: d.published } : {}),
        });
      }}
      preview={
        <VideoPreview
          v={{
            youtube: d.youtube,
            title: d.title,
            description: d.description,
            categoryName,
            thumbnailUrl: d.thumbnail.url,
            featured: d.featured,
          }}
        />
      }
    >
      <TextField
        label="ID atau tautan YouTube"
        required
        value={d.youtube}
        onChange={(e) => set({ youtube: e.target.value })}
        error={Boolean(errors.youtube)}
        helperText={errors.youtube ?? 'Misalnya https://youtu.be/… atau ID 11 karakter.'}
        disabled={save.busy}
      />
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
        label="Deskripsi"
        multiline
        minRows={2}
        value={d.description}
        onChange={(e) => set({ description: e.target.value })}
        error={Boolean(errors.description)}
        helperText={errors.description}
        disabled={save.busy}
      />
      <Box sx={{ display: 'grid', gap: 2, gridTemplateColumns: { xs: '1fr', sm: '1fr 1fr' } }}>
        <TextField
          label="Kategori"
          value={d.category}
          onChange={(e) => set({ category: e.target.value })}
          error={Boolean(errors.category)}
          helperText={errors.category ?? categories.map((c) => c.slug).join(', ')}
          disabled={save.busy}
        />
        <TextField
          label="Durasi (menit:detik)"
          value={d.duration}
          onChange={(e) => set({ duration: e.target.value })}
          error={Boolean(errors.duration)}
          helperText={errors.duration}
          disabled={save.busy}
        />
      </Box>
      <ImageField
        label="Gambar kecil (opsional; tanpa ini dipakai gambar dari YouTube)"
        value={d.thumbnail}
        onChange={(thumbnail) => setD((x) => ({ ...x, thumbnail }))}
        error={errors.thumbnail}
        disabled={save.busy}
        removable
      />
      <FormControlLabel
        control={<Checkbox checked={d.featured} onChange={(e) => set({ featured: e.target.checked })} />}
        label="Video unggulan"
        disabled={save.busy}
      />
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
