/*
 * Renders two cards about who may see a teenager's health data: one lists the puskesmas with
 * access and lets the teenager end it, the other lists who looked. Both ask their provider for a
 * fresh load on mount, then choose between failure, loading, empty and list views. The held data
 * is tested before the error flag, so a list that is already there wins over a failed reload.
 * Ending access runs from a row's button through a confirmation dialog to a write, which names the
 * links provider for invalidation and reports through a banner. The access log is paged and grows
 * through its own button.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import LocalHospitalOutlined from '@mui/icons-material/LocalHospitalOutlined';
import ReplayRounded from '@mui/icons-material/ReplayRounded';
import { useEffect, useState, type ReactNode } from 'react';
import { loadFailureOf } from '../../../core/network/load_failure';
import { useWrite } from '../../../core/state/mutation';
import { invalidateProvider, usePagedProvider, useProvider } from '../../../core/state/providers';
import { AppColors, AppFontSizes, AppRadii } from '../../../core/theme/app_theme';
import { jakartaDateText, jakartaDateTimeText } from '../../../core/utils/dates';
import { showDialog } from '../../../core/widgets/dialog_host';
import { SectionCard } from '../../../core/widgets/section_card';
import { loadFailureTexts } from '../../../core/widgets/load_failure_view';
import { showErrorBanner, showSuccessBanner } from '../../../core/widgets/status_banner';
import { accessLogProvider, endPuskesmasLink, puskesmasLinksProvider } from '../api';
import { puskesmasTitle, type PuskesmasLink } from '../models/consent_models';

/** What ending a puskesmas's access means, said before the teenager confirms it. */
export function endAccessSentence(puskesmasName: string): string {
  // The pieces are joined without a separator, so each one but the last must keep its trailing
  // space. The dialog uses the result as its accessible description, so a screen reader gets the
  // same consequences as the visible text.
  return (
    `Mulai sekarang ${puskesmasTitle(puskesmasName)} tidak bisa lagi melihat hasil skrining, jawaban, ` +
    'pemeriksaan, dan profilmu, juga pada kasus yang masih terbuka. Catatan yang sudah dibuat atau diunduh ' +
    'petugas sebelumnya tidak ikut terhapus. Puskesmas perlu meminta izinmu lagi untuk melihat datamu.'
  );
}

/**
 * The spinner is hidden from assistive technology because the label beside it already says what is
 * loading.
 */
function Loading({ label }: { label: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
      <CircularProgress size={20} aria-hidden />
      <Typography sx={{ fontSize: AppFontSizes.bodyMedium, color: AppColors.textMuted }}>{label}</Typography>
    </Box>
  );
}

/**
 * Muted text for an empty list. It has no alert role, unlike CardFailure, because having nothing
 * to show is a normal answer.
 */
function Quiet({ children }: { children: ReactNode }) {
  return (
    <Typography sx={{ fontSize: AppFontSizes.bodyMedium, color: AppColors.subtleText, py: 0.5 }}>
      {children}
    </Typography>
  );
}

/** A failed load inside a card: what failed, and a retry. */
function CardFailure({ error, what, onRetry }: { error: unknown; what: string; onRetry: () => void }) {
  // The thrown value is unknown, so it is first sorted into a failure kind that the texts can be
  // looked up by.
  const kind = loadFailureOf(error);
  // A "not-found" failure takes the "server" wording, since these cards load whole lists and not
  // one item that could be missing. Other kinds pass through unchanged, and `what` names the list
  // that failed.
  const { title, text } = loadFailureTexts(kind === 'not-found' ? 'server' : kind, what);
  return (
    <Box role="alert" sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, alignItems: 'flex-start' }}>
      <Typography sx={{ fontSize: AppFontSizes.bodyMedium, fontWeight: 800, color: AppColors.heading }}>
        {title}
      </Typography>
      <Typography sx={{ fontSize: AppFontSizes.labelMedium, color: AppColors.textMuted }}>{text}</Typography>
      <Button
        variant="text"
        startIcon={<ReplayRounded />}
        onClick={onRetry}
        sx={{ minHeight: 48, fontWeight: 700, textTransform: 'none', px: 1 }}
      >
        Coba Lagi
      </Button>
    </Box>
  );
}

/**
 * Who may see the data, and who looked, change on the health centre's side at any time: each
 * opening of the screen asks again (the last list stays shown meanwhile).
 */
function useReloadOnOpen(provider: { readonly key: readonly unknown[] }): void {
  // The effect runs after mount and again only if a different provider object is passed. Both
  // callers pass an imported constant, so re-rendering a card does not start another reload.
  useEffect(() => {
    // Nobody awaits this reload, so its rejection is swallowed here to avoid an unhandled one. The
    // cards read a failure from the holder's `hasError` instead.
    void invalidateProvider(provider).catch(() => undefined);
  }, [provider]);
}

/**
 * Resolves to true only through the "Akhiri Akses" button. Cancelling and dismissing the dialog
 * both give false, and the type also allows undefined, so the caller must treat every value other
 * than true as a refusal.
 */
function confirmEndAccess(link: PuskesmasLink): Promise<boolean | undefined> {
  return showDialog<boolean>((close) => (
    <Dialog
      open
      onClose={() => close(false)}
      slotProps={{ paper: { sx: { borderRadius: AppRadii.xl, mx: 2 } } }}
      aria-labelledby="akhiri-akses-title"
      aria-describedby="akhiri-akses-text"
    >
      <DialogTitle id="akhiri-akses-title" sx={{ fontWeight: 800 }}>
        {`Akhiri akses ${puskesmasTitle(link.puskesmas.name)}?`}
      </DialogTitle>
      <DialogContent>
        <Typography id="akhiri-akses-text" sx={{ color: AppColors.textBody }}>
          {endAccessSentence(link.puskesmas.name)}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={() => close(false)} sx={{ color: AppColors.textMuted, minHeight: 48 }}>
          Batal
        </Button>
        <Button
          onClick={() => close(true)}
          variant="contained"
          sx={{
            bgcolor: AppColors.dangerStrong,
            '&:hover': { bgcolor: AppColors.dangerDeep },
            width: 'auto',
            minHeight: 48,
          }}
        >
          Akhiri Akses
        </Button>
      </DialogActions>
    </Dialog>
  ));
}

/** The puskesmas that can see the teenager's data, each with the button that ends its access. */
export function PuskesmasAccessCard() {
  // Supplies the links, the error and the error flag that the branches below choose from. It reads
  // the same provider that the reload, the retry and the write invalidate, which is how their
  // results reach this card.
  const holder = useProvider(puskesmasLinksProvider);
  useReloadOnOpen(puskesmasLinksProvider);
  // The id of the link being ended, or null when none is. `end.busy` tells that a write is
  // running, while this tells which row should show the spinner.
  const [ending, setEnding] = useState<number | null>(null);
  // The write takes the whole link, not just its id, so that the success banner can still name the
  // puskesmas. Invalidating the links provider is what refreshes the list; no row is removed by
  // hand.
  const end = useWrite<PuskesmasLink, void>({
    write: (link) => endPuskesmasLink(link.id),
    invalidates: [puskesmasLinksProvider],
    // The result is void, so only the link that was passed in is used. Clearing the id takes the
    // spinner off the row.
    onSuccess: (_r, link) => {
      setEnding(null);
      showSuccessBanner('Berhasil', `Akses ${puskesmasTitle(link.puskesmas.name)} telah diakhiri`);
    },
    // The id must be cleared here too, or the row would keep its spinner after a failed write. The
    // link stays listed and its button can be used for another attempt.
    onFailure: (message) => {
      setEnding(null);
      showErrorBanner('Gagal', message);
    },
  });

  // The order matters: check for a running write, get the confirmation, mark the row, then send.
  // Nothing is sent before the teenager has agreed.
  const ask = async (link: PuskesmasLink) => {
    // One write at a time, because `ending` holds a single id. The buttons are disabled by the
    // same flag.
    if (end.busy) return;
    // False and undefined both stop here, before any state has changed.
    if (!(await confirmEndAccess(link))) return;
    // Set only after confirmation, so an open or cancelled dialog never shows a spinner in the
    // row.
    setEnding(link.id);
    await end.run(link);
  };

  // Undefined means no list has been loaded, while an empty array is a real answer. The branches
  // below depend on that difference.
  const links = holder.data;
  let content: ReactNode;
  // The failure view needs both conditions: no data and an error. With data held, an error falls
  // through to the list, so a failed background reload does not take the list away.
  if (links === undefined && holder.hasError) {
    content = (
      <CardFailure
        error={holder.error}
        what="daftar puskesmas"
        onRetry={() => void invalidateProvider(puskesmasLinksProvider).catch(() => undefined)}
      />
    );
  } else if (links === undefined) content = <Loading label="Memuat daftar puskesmas…" />;
  else if (links.length === 0) {
    // Reached only with a loaded list of length zero, so this statement is never shown while the
    // answer is still unknown.
    content = <Quiet>Belum ada puskesmas yang dapat melihat datamu.</Quiet>;
  } else {
    // Every button is disabled during a write, but only the row whose id equals `ending` is marked
    // busy. With links 4 and 9 and `ending` at 9, both are disabled and only 9 shows the spinner.
    // The aria-label names the puskesmas because the visible label is the same in each row.
    content = (
      <Box component="ul" sx={{ m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {links.map((link) => (
          <Box
            component="li"
            key={link.id}
            data-testid="puskesmas-link"
            sx={{
              listStyle: 'none',
              p: 1.5,
              borderRadius: AppRadii.md,
              border: `1px solid ${AppColors.cardBorder}`,
              display: 'flex',
              flexDirection: 'column',
              gap: 1,
            }}
          >
            <Box sx={{ minWidth: 0 }}>
              <Typography
                sx={{ fontSize: AppFontSizes.bodyMedium, fontWeight: 800, color: AppColors.heading }}
              >
                {puskesmasTitle(link.puskesmas.name)}
              </Typography>
              {link.puskesmas.district ? (
                <Typography sx={{ fontSize: AppFontSizes.labelMedium, color: AppColors.textMuted }}>
                  {link.puskesmas.district}
                </Typography>
              ) : null}
              <Typography sx={{ fontSize: AppFontSizes.labelMedium, color: AppColors.textMuted }}>
                {`Sejak ${jakartaDateText(link.since)}`}
              </Typography>
            </Box>
            <Button
              variant="outlined"
              disabled={end.busy}
              aria-busy={ending === link.id}
              aria-label={`Akhiri Akses ${puskesmasTitle(link.puskesmas.name)}`}
              onClick={() => void ask(link)}
              sx={{
                minHeight: 48,
                borderRadius: AppRadii.md,
                fontWeight: 700,
                textTransform: 'none',
                color: AppColors.dangerText,
                borderColor: AppColors.danger,
                '&:hover': { borderColor: AppColors.dangerStrong, bgcolor: AppColors.dangerTintSoft },
              }}
            >
              {ending === link.id ? (
                <CircularProgress size={18} aria-label="Mengakhiri akses" />
              ) : (
                'Akhiri Akses'
              )}
            </Button>
          </Box>
        ))}
      </Box>
    );
  }

  // The frame stands outside the branches, so the heading stays in place while the content
  // switches between loading, failure, empty and list.
  return (
    <SectionCard
      icon={<LocalHospitalOutlined sx={{ color: AppColors.primary }} />}
      title="Akses Puskesmas"
      text="Puskesmas yang dapat melihat hasil skrining dan pemeriksaanmu"
    >
      {content}
    </SectionCard>
  );
}

/** Who from which puskesmas looked at what, and when (Western Indonesian Time), newest first. */
export function AccessLogCard() {
  // The paged holder adds `hasMore`, `isLoadingMore` and `loadMore` to the data and error used by
  // the other card.
  const holder = usePagedProvider(accessLogProvider);
  useReloadOnOpen(accessLogProvider);
  const entries = holder.data;
  let content: ReactNode;
  // Only a failure with no entries at all replaces the content. Once entries are held, an error is
  // shown as a line beneath them instead.
  if (entries === undefined && holder.hasError) {
    content = (
      <CardFailure
        error={holder.error}
        what="riwayat akses"
        onRetry={() => void invalidateProvider(accessLogProvider).catch(() => undefined)}
      />
    );
  } else if (entries === undefined) content = <Loading label="Memuat riwayat akses…" />;
  else if (entries.length === 0) content = <Quiet>Belum ada petugas puskesmas yang melihat datamu.</Quiet>;
  else {
    // Entries are shown in the order received. The key joins time and index, so two entries from
    // the same millisecond still differ, ending in "-0" and "-1". A missing staff name becomes
    // "Petugas", and an empty puskesmas name is filtered out before joining, so no stray separator
    // is left. The error line is hidden while another page is loading, so a retry does not show
    // the old failure.
    content = (
      <>
        <Box component="ul" sx={{ m: 0, p: 0, display: 'flex', flexDirection: 'column' }}>
          {entries.map((entry, index) => (
            <Box
              component="li"
              key={`${entry.createdAt.getTime()}-${index}`}
              data-testid="access-log-entry"
              sx={{
                listStyle: 'none',
                py: 1.25,
                borderTop: index === 0 ? 'none' : `1px solid ${AppColors.dividerSoft}`,
              }}
            >
              <Typography
                sx={{ fontSize: AppFontSizes.bodyMedium, fontWeight: 700, color: AppColors.heading }}
              >
                {entry.actionLabel}
              </Typography>
              <Typography sx={{ fontSize: AppFontSizes.labelMedium, color: AppColors.textBody }}>
                {[
                  entry.staffName || 'Petugas',
                  entry.puskesmasName ? puskesmasTitle(entry.puskesmasName) : '',
                ]
                  .filter(Boolean)
                  .join(' · ')}
              </Typography>
              <Typography sx={{ fontSize: AppFontSizes.labelMedium, color: AppColors.textMuted }}>
                {jakartaDateTimeText(entry.createdAt)}
              </Typography>
            </Box>
          ))}
        </Box>
        {holder.hasMore ? (
          <Button
            variant="text"
            disabled={holder.isLoadingMore}
            aria-busy={holder.isLoadingMore}
            onClick={holder.loadMore}
            sx={{ minHeight: 48, fontWeight: 700, textTransform: 'none' }}
          >
            {holder.isLoadingMore ? (
              <CircularProgress size={18} aria-label="Memuat" />
            ) : (
              'Tampilkan Lebih Banyak'
            )}
          </Button>
        ) : null}
        {holder.hasError && !holder.isLoadingMore ? (
          <Typography role="alert" sx={{ fontSize: AppFontSizes.labelMedium, color: AppColors.dangerText }}>
            Gagal memuat lanjutan riwayat akses. Silakan coba lagi.
          </Typography>
        ) : null}
      </>
    );
  }
  return (
    <SectionCard
      icon={<HistoryRounded sx={{ color: AppColors.primary }} />}
      title="Riwayat akses"
      text="Siapa saja petugas puskesmas yang melihat datamu"
    >
      {content}
    </SectionCard>
  );
}
