import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import PlayCircleRounded from '@mui/icons-material/PlayCircleRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { AppColors, AppRadii } from '@kalvora/tokens';
import { youtubeIdOf } from './content_api';

/** A phone's screen, 390 px wide as the app is drawn, in the app's colours. */
function Frame({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box
      role="region"
      aria-label="Pratinjau di ponsel"
      sx={{
        width: 390,
        maxWidth: '100%',
        height: 640,
        overflowY: 'auto',
        border: `8px solid ${AppColors.heading}`,
        borderRadius: AppRadii.sheet,
        bgcolor: AppColors.pageCool,
        boxSizing: 'content-box',
        flexShrink: 0,
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 2,
          py: 1.5,
          bgcolor: AppColors.white,
          borderBottom: `1px solid ${AppColors.divider}`,
          position: 'sticky',
          top: 0,
        }}
      >
        <ArrowBackRounded sx={{ color: AppColors.heading }} />
        <Typography noWrap sx={{ fontWeight: 700, color: AppColors.heading }}>
          {title}
        </Typography>
      </Box>
      {children}
    </Box>
  );
}

function Chip({ children }: { children: ReactNode }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: 1.25,
        py: 0.25,
        borderRadius: AppRadii.chip,
        bgcolor: AppColors.primarySoft,
        color: AppColors.primaryText,
        fontSize: 12,
        fontWeight: 700,
      }}
    >
      {children}
    </Box>
  );
}

export interface ArticlePreviewData {
  title: string;
  subtitle: string;
  categoryName: string;
  author: string;
  readTime: string;
  coverUrl: string | null;
  pages: { url: string | null; text: string }[];
}

/** The article as the phone shows it: cover, category, title, read time, then its pages of images. */
export function ArticlePreview({ a }: { a: ArticlePreviewData }) {
  return (
    <Frame title="Artikel">
      {a.coverUrl && (
        <Box
          component="img"
          src={a.coverUrl}
          alt=""
          sx={{ width: '100%', display: 'block', aspectRatio: '16 / 9', objectFit: 'cover' }}
        />
      )}
      <Box sx={{ p: 2, display: 'grid', gap: 1 }}>
        {a.categoryName && (
          <Box>
            <Chip>{a.categoryName}</Chip>
          </Box>
        )}
        <Typography sx={{ fontSize: 20, fontWeight: 800, color: AppColors.heading, lineHeight: 1.3 }}>
          {a.title || 'Judul artikel'}
        </Typography>
        {a.subtitle && <Typography sx={{ color: AppColors.textBody }}>{a.subtitle}</Typography>}
        <Typography sx={{ fontSize: 13, color: AppColors.textMuted }}>
          {[a.author, a.readTime ? `${a.readTime} menit baca` : ''].filter(Boolean).join(' · ')}
        </Typography>
      </Box>
      <Box sx={{ display: 'grid', gap: 1, px: 2, pb: 2 }}>
        {a.pages.map((p, i) =>
          p.url ? (
            <Box
              key={i}
              component="img"
              src={p.url}
              alt={p.text}
              sx={{ width: '100%', display: 'block', borderRadius: AppRadii.md, bgcolor: AppColors.white }}
            />
          ) : (
            <Box
              key={i}
              sx={{
                height: 160,
                borderRadius: AppRadii.md,
                border: `1px dashed ${AppColors.faint}`,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                color: AppColors.textMuted,
                fontSize: 13,
              }}
            >
              Halaman {i + 1}: gambar belum diunggah
            </Box>
          ),
        )}
      </Box>
    </Frame>
  );
}

export interface VideoPreviewData {
  youtube: string;
  title: string;
  description: string;
  categoryName: string;
  thumbnailUrl: string | null;
  featured: boolean;
}

/** The video's card as the phone lists it: its thumbnail (its own, or the video service's). */
export function VideoPreview({ v }: { v: VideoPreviewData }) {
  const id = youtubeIdOf(v.youtube);
  const thumb = v.thumbnailUrl ?? (id ? `https://img.youtube.com/vi/${id}/hqdefault.jpg` : null);
  return (
    <Frame title="Video Edukasi">
      <Box sx={{ p: 2 }}>
        {v.featured && (
          <Typography sx={{ fontWeight: 800, color: AppColors.heading, mb: 1 }}>Video Unggulan</Typography>
        )}
        <Box
          sx={{
            bgcolor: AppColors.white,
            borderRadius: AppRadii.lg,
            overflow: 'hidden',
            border: `1px solid ${AppColors.cardBorder}`,
          }}
        >
          <Box sx={{ position: 'relative', aspectRatio: '16 / 9', bgcolor: AppColors.heading }}>
            {thumb && (
              <Box
                component="img"
                src={thumb}
                alt=""
                sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
              />
            )}
            <PlayCircleRounded
              sx={{
                position: 'absolute',
                inset: 0,
                m: 'auto',
                fontSize: 56,
                color: AppColors.white,
                opacity: 0.9,
              }}
            />
          </Box>
          <Box sx={{ p: 1.5, display: 'grid', gap: 0.5 }}>
            {v.categoryName && (
              <Box>
                <Chip>{v.categoryName}</Chip>
              </Box>
            )}
            <Typography sx={{ fontWeight: 700, color: AppColors.heading }}>
              {v.title || 'Judul video'}
            </Typography>
            {v.description && (
              <Typography sx={{ fontSize: 13, color: AppColors.textBody }}>{v.description}</Typography>
            )}
          </Box>
        </Box>
        {!id && v.youtube.trim() && (
          <Typography sx={{ mt: 1, fontSize: 13, color: AppColors.errorText }}>
            ID atau tautan video belum dikenali.
          </Typography>
        )}
      </Box>
    </Frame>
  );
}
