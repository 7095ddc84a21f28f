import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useNavigator } from './navigator_view';
import { INITIAL_LOCATION } from './initial_location';

/** The router's standard page for a location that matches no route. */
export function RouterErrorPage({ location }: { location: string }) {
  const navigator = useNavigator();
  return (
    <Box
      role="alert"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 4,
        textAlign: 'center',
      }}
    >
      <Typography variant="h6">Halaman tidak ditemukan</Typography>
      <Typography variant="body2" color="text.secondary" sx={{ wordBreak: 'break-all' }}>
        Tidak ada halaman untuk alamat {location}
      </Typography>
      <Button variant="contained" onClick={() => navigator.go(INITIAL_LOCATION)} sx={{ maxWidth: 280 }}>
        Ke halaman awal
      </Button>
    </Box>
  );
}
