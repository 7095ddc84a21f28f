import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import { AppDims } from '../../../core/theme/dimensions';
import { PageHeader } from '../../../core/widgets/page_header';
import { AppColors, AppFontSizes, AppRadii } from '../../../core/theme/app_theme';
import { PhoneText } from '../../../core/widgets/phone_text';

export interface FaqItem {
  readonly question: string;
  readonly answer: string;
}

export const FAQ_ITEMS: readonly FaqItem[] = [
  {
    question: 'Apa itu Kalvora?',
    answer:
      'Kalvora adalah aplikasi pemantauan kesehatan remaja yang membantu kamu memantau kesehatan mental dan reproduksi melalui skrining berkala.',
  },
  {
    question: 'Bagaimana cara melakukan skrining?',
    answer:
      'Pilih menu Skrining di halaman utama, lalu pilih jenis skrining (HEEADSSS untuk kesehatan mental atau Reproduksi untuk kesehatan reproduksi). Ikuti pertanyaan dan lihat hasilnya.',
  },
  {
    question: 'Apakah data saya aman?',
    answer:
      'Ya, data kamu dienkripsi dan hanya dapat diakses oleh kamu serta tenaga kesehatan yang berwenang. Kami sangat menjaga privasi pengguna.',
  },
  {
    question: 'Seberapa sering saya harus melakukan skrining?',
    answer:
      'Disarankan untuk melakukan skrining minimal setiap 3 bulan sekali atau sesuai kebutuhan. Kamu bisa melihat riwayat skrining di menu Riwayat.',
  },
  {
    question: 'Apa itu HEEADSSS?',
    answer:
      'HEEADSSS adalah metode skrining untuk mengidentifikasi risiko kesehatan mental pada remaja. Singkatan dari Home, Education, Eating, Activities, Drugs, Suicide, dan Safety.',
  },
  {
    question: 'Bagaimana jika hasil skrining saya merah?',
    answer:
      'Jika hasil skrining menunjukkan risiko tinggi (merah), segera bicarakan dengan orang tua atau guru BK. Kamu juga bisa menghubungi konselor sekolah atau tenaga kesehatan terdekat.',
  },
  {
    question: 'Apakah skrining gratis?',
    answer:
      'Ya, semua fitur skrining di Kalvora adalah gratis. Aplikasi ini adalah bagian dari program pemantauan kesehatan remaja di puskesmas.',
  },
  {
    question: 'Bagaimana cara menghubungi bantuan?',
    answer:
      'Jika kamu membutuhkan bantuan segera, hubungi hotlang kemensos 119 ext 8 atau konselor sekolahmu. Untuk pertanyaan lain, gunakan menu Bantuan di aplikasi.',
  },
];

/** The fixed questions and answers; each opens on its own, several may be open at once. */
export function FaqScreen() {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.pageMint }}>
      <PageHeader title="Pertanyaan Umum" />
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          px: 3,
          pb: 4,
          pt: 1,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        {FAQ_ITEMS.map((item, i) => (
          <Accordion
            key={i}
            disableGutters
            elevation={0}
            sx={{
              borderRadius: `${AppRadii.lg} !important`,
              bgcolor: AppColors.white,
              boxShadow: AppDims.shadowMd,
              '&::before': { display: 'none' },
            }}
          >
            <AccordionSummary
              expandIcon={<ExpandMoreRounded />}
              id={`faq-${i}-q`}
              aria-controls={`faq-${i}-a`}
            >
              <Typography
                sx={{ fontSize: AppFontSizes.labelLarge, fontWeight: 600, color: AppColors.heading }}
              >
                {item.question}
              </Typography>
            </AccordionSummary>
            <AccordionDetails id={`faq-${i}-a`}>
              <Typography
                sx={{
                  fontSize: AppFontSizes.bodyMedium,
                  lineHeight: 1.6,
                  textAlign: 'left',
                  color: AppColors.textBody,
                }}
              >
                <PhoneText text={item.answer} />
              </Typography>
            </AccordionDetails>
          </Accordion>
        ))}
      </Box>
    </Box>
  );
}

export default FaqScreen;
