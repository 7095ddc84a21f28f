import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ConstructionRounded from '@mui/icons-material/ConstructionRounded';
import { AppBackground } from './app_background';
import { PageHeader } from './page_header';

/** A route whose screen is not built yet: plainly marked as such. */
export function PlaceholderScreen({ title, showBack = true }: { title: string; showBack?: boolean }) {
  return (
    <AppBackground>
      <PageHeader title={title} showBack={showBack} />
      <Box
        data-testid="placeholder-screen"
        sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 4, gap: 2, textAlign: 'center' }}
      >
        <ConstructionRounded sx={{ fontSize: 56, color: 'primary.main' }} />
        <Typography variant="subtitle1">Halaman sedang disiapkan</Typography>
        <Typography variant="body2" color="text.secondary">
          Bagian "{title}" belum tersedia di versi ini.
        </Typography>
      </Box>
    </AppBackground>
  );
}
