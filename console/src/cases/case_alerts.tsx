import { useEffect, useRef, useState } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { navigate, useLocation } from '../core/router';
import { useCaseStream } from './case_stream';

/** Whether the path shows the new case: the queue it is listed in, or a case itself. */
function showsCases(path: string): boolean {
  return path === '/' || path.startsWith('/kasus/');
}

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
  // Once the worker goes to the queue or opens a case, the notice has done its work.
  const shownOn = useRef(path);
  useEffect(() => {
    if (path !== shownOn.current && showsCases(path)) setArrived(false);
    shownOn.current = path;
  }, [path]);
  return (
    <Snackbar
      open={arrived}
      autoHideDuration={8000}
      onClose={(_e, reason) => reason !== 'clickaway' && setArrived(false)}
      message="Kasus baru masuk ke daftar Tindak Lanjut."
      // At the foot, clear of the toolbar (the puskesmas and the account) and of the page's title
      // and buttons; only scrolling content passes under it.
      anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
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
