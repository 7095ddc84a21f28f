import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { AppColors, AppRadii } from '../../../core/theme/app_theme';
import { showDialog } from '../../../core/widgets/dialog_host';
import type { UnsentAnswers } from '../../screening';

/** The count as the teenager reads it: "55 jawaban kuesioner", or "110 jawaban dari 2 kuesioner". */
function unsentText(unsent: UnsentAnswers): string {
  return unsent.submissions > 1
    ? `${unsent.answers} jawaban dari ${unsent.submissions} kuesioner`
    : `${unsent.answers} jawaban kuesioner`;
}

/**
 * Asked before a sign-out while answers are still on the device: true to sign out and remove
 * them, false (or dismissed) to stay signed in with them.
 */
export async function confirmLoseUnsentAnswers(unsent: UnsentAnswers): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <Dialog
      open
      onClose={() => close(false)}
      slotProps={{ paper: { sx: { borderRadius: AppRadii.xl, mx: 2 } } }}
      aria-labelledby="unsent-title"
      aria-describedby="unsent-text"
    >
      <DialogTitle id="unsent-title" sx={{ fontWeight: 800 }}>
        Jawaban Belum Terkirim
      </DialogTitle>
      <DialogContent id="unsent-text">
        <Typography sx={{ mb: 1 }}>{`Ada ${unsentText(unsent)} yang belum terkirim ke server.`}</Typography>
        <Typography sx={{ mb: 1, fontWeight: 700, color: AppColors.dangerText }}>
          Jawaban yang belum terkirim akan dihapus jika kamu keluar sekarang.
        </Typography>
        <Typography>Pilih Tetap Masuk untuk menyimpannya, lalu keluar setelah jawaban terkirim.</Typography>
      </DialogContent>
      {/* One under the other, full width: both labels stay whole on a narrow phone. */}
      <DialogActions
        sx={{
          px: 3,
          pb: 2.5,
          flexDirection: 'column',
          alignItems: 'stretch',
          gap: 1,
          '& > :not(style) ~ :not(style)': { ml: 0 },
        }}
      >
        <Button onClick={() => close(false)} variant="outlined" sx={{ minHeight: 48 }}>
          Tetap Masuk
        </Button>
        <Button
          onClick={() => close(true)}
          variant="contained"
          sx={{
            bgcolor: AppColors.dangerStrong,
            '&:hover': { bgcolor: AppColors.dangerText },
            minHeight: 48,
          }}
        >
          Keluar dan Hapus
        </Button>
      </DialogActions>
    </Dialog>
  ));
  return answer === true;
}
