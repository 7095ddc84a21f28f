import { useState, type FormEvent } from 'react';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Paper from '@mui/material/Paper';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import { useQuery } from '@tanstack/react-query';
import type { Puskesmas } from '../core/models';
import { ListState, PageTitle } from '../core/widgets';
import { useWrite } from '../core/write';
import {
  createPuskesmas,
  fetchPuskesmas,
  puskesmasKey,
  updatePuskesmas,
  type PuskesmasInput,
} from './admin_api';

/** The form's own checks, before anything is sent: each refused field with its sentence. */
export function puskesmasProblems(input: PuskesmasInput): Partial<Record<keyof PuskesmasInput, string>> {
  const problems: Partial<Record<keyof PuskesmasInput, string>> = {};
  if (!input.code.trim()) problems.code = 'Kode wajib diisi.';
  else if (!/^[A-Za-z0-9-]{2,32}$/.test(input.code.trim()))
    problems.code = 'Kode hanya huruf, angka dan tanda hubung (2–32 karakter).';
  if (!input.name.trim()) problems.name = 'Nama puskesmas wajib diisi.';
  if (!input.district.trim()) problems.district = 'Kabupaten/kota wajib diisi.';
  return problems;
}

function PuskesmasDialog({ editing, onClose }: { editing: Puskesmas | null; onClose: () => void }) {
  const [form, setForm] = useState<PuskesmasInput>({
    code: editing?.code ?? '',
    name: editing?.name ?? '',
    district: editing?.district ?? '',
  });
  const [problems, setProblems] = useState<ReturnType<typeof puskesmasProblems>>({});
  const save = useWrite({
    write: (input: PuskesmasInput) => (editing ? updatePuskesmas(editing.id, input) : createPuskesmas(input)),
    invalidates: [puskesmasKey],
    onSuccess: onClose,
  });
  function submit(event: FormEvent) {
    event.preventDefault();
    const input = { code: form.code.trim(), name: form.name.trim(), district: form.district.trim() };
    const found = puskesmasProblems(input);
    setProblems(found);
    if (Object.keys(found).length === 0) void save.run(input);
  }
  const field = (name: keyof PuskesmasInput, label: string) => (
    <TextField
      label={label}
      value={form[name]}
      onChange={(e) => setForm({ ...form, [name]: e.target.value })}
      error={Boolean(problems[name])}
      helperText={problems[name]}
      fullWidth
      margin="dense"
    />
  );
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm">
      <form noValidate onSubmit={submit}>
        <DialogTitle>{editing ? 'Ubah Puskesmas' : 'Tambah Puskesmas'}</DialogTitle>
        <DialogContent>
          {field('code', 'Kode')}
          {field('name', 'Nama puskesmas')}
          {field('district', 'Kabupaten/kota')}
          {save.error && (
            <Alert severity="error" sx={{ mt: 1 }}>
              {save.error}
            </Alert>
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose}>Batal</Button>
          <Button type="submit" variant="contained" disabled={save.busy}>
            {save.busy ? 'Menyimpan…' : 'Simpan'}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

/** "Puskesmas": the district's health centres (admin). */
export function PuskesmasPage() {
  const list = useQuery({ queryKey: puskesmasKey, queryFn: fetchPuskesmas });
  const [dialog, setDialog] = useState<{ editing: Puskesmas | null } | null>(null);
  return (
    <>
      <PageTitle
        action={
          <Button variant="contained" onClick={() => setDialog({ editing: null })}>
            Tambah Puskesmas
          </Button>
        }
      >
        Puskesmas
      </PageTitle>
      <ListState
        loading={list.isPending}
        error={list.error}
        empty={(list.data ?? []).length === 0}
        emptyText="Belum ada puskesmas. Tambahkan puskesmas pertama."
        onRetry={() => void list.refetch()}
      >
        <TableContainer component={Paper} variant="outlined">
          <Table size="small">
            <TableHead>
              <TableRow>
                <TableCell>Kode</TableCell>
                <TableCell>Nama</TableCell>
                <TableCell>Kabupaten/kota</TableCell>
                <TableCell align="right">Aksi</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {(list.data ?? []).map((p) => (
                <TableRow key={p.id}>
                  <TableCell>{p.code}</TableCell>
                  <TableCell>{p.name}</TableCell>
                  <TableCell>{p.district ?? '-'}</TableCell>
                  <TableCell align="right">
                    <Button
                      size="small"
                      onClick={() => setDialog({ editing: p })}
                      aria-label={`Ubah ${p.name}`}
                    >
                      Ubah
                    </Button>
                  </TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </TableContainer>
      </ListState>
      {dialog && <PuskesmasDialog editing={dialog.editing} onClose={() => setDialog(null)} />}
    </>
  );
}
