import { alpha } from '@mui/material/styles';
import Box from '@mui/material/Box';
import { useState, type ReactNode } from 'react';
import { AppColors } from '../theme/app_theme';

export interface NetworkImageProps {
  src: string;
  alt: string;
  width: number | string;
  height: number | string;
  radius?: number;
  /** Shown when the image cannot be loaded. */
  fallback?: ReactNode;
  /** Shown behind the image while it loads (a soft tint by default). */
  placeholderColor?: string;
  /** Told when this address could not be loaded (an expired signed address, say). */
  onFailed?: (src: string) => void;
}

/**
 * An image from the network, cropped to fill. The browser's HTTP cache keeps it between screens;
 * while loading a tint shows, and a failed load shows the fallback instead of a broken image.
 */
export function NetworkImage({
  src,
  alt,
  width,
  height,
  radius = 0,
  fallback = null,
  placeholderColor = alpha(AppColors.subtle, 0.15),
  onFailed,
}: NetworkImageProps) {
  const [state, setState] = useState<{ src: string; status: 'loading' | 'loaded' | 'failed' }>({
    src,
    status: 'loading',
  });
  // A new address starts loading again (state derived from props, not an effect).
  const status = state.src === src ? state.status : 'loading';
  if (state.src !== src) setState({ src, status: 'loading' });
  if (status === 'failed') return <>{fallback}</>;
  return (
    <Box
      sx={{
        width,
        height,
        borderRadius: `${radius}px`,
        overflow: 'hidden',
        flexShrink: 0,
        bgcolor: status === 'loading' ? placeholderColor : 'transparent',
      }}
    >
      <img
        src={src}
        alt={alt}
        loading="lazy"
        decoding="async"
        onLoad={() => setState({ src, status: 'loaded' })}
        onError={() => {
          setState({ src, status: 'failed' });
          onFailed?.(src);
        }}
        style={{
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          display: 'block',
          opacity: status === 'loaded' ? 1 : 0,
          transition: 'opacity 150ms',
        }}
      />
    </Box>
  );
}
