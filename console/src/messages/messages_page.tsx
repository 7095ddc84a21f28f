import { useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCursorList } from '../core/cursor_list';
import { ApiError } from '../core/api';
import { dmyHm } from '../core/format';
import { ListState, PageTitle, Section } from '../core/widgets';
import { useWrite } from '../core/write';
import { TeenagerPicker, type LinkedTeenager } from '../examinations/teenager_picker';
import {
  fetchMessages,
  labelOf,
  MESSAGE_TYPES,
  messagesKey,
  sendMessage,
  TAP_TARGETS,
  type Message,
} from './messages_api';

export const TITLE_REQUIRED = 'Judul wajib diisi.';
export const BODY_REQUIRED = 'Isi pesan wajib diisi.';
export const PICK_RECIPIENT = 'Pilih remaja penerima.';

interface Draft {
  audience: 'all' | 'one';
  teenager: LinkedTeenager | null;
  title: string;
  body: string;
  type: string;
  route: string;
}

const EMPTY: Draft = {
  audience: 'all',
  teenager: null,
  title: '',
  body: '',
  type: 'general',
  route: '/notification',
};

/** What the form checks before sending; the server checks the same and more. */
export function draftErrors(d: Draft): Record<string, string> {
  const errors: Record<string, string> = {};
  if (d.audience === 'one' && !d.teenager) errors.teenager_id = PICK_RECIPIENT;
  if (!d.title.trim()) errors.title = TITLE_REQUIRED;
  if (!d.body.trim()) errors.body = BODY_REQUIRED;
  return errors;
}

function Compose() {
  const [draft, setDraft] = useState<Draft>(EMPTY);
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [sent, setSent] = useState<Message | null>(null);
  const send = useWrite({
    write: (d: Draft) =>
      sendMessage({
        title: d.title.trim(),
        body: d.body.trim(),
        type: d.type,
        route: d.route,
        ...(d.audience === 'one' && d.teenager ? { teenager_id: d.teenager.id } : {}),
      }),
    invalidates: [messagesKey],
    onSuccess: (message) => {
      setSent(message);
      setDraft(EMPTY);
    },
    onFailure: (_m, error) => setErrors(error instanceof ApiError ? error.fields : {}),
  });
  const set = (patch: Partial<Draft>) => setDraft((d) => ({ ...d, ...patch }));
  const fieldNames = ['title', 'body', 'type', 'route', 'teenager_id'];
  const general = send.error && !fieldNames.some((f) => errors[f]) ? send.error : null;
  return (
    <Box
      component="form"
      noValidate
      aria-label="Kirim pesan"
      onSubmit={(e) => {
        e.preventDefault();
        setSent(null);
        const found = draftErrors(draft);
        setErrors(found);
        if (Object.keys(found).length === 0) void send.run(draft);
      }}
      sx={{ display: 'grid', gap: 2 }}
    >
      {sent && (
        <Alert severity="success">
          Pesan terkirim ke {sent.inbox_rows} kotak masuk
          {sent.audience === 'one' && sent.teenager_name ? ` (${sent.teenager_name})` : ''}.
        </Alert>
      )}
      <RadioGroup
        row
        aria-label="Penerima"
        value={draft.audience}
        onChange={(e) => set({ audience: e.target.value as Draft['audience'] })}
      >
        <FormControlLabel
          value="all"
          control={<Radio />}
          label="Semua remaja terhubung"
          disabled={send.busy}
        />
        <FormControlLabel value="one" control={<Radio />} label="Satu remaja" disabled={send.busy} />
      </RadioGroup>
      {draft.audience === 'one' && (
        <TeenagerPicker
          label="Penerima"
          value={draft.teenager}
          onChange={(teenager) => set({ teenager })}
          error={errors.teenager_id}
          disabled={send.busy}
        />
      )}
      {draft.audience === 'all' && errors.teenager_id && <Alert severity="error">{errors.teenager_id}</Alert>}
      <TextField
        label="Judul"
        value={draft.title}
        onChange={(e) => set({ title: e.target.value })}
        required
        error={Boolean(errors.title)}
        helperText={errors.title}
        disabled={send.busy}
        slotProps={{ htmlInput: { maxLength: 100 } }}
      />
      <TextField
        label="Isi pesan"
        value={draft.body}
        onChange={(e) => set({ body: e.target.value })}
        required
        multiline
        minRows={3}
        error={Boolean(errors.body)}
        helperText={errors.body ?? `${draft.body.length}/1000`}
        disabled={send.busy}
        slotProps={{ htmlInput: { maxLength: 1000 } }}
      />
      <Box sx={{ display: 'grid', gap: 2, gridTemplateColumns: { xs: '1fr', sm: '1fr 1fr' } }}>
        <TextField
          select
          label="Jenis pesan"
          value={draft.type}
          onChange={(e) => set({ type: e.target.value })}
          error={Boolean(errors.type)}
          helperText={errors.type}
          disabled={send.busy}
        >
          {MESSAGE_TYPES.map((t) => (
            <MenuItem key={t.value} value={t.value}>
              {t.label}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          select
          label="Saat diketuk, buka"
          value={draft.route}
          onChange={(e) => set({ route: e.target.value })}
          error={Boolean(errors.route)}
          helperText={errors.route}
          disabled={send.busy}
        >
          {TAP_TARGETS.map((t) => (
            <MenuItem key={t.value} value={t.value}>
              {t.label}
            </MenuItem>
          ))}
        </TextField>
      </Box>
      {general && <Alert severity="error">{general}</Alert>}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button type="submit" variant="contained" disabled={send.busy}>
          {send.busy ? 'Mengirim…' : 'Kirim Sekarang'}
        </Button>
      </Box>
    </Box>
  );
}

function Sent() {
  const [list, items] = useCursorList(messagesKey, fetchMessages);
  return (
    <ListState
      loading={list.isPending}
      error={list.error}
      empty={items.length === 0}
      emptyText="Belum ada pesan yang dikirim."
      onRetry={() => void list.refetch()}
    >
      <TableContainer>
        <Table size="small" aria-label="Pesan terkirim">
          <TableHead>
            <TableRow>
              <TableCell>Dikirim</TableCell>
              <TableCell>Pesan</TableCell>
              <TableCell>Penerima</TableCell>
              <TableCell align="right">Kotak masuk</TableCell>
              <TableCell align="right">Terkirim</TableCell>
              <TableCell align="right">Menunggu</TableCell>
              <TableCell align="right">Gagal</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {items.map((m) => (
              <TableRow key={m.id}>
                <TableCell sx={{ whiteSpace: 'nowrap' }}>
                  {dmyHm(m.created_at)}
                  {m.sent_by_name && (
                    <Typography variant="body2" color="text.secondary">
                      {m.sent_by_name}
                    </Typography>
                  )}
                </TableCell>
                <TableCell sx={{ maxWidth: 360 }}>
                  <Typography sx={{ fontWeight: 700 }}>{m.title}</Typography>
                  <Typography variant="body2" sx={{ whiteSpace: 'pre-line', wordBreak: 'break-word' }}>
                    {m.body}
                  </Typography>
                  <Typography variant="body2" color="text.secondary">
                    {labelOf(MESSAGE_TYPES, m.type)} · buka {labelOf(TAP_TARGETS, m.route)}
                  </Typography>
                </TableCell>
                <TableCell>
                  {m.audience === 'all' ? 'Semua remaja terhubung' : (m.teenager_name ?? 'Satu remaja')}
                </TableCell>
                <TableCell align="right">{m.inbox_rows}</TableCell>
                <TableCell align="right">{m.push.delivered}</TableCell>
                <TableCell align="right">{m.push.waiting}</TableCell>
                <TableCell
                  align="right"
                  sx={m.push.failed > 0 ? { color: 'error.main', fontWeight: 700 } : undefined}
                >
                  {m.push.failed}
                </TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </TableContainer>
      <Box
        sx={{
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'center',
          mt: 1.5,
          gap: 1,
          flexWrap: 'wrap',
        }}
      >
        <Typography variant="body2" color="text.secondary">
          Terkirim, menunggu, dan gagal menghitung notifikasi ke perangkat remaja; kotak masuk menghitung
          pesan yang tersimpan di aplikasi.
        </Typography>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button size="small" onClick={() => void list.refetch()} disabled={list.isFetching}>
            Perbarui
          </Button>
          {list.hasNextPage && (
            <Button size="small" onClick={() => void list.fetchNextPage()} disabled={list.isFetchingNextPage}>
              Muat lagi
            </Button>
          )}
        </Box>
      </Box>
    </ListState>
  );
}

/** Messages of the puskesmas to one linked teenager or to all of them, and how each was delivered. */
export function MessagesPage() {
  return (
    <>
      <PageTitle>Pesan</PageTitle>
      <Section title="Kirim pesan">
        <Compose />
      </Section>
      <Section title="Pesan terkirim">
        <Sent />
      </Section>
    </>
  );
}
