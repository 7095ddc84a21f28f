import { alpha } from '@mui/material/styles';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PsychologyOutlined from '@mui/icons-material/PsychologyOutlined';
import { ResultHeader } from './questionnaire_parts';
import { useNavigator } from '../../../core/router/navigator_view';
import { HEADS_TYPE } from '../models/screening_models';
import { detailValues, type RiwayatDetail } from '../providers/riwayat_provider';
import { AppColors, AppFontSizes, AppRadii, textShade } from '../../../core/theme/app_theme';

export function headlineColor(level: string): string {
  if (level === 'hijau') return AppColors.success;
  if (level === 'kuning') return AppColors.warning;
  return AppColors.danger;
}

function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 1 }}>
      <Typography sx={{ color: AppColors.textMuted, fontSize: AppFontSizes.bodyMedium }}>{label}</Typography>
      <Typography sx={{ color: AppColors.heading, fontWeight: 700, fontSize: AppFontSizes.bodyMedium }}>{value}</Typography>
    </Box>
  );
}

/** One past screening's scores, from what the list passed. */
export function RiwayatDetailScreen({ detail }: { detail: RiwayatDetail }) {
  const navigator = useNavigator();
  const v = detailValues(detail);
  const isHeads = v.type === HEADS_TYPE;
  const Icon = isHeads ? PsychologyOutlined : FavoriteBorderRounded;
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', bgcolor: AppColors.pageWarm }}>
      <ResultHeader title="Detail Skrining" onBack={() => navigator.pop()}>
        <Typography sx={{ fontSize: AppFontSizes.displaySmall, fontWeight: 800, color: textShade(headlineColor(v.riskLevel)) }}>
          Skor {v.totalScore}/{v.maxScore}
        </Typography>
        <Typography sx={{ color: AppColors.textMuted, fontSize: AppFontSizes.bodyMedium }}>{v.displayDate}</Typography>
      </ResultHeader>
      <Box
        sx={{
          m: 2,
          bgcolor: AppColors.white,
          borderRadius: AppRadii.xl,
          p: 2,
          boxShadow: `0 4px 16px ${alpha(AppColors.onSurface, 0.06)}`,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, pb: 1.5 }}>
          <Box
            sx={{
              width: 44,
              height: 44,
              borderRadius: AppRadii.md,
              display: 'grid',
              placeItems: 'center',
              bgcolor: alpha(AppColors.primary, 0.1),
            }}
          >
            <Icon sx={{ color: AppColors.primary }} />
          </Box>
          <Box>
            <Typography sx={{ fontWeight: 800, color: AppColors.heading }}>
              {isHeads ? 'Skrining HEEADSSS' : 'Skrining Reproduksi'}
            </Typography>
            <Typography sx={{ color: AppColors.textMuted, fontSize: AppFontSizes.labelMedium }}>{v.displayDate}</Typography>
          </Box>
        </Box>
        <Divider />
        <Box sx={{ pt: 1 }}>
          <InfoRow label="Skor Total" value={String(v.totalScore)} />
          <InfoRow label="Skor Maksimal" value={String(v.maxScore)} />
          <InfoRow label="Persentase" value={v.percent} />
        </Box>
        {!isHeads ? (
          <Box
            sx={{
              mt: 1.5,
              display: 'flex',
              gap: 1,
              alignItems: 'flex-start',
              bgcolor: AppColors.warningSoft,
              color: AppColors.warningInk,
              borderRadius: AppRadii.md,
              p: 1.5,
            }}
          >
            <InfoOutlined sx={{ fontSize: 18, mt: '2px' }} />
            <Typography
              sx={{ fontSize: AppFontSizes.labelMedium }}
            >{`Jumlah soal menyesuaikan jenis kelamin. Dari 43 soal, ${v.maxScore} soal ditampilkan.`}</Typography>
          </Box>
        ) : null}
      </Box>
    </Box>
  );
}

export default RiwayatDetailScreen;
