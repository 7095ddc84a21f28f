import { lazy, Suspense, useEffect, useState, useSyncExternalStore } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { QueryClient, QueryClientProvider, useQuery, useQueryClient } from '@tanstack/react-query';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { consoleTheme } from './core/theme';
import { session } from './core/session';
import { failureText } from './core/api';
import { SignInPage } from './auth/sign_in_page';
import { fetchMe, meKey } from './auth/auth_api';

// Signing in is the first screen: everything behind it loads once a session exists.
const Shell = lazy(() => import('./shell/shell'));

/**
 * One cache per page: no automatic retries or refetching on focus, as in the phone app. Nothing
 * counts as fresh: a screen opened again shows what it had and asks again at once, so a case that
 * arrived (or changed) while the health worker was on another screen is never missing from it.
 */
export function newQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: false, refetchOnWindowFocus: false, staleTime: 0 },
      mutations: { retry: false },
    },
  });
}

function Loading() {
  return (
    <Box role="status" aria-label="Memuat" sx={{ display: 'flex', justifyContent: 'center', pt: 12 }}>
      <CircularProgress />
    </Box>
  );
}

function SignedIn() {
  // Who is signed in changes only with a new sign-in, which puts the answer here itself.
  const me = useQuery({ queryKey: meKey, queryFn: fetchMe, staleTime: Infinity });
  if (me.data)
    return (
      <Suspense fallback={<Loading />}>
        <Shell staff={me.data} />
      </Suspense>
    );
  if (me.error)
    return (
      <Box sx={{ p: 4, maxWidth: 560, mx: 'auto' }}>
        <Alert
          severity="error"
          action={
            <Button color="inherit" size="small" onClick={() => void me.refetch()}>
              Coba lagi
            </Button>
          }
        >
          {failureText(me.error)}
        </Alert>
      </Box>
    );
  return <Loading />;
}

function Gate() {
  const { token } = useSyncExternalStore(session.subscribe, session.get);
  const client = useQueryClient();
  // Whatever the last session loaded (records, answers) leaves with it.
  useEffect(() => {
    if (!token) client.clear();
  }, [token, client]);
  return token ? <SignedIn /> : <SignInPage />;
}

export function App({ client }: { client?: QueryClient }) {
  const [queryClient] = useState(() => client ?? newQueryClient());
  return (
    <ThemeProvider theme={consoleTheme}>
      <CssBaseline />
      <QueryClientProvider client={queryClient}>
        <Gate />
      </QueryClientProvider>
    </ThemeProvider>
  );
}
