import { useState } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { navigate, useLocation } from '../core/router';
import { useCaseStream } from './case_stream';

/**
 * The puskesmas's live case events for as long as a health worker is signed in, whatever screen
 * is open: the queue and the case named reload, and a new case is announced with a way to it.
 */
export function CaseAlerts() {
  const [arrived, setArrived] = useState(false);
  const { path } = useLocation();
  useCaseStream((event) => {
    if (event.event === 'case_opened') setArrived(true);
  });
  return (
    <Snackbar
      open={arrived}
      autoHideDuration={8000}
      onClose={(_e, reason) => reason !== 'clickaway' && setArrived(false)}
      message="Kasus baru masuk ke daftar Tindak Lanjut."
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      action={
        path === '/' ? undefined : (
          <Button
            color="inherit"
            size="small"
            onClick={() => {
              setArrived(false);
              navigate('/');
            }}
          >
            Lihat
          </Button>
        )
      }
    />
  );
}
