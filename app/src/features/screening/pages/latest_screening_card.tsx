import { alpha } from '@mui/material/styles';
import ButtonBase from '@mui/material/ButtonBase';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { useEffect, useState, type ComponentProps } from 'react';
import { lazyScreen } from '../../../core/router/lazy_screen';
import { useMountedRef, useNavigator } from '../../../core/router/navigator_view';
import { useProvider } from '../../../core/state/providers';
import { AppColors, AppFontSizes, AppRadii } from '../../../core/theme/app_theme';
import { BODY_TEXT_CSS, StaticStyleSheet } from '../../../core/widgets/static_style_sheet';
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

// The card's fixed look (the button's rules name their class twice to outrank ButtonBase's own).
const text = BODY_TEXT_CSS;
const css = [
  `.ks-latest{margin-top:16px;padding:20px;border-radius:${AppRadii.xl};background-color:${AppColors.white};box-shadow:0 4px 16px ${alpha(AppColors.onSurface, 0.06)}}`,
  `.ks-latest-title{${text}font-size:${AppFontSizes.bodyLarge};font-weight:800;color:${AppColors.brandInk}}`,
  `.ks-latest-line{display:flex;flex-wrap:wrap;align-items:center;justify-content:space-between;column-gap:8px}`,
  `.ks-latest-date{${text}font-size:${AppFontSizes.labelMedium};color:${AppColors.textMuted};margin-top:8px}`,
  `.ks-latest-list{margin:12px 0 0;padding:0;display:flex;flex-direction:column;gap:8px}`,
  `.ks-latest-row{list-style:none;display:flex;align-items:center;gap:8px;flex-wrap:wrap}`,
  `.ks-latest-domain{${text}flex:1;min-width:0;font-size:${AppFontSizes.bodyMedium};color:${AppColors.heading};font-weight:700}`,
  `.ks-latest-band{${text}font-size:${AppFontSizes.labelMedium};font-weight:700}`,
  `.ks-latest-open.ks-latest-open{margin-top:12px;min-height:48px;width:100%;justify-content:space-between;padding:0 12px;border-radius:${AppRadii.md};background-color:${AppColors.primarySoft};color:${AppColors.primary};font-weight:800;font-size:${AppFontSizes.bodyMedium}}`,
  `.ks-latest-open.ks-latest-open-urgent{background-color:${AppColors.dangerTintSoft};color:${AppColors.dangerText}}`,
].join('\n');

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
    <section aria-labelledby="latest-screening" data-testid="latest-screening" className="ks-latest">
      <StaticStyleSheet name="latest-screening" css={css} />
      <h2 id="latest-screening" className="ks-latest-title">
        Hasil Skrining Terakhir
      </h2>
      {/* With large text the verdict moves under the date rather than off the card. */}
      <div className="ks-latest-line">
        <p className="ks-latest-date">{`HEEADSSS · ${tanggalText(latest.screeningDate)}`}</p>
        <RiskChip look={look} />
      </div>
      {attention.length > 0 ? (
        <ul className="ks-latest-list">
          {attention.map(({ row, shown }) => (
            <li key={row.kode} data-domain={row.kode} data-tone={shown.tone} className="ks-latest-row">
              <p className="ks-latest-domain">{row.namaId}</p>
              <p className="ks-latest-band" style={{ color: toneLook(shown.tone).color }}>
                {shown.label}
              </p>
              {row.hasRedFlag ? <RedFlagTag /> : null}
            </li>
          ))}
        </ul>
      ) : null}
      <ButtonBase
        onClick={open}
        // A finger on the button fetches the detail's code ahead of the tap.
        onPointerDown={() => void RiwayatDetail.preload().catch(() => undefined)}
        className={urgent ? 'ks-latest-open ks-latest-open-urgent' : 'ks-latest-open'}
      >
        {hasSteps ? 'Lihat Langkah Selanjutnya' : 'Lihat Detail'}
        <ChevronRightRounded />
      </ButtonBase>
    </section>
  );
}
