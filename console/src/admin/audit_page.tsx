import { useState } from 'react';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import { AppColors } from '@kalvora/tokens';
import { useQuery } from '@tanstack/react-query';
import { useCursorList } from '../core/cursor_list';
import { dmyHm } from '../core/format';
import { EMPTY_CHOICE_SELECT, ListState, LoadMoreButton, PageTitle } from '../core/widgets';
import { AccountChangesLog } from './account_changes';
import {
  accountsKey,
  auditKey,
  fetchAccounts,
  fetchAudit,
  fetchPuskesmas,
  puskesmasKey,
  type AuditFilters,
} from './admin_api';

export const AUDIT_ACTION_LABEL: Record<string, string> = {
  view_answers: 'Melihat jawaban skrining',
  view_record: 'Melihat catatan remaja',
  view_case: 'Membuka kasus',
  export: 'Ekspor data',
};

/** A day typed in the filter as the whole day in this computer's time, for the server's `from`/`to`. */
export function dayBound(day: string, end: boolean): string | undefined {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return undefined;
  const [y, m, d] = day.split('-').map(Number);
  const local = end ? new Date(y, m - 1, d + 1) : new Date(y, m - 1, d);
  return local.toISOString();
}

/**
 * "Log Audit" (admin): every look at a teenager's data by any staff member, and what admins
 * changed in accounts and puskesmas.
 */
export function AuditPage() {
  const [tab, setTab] = useState(0);
  return (
    <>
      <PageTitle>Log Audit</PageTitle>
      <Box sx={{ borderBottom: `1px solid ${AppColors.divider}`, mb: 2 }}>
        <Tabs value={tab} onChange={(_, next: number) => setTab(next)} aria-label="Jenis log">
          <Tab label="Akses data remaja" />
          <Tab label="Perubahan akun" />
        </Tabs>
      </Box>
      {tab === 0 ? <AccessLog /> : <AccountChangesLog />}
    </>
  );
}

function AccessLog() {
  const accounts = useQuery({ queryKey: accountsKey, queryFn: fetchAccounts });
  const puskesmas = useQuery({ queryKey: puskesmasKey, queryFn: fetchPuskesmas });
  const [form, setForm] = useState({
    staff_id: '',
    puskesmas_id: '',
    action: '',
    teenager_id: '',
    fromDay: '',
    toDay: '',
  });
  const filters: AuditFilters = {
    staff_id: form.staff_id,
    puskesmas_id: form.puskesmas_id,
    action: form.action,
    teenager_id: /^\d+$/.test(form.teenager_id) ? form.teenager_id : '',
    from: dayBound(form.fromDay, false),
    to: dayBound(form.toDay, true),
  };
  const [log, rows] = useCursorList([...auditKey, filters], (cursor) => fetchAudit(filters, cursor));
  const set = (name: keyof typeof form) => (e: React.ChangeEvent<HTMLInputElement>) =>
    setForm({ ...form, [name]: e.target.value });
  return (
    <>
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: { xs: '1fr 1fr', md: 'repeat(6, 1fr)' },
          gap: 1.5,
          mb: 2,
        }}
      >
        <TextField
          select
          slotProps={EMPTY_CHOICE_SELECT}
          label="Petugas"
          value={form.staff_id}
          onChange={set('staff_id')}
        >
          <MenuItem value="">Semua</MenuItem>
          {(accounts.data ?? []).map((a) => (
            <MenuItem key={a.id} value={String(a.id)}>
              {a.name}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          select
          slotProps={EMPTY_CHOICE_SELECT}
          label="Puskesmas"
          value={form.puskesmas_id}
          onChange={set('puskesmas_id')}
        >
          <MenuItem value="">Semua</MenuItem>
          {(puskesmas.data ?? []).map((p) => (
            <MenuItem key={p.id} value={String(p.id)}>
              {p.name}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          select
          slotProps={EMPTY_CHOICE_SELECT}
          label="Tindakan"
          value={form.action}
          onChange={set('action')}
        >
          <MenuItem value="">Semua</MenuItem>
          {Object.entries(AUDIT_ACTION_LABEL).map(([value, label]) => (
            <MenuItem key={value} value={value}>
              {label}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          label="ID remaja"
          value={form.teenager_id}
          onChange={set('teenager_id')}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
        <TextField
          label="Dari tanggal"
          type="date"
          value={form.fromDay}
          onChange={set('fromDay')}
          slotProps={{ inputLabel: { shrink: true } }}
        />
        <TextField
          label="Sampai tanggal"
          type="date"
          value={form.toDay}
          onChange={set('toDay')}
          slotProps={{ inputLabel: { shrink: true } }}
        />
      </Box>
      <ListState
        loading={log.isPending}
        error={log.error}
        empty={rows.length === 0}
        emptyText="Tidak ada catatan akses untuk saringan ini."
        onRetry={() => void log.refetch()}
      >
        <TableContainer component={Paper} variant="outlined">
          <Table size="small" aria-label="Log akses">
            <TableHead>
              <TableRow>
                <TableCell>Waktu</TableCell>
                <TableCell>Petugas</TableCell>
                <TableCell>Puskesmas</TableCell>
                <TableCell>Tindakan</TableCell>
                <TableCell>ID remaja</TableCell>
                <TableCell>Data</TableCell>
                <TableCell>Alamat</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {rows.map((row) => (
                <TableRow key={row.id}>
                  <TableCell sx={{ whiteSpace: 'nowrap' }}>{dmyHm(row.created_at)}</TableCell>
                  <TableCell>{row.staff?.name ?? (row.staff ? `#${row.staff.id}` : '-')}</TableCell>
                  <TableCell>{row.puskesmas?.name ?? '-'}</TableCell>
                  <TableCell>{AUDIT_ACTION_LABEL[row.action] ?? row.action}</TableCell>
                  <TableCell>{row.teenager_id != null ? `#${row.teenager_id}` : '-'}</TableCell>
                  <TableCell>{row.subject ?? '-'}</TableCell>
                  <TableCell>{row.address ?? '-'}</TableCell>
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
    </>
  );
}
