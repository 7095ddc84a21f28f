import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import { useQuery } from '@tanstack/react-query';
import { useCursorList } from '../core/cursor_list';
import { dmyHm } from '../core/format';
import type { AccountChangeItem, Role } from '../core/models';
import { ListState, LoadMoreButton } from '../core/widgets';
import { ROLE_LABEL } from './accounts_page';
import { accountChangesKey, fetchAccountChanges, fetchPuskesmas, puskesmasKey } from './admin_api';

const ACTION_LABEL: Record<string, string> = {
  create_staff: 'Membuat akun',
  update_staff: 'Mengubah akun',
  reset_second_factor: 'Mereset autentikator',
  create_puskesmas: 'Menambah puskesmas',
  update_puskesmas: 'Mengubah puskesmas',
  sign_in_after_reset: 'Masuk pertama setelah direset admin',
};

const FIELD_LABEL: Record<string, string> = {
  name: 'Nama',
  email: 'Email',
  role: 'Peran',
  puskesmas_id: 'Puskesmas',
  code: 'Kode',
  district: 'Kabupaten/kota',
};

type Change = AccountChangeItem['changes'][number];

/** One changed field in words; `puskesmasName` turns an id into the name the admin knows. */
function changeText(change: Change, puskesmasName: (id: number) => string): string {
  if (change.field === 'password') return 'Password diganti oleh admin';
  if (change.field === 'disabled') return change.to ? 'Dinonaktifkan' : 'Diaktifkan kembali';
  const value = (v: Change['to']): string => {
    if (v == null || v === '') return change.field === 'puskesmas_id' ? 'tanpa puskesmas' : '-';
    if (change.field === 'puskesmas_id' && typeof v === 'number') return puskesmasName(v);
    if (change.field === 'role') return ROLE_LABEL[v as Role] ?? String(v);
    return String(v);
  };
  const label = FIELD_LABEL[change.field] ?? change.field;
  return change.from == null
    ? `${label}: ${value(change.to)}`
    : `${label}: ${value(change.from)} → ${value(change.to)}`;
}

/** "Perubahan akun": what admins and the admin tool changed in accounts and puskesmas, newest first. */
export function AccountChangesLog() {
  const puskesmas = useQuery({ queryKey: puskesmasKey, queryFn: fetchPuskesmas });
  const [log, rows] = useCursorList(accountChangesKey, fetchAccountChanges);
  const names = new Map((puskesmas.data ?? []).map((p) => [p.id, p.name]));
  const puskesmasName = (id: number) => names.get(id) ?? `#${id}`;
  return (
    <ListState
      loading={log.isPending}
      error={log.error}
      empty={rows.length === 0}
      emptyText="Belum ada perubahan akun."
      onRetry={() => void log.refetch()}
    >
      <TableContainer component={Paper} variant="outlined">
        <Table size="small" aria-label="Perubahan akun">
          <TableHead>
            <TableRow>
              <TableCell>Waktu</TableCell>
              <TableCell>Oleh</TableCell>
              <TableCell>Tindakan</TableCell>
              <TableCell>Akun / puskesmas</TableCell>
              <TableCell>Rincian</TableCell>
              <TableCell>Alamat</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {rows.map((row) => (
              <TableRow key={row.id}>
                <TableCell sx={{ whiteSpace: 'nowrap' }}>{dmyHm(row.created_at)}</TableCell>
                <TableCell>
                  {row.actor ? (row.actor.name ?? `#${row.actor.id}`) : 'Alat admin di server'}
                </TableCell>
                <TableCell>{ACTION_LABEL[row.action] ?? row.action}</TableCell>
                <TableCell>
                  {row.staff
                    ? (row.staff.name ?? `#${row.staff.id}`)
                    : row.puskesmas
                      ? (row.puskesmas.name ?? `#${row.puskesmas.id}`)
                      : '-'}
                </TableCell>
                <TableCell>
                  {row.changes.length === 0
                    ? '-'
                    : row.changes.map((c) => <div key={c.field}>{changeText(c, puskesmasName)}</div>)}
                </TableCell>
                <TableCell>{row.address || '-'}</TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </TableContainer>
      <LoadMoreButton list={log} />
      {log.isFetchNextPageError && (
        <Box sx={{ color: 'error.main', mt: 1 }}>Halaman berikutnya gagal dimuat. Coba lagi.</Box>
      )}
    </ListState>
  );
}
