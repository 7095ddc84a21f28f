import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';

/**
 * The frame of a content editor: the form beside the phone preview (stacked on a tablet), with
 * "Batal" and "Simpan" below; nothing closes it while a save is under way.
 */
export function EditorDialog({
  id,
  label,
  title,
  busy,
  onClose,
  onSubmit,
  preview,
  children,
}: {
  /** Names the form and the title for the labels and the submit button. */
  id: string;
  label: string;
  title: string;
  busy: boolean;
  onClose: () => void;
  onSubmit: () => void;
  preview: ReactNode;
  children: ReactNode;
}) {
  return (
    <Dialog open onClose={busy ? undefined : onClose} maxWidth="lg" fullWidth aria-labelledby={`${id}-title`}>
      <DialogTitle id={`${id}-title`}>{title}</DialogTitle>
      <DialogContent dividers>
        <Box
          sx={{
            display: 'flex',
            gap: 3,
            flexDirection: { xs: 'column', lg: 'row' },
            alignItems: { xs: 'center', lg: 'flex-start' },
          }}
        >
          <Box
            component="form"
            id={`${id}-form`}
            noValidate
            aria-label={label}
            onSubmit={(e) => {
              e.preventDefault();
              onSubmit();
            }}
            sx={{
              display: 'grid',
              gap: 2,
              flex: 1,
              minWidth: 0,
              alignSelf: 'stretch',
              alignContent: 'start',
            }}
          >
            {children}
          </Box>
          {preview}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={busy}>
          Batal
        </Button>
        <Button type="submit" form={`${id}-form`} variant="contained" disabled={busy}>
          {busy ? 'Menyimpan…' : 'Simpan'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
