import { alpha } from '@mui/material/styles';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import BrokenImageRounded from '@mui/icons-material/BrokenImageRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import {
  useRef,
  useState,
  type TouchEvent as ReactTouchEvent,
  type TouchList as ReactTouchList,
  type WheelEvent,
} from 'react';
import { AppColors } from '../../../core/theme/app_theme';

export const MIN_ZOOM = 0.5;
export const MAX_ZOOM = 4;

const clamp = (scale: number) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, scale));

function spread(touches: ReactTouchList): number {
  const [a, b] = [touches[0], touches[1]];
  return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
}

/**
 * One page image full screen on black: pinch (or the mouse wheel) zooms between 0.5× and 4×, a
 * drag moves the zoomed image; a tap beside the image or the close button closes the view.
 */
export function ImageZoomView({ src, onClose }: { src: string; onClose: () => void }) {
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  const gesture = useRef<{
    spread: number;
    scale: number;
    x: number;
    y: number;
    panX: number;
    panY: number;
  } | null>(null);
  const moved = useRef(false);

  const onTouchStart = (e: ReactTouchEvent) => {
    moved.current = false;
    const t = e.touches;
    gesture.current = {
      spread: t.length >= 2 ? spread(t) : 0,
      scale: view.scale,
      x: view.x,
      y: view.y,
      panX: t[0].clientX,
      panY: t[0].clientY,
    };
  };
  const onTouchMove = (e: ReactTouchEvent) => {
    const g = gesture.current;
    if (!g) return;
    const t = e.touches;
    moved.current = true;
    if (t.length >= 2) {
      if (g.spread === 0) g.spread = spread(t);
      const scale = clamp((g.scale * spread(t)) / g.spread);
      setView((v) => ({ ...v, scale }));
    } else {
      setView((v) => ({ ...v, x: g.x + t[0].clientX - g.panX, y: g.y + t[0].clientY - g.panY }));
    }
  };
  const onWheel = (e: WheelEvent) => {
    setView((v) => ({ ...v, scale: clamp(v.scale * (e.deltaY < 0 ? 1.1 : 1 / 1.1)) }));
  };

  return (
    <Dialog
      open
      fullScreen
      onClose={onClose}
      slotProps={{ paper: { sx: { bgcolor: AppColors.black } } }}
      aria-label="Perbesar gambar"
    >
      <Box
        data-testid="zoom-backdrop"
        onClick={(e) => {
          if (e.target === e.currentTarget && !moved.current) onClose();
        }}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={() => (gesture.current = null)}
        onWheel={onWheel}
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'grid',
          placeItems: 'center',
          overflow: 'hidden',
          touchAction: 'none',
        }}
      >
        {status === 'loading' && (
          <CircularProgress
            sx={{ color: AppColors.white, position: 'absolute' }}
            aria-label="Memuat gambar"
          />
        )}
        {status === 'failed' ? (
          <BrokenImageRounded
            aria-label="Gambar gagal dimuat"
            sx={{ fontSize: 64, color: alpha(AppColors.white, 0.54) }}
          />
        ) : (
          <img
            src={src}
            alt="Halaman artikel"
            draggable={false}
            onLoad={() => setStatus('loaded')}
            onError={() => setStatus('failed')}
            style={{
              maxWidth: '100%',
              maxHeight: '100%',
              objectFit: 'contain',
              transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
              opacity: status === 'loaded' ? 1 : 0,
              userSelect: 'none',
            }}
          />
        )}
      </Box>
      <IconButton
        aria-label="Tutup"
        onClick={onClose}
        sx={{
          position: 'absolute',
          top: 'calc(env(safe-area-inset-top, 0px) + 16px)',
          right: 16,
          bgcolor: alpha(AppColors.white, 0.2),
          color: AppColors.white,
          '&:hover': { bgcolor: alpha(AppColors.white, 0.3) },
        }}
      >
        <CloseRounded />
      </IconButton>
    </Dialog>
  );
}
