import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { AppShellService } from '../services/app_shell_service';
import { AppColors, AppFontSizes } from '../theme/app_theme';

/** The offer of a waiting new version (see update_prompt.tsx for where it may show). */
function UpdateOffer({ open }: { open: boolean }) {
  return (
    <Snackbar
      open={open}
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      sx={{ left: 16, right: 16, top: 'calc(16px + env(safe-area-inset-top, 0px))' }}
    >
      <SnackbarContent
        role="status"
        sx={{
          width: '100%',
          bgcolor: AppColors.heading,
          color: AppColors.white,
          borderRadius: '12px',
          fontSize: AppFontSizes.bodyMedium,
        }}
        message="Versi baru tersedia"
        action={
          <Button
            size="small"
            sx={{ color: AppColors.white, fontWeight: 700 }}
            onClick={() => AppShellService.applyUpdate()}
          >
            Muat Ulang
          </Button>
        }
      />
    </Snackbar>
  );
}

export default UpdateOffer;
