import { useId } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import UploadRounded from '@mui/icons-material/UploadRounded';
import { AppColors, AppRadii } from '@kalvora/tokens';
import { useWrite } from '../core/write';
import { uploadImage } from './content_api';

export interface StoredImage {
  /** What the article or video names (the stored path), null for none. */
  path: string | null;
  /** Where the console shows it. */
  url: string | null;
}

/** An image picked from this computer and uploaded at once; its path then goes with the form. */
export function ImageField({
  label,
  value,
  onChange,
  error,
  disabled,
  removable,
}: {
  label: string;
  value: StoredImage;
  onChange: (next: StoredImage) => void;
  error?: string;
  disabled?: boolean;
  removable?: boolean;
}) {
  const id = useId();
  const upload = useWrite({
    write: (file: File) => uploadImage(file),
    onSuccess: (stored) => onChange({ path: stored.path, url: stored.url }),
  });
  const shown = upload.error ?? error;
  return (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', flexWrap: 'wrap' }}>
      <Box
        sx={{
          width: 96,
          height: 64,
          borderRadius: AppRadii.sm,
          border: `1px solid ${shown ? AppColors.errorText : AppColors.divider}`,
          bgcolor: AppColors.dividerSoft,
          overflow: 'hidden',
          flexShrink: 0,
        }}
      >
        {value.url && (
          <Box
            component="img"
            src={value.url}
            alt=""
            sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
          />
        )}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="body2" sx={{ fontWeight: 600 }}>
          {label}
        </Typography>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button
            component="label"
            htmlFor={id}
            size="small"
            startIcon={<UploadRounded />}
            disabled={disabled || upload.busy}
          >
            {upload.busy ? 'Mengunggah…' : value.path ? 'Ganti gambar' : 'Unggah gambar'}
            <input
              id={id}
              type="file"
              accept="image/jpeg,image/png,image/webp"
              hidden
              aria-label={label}
              onChange={(e) => {
                const file = e.target.files?.[0];
                e.target.value = '';
                if (file) void upload.run(file);
              }}
            />
          </Button>
          {removable && value.path && (
            <Button
              size="small"
              color="inherit"
              disabled={disabled}
              onClick={() => onChange({ path: null, url: null })}
            >
              Hapus
            </Button>
          )}
        </Box>
        {shown && (
          <Typography variant="body2" color="error">
            {shown}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
