import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useWrite } from '../core/write';
import { downloadFile } from './download';

/** A button that saves one file of the staff API, busy while it downloads, its failure said under it. */
export function DownloadButton({
  path,
  fallbackName,
  children,
  icon,
  variant = 'outlined',
  disabled,
}: {
  path: string;
  fallbackName: string;
  children: ReactNode;
  icon?: ReactNode;
  variant?: 'outlined' | 'contained' | 'text';
  disabled?: boolean;
}) {
  const save = useWrite({ write: () => downloadFile(path, fallbackName) });
  return (
    <Box sx={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      <Button
        variant={variant}
        startIcon={icon}
        disabled={disabled || save.busy}
        onClick={() => void save.run()}
      >
        {save.busy ? 'Mengunduh…' : children}
      </Button>
      {save.error && (
        <Typography role="alert" variant="body2" color="error" sx={{ mt: 0.5, maxWidth: 320 }}>
          {save.error}
        </Typography>
      )}
    </Box>
  );
}
