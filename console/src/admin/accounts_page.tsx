import { useState, type FormEvent } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import { useQuery } from '@tanstack/react-query';
import { AppColors } from '@kalvora/tokens';
import { isDisabled, type Account, type Puskesmas, type Role } from '../core/models';
import { ListState, PageTitle } from '../core/widgets';
import { useWrite } from '../core/write';
import {
  accountsKey,
  createAccount,
  fetchAccounts,
  fetchPuskesmas,
  puskesmasKey,
  resetSecondFactor,
  updateAccount,
  type AccountInput,
} from './admin_api';

export const ROLE_LABEL: Record<Role, string> = { admin: 'Admin dinas', petugas: 'Petugas puskesmas' };

type Draft = { name: string; email: string; password: string; role: Role; puskesmasId: string };

/** The form's own checks; the server checks the password's strength and the e-mail's uniqueness. */
export function accountProblems(draft: Draft, creating: boolean): Partial<Record<keyof Draft, string>> {
  const problems: Partial<Record<keyof Draft, string>> = {};
  if (!draft.name.trim()) problems.name = 'Nama wajib diisi.';
  if (creating) {
    if (!draft.email.trim()) problems.email = 'E-mail wajib diisi.';
    else if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(draft.email.trim()))
      problems.email = 'Format e-mail tidak valid.';
    if (!draft.password) problems.password = 'Kata sandi wajib diisi.';
  }
  // A new password is asked when creating; when editing it is optional (a forgotten one replaced).
  if (draft.password && draft.password.length < 8) problems.password = 'Kata sandi minimal 8 karakter.';
  if (draft.role === 'petugas' && !draft.puskesmasId) problems.puskesmasId = 'Pilih puskesmas petugas ini.';
  return problems;
}

function AccountDialog({
  editing,
  puskesmas,
  onClose,
}: {
  editing: Account | null;
  puskesmas: Puskesmas[];
  onClose: () => void;
}) {
  const [draft, setDraft] = useState<Draft>({
    name: editing?.name ?? '',
    email: editing?.email ?? '',
    password: '',
    role: editing?.role ?? 'petugas',
    puskesmasId: String(editing?.puskesmas?.id ?? editing?.puskesmas_id ?? ''),
  });
  const [problems, setProblems] = useState<ReturnType<typeof accountProblems>>({});
  const save = useWrite({
    write: (d: Draft) => {
      const puskesmasId = d.role === 'petugas' ? Number(d.puskesmasId) : null;
      if (editing)
        return updateAccount(editing.id, {
          name: d.name.trim(),
          role: d.role,
          puskesmas_id: puskesmasId,
          ...(d.password ? { password: d.password } : {}),
        });
      const input: AccountInput = {
        name: d.name.trim(),
        email: d.email.trim(),
        password: d.password,
        role: d.role,
        puskesmas_id: puskesmasId,
      };
      return createAccount(input);
    },
    invalidates: [accountsKey],
    onSuccess: onClose,
  });
  function submit(event: FormEvent) {
    event.preventDefault();
    const found = accountProblems(draft, !editing);
    setProblems(found);
    if (Object.keys(found).length === 0) void save.run(draft);
  }
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm">
      <form noValidate onSubmit={submit}>
        <DialogTitle>{editing ? 'Ubah Petugas' : 'Tambah Petugas'}</DialogTitle>
        <DialogContent>
          <TextField
            label="Nama"
            value={draft.name}
            onChange={(e) => setDraft({ ...draft, name: e.target.value })}
            error={Boolean(problems.name)}
            helperText={problems.name}
            fullWidth
            margin="dense"
          />
          <TextField
            label="E-mail"
            type="email"
            value={draft.email}
            onChange={(e) => setDraft({ ...draft, email: e.target.value })}
            error={Boolean(problems.email)}
            helperText={problems.email}
            disabled={Boolean(editing)}
            fullWidth
            margin="dense"
          />
          <TextField
            label={editing ? 'Kata sandi baru (kosongkan jika tidak diganti)' : 'Kata sandi awal'}
            type="password"
            autoComplete="new-password"
            value={draft.password}
            onChange={(e) => setDraft({ ...draft, password: e.target.value })}
            error={Boolean(problems.password)}
            helperText={
              problems.password ??
              (editing
                ? 'Dengan kata sandi baru, akun ini keluar dari perangkat lain. Sampaikan secara langsung, bukan lewat pesan.'
                : 'Sampaikan kepada petugas secara langsung, bukan lewat pesan.')
            }
            fullWidth
            margin="dense"
          />
          <TextField
            select
            label="Peran"
            value={draft.role}
            onChange={(e) => setDraft({ ...draft, role: e.target.value as Role })}
            fullWidth
            margin="dense"
          >
            <MenuItem value="petugas">{ROLE_LABEL.petugas}</MenuItem>
            <MenuItem value="admin">{ROLE_LABEL.admin}</MenuItem>
          </TextField>
          {draft.role === 'petugas' && (
            <TextField
              select
              label="Puskesmas"
              value={draft.puskesmasId}
              onChange={(e) => setDraft({ ...draft, puskesmasId: e.target.value })}
              error={Boolean(problems.puskesmasId)}
              helperText={problems.puskesmasId}
              fullWidth
              margin="dense"
            >
              {puskesmas.map((p) => (
                <MenuItem key={p.id} value={String(p.id)}>
                  {p.name} ({p.code})
                </MenuItem>
              ))}
            </TextField>
          )}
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

type Confirm = { kind: 'disable' | 'enable' | 'reset'; account: Account };

const CONFIRM_TEXT: Record<
  Confirm['kind'],
  { title: string; body: (name: string) => string; action: string }
> = {
  disable: {
    title: 'Nonaktifkan akun?',
    body: (name) =>
      `${name} akan langsung keluar dari semua perangkat dan tidak bisa masuk sampai akunnya diaktifkan lagi.`,
    action: 'Nonaktifkan',
  },
  enable: {
    title: 'Aktifkan akun?',
    body: (name) => `${name} bisa masuk lagi dengan kata sandi dan verifikasi dua langkahnya.`,
    action: 'Aktifkan',
  },
  reset: {
    title: 'Atur ulang verifikasi dua langkah?',
    body: (name) =>
      `Kode autentikator dan kode pemulihan ${name} tidak berlaku lagi. Saat masuk berikutnya, ${name} memindai kode QR baru.`,
    action: 'Atur ulang',
  },
};

function ConfirmDialog({ confirm, onClose }: { confirm: Confirm; onClose: () => void }) {
  const text = CONFIRM_TEXT[confirm.kind];
  const act = useWrite({
    write: () =>
      confirm.kind === 'reset'
        ? resetSecondFactor(confirm.account.id)
        : updateAccount(confirm.account.id, { disabled: confirm.kind === 'disable' }),
    invalidates: [accountsKey],
    onSuccess: onClose,
  });
  return (
    <Dialog open onClose={onClose} maxWidth="xs" fullWidth>
      <DialogTitle>{text.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text.body(confirm.account.name)}</DialogContentText>
        {act.error && (
          <Alert severity="error" sx={{ mt: 2 }}>
            {act.error}
          </Alert>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Batal</Button>
        <Button
          variant="contained"
          color={confirm.kind === 'enable' ? 'primary' : 'error'}
          disabled={act.busy}
          onClick={() => void act.run()}
        >
          {text.action}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** "Petugas": every staff account of the district (admin). */
export function AccountsPage() {
  const accounts = useQuery({ queryKey: accountsKey, queryFn: fetchAccounts });
  const puskesmas = useQuery({ queryKey: puskesmasKey, queryFn: fetchPuskesmas });
  const [dialog, setDialog] = useState<{ editing: Account | null } | null>(null);
  const [confirm, setConfirm] = useState<Confirm | null>(null);
  return (
    <>
      <PageTitle
        action={
          <Button variant="contained" onClick={() => setDialog({ editing: null })} disabled={!puskesmas.data}>
            Tambah Petugas
          </Button>
        }
      >
        Petugas
      </PageTitle>
      <ListState
        loading={accounts.isPending}
        error={accounts.error}
        empty={(accounts.data ?? []).length === 0}
        emptyText="Belum ada akun petugas."
        onRetry={() => void accounts.refetch()}
      >
        <TableContainer component={Paper} variant="outlined">
          <Table size="small">
            <TableHead>
              <TableRow>
                <TableCell>Nama</TableCell>
                <TableCell>E-mail</TableCell>
                <TableCell>Peran</TableCell>
                <TableCell>Puskesmas</TableCell>
                <TableCell>Status</TableCell>
                <TableCell align="right">Aksi</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {(accounts.data ?? []).map((a) => {
                const disabled = isDisabled(a);
                return (
                  <TableRow key={a.id}>
                    <TableCell>{a.name}</TableCell>
                    {/* On a tablet a long address breaks, so the actions stay in view beside it. */}
                    <TableCell sx={{ whiteSpace: { lg: 'nowrap' }, overflowWrap: 'anywhere' }}>
                      {a.email}
                    </TableCell>
                    <TableCell>{ROLE_LABEL[a.role]}</TableCell>
                    <TableCell>{a.puskesmas?.name ?? '-'}</TableCell>
                    <TableCell>
                      {a.second_factor === false && !disabled && (
                        <Chip
                          size="small"
                          label="2FA belum aktif"
                          sx={{ bgcolor: AppColors.warningTint, color: AppColors.warningInk, mr: 0.5 }}
                        />
                      )}
                      {disabled ? (
                        <Chip
                          size="small"
                          label="Nonaktif"
                          sx={{ bgcolor: AppColors.dividerSoft, color: AppColors.textBody }}
                        />
                      ) : (
                        <Chip
                          size="small"
                          label="Aktif"
                          sx={{ bgcolor: AppColors.successTint, color: AppColors.successInk }}
                        />
                      )}
                    </TableCell>
                    <TableCell align="right">
                      <Box
                        sx={{
                          display: 'flex',
                          gap: 0.5,
                          flexDirection: 'column',
                          alignItems: 'flex-end',
                          '& .MuiButton-root': { whiteSpace: 'nowrap' },
                        }}
                      >
                        <Button
                          size="small"
                          onClick={() => setDialog({ editing: a })}
                          aria-label={`Ubah ${a.name}`}
                        >
                          Ubah
                        </Button>
                        <Button
                          size="small"
                          onClick={() => setConfirm({ kind: 'reset', account: a })}
                          aria-label={`Atur ulang verifikasi ${a.name}`}
                        >
                          Atur ulang verifikasi
                        </Button>
                        <Button
                          size="small"
                          color={disabled ? 'primary' : 'error'}
                          onClick={() => setConfirm({ kind: disabled ? 'enable' : 'disable', account: a })}
                          aria-label={`${disabled ? 'Aktifkan' : 'Nonaktifkan'} ${a.name}`}
                        >
                          {disabled ? 'Aktifkan' : 'Nonaktifkan'}
                        </Button>
                      </Box>
                    </TableCell>
                  </TableRow>
                );
              })}
            </TableBody>
          </Table>
        </TableContainer>
      </ListState>
      {dialog && (
        <AccountDialog
          editing={dialog.editing}
          puskesmas={puskesmas.data ?? []}
          onClose={() => setDialog(null)}
        />
      )}
      {confirm && <ConfirmDialog confirm={confirm} onClose={() => setConfirm(null)} />}
    </>
  );
}
