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

export function headlineColor(level: string): string {
  if (level === 'hijau') return '#22C55E';
  if (level === 'kuning') return '#F59E0B';
  return '#EF4444';
}

function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 1 }}>
      <Typography sx={{ color: '#64748B', fontSize: 14 }}>{label}</Typography>
      <Typography sx={{ color: '#1E293B', fontWeight: 700, fontSize: 14 }}>{value}</Typography>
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
    <Box sx={{ height: '100%', overflowY: 'auto', bgcolor: '#F8F6F3' }}>
      <ResultHeader title="Detail Skrining" onBack={() => navigator.pop()}>
        <Typography sx={{ fontSize: 32, fontWeight: 800, color: headlineColor(v.riskLevel) }}>
          Skor {v.totalScore}/{v.maxScore}
        </Typography>
        <Typography sx={{ color: '#64748B', fontSize: 14 }}>{v.displayDate}</Typography>
      </ResultHeader>
      <Box
        sx={{
          m: 2,
          bgcolor: '#FFFFFF',
          borderRadius: '20px',
          p: 2,
          boxShadow: '0 4px 16px rgba(27,35,68,0.06)',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, pb: 1.5 }}>
          <Box
            sx={{
              width: 44,
              height: 44,
              borderRadius: '12px',
              display: 'grid',
              placeItems: 'center',
              bgcolor: '#3766C01A',
            }}
          >
            <Icon sx={{ color: '#3766C0' }} />
          </Box>
          <Box>
            <Typography sx={{ fontWeight: 800, color: '#1E293B' }}>
              {isHeads ? 'Skrining HEEADSSS' : 'Skrining Reproduksi'}
            </Typography>
            <Typography sx={{ color: '#64748B', fontSize: 13 }}>{v.displayDate}</Typography>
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
              bgcolor: '#FFF8E1',
              color: '#92400E',
              borderRadius: '12px',
              p: 1.5,
            }}
          >
            <InfoOutlined sx={{ fontSize: 18, mt: '2px' }} />
            <Typography
              sx={{ fontSize: 13 }}
            >{`Jumlah soal menyesuaikan jenis kelamin. Dari 43 soal, ${v.maxScore} soal ditampilkan.`}</Typography>
          </Box>
        ) : null}
      </Box>
    </Box>
  );
}

export default RiwayatDetailScreen;
