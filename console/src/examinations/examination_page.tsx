/*
 * Holds the form a health worker fills in for one teenager's examination, and the route that opens
 * it. The chosen teenager and the typed draft live in page state; submit checks that a teenager is
 * chosen, then hands both to useWrite together with what should follow. A success either leaves
 * for the teenager's record or empties the form for the next one, while a refusal becomes messages
 * beside the fields or above the buttons. ExaminationRoute turns the query string into a preset
 * teenager by looking in the query cache.
 */
import { useRef, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useQueryClient } from '@tanstack/react-query';
import { ApiError } from '../core/api';
import type { Staff, TeenRecord } from '../core/models';
import { navigate, RouterLink, useLocation } from '../core/router';
import { PageTitle, Section } from '../core/widgets';
import { useWrite } from '../core/write';
import { recordKey, teenagersKey } from '../teenagers/teenagers_api';
import { EMPTY_MEASUREMENTS, ExaminationFields, type ExaminationDraft } from './examination_fields';
import { recordExamination, todayInJakarta, type Examination } from './examinations_api';
import { TeenagerPicker, type LinkedTeenager } from './teenager_picker';

/**
 * Shown without asking the server: submit stops here when no teenager is chosen.
 */
export const PICK_TEENAGER = 'Pilih remaja yang diperiksa.';

type Then = 'record' | 'next';

/** The examination in the form, as the server takes it: empty fields are left out. */
function bodyOf(draft: ExaminationDraft) {
  // The date goes out as it stands, even when blank, so a missing date is left for the server to
  // refuse.
  const body: Record<string, string> = { record_date: draft.record_date };
  // Whitespace counts as empty: ' 11.2 ' is sent as '11.2', while '  ' leaves the key out
  // altogether. A decimal comma is not converted, so '48,5' travels as typed.
  for (const name of ['weight', 'height', 'hemoglobin', 'tb_screening'] as const)
    if (draft[name].trim() !== '') body[name] = draft[name].trim();
  return body;
}

/**
 * A health worker records examinations of linked teenagers: one and then their record, or a school
 * visit's one after another ("Simpan & Berikutnya" keeps the date and starts on the next teenager).
 */
export function ExaminationPage({ staff, preset }: { staff: Staff; preset?: LinkedTeenager | null }) {
  const today = todayInJakarta();
  // preset is read on the first mount and ignored on later renders; ExaminationRoute therefore
  // changes the key when another teenager is preset.
  const [teenager, setTeenager] = useState<LinkedTeenager | null>(preset ?? null);
  const [draft, setDraft] = useState<ExaminationDraft>({ record_date: today, ...EMPTY_MEASUREMENTS });
  const [errors, setErrors] = useState<Record<string, string>>({});
  // Newest first, and kept in this component's state alone, so leaving the page empties the list.
  const [saved, setSaved] = useState<{ name: string; teenagerId: number }[]>([]);
  const picker = useRef<HTMLInputElement>(null);

  const save = useWrite({
    // The teenager, draft and follow-up travel as one input, so the callbacks below work with what
    // was sent rather than with whatever the form holds by then.
    write: (input: { teenager: LinkedTeenager; draft: ExaminationDraft; then: Then }) =>
      recordExamination(input.teenager.id, bodyOf(input.draft)),
    // Both the teenager's record and the teenagers list are marked stale, since either may show
    // data from the new examination.
    invalidates: (_r: Examination, input) => [recordKey(input.teenager.id), teenagersKey],
    onSuccess: (_r, input) => {
      // Going to the record leaves this page, so the form needs no reset on this path.
      if (input.then === 'record') {
        navigate(`/remaja/${input.teenager.id}`);
        return;
      }
      // Prepending makes saved[0] the latest save, which the success alert names.
      setSaved((list) => [{ name: input.teenager.name, teenagerId: input.teenager.id }, ...list]);
      setTeenager(null);
      // The date is taken from the current draft, so a visit on an earlier day needs it entered
      // once.
      setDraft((d) => ({ record_date: d.record_date, ...EMPTY_MEASUREMENTS }));
      picker.current?.focus();
    },
    // Field errors replace the previous set. An error that is not an ApiError has no fields, so
    // the map empties and save.error shows above the buttons instead.
    onFailure: (_m, error) => setErrors(error instanceof ApiError ? error.fields : {}),
  });

  function submit(then: Then) {
    if (!teenager) {
      // This replaces the whole map, so field messages from an earlier refusal disappear too.
      setErrors({ teenager: PICK_TEENAGER });
      return;
    }
    // Old messages go before the new attempt; otherwise a corrected field would stay marked while
    // the request runs.
    setErrors({});
    void save.run({ teenager, draft, then });
  }

  // A refusal that names no field of the form (or the whole examination) shows above the buttons.
  const general =
    errors.values ??
    errors.teenager_id ??
    (save.error && !['record_date', 'weight', 'height', 'hemoglobin', 'tb_screening'].some((f) => errors[f])
      ? save.error
      : null);

  return (
    <>
      <PageTitle>Catat Pemeriksaan</PageTitle>
      <Section title="Pemeriksaan">
        <Box
          component="form"
          noValidate
          aria-label="Catat pemeriksaan"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the draft and the saved list.
            e.preventDefault();
            submit('next');
          }}
          sx={{ display: 'grid', gap: 2 }}
        >
          {saved[0] && (
            <Alert severity="success">
              Pemeriksaan {saved[0].name} tersimpan. Lanjutkan dengan remaja berikutnya.
            </Alert>
          )}
          <Box sx={{ display: 'grid', gap: 2, gridTemplateColumns: { xs: '1fr', md: '2fr 1fr' } }}>
            <TeenagerPicker
              value={teenager}
              onChange={(next) => {
                setTeenager(next);
                // Choosing a teenager answers that one message; refusals on the measurements stay
                // until the next submit.
                setErrors(({ teenager: _gone, ...rest }) => rest);
              }}
              error={errors.teenager}
              disabled={save.busy}
              inputRef={picker}
            />
            <Box>
              <Typography variant="body2" color="text.secondary">
                Tempat pemeriksaan
              </Typography>
              <Typography sx={{ fontWeight: 700 }}>{staff.puskesmas?.name ?? '-'}</Typography>
            </Box>
          </Box>
          <ExaminationFields
            draft={draft}
            onChange={setDraft}
            errors={errors}
            disabled={save.busy}
            maxDate={today}
          />
          <Typography variant="body2" color="text.secondary">
            Isi minimal satu hasil. IMT dihitung dari berat dan tinggi badan. Angka desimal boleh memakai
            koma.
          </Typography>
          {general && <Alert severity="error">{general}</Alert>}
          <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap', justifyContent: 'flex-end' }}>
            <Button variant="outlined" disabled={save.busy} onClick={() => submit('record')}>
              Simpan
            </Button>
            <Button type="submit" variant="contained" disabled={save.busy}>
              {save.busy ? 'Menyimpan…' : 'Simpan & Berikutnya'}
            </Button>
          </Box>
        </Box>
      </Section>
      {saved.length > 0 && (
        <Section title="Tersimpan pada kunjungan ini">
          <Box component="ul" aria-label="Pemeriksaan tersimpan" sx={{ m: 0, pl: 2.5 }}>
            {saved.map((s, i) => (
              <li key={`${s.teenagerId}-${saved.length - i}`}>
                <RouterLink to={`/remaja/${s.teenagerId}`}>{s.name}</RouterLink>
              </li>
            ))}
          </Box>
        </Section>
      )}
    </>
  );
}

/**
 * "/pemeriksaan", or "/pemeriksaan?remaja=12" from a teenager's record: that teenager is already
 * chosen (from the record just shown, so nothing is read again).
 */
export function ExaminationRoute({ staff }: { staff: Staff }) {
  const { query } = useLocation();
  const client = useQueryClient();
  // A missing parameter gives Number(null), which is 0, and 'abc' gives NaN; the check below turns
  // both away, as it does -3 and 1.5.
  const id = Number(query.get('remaja'));
  // getQueryData reads the cache and sends no request. When the record is not there, as after a
  // reload of this address, the form opens with no teenager chosen.
  const record = Number.isInteger(id) && id > 0 ? client.getQueryData<TeenRecord>(recordKey(id)) : undefined;
  const preset = record
    ? { id: record.teenager.id, name: record.teenager.name, email: record.teenager.email ?? null }
    : null;
  // The key remounts the page when the preset changes: going from ?remaja=12 to no parameter moves
  // it from 12 to 0 and starts an empty form.
  return <ExaminationPage key={preset?.id ?? 0} staff={staff} preset={preset} />;
}
