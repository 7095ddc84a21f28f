import { useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { ApiError } from '../core/api';
import { dmy, dmyHm } from '../core/format';
import type { HealthRecord } from '../core/models';
import { ListState } from '../core/widgets';
import { useWrite } from '../core/write';
import { fetchMe, meKey } from '../auth/auth_api';
import { recordKey } from '../teenagers/teenagers_api';
import { draftNumber, ExaminationFields, type ExaminationDraft } from './examination_fields';
import {
  correctExamination,
  examinationKey,
  fetchExamination,
  tbLabel,
  todayInJakarta,
  type Correction,
  type Examination,
  type ExaminationValues,
} from './examinations_api';

const VALUE_ROWS: { key: keyof ExaminationValues; label: string; show: (v: ExaminationValues) => string }[] =
  [
    { key: 'record_date', label: 'Tanggal', show: (v) => dmy(v.record_date) },
    { key: 'weight', label: 'Berat (kg)', show: (v) => draftNumber(v.weight) || '-' },
    { key: 'height', label: 'Tinggi (cm)', show: (v) => draftNumber(v.height) || '-' },
    { key: 'bmi_score', label: 'IMT', show: (v) => (v.bmi_score == null ? '-' : v.bmi_score.toFixed(1)) },
    { key: 'hemoglobin', label: 'Hb (g/dL)', show: (v) => draftNumber(v.hemoglobin) || '-' },
    { key: 'tb_screening', label: 'Skrining TBC', show: (v) => tbLabel(v.tb_screening) },
  ];

/** The values a correction changed, each with what it was and what it became. */
export function changedRows(c: Correction) {
  return VALUE_ROWS.filter((r) => c.previous[r.key] !== c.corrected[r.key]).map((r) => ({
    label: r.label,
    before: r.show(c.previous),
    after: r.show(c.corrected),
  }));
}

function draftOf(e: Examination): ExaminationDraft {
  return {
    record_date: e.record_date,
    weight: draftNumber(e.weight),
    height: draftNumber(e.height),
    hemoglobin: draftNumber(e.hemoglobin),
    tb_screening: e.tb_screening ?? '',
  };
}

function History({ corrections }: { corrections: Correction[] }) {
  if (corrections.length === 0)
    return <Typography color="text.secondary">Belum pernah dikoreksi.</Typography>;
  return (
    <Box component="ol" aria-label="Riwayat koreksi" sx={{ m: 0, pl: 2.5, display: 'grid', gap: 2 }}>
      {[...corrections].reverse().map((c) => (
        <li key={c.id}>
          <Typography sx={{ fontWeight: 700 }}>
            {dmyHm(c.created_at)} · {c.staff_name || 'Petugas'}
          </Typography>
          <Typography sx={{ mb: 0.5 }}>Alasan: {c.reason}</Typography>
          <TableContainer>
            <Table size="small" aria-label={`Koreksi ${dmyHm(c.created_at)}`}>
              <TableHead>
                <TableRow>
                  <TableCell>Nilai</TableCell>
                  <TableCell>Sebelumnya</TableCell>
                  <TableCell>Menjadi</TableCell>
                </TableRow>
              </TableHead>
              <TableBody>
                {changedRows(c).map((r) => (
                  <TableRow key={r.label}>
                    <TableCell>{r.label}</TableCell>
                    <TableCell>{r.before}</TableCell>
                    <TableCell sx={{ fontWeight: 700 }}>{r.after}</TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          </TableContainer>
        </li>
      ))}
    </Box>
  );
}

/** The correction form: the current values to change, and why. Only the changed values are sent. */
function CorrectionForm({ examination, onSaved }: { examination: Examination; onSaved: () => void }) {
  const initial = draftOf(examination);
  const [draft, setDraft] = useState(initial);
  const [reason, setReason] = useState('');
  const [errors, setErrors] = useState<Record<string, string>>({});
  const save = useWrite({
    write: () => {
      const changes: Record<string, string> = {};
      for (const name of ['record_date', 'weight', 'height', 'hemoglobin', 'tb_screening'] as const)
        if (draft[name].trim() !== initial[name]) changes[name] = draft[name].trim();
      return correctExamination(examination.id, {
        ...changes,
        reason: reason.trim(),
        revision: examination.revision,
      });
    },
    invalidates: [examinationKey(examination.id), recordKey(examination.teenager_id)],
    onSuccess: () => onSaved(),
    onFailure: (_m, error) => setErrors(error instanceof ApiError ? error.fields : {}),
  });
  const general =
    errors.values ??
    (save.error && !Object.keys(errors).some((k) => k !== 'values' && k !== 'revision') ? save.error : null);
  return (
    <Box
      component="form"
      noValidate
      aria-label="Koreksi pemeriksaan"
      onSubmit={(e) => {
        e.preventDefault();
        setErrors({});
        void save.run();
      }}
      sx={{ display: 'grid', gap: 2 }}
    >
      <ExaminationFields
        draft={draft}
        onChange={setDraft}
        errors={errors}
        disabled={save.busy}
        maxDate={todayInJakarta()}
      />
      <TextField
        label="Alasan koreksi"
        value={reason}
        onChange={(e) => setReason(e.target.value)}
        multiline
        minRows={2}
        required
        error={Boolean(errors.reason)}
        helperText={errors.reason ?? 'Misalnya: salah ketik saat pencatatan.'}
        disabled={save.busy}
        slotProps={{ htmlInput: { maxLength: 500 } }}
      />
      {general && <Alert severity="error">{general}</Alert>}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button type="submit" variant="contained" disabled={save.busy}>
          {save.busy ? 'Menyimpan…' : 'Simpan Koreksi'}
        </Button>
      </Box>
    </Box>
  );
}

/** One examination: its values, who recorded it, every correction (earlier values, who, when, why), a new correction. */
export function ExaminationDialog({ id, onClose }: { id: number; onClose: () => void }) {
  const me = useQuery({ queryKey: meKey, queryFn: fetchMe });
  const exam = useQuery({ queryKey: examinationKey(id), queryFn: () => fetchExamination(id) });
  const e = exam.data;
  // Kept here: the form starts again from the corrected values (a new revision) when they arrive.
  const [saved, setSaved] = useState(false);
  const ours = e !== undefined && e.puskesmas_id !== null && e.puskesmas_id === me.data?.puskesmas?.id;
  return (
    <Dialog open onClose={onClose} maxWidth="md" fullWidth aria-labelledby="examination-title">
      <DialogTitle id="examination-title">Pemeriksaan {e ? dmy(e.record_date) : ''}</DialogTitle>
      <DialogContent dividers>
        <ListState
          loading={exam.isPending}
          error={exam.error}
          empty={false}
          emptyText=""
          onRetry={() => void exam.refetch()}
        >
          {e && (
            <Box sx={{ display: 'grid', gap: 2.5 }}>
              <Typography color="text.secondary">
                {e.puskesmas}
                {e.recorded_by_name ? ` · dicatat oleh ${e.recorded_by_name}` : ''}
              </Typography>
              <Box>
                <Typography variant="h3" component="h3" sx={{ mb: 1 }}>
                  Riwayat koreksi
                </Typography>
                <History corrections={e.corrections} />
              </Box>
              <Box>
                <Typography variant="h3" component="h3" sx={{ mb: 1 }}>
                  Koreksi
                </Typography>
                {saved && (
                  <Alert severity="success" sx={{ mb: 2 }}>
                    Koreksi tersimpan.
                  </Alert>
                )}
                {ours ? (
                  <CorrectionForm key={e.revision} examination={e} onSaved={() => setSaved(true)} />
                ) : (
                  <Typography color="text.secondary">
                    Hanya puskesmas yang mencatat pemeriksaan ini yang dapat mengoreksinya.
                  </Typography>
                )}
              </Box>
            </Box>
          )}
        </ListState>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Tutup</Button>
      </DialogActions>
    </Dialog>
  );
}

/** The puskesmas's examinations in a teenager's record, each opening its history and correction. */
export function PuskesmasExaminations({ rows }: { rows: HealthRecord[] }) {
  const [open, setOpen] = useState<number | null>(null);
  return (
    <Box sx={{ mb: 2 }}>
      <Typography variant="h3" component="h3" sx={{ mb: 1 }}>
        Pemeriksaan puskesmas
      </Typography>
      {rows.length === 0 ? (
        <Typography color="text.secondary">Belum ada pemeriksaan dari puskesmas.</Typography>
      ) : (
        <TableContainer>
          <Table size="small" aria-label="Pemeriksaan puskesmas">
            <TableHead>
              <TableRow>
                <TableCell>Tanggal</TableCell>
                <TableCell>Puskesmas</TableCell>
                <TableCell align="right">Berat (kg)</TableCell>
                <TableCell align="right">Tinggi (cm)</TableCell>
                <TableCell align="right">IMT</TableCell>
                <TableCell align="right">Hb (g/dL)</TableCell>
                <TableCell>Skrining TBC</TableCell>
                <TableCell />
              </TableRow>
            </TableHead>
            <TableBody>
              {rows.map((r) => (
                <TableRow key={r.id}>
                  <TableCell>{dmy(r.record_date ?? r.created_at)}</TableCell>
                  <TableCell>{r.puskesmas ?? '-'}</TableCell>
                  <TableCell align="right">{r.weight ?? '-'}</TableCell>
                  <TableCell align="right">{r.height ?? '-'}</TableCell>
                  <TableCell align="right">{r.bmi_score != null ? r.bmi_score.toFixed(1) : '-'}</TableCell>
                  <TableCell align="right">{r.hemoglobin ?? '-'}</TableCell>
                  <TableCell>{tbLabel(r.tb_screening)}</TableCell>
                  <TableCell align="right">
                    <Button size="small" onClick={() => setOpen(r.id)}>
                      Riwayat & Koreksi
                    </Button>
                  </TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </TableContainer>
      )}
      {open !== null && <ExaminationDialog id={open} onClose={() => setOpen(null)} />}
    </Box>
  );
}
