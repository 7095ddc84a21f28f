import { alpha } from '@mui/material/styles';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import SupportAgentRounded from '@mui/icons-material/SupportAgentRounded';
import { ResultHeader } from './questionnaire_parts';
import { useNavigator } from '../../../core/router/navigator_view';
import type { AnswerMap } from '../data/screening_progress_service';
import type { HeadsInstrument, RedFlag } from '../models/heads_instrument';
import {
  bandColor,
  raisedRedFlags,
  scoreDomains,
  verdictColor,
  verdictOf,
  type _DomainResult,
} from '../models/heads_scoring';
import { AppColors, AppRadii, AppFontSizes, textShade } from '../../../core/theme/app_theme';

export interface HeadsResultScreenProps {
  instrument: HeadsInstrument;
  answers: readonly AnswerMap[];
}

function DomainCard({ row }: { row: _DomainResult }) {
  const colour = bandColor(row.label);
  // A domain without a maximum has no meaningful fill: the bar stays empty.
  const fill = row.maxScore > 0 ? Math.min(Math.max(row.score / row.maxScore, 0), 1) * 100 : 0;
  return (
    <Box
      component="li"
      data-domain={row.kode}
      sx={{
        listStyle: 'none',
        bgcolor: AppColors.white,
        borderRadius: AppRadii.lg,
        p: 2,
        boxShadow: `0 2px 10px ${alpha(AppColors.onSurface, 0.05)}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          data-red-flag={row.hasRedFlag}
          sx={{
            width: 36,
            height: 36,
            borderRadius: AppRadii.chip,
            display: 'grid',
            placeItems: 'center',
            fontWeight: 800,
            flexShrink: 0,
            bgcolor: row.hasRedFlag ? AppColors.dangerTint : AppColors.primarySoft,
            color: row.hasRedFlag ? AppColors.dangerText : AppColors.primary,
          }}
        >
          {row.kode}
        </Box>
        <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 700, color: AppColors.heading, fontSize: AppFontSizes.labelLarge }}>
          {row.namaId}
        </Typography>
        <Typography sx={{ fontWeight: 800, color: textShade(colour), fontSize: AppFontSizes.labelLarge }}>
          {row.score}/{row.maxScore}
        </Typography>
      </Box>
      <LinearProgress
        variant="determinate"
        value={fill}
        aria-label={`Skor ${row.namaId}`}
        sx={{
          mt: 1.5,
          height: 6,
          borderRadius: 3,
          bgcolor: AppColors.track,
          '& .MuiLinearProgress-bar': { bgcolor: colour, borderRadius: 3 },
        }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
        <Typography sx={{ color: textShade(colour), fontWeight: 700, fontSize: AppFontSizes.labelMedium }}>{row.label}</Typography>
        {row.hasRedFlag ? (
          <Box
            component="span"
            sx={{
              px: 1,
              py: 0.25,
              borderRadius: AppRadii.xs,
              bgcolor: AppColors.dangerTint,
              color: AppColors.dangerText,
              fontSize: AppFontSizes.labelSmall,
              fontWeight: 800,
            }}
          >
            RED FLAG
          </Box>
        ) : null}
      </Box>
    </Box>
  );
}

/**
 * What to do next for each raised red flag. The scores alone would leave a teenager who reported,
 * say, thoughts of self-harm without a word on where to turn.
 */
function NextSteps({ flags }: { flags: readonly RedFlag[] }) {
  return (
    <Box component="section" aria-labelledby="next-steps" sx={{ mt: 3 }}>
      <Typography
        id="next-steps"
        component="h2"
        sx={{ fontWeight: 800, fontSize: AppFontSizes.cardTitle, color: AppColors.heading, mb: 1 }}
      >
        Langkah Selanjutnya
      </Typography>
      <Box
        sx={{
          display: 'flex',
          gap: 1.5,
          alignItems: 'flex-start',
          p: 2,
          mb: 1.5,
          borderRadius: AppRadii.lg,
          bgcolor: AppColors.dangerTintSoft,
        }}
      >
        <SupportAgentRounded sx={{ color: AppColors.dangerText, mt: 0.25 }} />
        <Typography sx={{ fontSize: AppFontSizes.bodyMedium, color: AppColors.dangerDeep }}>
          Beberapa jawabanmu perlu segera dibicarakan dengan orang yang bisa membantu. Kamu tidak sendirian.
        </Typography>
      </Box>
      <Box component="ul" sx={{ m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {flags.map((flag) => (
          <Box
            component="li"
            key={flag.kodeItem}
            data-testid="red-flag-guidance"
            sx={{
              listStyle: 'none',
              p: 2,
              borderRadius: AppRadii.lg,
              bgcolor: AppColors.white,
              borderLeft: `4px solid ${AppColors.danger}`,
            }}
          >
            <Typography sx={{ fontWeight: 700, fontSize: AppFontSizes.bodyMedium, color: AppColors.heading }}>{flag.deskripsi}</Typography>
            <Typography sx={{ fontSize: AppFontSizes.bodyMedium, color: AppColors.textBody, mt: 0.5 }}>{flag.tindakLanjut}</Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/** The HEEADSSS result, scored on the device from the instrument and the answers. */
export function HeadsResultScreen({ instrument, answers }: HeadsResultScreenProps) {
  const navigator = useNavigator();
  const rows = scoreDomains(instrument, answers);
  const flags = raisedRedFlags(instrument, answers);
  const { total, max, verdict } = verdictOf(rows);
  const colour = verdictColor(verdict);

  const backToFirst = () => {
    while (navigator.canPop()) navigator.pop();
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.pageWarm }}>
      <ResultHeader title="Hasil Skrining" onBack={backToFirst}>
        <Typography sx={{ fontSize: AppFontSizes.displaySmall, fontWeight: 800, color: AppColors.brandInk }}>
          Skor {total}/{max}
        </Typography>
        <Box
          component="span"
          data-testid="verdict"
          sx={{
            display: 'inline-block',
            mt: 1,
            px: 2,
            py: 0.75,
            borderRadius: AppRadii.pill,
            color: textShade(colour),
            bgcolor: alpha(colour, 0.12),
            fontWeight: 800,
            fontSize: AppFontSizes.bodyMedium,
          }}
        >
          {verdict}
        </Box>
      </ResultHeader>
      <Box
        sx={{ flex: 1, overflowY: 'auto', px: 2, pt: 2, pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)' }}
      >
        <Typography component="h2" sx={{ fontWeight: 800, fontSize: AppFontSizes.cardTitle, color: AppColors.heading, mb: 1.5 }}>
          Ringkasan per Domain
        </Typography>
        <Box component="ul" sx={{ m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {rows.map((row) => (
            <DomainCard key={row.kode} row={row} />
          ))}
        </Box>
        {flags.length > 0 ? <NextSteps flags={flags} /> : null}
      </Box>
    </Box>
  );
}

export default HeadsResultScreen;
