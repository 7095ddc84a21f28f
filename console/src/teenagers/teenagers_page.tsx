import { useEffect, useState, type FormEvent } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { useCursorList } from '../core/cursor_list';
import { dmyHm } from '../core/format';
import { href, onLinkClick } from '../core/router';
import { LevelChip, ListState, LoadMoreButton, PageTitle, RequestStatusChip, Section } from '../core/widgets';
import { useWrite } from '../core/write';
import { fetchRequests, fetchTeenagers, requestAccess, requestsKey, teenagersKey } from './teenagers_api';

export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function AccessRequests() {
  const [email, setEmail] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const [sent, setSent] = useState<string | null>(null);
  const [requests, rows] = useCursorList(requestsKey, fetchRequests);
  const ask = useWrite({
    write: (address: string) => requestAccess(address),
    invalidates: [requestsKey],
    onSuccess: (_r, address) => {
      setEmail('');
      setSent(
        `Permintaan terkirim ke ${address}. Remaja perlu mengizinkannya di aplikasi Kalvora dalam 24 jam.`,
      );
    },
  });
  function submit(event: FormEvent) {
    event.preventDefault();
    setSent(null);
    const address = email.trim();
    if (!address) return setProblem('E-mail remaja wajib diisi.');
    if (!EMAIL_PATTERN.test(address)) return setProblem('Format e-mail tidak valid.');
    setProblem(null);
    void ask.run(address);
  }
  return (
    <Section title="Minta Akses">
      <Typography color="text.secondary" sx={{ mb: 1.5 }}>
        Masukkan e-mail akun Kalvora remaja. Remaja menerima pemberitahuan dan memutuskan sendiri apakah
        puskesmas ini boleh melihat hasil skrining dan pemeriksaannya.
      </Typography>
      <Box
        component="form"
        noValidate
        onSubmit={submit}
        sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', flexWrap: 'wrap', mb: 1.5 }}
      >
        <TextField
          label="E-mail remaja"
          type="email"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          error={Boolean(problem)}
          helperText={problem}
          sx={{ flex: '1 1 260px' }}
        />
        <Button type="submit" variant="contained" disabled={ask.busy} sx={{ height: 40 }}>
          {ask.busy ? 'Mengirim…' : 'Minta Akses'}
        </Button>
      </Box>
      {ask.error && (
        <Alert severity="error" sx={{ mb: 1.5 }}>
          {ask.error}
        </Alert>
      )}
      {sent && (
        <Alert severity="success" sx={{ mb: 1.5 }}>
          {sent}
        </Alert>
      )}
      <ListState
        loading={requests.isPending}
        error={requests.error}
        empty={rows.length === 0}
        emptyText="Belum ada permintaan akses."
        onRetry={() => void requests.refetch()}
      >
        <TableContainer>
          <Table size="small" aria-label="Permintaan akses">
            <TableHead>
              <TableRow>
                <TableCell>E-mail</TableCell>
                <TableCell>Dikirim</TableCell>
                <TableCell>Status</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {rows.map((r) => (
                <TableRow key={r.id}>
                  <TableCell sx={{ overflowWrap: 'anywhere' }}>
                    {r.email}
                    {r.teenager_name ? ` (${r.teenager_name})` : ''}
                  </TableCell>
                  <TableCell sx={{ whiteSpace: 'nowrap' }}>{dmyHm(r.created_at)}</TableCell>
                  <TableCell>
                    <RequestStatusChip status={r.status} />
                  </TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </TableContainer>
        <LoadMoreButton list={requests} mt={1} />
      </ListState>
    </Section>
  );
}

/** The typed search, sent once typing pauses. */
function useSettled(value: string, ms = 300): string {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), ms);
    return () => clearTimeout(timer);
  }, [value, ms]);
  return settled;
}

/** "Remaja": the teenagers who allowed this puskesmas to follow them, and the requests for access. */
export function TeenagersPage() {
  const [search, setSearch] = useState('');
  const q = useSettled(search);
  const [list, rows] = useCursorList([...teenagersKey, q], (cursor) => fetchTeenagers(q, cursor));
  return (
    <>
      <PageTitle>Remaja</PageTitle>
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: { xs: '1fr', xl: '3fr 2fr' },
          gap: 2,
          alignItems: 'start',
        }}
      >
        <Section title="Remaja yang terhubung">
          <TextField
            label="Cari nama, e-mail atau sekolah"
            value={search}
            onChange={(e) => setSearch(e.target.value)}
            fullWidth
            sx={{ mb: 1.5 }}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchRounded />
                  </InputAdornment>
                ),
              },
            }}
          />
          <ListState
            loading={list.isPending}
            error={list.error}
            empty={rows.length === 0}
            emptyText={
              q
                ? 'Tidak ada remaja yang cocok dengan pencarian ini.'
                : 'Belum ada remaja yang mengizinkan puskesmas ini.'
            }
            onRetry={() => void list.refetch()}
          >
            <TableContainer component={Paper} variant="outlined">
              <Table size="small" aria-label="Daftar remaja">
                <TableHead>
                  <TableRow>
                    <TableCell>Nama</TableCell>
                    <TableCell>Usia</TableCell>
                    <TableCell>Sekolah</TableCell>
                    <TableCell>Skrining terakhir</TableCell>
                    <TableCell align="right">Kasus terbuka</TableCell>
                  </TableRow>
                </TableHead>
                <TableBody>
                  {rows.map((t) => {
                    const to = `/remaja/${t.id}`;
                    return (
                      <TableRow key={t.id} hover sx={{ cursor: 'pointer' }} onClick={onLinkClick(to)}>
                        <TableCell>
                          <a
                            href={href(to)}
                            onClick={onLinkClick(to)}
                            style={{ fontWeight: 700, color: 'inherit' }}
                          >
                            {t.name}
                          </a>
                          {t.email && (
                            <Typography
                              variant="body2"
                              color="text.secondary"
                              sx={{ overflowWrap: 'anywhere' }}
                            >
                              {t.email}
                            </Typography>
                          )}
                        </TableCell>
                        <TableCell>{t.age ?? '-'}</TableCell>
                        <TableCell>{t.school ?? '-'}</TableCell>
                        <TableCell>
                          <LevelChip level={t.latest_screening?.risk_level} />
                        </TableCell>
                        <TableCell align="right">{t.open_cases ?? 0}</TableCell>
                      </TableRow>
                    );
                  })}
                </TableBody>
              </Table>
            </TableContainer>
            <LoadMoreButton list={list} />
          </ListState>
        </Section>
        <AccessRequests />
      </Box>
    </>
  );
}
