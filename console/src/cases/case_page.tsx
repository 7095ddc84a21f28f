import { useState, type FormEvent } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { useQuery } from '@tanstack/react-query';
import { AppColors } from '@kalvora/tokens';
import { ApiError } from '../core/api';
import { dmyHm } from '../core/format';
import type { CaseDetail, CaseEvent, CaseStatus, Staff } from '../core/models';
import { navigate, RouterLink } from '../core/router';
import {
  CASE_STATUSES,
  CASE_STATUS_LABEL,
  CaseStatusChip,
  EMPTY_CHOICE_SELECT,
  levelLabel,
  ListState,
  PageTitle,
  Section,
  screeningTypeLabel,
} from '../core/widgets';
import { useWrite } from '../core/write';
import {
  caseKey,
  casesKey,
  colleaguesKey,
  fetchCase,
  fetchColleagues,
  postCaseEvent,
  type CaseEventInput,
} from './cases_api';
import { ScreeningAnswers, ScreeningRedFlags, screeningDay } from './screening_summary';

/** A phone number as a `tel:` address: digits and a leading +, nothing else. */
export function telHref(phone: string): string {
  const trimmed = phone.trim();
  const digits = trimmed.replace(/[^\d]/g, '');
  return `tel:${trimmed.startsWith('+') ? '+' : ''}${digits}`;
}

/** Where a case can go from its status: any other one except back to "Baru" (it was contacted once). */
export function nextStatuses(current: CaseStatus): CaseStatus[] {
  return CASE_STATUSES.filter((s) => s === current || s !== 'baru');
}

export interface CaseForm {
  status: CaseStatus;
  assigned: string;
  note: string;
}

/** What the form sends, or the sentence that says why it cannot be sent yet. */
export function caseChange(
  current: { status: CaseStatus },
  currentAssigned: string,
  form: CaseForm,
): CaseEventInput | string {
  const note = form.note.trim();
  const statusChanges = form.status !== current.status;
  const assignChanges = form.assigned !== currentAssigned;
  if (statusChanges && note === '') return 'Tulis catatan untuk perubahan status ini.';
  if (!statusChanges && !assignChanges && note === '')
    return 'Tulis catatan atau pilih perubahan status atau petugas.';
  const input: CaseEventInput = {};
  if (note) input.note = note;
  if (statusChanges) input.to_status = form.status;
  if (assignChanges) input.assigned_staff_id = form.assigned === '' ? null : Number(form.assigned);
  return input;
}

/**
 * The petugas a case can be given to: this staff member, the puskesmas's active health workers,
 * and whoever has it now (kept as a choice even if no longer active, so the form shows it).
 */
export function assignChoices(
  detail: CaseDetail,
  staff: Staff,
  colleagues: readonly { id: number; name: string }[],
): Map<string, string> {
  const choices = new Map<string, string>([[String(staff.id), `${staff.name} (saya)`]]);
  const add = (p: { id: number; name?: string | null } | null | undefined) => {
    if (p && !choices.has(String(p.id))) choices.set(String(p.id), p.name || `Petugas #${p.id}`);
  };
  for (const c of colleagues) add(c);
  add(detail.case.assigned_staff);
  return choices;
}

function eventText(e: CaseEvent): string {
  const parts: string[] = [];
  if (e.to_status && e.from_status !== e.to_status)
    parts.push(
      e.from_status
        ? `${CASE_STATUS_LABEL[e.from_status]} → ${CASE_STATUS_LABEL[e.to_status]}`
        : CASE_STATUS_LABEL[e.to_status],
    );
  if (e.assigned_staff)
    parts.push(`ditugaskan ke ${e.assigned_staff.name ?? `petugas #${e.assigned_staff.id}`}`);
  return parts.join(' · ');
}

function ChangeForm({ detail, staff, onSaved }: { detail: CaseDetail; staff: Staff; onSaved: () => void }) {
  const c = detail.case;
  const currentAssigned = String(c.assigned_staff?.id ?? '');
  const [form, setForm] = useState<CaseForm>({ status: c.status, assigned: currentAssigned, note: '' });
  const [problem, setProblem] = useState<string | null>(null);
  const save = useWrite({
    write: (input: CaseEventInput) => postCaseEvent(c.id, input),
    invalidates: [caseKey(c.id), casesKey],
    onSuccess: onSaved,
  });
  const colleagues = useQuery({ queryKey: colleaguesKey, queryFn: fetchColleagues });
  const choices = assignChoices(detail, staff, colleagues.data ?? []);
  function submit(event: FormEvent) {
    event.preventDefault();
    const change = caseChange(c, currentAssigned, form);
    if (typeof change === 'string') {
      setProblem(change);
      return;
    }
    setProblem(null);
    void save.run(change);
  }
  return (
    <Box component="form" noValidate onSubmit={submit} sx={{ display: 'grid', gap: 1.5 }}>
      <Box sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr', sm: '1fr 1fr', lg: '1fr' }, gap: 1.5 }}>
        <TextField
          select
          label="Status"
          value={form.status}
          onChange={(e) => setForm({ ...form, status: e.target.value as CaseStatus })}
        >
          {nextStatuses(c.status).map((s) => (
            <MenuItem key={s} value={s}>
              {CASE_STATUS_LABEL[s]}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          select
          slotProps={EMPTY_CHOICE_SELECT}
          label="Petugas"
          value={form.assigned}
          onChange={(e) => setForm({ ...form, assigned: e.target.value })}
        >
          <MenuItem value="">Belum ditugaskan</MenuItem>
          {[...choices].map(([id, name]) => (
            <MenuItem key={id} value={id}>
              {name}
            </MenuItem>
          ))}
        </TextField>
      </Box>
      <TextField
        label="Catatan"
        multiline
        minRows={3}
        value={form.note}
        onChange={(e) => setForm({ ...form, note: e.target.value })}
        error={Boolean(problem)}
        helperText={
          problem ?? 'Wajib diisi saat status berubah. Catatan terlihat oleh petugas puskesmas ini.'
        }
        slotProps={{ htmlInput: { maxLength: 2000 } }}
      />
      {save.error && <Alert severity="error">{save.error}</Alert>}
      <Box>
        <Button type="submit" variant="contained" disabled={save.busy}>
          {save.busy ? 'Menyimpan…' : 'Simpan'}
        </Button>
      </Box>
    </Box>
  );
}

function Body({ d, staff }: { d: CaseDetail; staff: Staff }) {
  const [saved, setSaved] = useState(false);
  const c = d.case;
  return (
    <>
      <PageTitle action={<CaseStatusChip status={c.status} />}>{d.teenager.name}</PageTitle>
      <Section title="Remaja">
        <Box sx={{ display: 'flex', gap: 3, flexWrap: 'wrap', alignItems: 'center' }}>
          <Typography>Usia: {d.teenager.age != null ? `${d.teenager.age} tahun` : '-'}</Typography>
          <Typography>Sekolah: {d.teenager.school_name ?? '-'}</Typography>
          {d.teenager.phone ? (
            <Button variant="outlined" startIcon={<PhoneRounded />} href={telHref(d.teenager.phone)}>
              Telepon {d.teenager.phone}
            </Button>
          ) : (
            <Typography color="text.secondary">Nomor telepon belum diisi</Typography>
          )}
          <RouterLink to={`/remaja/${d.teenager.id}`}>Lihat catatan lengkap</RouterLink>
        </Box>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
          Dibuka {dmyHm(c.opened_at)}
          {c.first_contact_at ? ` · pertama dihubungi ${dmyHm(c.first_contact_at)}` : ''}
          {c.overdue ? ' · terlambat dihubungi' : ''}
        </Typography>
      </Section>
      {/*
        The red flags first; then what the health worker does about them (the status change and
        its history), before the answers by domain in one column and beside them in two.
      */}
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: { xs: '1fr', lg: '3fr 2fr' },
          gridTemplateAreas: { xs: '"flags" "work" "answers"', lg: '"flags work" "answers work"' },
          gridTemplateRows: { lg: 'auto 1fr' },
          columnGap: 2,
          alignItems: 'start',
        }}
      >
        <Box sx={{ gridArea: 'flags' }}>
          <Section title="Ringkasan skrining">
            <ScreeningRedFlags screening={d.screening} />
          </Section>
        </Box>
        <Box sx={{ gridArea: 'work' }}>
          <Section title="Ubah status">
            {saved && (
              <Alert severity="success" sx={{ mb: 1.5 }} onClose={() => setSaved(false)}>
                Perubahan tersimpan.
              </Alert>
            )}
            <ChangeForm
              key={`${c.status}-${d.events.length}`}
              detail={d}
              staff={staff}
              onSaved={() => setSaved(true)}
            />
          </Section>
          <Section title="Riwayat status">
            {d.events.length === 0 ? (
              <Typography color="text.secondary">Belum ada catatan.</Typography>
            ) : (
              <Box component="ol" sx={{ listStyle: 'none', m: 0, p: 0 }}>
                {d.events.map((e) => (
                  <Box
                    component="li"
                    key={e.id}
                    sx={{ borderLeft: `3px solid ${AppColors.primary}`, pl: 1.5, mb: 1.5 }}
                  >
                    <Typography variant="body2" color="text.secondary">
                      {dmyHm(e.created_at)} · {e.staff?.name || 'Petugas'}
                    </Typography>
                    {eventText(e) && <Typography sx={{ fontWeight: 700 }}>{eventText(e)}</Typography>}
                    {e.note && <Typography sx={{ whiteSpace: 'pre-wrap' }}>{e.note}</Typography>}
                  </Box>
                ))}
              </Box>
            )}
          </Section>
        </Box>
        <Box sx={{ gridArea: 'answers' }}>
          <Section title="Jawaban skrining">
            <ScreeningAnswers screening={d.screening} />
          </Section>
          <Section title="Skrining sebelumnya">
            {d.earlier_screenings.length === 0 ? (
              <Typography color="text.secondary">Belum ada skrining sebelumnya.</Typography>
            ) : (
              <Box component="ul" sx={{ m: 0, pl: 2.5 }}>
                {d.earlier_screenings.map((s) => (
                  <li key={s.id}>
                    {screeningTypeLabel(s.type)} · {screeningDay(s)}
                    {s.verdict ? ` · ${s.verdict}` : s.risk_level ? ` · ${levelLabel(s.risk_level)}` : ''}
                  </li>
                ))}
              </Box>
            )}
          </Section>
        </Box>
      </Box>
    </>
  );
}

/** One case: the teenager, the clinician's summary, the history and the change of status. */
export function CasePage({ caseId, staff }: { caseId: number; staff: Staff }) {
  const detail = useQuery({
    queryKey: caseKey(caseId),
    queryFn: () => fetchCase(caseId),
    enabled: Number.isInteger(caseId),
  });
  const gone = detail.error instanceof ApiError && detail.error.status === 404;
  return (
    <>
      <Button startIcon={<ArrowBackRounded />} onClick={() => navigate('/')} sx={{ mb: 1 }}>
        Tindak Lanjut
      </Button>
      {gone ? (
        <Alert severity="info">
          Kasus ini tidak ditemukan, atau remajanya sudah mengakhiri akses puskesmas ini.
        </Alert>
      ) : (
        <ListState
          loading={detail.isPending}
          error={detail.error}
          empty={false}
          emptyText=""
          onRetry={() => void detail.refetch()}
        >
          {detail.data && <Body d={detail.data} staff={staff} />}
        </ListState>
      )}
    </>
  );
}
