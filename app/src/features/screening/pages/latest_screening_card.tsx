import { alpha } from '@mui/material/styles';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { useEffect, useState, type ComponentProps } from 'react';
import { lazyScreen } from '../../../core/router/lazy_screen';
import { useMountedRef, useNavigator } from '../../../core/router/navigator_view';
import { useProvider } from '../../../core/state/providers';
import { AppColors, AppFontSizes, AppRadii } from '../../../core/theme/app_theme';
import { riwayatProvider } from '../api';
import { HeadsData } from '../data/heads_data';
import type { HeadsInstrument } from '../models/heads_instrument';
import {
  answerMapsFrom,
  answersCover,
  domainDisplay,
  domainsNeedingSteps,
  scoreDomains,
} from '../models/heads_scoring';
import { HEADS_TYPE, type ScreeningHistoryItem } from '../models/screening_models';
import { detailMap, tanggalText } from '../providers/riwayat_provider';
import { RedFlagTag, RiskChip } from './risk_badges';
import type { RiwayatDetailScreen } from './riwayat_detail_screen';
import { headsLook, toneLook } from './screening_look';

// The detail and its parts load when the card is tapped (they are kept on the phone with the
// history screen), not with the home tab.
const RiwayatDetail = lazyScreen<ComponentProps<typeof RiwayatDetailScreen>>(() =>
  import('./riwayat_detail_screen').then((m) => ({ default: m.RiwayatDetailScreen })),
);

function useHeadsInstrument(): HeadsInstrument | null {
  const mounted = useMountedRef();
  const [instrument, setInstrument] = useState<HeadsInstrument | null>(null);
  useEffect(() => {
    HeadsData.load().then(
      (loaded) => mounted.current && setInstrument(loaded),
      (error: unknown) => console.info('[HEADS] Gagal memuat instrumen: ' + String(error)),
    );
  }, [mounted]);
  return instrument;
}

/**
 * The newest HEEADSSS result on the home tab: the verdict as its result screen showed it and the
 * domains that need attention, recomputed from the stored answers. A domain whose red flag was
 * raised reads "Perlu perhatian" in red here as everywhere. Nothing is shown before a first result.
 */
export function LatestScreeningCard() {
  const riwayat = useProvider(riwayatProvider).data;
  const latest = riwayat?.data.find((item) => item.type === HEADS_TYPE);
  if (!latest) return null;
  return <LatestCard latest={latest} createdAt={riwayat?.createdAtById.get(latest.id)} />;
}

function LatestCard({ latest, createdAt }: { latest: ScreeningHistoryItem; createdAt: string | undefined }) {
  const navigator = useNavigator();
  const instrument = useHeadsInstrument();

  const look = headsLook(latest.riskLevel);
  const rows = instrument ? scoreDomains(instrument, answerMapsFrom(instrument, latest.answers)) : [];
  // Bands only from a complete set of answers; a raised red flag from whatever was answered.
  const complete = instrument !== null && answersCover(instrument, latest.answers);
  const attention = rows
    .map((row) => ({ row, shown: domainDisplay(row) }))
    .filter(({ row, shown }) => row.hasRedFlag || (complete && shown.tone !== 'green'));
  const flagged = rows.some((row) => row.hasRedFlag);
  // The detail has steps to show for a raised red flag or a domain above its lowest-risk band.
  const hasSteps = flagged || (complete && domainsNeedingSteps(rows).length > 0);
  const urgent = flagged || look.tone === 'red';
  const open = () =>
    void navigator.pushPage({
      component: RiwayatDetail,
      props: { detail: detailMap(latest, createdAt), focusSteps: hasSteps },
      name: 'riwayat-detail',
    });

  return (
    <Box
      component="section"
      aria-labelledby="latest-screening"
      data-testid="latest-screening"
      sx={{
        mt: 2,
        p: 2.5,
        borderRadius: AppRadii.xl,
        bgcolor: AppColors.white,
        boxShadow: `0 4px 16px ${alpha(AppColors.onSurface, 0.06)}`,
      }}
    >
      <Typography
        id="latest-screening"
        component="h2"
        sx={{ fontSize: AppFontSizes.bodyLarge, fontWeight: 800, color: AppColors.brandInk }}
      >
        Hasil Skrining Terakhir
      </Typography>
      {/* With large text the verdict moves under the date rather than off the card. */}
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          justifyContent: 'space-between',
          columnGap: 1,
        }}
      >
        <Typography sx={{ fontSize: AppFontSizes.labelMedium, color: AppColors.textMuted, mt: 1 }}>
          {`HEEADSSS · ${tanggalText(latest.screeningDate)}`}
        </Typography>
        <RiskChip look={look} />
      </Box>
      {attention.length > 0 ? (
        <Box component="ul" sx={{ m: 0, mt: 1.5, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
          {attention.map(({ row, shown }) => (
            <Box
              component="li"
              key={row.kode}
              data-domain={row.kode}
              data-tone={shown.tone}
              sx={{ listStyle: 'none', display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}
            >
              <Typography
                sx={{
                  flex: 1,
                  minWidth: 0,
                  fontSize: AppFontSizes.bodyMedium,
                  color: AppColors.heading,
                  fontWeight: 700,
                }}
              >
                {row.namaId}
              </Typography>
              <Typography
                sx={{
                  fontSize: AppFontSizes.labelMedium,
                  fontWeight: 700,
                  color: toneLook(shown.tone).color,
                }}
              >
                {shown.label}
              </Typography>
              {row.hasRedFlag ? <RedFlagTag /> : null}
            </Box>
          ))}
        </Box>
      ) : null}
      <ButtonBase
        onClick={open}
        // A finger on the button fetches the detail's code ahead of the tap.
        onPointerDown={() => void RiwayatDetail.preload().catch(() => undefined)}
        sx={{
          mt: 1.5,
          minHeight: 48,
          width: '100%',
          justifyContent: 'space-between',
          px: 1.5,
          borderRadius: AppRadii.md,
          bgcolor: urgent ? AppColors.dangerTintSoft : AppColors.primarySoft,
          color: urgent ? AppColors.dangerText : AppColors.primary,
          fontWeight: 800,
          fontSize: AppFontSizes.bodyMedium,
        }}
      >
        {hasSteps ? 'Lihat Langkah Selanjutnya' : 'Lihat Detail'}
        <ChevronRightRounded />
      </ButtonBase>
    </Box>
  );
}
