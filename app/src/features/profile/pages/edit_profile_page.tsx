import { dmyText, parseYmd, ymdText } from '../../../core/utils/dates';
import { alpha } from '@mui/material/styles';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CameraAltRounded from '@mui/icons-material/CameraAltRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import { useEffect, useMemo, useRef, useState, type FormEvent, type ReactNode } from 'react';
import type { ImageSource } from '../../../core/platform/image_picker';
import { platform } from '../../../core/platform/platform';
import { useBackGuard, useMountedRef, useNavigator } from '../../../core/router/navigator_view';
import { useFormDraft, useRestoredDraft, type DraftValues } from '../../../core/state/form_drafts';
import { useWrite } from '../../../core/state/mutation';
import { invalidateProvider, useProvider } from '../../../core/state/providers';
import { loadFailureOf } from '../../../core/network/load_failure';
import { LoadFailureView } from '../../../core/widgets/load_failure_view';
import { AppBackground } from '../../../core/widgets/app_background';
import { showDatePicker } from '../../../core/widgets/date_picker_dialog';
import { LoadingButton } from '../../../core/widgets/loading_button';
import { PageHeader } from '../../../core/widgets/page_header';
import { RestoredDraftNotice } from '../../../core/widgets/restored_draft_notice';
import { showSnackbar } from '../../../core/widgets/snackbar_host';
import { showStatusBanner } from '../../../core/widgets/status_banner';
import type { User } from '../models/user_models';
import { profileNotifier, profileProvider, type ProfileUpdate } from '../providers/profile_provider';
import { UserAvatar } from '../widgets/user_avatar';
import { AppColors, AppRadii, AppFontSizes } from '../../../core/theme/app_theme';

export interface ProfileForm {
  name: string;
  school: string;
  address: string;
  phone: string;
  gender: string | null;
  birthDate: Date | null;
}

/** The fields as the screen starts: from the user known when it opens, never refilled later. */
export function initialProfileForm(user: User | null | undefined): ProfileForm {
  const p = user?.profile ?? null;
  return {
    name: user?.name ?? '',
    school: p?.schoolName ?? '',
    address: p?.address ?? '',
    phone: p?.phone ?? '',
    gender: p?.gender ?? null,
    birthDate: p?.birthDate ?? null,
  };
}

/** The form as kept when a session ends: null when nothing differs from the stored profile. */
export function profileDraft(form: ProfileForm, user: User | null | undefined): DraftValues | null {
  const stored = initialProfileForm(user);
  const same = (Object.keys(stored) as (keyof ProfileForm)[]).every((k) =>
    k === 'birthDate' ? sameDay(form.birthDate, stored.birthDate) : form[k] === stored[k],
  );
  if (same) return null;
  return { ...form, birthDate: form.birthDate ? ymdText(form.birthDate) : null };
}

/** A kept form read back; a field that does not read keeps the profile's value. */
export function profileFromDraft(draft: DraftValues, user: User | null | undefined): ProfileForm {
  const base = initialProfileForm(user);
  const text = (v: unknown, fallback: string) => (typeof v === 'string' ? v : fallback);
  const birth = draft['birthDate'];
  return {
    name: text(draft['name'], base.name),
    school: text(draft['school'], base.school),
    address: text(draft['address'], base.address),
    phone: text(draft['phone'], base.phone),
    gender:
      draft['gender'] === null || typeof draft['gender'] === 'string'
        ? (draft['gender'] as string | null)
        : base.gender,
    birthDate:
      birth === null
        ? null
        : typeof birth === 'string'
          ? (parseYmd(birth) ?? base.birthDate)
          : base.birthDate,
  };
}

/** 5/3/2008, as the teenager reads dates. */
export function displayDate(date: Date | null): string {
  return date ? dmyText(date) : '';
}

/** What "Simpan Perubahan" sends: texts trimmed, gender and birth date only when known. */
export function buildProfileUpdate(form: ProfileForm): ProfileUpdate {
  return {
    name: form.name.trim(),
    phone: form.phone.trim(),
    schoolName: form.school.trim(),
    address: form.address.trim(),
    gender: form.gender,
    birthDate: form.birthDate ? ymdText(form.birthDate) : null,
  };
}

/** Only empty text fails: a name of blanks passes here and the backend decides. */
export function validateName(name: string): string | null {
  return name.length === 0 ? 'Nama wajib diisi' : null;
}

function sameDay(a: Date | null, b: Date | null): boolean {
  return a === null || b === null ? a === b : ymdText(a) === ymdText(b);
}

/** Thirteen years of 365 days before now: where the picker opens without a stored birth date. */
const DEFAULT_AGE_MS = 409_968_000 * 1000;
export const EARLIEST_BIRTH_DATE = new Date(2000, 0, 1);

export function birthDatePickerRange(
  birthDate: Date | null,
  now: Date,
): { initialDate: Date; firstDate: Date; lastDate: Date } {
  return {
    initialDate: birthDate ?? new Date(now.getTime() - DEFAULT_AGE_MS),
    firstDate: EARLIEST_BIRTH_DATE,
    lastDate: now,
  };
}

function banner(title: string, message: string, kind: 'progress' | 'error' | 'success') {
  const look = {
    progress: {
      backgroundColor: AppColors.primarySoft,
      color: AppColors.primary,
      icon: (
        <CircularProgress size={20} thickness={5} sx={{ color: AppColors.primary }} aria-label="Memuat" />
      ),
    },
    error: {
      backgroundColor: AppColors.dangerTint,
      color: AppColors.dangerInk,
      icon: <ErrorRounded sx={{ color: AppColors.dangerInk }} />,
    },
    success: {
      backgroundColor: AppColors.successTint,
      color: AppColors.successInk,
      icon: <CheckCircleRounded sx={{ color: AppColors.successInk }} />,
    },
  }[kind];
  showStatusBanner({ title, message, ...look, position: 'bottom' });
}

function SheetRow({
  icon,
  title,
  subtitle,
  onTap,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        display: 'flex',
        gap: 2,
        width: '100%',
        justifyContent: 'flex-start',
        textAlign: 'left',
        p: 1.5,
        borderRadius: AppRadii.tile,
      }}
    >
      <Box
        sx={{
          width: 48,
          height: 48,
          borderRadius: AppRadii.tile,
          bgcolor: alpha(AppColors.primary, 0.1),
          color: AppColors.primary,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        {icon}
      </Box>
      <Box>
        <Typography sx={{ fontWeight: 700, color: AppColors.heading }}>{title}</Typography>
        <Typography sx={{ fontSize: AppFontSizes.labelMedium, color: AppColors.textMuted }}>
          {subtitle}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

const PROFILE_DRAFT = 'edit-profile';

/**
 * Changes the avatar (uploaded at once) and the personal data (sent with "Simpan Perubahan").
 * Opened by its address (a reload, a link) the profile may not be known yet: the form waits for
 * it, since a form filled with empty fields would send them and wipe what the backend holds.
 */
export function EditProfileScreen() {
  const profile = useProvider(profileProvider);
  const user = profile.data;
  if (user) return <EditProfileForm loaded={user} />;
  let body;
  if (profile.hasError || user === null) {
    const kind = profile.hasError ? loadFailureOf(profile.error) : 'server';
    body = (
      <LoadFailureView
        kind={kind === 'not-found' ? 'server' : kind}
        what="profil"
        onRetry={() => void invalidateProvider(profileProvider)}
      />
    );
  } else {
    body = <CircularProgress aria-label="Memuat profil" />;
  }
  return (
    <AppBackground>
      <PageHeader title="Edit Profil" />
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3 }}>{body}</Box>
    </AppBackground>
  );
}

/** The form, filled once from the profile as it was loaded. */
function EditProfileForm({ loaded }: { loaded: User }) {
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const watched = useProvider(profileProvider).data ?? loaded;
  const restored = useRestoredDraft(PROFILE_DRAFT);
  const [form, setForm] = useState<ProfileForm>(() =>
    restored ? profileFromDraft(restored, loaded) : initialProfileForm(loaded),
  );
  useFormDraft(PROFILE_DRAFT, () => profileDraft(form, loaded));
  const [nameError, setNameError] = useState<string | null>(null);
  const save = useWrite<ProfileUpdate>({
    // The notifier loads the profile again before it answers, so the screen shown next has it.
    write: async (update) => {
      if (!(await profileNotifier().updateProfile(update))) throw new Error('the profile was not saved');
    },
    onSuccess: () => {
      navigator.pop();
      showSnackbar({
        message: 'Profil berhasil diperbarui',
        backgroundColor: AppColors.successInk,
        floating: true,
        duration: 4000,
      });
    },
    failureText: () => 'Terjadi kesalahan saat menyimpan',
    onFailure: (message) => banner('Gagal', message, 'error'),
  });
  const saving = save.busy;
  const [picked, setPicked] = useState<Uint8Array | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const picking = useRef(false);

  // The system back action closes the photo sheet before it leaves the screen.
  useBackGuard(
    sheetOpen
      ? () => {
          setSheetOpen(false);
          return true;
        }
      : null,
  );

  const pickedUrl = useMemo(
    () => (picked ? URL.createObjectURL(new Blob([picked as BlobPart], { type: 'image/jpeg' })) : null),
    [picked],
  );
  useEffect(
    () => () => {
      if (pickedUrl) URL.revokeObjectURL(pickedUrl);
    },
    [pickedUrl],
  );

  const set = <K extends keyof ProfileForm>(key: K, value: ProfileForm[K]) =>
    setForm((f) => ({ ...f, [key]: value }));

  const _selectDate = async () => {
    const chosen = await showDatePicker({
      ...birthDatePickerRange(form.birthDate, new Date()),
      title: 'Tanggal Lahir',
    });
    if (!mounted.current || chosen === null) return;
    if (!sameDay(chosen, form.birthDate)) set('birthDate', chosen);
  };

  const _pickImage = async (source: ImageSource) => {
    if (picking.current) return;
    picking.current = true;
    let bytes: Uint8Array | null;
    try {
      bytes = await platform.imagePicker.pickImage({
        source,
        maxWidth: 800,
        maxHeight: 800,
        quality: 85,
        preferRearCamera: true,
      });
    } catch {
      picking.current = false;
      // Closed, so the banner is not left behind the modal sheet (hidden from screen readers).
      if (mounted.current) setSheetOpen(false);
      banner('Gagal', 'Tidak dapat memilih gambar', 'error');
      return;
    }
    picking.current = false;
    // Cancelled: the sheet stays open for another choice.
    if (bytes === null) return;
    if (mounted.current) {
      setPicked(bytes);
      setSheetOpen(false);
    }
    banner('Mengupload', 'Foto sedang diupload...', 'progress');
    // The upload finishes (and updates the profile) even when the screen has been left.
    const url = await profileNotifier().uploadAvatarBytes(bytes);
    if (url === null) banner('Gagal', 'Tidak dapat mengupload foto', 'error');
    else banner('Berhasil', 'Foto profil berhasil diperbarui', 'success');
  };

  const _saveProfile = async (e?: FormEvent) => {
    e?.preventDefault();
    if (saving) return;
    const error = validateName(form.name);
    setNameError(error);
    if (error) return;
    await save.run(buildProfileUpdate(form));
  };

  const avatar = pickedUrl ? (
    <Box
      component="img"
      src={pickedUrl}
      alt="Foto profil"
      sx={{ width: 100, height: 100, borderRadius: AppRadii.round, objectFit: 'cover', display: 'block' }}
    />
  ) : (
    <UserAvatar avatarUrl={watched?.profile?.avatarUrl} size={100} radius={50} iconSize={50} />
  );

  return (
    <AppBackground>
      <PageHeader title="Edit Profil" />
      <Box
        component="form"
        noValidate
        onSubmit={_saveProfile}
        sx={{ flex: 1, overflowY: 'auto', px: 3, pb: 4, display: 'flex', flexDirection: 'column', gap: 2.5 }}
      >
        {restored && <RestoredDraftNotice />}
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', mt: 1 }}>
          <ButtonBase
            aria-label="Ubah foto profil"
            onClick={() => setSheetOpen(true)}
            sx={{ position: 'relative', borderRadius: AppRadii.round }}
          >
            {avatar}
            <Box
              sx={{
                position: 'absolute',
                right: 0,
                bottom: 0,
                width: 32,
                height: 32,
                borderRadius: AppRadii.round,
                bgcolor: AppColors.primary,
                border: `3px solid ${AppColors.white}`,
                display: 'grid',
                placeItems: 'center',
              }}
            >
              <CameraAltRounded sx={{ color: AppColors.white, fontSize: 16 }} />
            </Box>
          </ButtonBase>
          <Typography sx={{ mt: 1, fontSize: AppFontSizes.labelMedium, color: AppColors.textMuted }}>
            Tap untuk mengubah foto
          </Typography>
        </Box>
        <TextField
          label="Nama Lengkap"
          value={form.name}
          onChange={(e) => set('name', e.target.value)}
          error={!!nameError}
          helperText={nameError ?? undefined}
          autoComplete="name"
          slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
        />
        <TextField
          label="Email"
          value={watched?.email ?? ''}
          slotProps={{ htmlInput: { readOnly: true } }}
          sx={{ '& .MuiInputBase-root': { bgcolor: AppColors.fieldReadOnly, color: AppColors.textMuted } }}
        />
        <TextField
          select
          label="Jenis Kelamin"
          value={form.gender ?? ''}
          onChange={(e) => set('gender', e.target.value)}
        >
          <MenuItem value="male">Laki-laki</MenuItem>
          <MenuItem value="female">Perempuan</MenuItem>
        </TextField>
        <TextField
          label="Tanggal Lahir"
          value={displayDate(form.birthDate)}
          onClick={() => void _selectDate()}
          onKeyDown={(e) => {
            if (e.key === 'Enter' || e.key === ' ') {
              e.preventDefault();
              void _selectDate();
            }
          }}
          slotProps={{
            htmlInput: { readOnly: true },
            inputLabel: { shrink: form.birthDate !== null || undefined },
          }}
        />
        <TextField
          label="Nomor Telepon"
          type="tel"
          value={form.phone}
          onChange={(e) => set('phone', e.target.value)}
          autoComplete="tel"
          slotProps={{ htmlInput: { inputMode: 'tel' } }}
        />
        <TextField label="Nama Sekolah" value={form.school} onChange={(e) => set('school', e.target.value)} />
        <TextField
          label="Alamat"
          value={form.address}
          onChange={(e) => set('address', e.target.value)}
          multiline
          rows={3}
        />
        <LoadingButton
          loading={saving}
          label="Simpan Perubahan"
          height={56}
          leadingIcon={<CheckRounded fontSize="small" />}
        />
      </Box>
      <Drawer
        anchor="bottom"
        open={sheetOpen}
        onClose={() => setSheetOpen(false)}
        slotProps={{
          paper: {
            role: 'dialog',
            'aria-labelledby': 'foto-profil-sheet',
            sx: {
              borderTopLeftRadius: 24,
              borderTopRightRadius: 24,
              p: 2,
              pb: 'calc(env(safe-area-inset-bottom, 0px) + 16px)',
            },
          },
        }}
      >
        <Box
          sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: AppColors.faint, mx: 'auto', mb: 2 }}
          aria-hidden
        />
        <Typography
          id="foto-profil-sheet"
          component="h2"
          sx={{ fontSize: AppFontSizes.titleLarge, fontWeight: 800, mb: 1, px: 1.5 }}
        >
          Ubah Foto Profil
        </Typography>
        <SheetRow
          icon={<CameraAltRounded />}
          title="Ambil Foto"
          subtitle="Buka kamera"
          onTap={() => void _pickImage('camera')}
        />
        <SheetRow
          icon={<PhotoLibraryRounded />}
          title="Pilih dari Galeri"
          subtitle="Pilih foto dari galeri"
          onTap={() => void _pickImage('gallery')}
        />
      </Drawer>
    </AppBackground>
  );
}

export default EditProfileScreen;
