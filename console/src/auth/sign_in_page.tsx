/*
 * Renders the sign-in as a small state machine: SignInPage holds one Step and shows the card for
 * its kind. Credentials turns the login answer into an enroll or verify step carrying the
 * challenge. Enroll then leads to the codes step, while Verify signs in directly; a 401 in either
 * returns to credentials with a notice. Both routes finish in signedIn, which refills the query
 * cache and starts the session. Requests go through useWrite, whose busy and error values feed the
 * forms.
 */
import { useEffect, useState, type FormEvent } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useQueryClient } from '@tanstack/react-query';
import { AppColors, AppRadii } from '@kalvora/tokens';
import { ApiError } from '../core/api';
import { session } from '../core/session';
import { useWrite } from '../core/write';
import type { Staff } from '../core/models';
import { confirmEnrollment, login, meKey, startEnrollment, verifySecondFactor } from './auth_api';

/** A challenge that ended (ten minutes, or too many wrong codes) starts the sign-in again. */
const CHALLENGE_ENDED =
  'Langkah verifikasi ini sudah berakhir. Silakan masuk lagi dengan e-mail dan kata sandi.';

/**
 * Each kind carries just what its card needs, so a challenge is dropped as soon as the step
 * changes. The codes step also holds the token and staff, because the session is not started until
 * the codes are acknowledged.
 */
type Step =
  | { kind: 'credentials'; notice: string | null }
  | { kind: 'enroll'; challenge: string }
  | { kind: 'verify'; challenge: string }
  | { kind: 'codes'; token: string; staff: Staff; codes: string[] };

/** Six digits of the authenticator app; spaces typed between groups are ignored. */
function cleanCode(text: string): string {
  // '246 810' becomes '246810'. Recovery codes pass through here too, so whitespace inside them is
  // dropped as well.
  return text.replace(/\s+/g, '');
}

/** The base32 secret in groups of four, easier to type into an authenticator by hand. */
export function groupedSecret(secret: string): string {
  // Existing whitespace goes first, so grouped input is not split unevenly. The lookahead adds a
  // space only when another character follows: 16 characters give four groups with no trailing
  // space, 15 give a last group of three.
  return secret.replace(/\s+/g, '').replace(/(.{4})(?=.)/g, '$1 ');
}

function Card({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <Box
      sx={{
        minHeight: '100vh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 2,
        background: `linear-gradient(180deg, ${AppColors.backgroundTop}, ${AppColors.backgroundBottom})`,
      }}
    >
      <Paper
        variant="outlined"
        sx={{ width: '100%', maxWidth: 460, p: { xs: 3, sm: 4 }, borderRadius: AppRadii.lg }}
      >
        <Typography sx={{ color: AppColors.primary, fontWeight: 800, letterSpacing: 0.5, mb: 0.5 }}>
          Kalvora · Konsol Puskesmas
        </Typography>
        <Typography variant="h1" component="h1" sx={{ mb: 2 }}>
          {title}
        </Typography>
        {children}
      </Paper>
    </Box>
  );
}

/**
 * notice only seeds local state, so a later change of the prop would not show; it works because
 * returning from another step mounts this card afresh.
 */
function Credentials({ notice, onNext }: { notice: string | null; onNext: (step: Step) => void }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [missing, setMissing] = useState<{ email?: string; password?: string }>({});
  // Why the last session or step ended, until the next attempt.
  const [shownNotice, setShownNotice] = useState(notice);
  const write = useWrite({
    // The e-mail is trimmed, but the password is sent exactly as typed, since spaces may belong to
    // it.
    write: () => login(email.trim(), password),
    onSuccess: (answer) =>
      onNext(
        answer.stage === 'enroll'
          ? { kind: 'enroll', challenge: answer.challenge }
          : { kind: 'verify', challenge: answer.challenge },
      ),
  });
  // The form has noValidate, so these checks replace the browser's. Both fields are judged before
  // returning, so two empty fields give two messages at once.
  function submit(event: FormEvent) {
    event.preventDefault();
    setShownNotice(null);
    const next = {
      email: email.trim() === '' ? 'E-mail wajib diisi.' : undefined,
      password: password === '' ? 'Kata sandi wajib diisi.' : undefined,
    };
    // Stored even when both entries are undefined, which clears the messages of an earlier
    // attempt.
    setMissing(next);
    if (next.email || next.password) return;
    void write.run();
  }
  return (
    <Card title="Masuk">
      {shownNotice && (
        <Alert severity="info" sx={{ mb: 2 }}>
          {shownNotice}
        </Alert>
      )}
      <Box component="form" noValidate onSubmit={submit} sx={{ display: 'grid', gap: 2 }}>
        <TextField
          label="E-mail"
          type="email"
          autoComplete="username"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          error={Boolean(missing.email)}
          helperText={missing.email}
          autoFocus
        />
        <TextField
          label="Kata sandi"
          type="password"
          autoComplete="current-password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          error={Boolean(missing.password)}
          helperText={missing.password}
        />
        {write.error && <Alert severity="error">{write.error}</Alert>}
        <Button type="submit" variant="contained" size="large" disabled={write.busy}>
          {write.busy ? 'Memeriksa…' : 'Masuk'}
        </Button>
      </Box>
    </Card>
  );
}

/**
 * Shared by the enrolment code, the sign-in code and the recovery code. The caller owns the
 * request and passes busy and error in; the form owns the typed text and its own check, and hands
 * on only cleaned text that passed.
 */
function CodeForm({
  label,
  busy,
  error,
  submitLabel,
  onSubmit,
  inputMode,
}: {
  label: string;
  busy: boolean;
  error: string | null;
  submitLabel: string;
  onSubmit: (value: string) => void;
  /**
   * Chooses more than the keyboard: 'numeric' also demands exactly six digits and limits the field
   * to 7 characters, six digits and one space, while 'text' accepts any non-empty code up to 40.
   */
  inputMode: 'numeric' | 'text';
}) {
  const [value, setValue] = useState('');
  const [missing, setMissing] = useState<string | null>(null);
  function submit(event: FormEvent) {
    event.preventDefault();
    const cleaned = cleanCode(value);
    // Tested on the cleaned text, so '246 810' passes and '12345' does not. An empty numeric field
    // also stops here, which leaves the next check to recovery codes.
    if (inputMode === 'numeric' && !/^\d{6}$/.test(cleaned)) {
      setMissing('Masukkan 6 angka dari aplikasi autentikator.');
      return;
    }
    if (cleaned === '') {
      setMissing('Kode pemulihan wajib diisi.');
      return;
    }
    setMissing(null);
    onSubmit(cleaned);
  }
  return (
    <Box component="form" noValidate onSubmit={submit} sx={{ display: 'grid', gap: 2 }}>
      <TextField
        label={label}
        value={value}
        onChange={(e) => setValue(e.target.value)}
        autoComplete="one-time-code"
        slotProps={{ htmlInput: { inputMode, maxLength: inputMode === 'numeric' ? 7 : 40 } }}
        error={Boolean(missing)}
        helperText={missing}
        autoFocus
      />
      {error && <Alert severity="error">{error}</Alert>}
      <Button type="submit" variant="contained" size="large" disabled={busy}>
        {busy ? 'Memeriksa…' : submitLabel}
      </Button>
    </Box>
  );
}

/** A refusal of the challenge itself (401) ends this step; any other failure stays on it. */
function endsChallenge(error: unknown): boolean {
  // The instanceof check comes first because error is unknown: a failure that is not an ApiError
  // has no known status and leaves the step open.
  return error instanceof ApiError && error.status === 401;
}

/**
 * Works in two requests under one challenge: start fetches the secret and QR code, and confirm
 * sends a code made from them. Until secret is set, the card shows either the waiting text or the
 * load error with a retry.
 */
function Enroll({ challenge, onNext }: { challenge: string; onNext: (step: Step) => void }) {
  const [secret, setSecret] = useState<{ secret: string; qr_svg: string } | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const start = useWrite({
    write: () => startEnrollment(challenge),
    onSuccess: (answer) => setSecret(answer),
    // The message is kept in loadError, because no form is on screen yet to show an error from
    // start.
    onFailure: (message, error) => {
      if (endsChallenge(error)) onNext({ kind: 'credentials', notice: CHALLENGE_ENDED });
      else setLoadError(message);
    },
  });
  const confirm = useWrite({
    write: (code: string) => confirmEnrollment(challenge, code),
    // The token goes into the codes step rather than the session; starting the session here would
    // let the console replace this page before the codes were seen.
    onSuccess: (answer) =>
      onNext({ kind: 'codes', token: answer.token, staff: answer.staff, codes: answer.recovery_codes }),
    // The message is ignored because confirm.error already reaches CodeForm, which keeps the typed
    // code for another try.
    onFailure: (_message, error) => {
      if (endsChallenge(error)) onNext({ kind: 'credentials', notice: CHALLENGE_ENDED });
    },
  });
  useEffect(() => {
    void start.run();
    // Once per challenge: a new secret on every render would make the code never match.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [challenge]);
  return (
    <Card title="Aktifkan verifikasi dua langkah">
      <Typography sx={{ mb: 2 }} color="text.secondary">
        Akun Anda perlu kode dari aplikasi autentikator (misalnya Google Authenticator atau Aegis). Pindai
        kode QR ini dengan aplikasi tersebut, lalu masukkan 6 angka yang muncul.
      </Typography>
      {!secret && !loadError && <Typography role="status">Menyiapkan kode QR…</Typography>}
      {loadError && (
        <Alert
          severity="error"
          sx={{ mb: 2 }}
          action={
            <Button
              color="inherit"
              size="small"
              onClick={() => {
                // Clearing the error first brings back the waiting text while the new request
                // runs.
                setLoadError(null);
                void start.run();
              }}
            >
              Coba lagi
            </Button>
          }
        >
          {loadError}
        </Alert>
      )}
      {secret && (
        <>
          <Box sx={{ display: 'flex', justifyContent: 'center', mb: 2 }}>
            <Box
              component="img"
              alt="Kode QR untuk aplikasi autentikator"
              src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(secret.qr_svg)}`}
              sx={{
                width: 200,
                height: 200,
                bgcolor: AppColors.white,
                p: 1,
                borderRadius: AppRadii.md,
                border: `1px solid ${AppColors.divider}`,
              }}
            />
          </Box>
          <Typography variant="body2" color="text.secondary">
            Tidak bisa memindai? Ketik kunci ini di aplikasi autentikator:
          </Typography>
          <Typography
            data-testid="totp-secret"
            sx={{
              fontFamily: 'monospace',
              fontSize: '1.05rem',
              fontWeight: 700,
              mb: 2,
              wordBreak: 'break-all',
              userSelect: 'all',
            }}
          >
            {groupedSecret(secret.secret)}
          </Typography>
          <CodeForm
            label="Kode 6 angka"
            inputMode="numeric"
            busy={confirm.busy}
            error={confirm.error}
            submitLabel="Aktifkan"
            onSubmit={(code) => void confirm.run(code)}
          />
        </>
      )}
    </Card>
  );
}

function Verify({
  challenge,
  onNext,
  onSignedIn,
}: {
  challenge: string;
  onNext: (step: Step) => void;
  onSignedIn: (token: string, staff: Staff) => void;
}) {
  // Switches between two CodeForms with different keys, so React mounts a new one and a half-typed
  // app code does not carry over into the recovery field.
  const [recovery, setRecovery] = useState(false);
  const verify = useWrite({
    // The property name tells the server which kind is being answered: { code: '123456' } or {
    // recovery_code: 'kode-03-abcd' }.
    write: (answer: { code: string } | { recovery_code: string }) => verifySecondFactor(challenge, answer),
    onSuccess: (answer) => onSignedIn(answer.token, answer.staff),
    onFailure: (_message, error) => {
      if (endsChallenge(error)) onNext({ kind: 'credentials', notice: CHALLENGE_ENDED });
    },
  });
  return (
    <Card title="Verifikasi dua langkah">
      <Typography sx={{ mb: 2 }} color="text.secondary">
        {recovery
          ? 'Masukkan salah satu kode pemulihan yang Anda simpan. Setiap kode hanya berlaku sekali.'
          : 'Buka aplikasi autentikator Anda lalu masukkan 6 angka untuk Kalvora.'}
      </Typography>
      {recovery ? (
        <CodeForm
          key="recovery"
          label="Kode pemulihan"
          inputMode="text"
          busy={verify.busy}
          error={verify.error}
          submitLabel="Masuk"
          onSubmit={(code) => void verify.run({ recovery_code: code })}
        />
      ) : (
        <CodeForm
          key="code"
          label="Kode 6 angka"
          inputMode="numeric"
          busy={verify.busy}
          error={verify.error}
          submitLabel="Masuk"
          onSubmit={(code) => void verify.run({ code })}
        />
      )}
      <Link
        component="button"
        type="button"
        sx={{ mt: 2, display: 'block' }}
        onClick={() => setRecovery(!recovery)}
      >
        {recovery ? 'Gunakan kode dari aplikasi autentikator' : 'Gunakan kode pemulihan'}
      </Link>
    </Card>
  );
}

/**
 * Takes the codes from the step alone and fetches nothing, so once onDone is called this page no
 * longer has them. Each code doubles as its React key, so the list counts on the codes being
 * distinct.
 */
function RecoveryCodes({ codes, onDone }: { codes: string[]; onDone: () => void }) {
  return (
    <Card title="Simpan kode pemulihan">
      <Typography sx={{ mb: 2 }} color="text.secondary">
        Jika ponsel dengan aplikasi autentikator hilang, Anda bisa masuk dengan salah satu kode ini. Setiap
        kode hanya berlaku sekali. Kode ini hanya ditampilkan sekarang: catat atau cetak, lalu simpan di
        tempat aman.
      </Typography>
      <Box
        component="ol"
        data-testid="recovery-codes"
        sx={{
          display: 'grid',
          gridTemplateColumns: '1fr 1fr',
          rowGap: 1,
          columnGap: 6,
          pl: 4.5,
          mb: 3,
          fontFamily: 'monospace',
          fontSize: '1.05rem',
        }}
      >
        {codes.map((code) => (
          <li key={code}>{code}</li>
        ))}
      </Box>
      <Button variant="outlined" fullWidth sx={{ mb: 1.5 }} onClick={() => window.print()}>
        Cetak kode
      </Button>
      <Button variant="contained" size="large" fullWidth onClick={onDone}>
        Saya sudah menyimpan kode ini
      </Button>
    </Card>
  );
}

/** "Masuk": e-mail and password, then the second factor (enrolment the first time, else a code). */
export function SignInPage() {
  const client = useQueryClient();
  // Read once, when the page mounts: a session that ended passes its reason on as the first
  // notice, and null shows none.
  const [step, setStep] = useState<Step>(() => ({ kind: 'credentials', notice: session.get().endedReason }));
  // The order matters. clear removes what an earlier account left in the cache, and would wipe the
  // staff entry if it ran second. The session starts last, so whatever then reads meKey finds the
  // staff already there.
  function signedIn(token: string, staff: Staff) {
    client.clear();
    client.setQueryData(meKey, staff);
    session.start(token);
  }
  switch (step.kind) {
    case 'credentials':
      return <Credentials notice={step.notice} onNext={setStep} />;
    case 'enroll':
      return <Enroll challenge={step.challenge} onNext={setStep} />;
    case 'verify':
      return <Verify challenge={step.challenge} onNext={setStep} onSignedIn={signedIn} />;
    case 'codes':
      return <RecoveryCodes codes={step.codes} onDone={() => signedIn(step.token, step.staff)} />;
  }
}
