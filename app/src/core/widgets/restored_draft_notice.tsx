import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { AppColors, AppFontSizes, AppRadii } from '../theme/app_theme';

/** Said at the top of a form that opened with what the teenager typed before their session ended. */
export const RESTORED_DRAFT_MESSAGE =
  'Isian yang belum tersimpan saat sesi berakhir dikembalikan. Periksa lalu simpan.';

export function RestoredDraftNotice() {
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        gap: 1,
        alignItems: 'center',
        p: 1.5,
        borderRadius: AppRadii.md,
        bgcolor: AppColors.infoTint,
        color: AppColors.infoInk,
      }}
    >
      <InfoOutlined fontSize="small" />
      <Typography sx={{ fontSize: AppFontSizes.bodyMedium, fontWeight: 600 }}>
        {RESTORED_DRAFT_MESSAGE}
      </Typography>
    </Box>
  );
}
