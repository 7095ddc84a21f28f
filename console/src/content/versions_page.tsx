import { useRef, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import UploadRounded from '@mui/icons-material/UploadRounded';
import { useQuery } from '@tanstack/react-query';
import { ApiError } from '../core/api';
import { dmyHm } from '../core/format';
import { ListState, PageTitle, Section } from '../core/widgets';
import { useWrite } from '../core/write';
import { fetchVersions, publishVersion, versionsKey, type AppVersion } from './content_api';

interface Draft {
  file: File | null;
  code: string;
  name: string;
  changelog: string;
  force: boolean;
}

const EMPTY: Draft = { file: null, code: '', name: '', changelog: '', force: false };

/** What the form checks before the package is sent (it may be large): the server checks it all again. */
export function versionDraftErrors(d: Draft, published: readonly AppVersion[]): Record<string, string> {
  const errors: Record<string, string> = {};
  if (!d.file) errors.package = 'Berkas APK wajib diunggah.';
  if (!/^\d+$/.test(d.code.trim()) || Number(d.code) < 1)
    errors.version_code = 'Kode versi berupa bilangan bulat positif.';
  else if (published.some((v) => v.version_code === Number(d.code)))
    errors.version_code = 'Kode versi ini sudah pernah diterbitkan.';
  if (!d.name.trim()) errors.version_name = 'Nama versi wajib diisi.';
  return errors;
}

function Publish({ published, highest }: { published: AppVersion[]; highest: number }) {
  const [d, setD] = useState<Draft>(EMPTY);
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [done, setDone] = useState<AppVersion | null>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  const save = useWrite({
    write: (draft: Draft) => {
      const form = new FormData();
      form.append('version_code', draft.code.trim());
      form.append('version_name', draft.name.trim());
      if (draft.changelog.trim()) form.append('changelog', draft.changelog.trim());
      form.append('force_update', draft.force ? 'true' : 'false');
      // The file last: the server reads the fields before the package arrives.
      form.append('package', draft.file!);
      return publishVersion(form);
    },
    invalidates: [versionsKey],
    onSuccess: (v) => {
      setDone(v);
      setD(EMPTY);
    },
    onFailure: (_m, error) => setErrors(error instanceof ApiError ? error.fields : {}),
  });
  const set = (patch: Partial<Draft>) => setD((x) => ({ ...x, ...patch }));
  const general = save.error && Object.keys(errors).length === 0 ? save.error : null;
  const lower = d.code.trim() !== '' && Number(d.code) <= highest;
  return (
    <Box
      component="form"
      noValidate
      aria-label="Terbitkan versi"
      onSubmit={(e) => {
        e.preventDefault();
        setDone(null);
        const found = versionDraftErrors(d, published);
        setErrors(found);
        if (Object.keys(found).length === 0) void save.run(d);
      }}
      sx={{ display: 'grid', gap: 2 }}
    >
      {done && (
        <Alert severity="success">
          Versi {done.version_name} diterbitkan
          {done.offered
            ? ' dan kini ditawarkan kepada remaja.'
            : '; remaja tetap ditawari versi dengan kode tertinggi.'}
        </Alert>
      )}
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', flexWrap: 'wrap' }}>
        <Button component="label" variant="outlined" startIcon={<UploadRounded />} disabled={save.busy}>
          Pilih berkas APK
          <input
            ref={fileInput}
            type="file"
            accept=".apk,application/vnd.android.package-archive"
            hidden
            aria-label="Berkas APK"
            onChange={(e) => set({ file: e.target.files?.[0] ?? null })}
          />
        </Button>
        <Typography color={errors.package ? 'error' : 'text.secondary'}>
          {errors.package ?? d.file?.name ?? 'Belum ada berkas dipilih.'}
        </Typography>
      </Box>
      <Box sx={{ display: 'grid', gap: 2, gridTemplateColumns: { xs: '1fr', sm: '1fr 1fr' } }}>
        <TextField
          label="Kode versi"
          required
          value={d.code}
          onChange={(e) => set({ code: e.target.value })}
          error={Boolean(errors.version_code)}
          helperText={
            errors.version_code ??
            (lower
              ? `Lebih rendah dari kode tertinggi (${highest}): versi ini tidak akan ditawarkan.`
              : 'Bilangan bulat; remaja ditawari kode tertinggi.')
          }
          disabled={save.busy}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
        <TextField
          label="Nama versi"
          required
          placeholder="1.4.0"
          value={d.name}
          onChange={(e) => set({ name: e.target.value })}
          error={Boolean(errors.version_name)}
          helperText={errors.version_name}
          disabled={save.busy}
        />
      </Box>
      <TextField
        label="Catatan perubahan"
        multiline
        minRows={3}
        value={d.changelog}
        onChange={(e) => set({ changelog: e.target.value })}
        error={Boolean(errors.changelog)}
        helperText={errors.changelog ?? 'Ditampilkan kepada remaja saat ditawari pembaruan.'}
        disabled={save.busy}
      />
      <FormControlLabel
        control={<Checkbox checked={d.force} onChange={(e) => set({ force: e.target.checked })} />}
        label="Wajib diperbarui (remaja tidak dapat menunda)"
        disabled={save.busy}
      />
      {general && <Alert severity="error">{general}</Alert>}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button type="submit" variant="contained" disabled={save.busy}>
          {save.busy ? 'Mengunggah…' : 'Terbitkan Versi'}
        </Button>
      </Box>
    </Box>
  );
}

/** The app's published versions, the one teenagers are offered, and the upload of a new one. */
export function VersionsPage() {
  const list = useQuery({ queryKey: versionsKey, queryFn: fetchVersions });
  const items = list.data?.items ?? [];
  const offered = list.data?.offered ?? null;
  return (
    <>
      <PageTitle>Versi Aplikasi</PageTitle>
      <Section title="Versi yang ditawarkan">
        <ListState
          loading={list.isPending}
          error={list.error}
          empty={!offered}
          emptyText="Belum ada versi yang diterbitkan; aplikasi remaja tidak menawarkan pembaruan."
          onRetry={() => void list.refetch()}
        >
          {offered && (
            <Box>
              <Typography sx={{ fontWeight: 800, fontSize: '1.125rem' }}>
                {offered.version_name} (kode {offered.version_code})
                {offered.force_update ? ' · wajib diperbarui' : ''}
              </Typography>
              <Typography color="text.secondary">Diterbitkan {dmyHm(offered.published_at)}</Typography>
              {offered.changelog && (
                <Typography sx={{ whiteSpace: 'pre-line', mt: 1 }}>{offered.changelog}</Typography>
              )}
            </Box>
          )}
        </ListState>
      </Section>
      <Section title="Terbitkan versi baru">
        <Publish published={items} highest={Math.max(0, ...items.map((v) => v.version_code))} />
      </Section>
      <Section title="Semua versi">
        <ListState
          loading={list.isPending}
          error={list.error}
          empty={items.length === 0}
          emptyText="Belum ada versi."
          onRetry={() => void list.refetch()}
        >
          <TableContainer>
            <Table size="small" aria-label="Daftar versi">
              <TableHead>
                <TableRow>
                  <TableCell>Versi</TableCell>
                  <TableCell align="right">Kode</TableCell>
                  <TableCell>Diterbitkan</TableCell>
                  <TableCell>Catatan perubahan</TableCell>
                  <TableCell />
                </TableRow>
              </TableHead>
              <TableBody>
                {items.map((v) => (
                  <TableRow key={v.id}>
                    <TableCell sx={{ fontWeight: 700 }}>{v.version_name}</TableCell>
                    <TableCell align="right">{v.version_code}</TableCell>
                    <TableCell>{dmyHm(v.published_at)}</TableCell>
                    <TableCell sx={{ whiteSpace: 'pre-line', maxWidth: 360 }}>{v.changelog ?? '-'}</TableCell>
                    <TableCell>{v.offered ? 'Ditawarkan' : v.force_update ? 'Wajib' : ''}</TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          </TableContainer>
        </ListState>
      </Section>
    </>
  );
}
