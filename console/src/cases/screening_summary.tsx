import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppColors, AppRadii } from '@kalvora/tokens';
import type { Answer, Domain, RedFlag, Screening } from '../core/models';
import { LevelChip, screeningTypeLabel } from '../core/widgets';
import { dmyHm } from '../core/format';

function answerText(a: { answer?: string | number | boolean | null; answer_text?: string | null }): string {
  if (a.answer_text) return a.answer_text;
  if (a.answer === true) return 'Ya';
  if (a.answer === false) return 'Tidak';
  return a.answer == null ? '-' : String(a.answer);
}

const isFlagged = (a: Answer) => a.red_flag === true || a.is_red_flag === true;

/** The red-flag items of a screening: its own list if it sends one, else the flagged answers. */
export function redFlagsOf(screening: Screening): RedFlag[] {
  if (screening.red_flags && screening.red_flags.length > 0) return screening.red_flags;
  return (screening.domains ?? []).flatMap((d) =>
    d.answers.filter(isFlagged).map((a) => ({ ...a, domain: d.name ?? d.title ?? d.domain ?? null })),
  );
}

function domainTitle(d: Domain): string {
  return d.name ?? d.title ?? d.domain ?? d.code ?? 'Bagian';
}

/**
 * What a clinician reads first: the red-flag items with their meaning, then every answer by
 * domain (flagged answers marked), as the teenager gave them.
 */
export function ScreeningSummary({ screening }: { screening: Screening }) {
  const flags = redFlagsOf(screening);
  const level = screening.risk_level ?? screening.level ?? null;
  return (
    <Box>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', flexWrap: 'wrap', mb: 1.5 }}>
        <Typography sx={{ fontWeight: 700 }}>{screeningTypeLabel(screening.type)}</Typography>
        <Typography color="text.secondary">
          {dmyHm(screening.submitted_at ?? screening.created_at)}
        </Typography>
        {level && <LevelChip level={level} />}
        {screening.verdict && <Typography sx={{ fontWeight: 600 }}>{screening.verdict}</Typography>}
      </Box>
      {flags.length > 0 && (
        <Box
          component="section"
          aria-label="Tanda bahaya"
          sx={{
            bgcolor: AppColors.dangerTintSoft,
            border: `1px solid ${AppColors.dangerTint}`,
            borderRadius: AppRadii.md,
            p: 2,
            mb: 2,
          }}
        >
          <Typography sx={{ color: AppColors.dangerInk, fontWeight: 800, mb: 1 }}>
            Tanda bahaya ({flags.length})
          </Typography>
          <Box component="ul" sx={{ m: 0, pl: 2.5 }}>
            {flags.map((f, i) => (
              <li key={`${f.code ?? i}`}>
                <Typography sx={{ fontWeight: 700 }}>{f.question ?? f.text ?? f.code}</Typography>
                <Typography variant="body2">
                  Jawaban: <b>{answerText(f)}</b>
                  {f.domain ? ` · ${f.domain}` : ''}
                </Typography>
                {f.meaning && (
                  <Typography variant="body2" sx={{ color: AppColors.dangerBannerInk }}>
                    {f.meaning}
                  </Typography>
                )}
              </li>
            ))}
          </Box>
        </Box>
      )}
      {(screening.domains ?? []).map((d, i) => (
        <Box key={`${d.code ?? d.domain ?? i}`} sx={{ mb: 2 }}>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', mb: 0.5 }}>
            <Typography variant="h3" component="h3">
              {domainTitle(d)}
            </Typography>
            {d.level && <LevelChip level={d.level} />}
          </Box>
          <Box
            component="dl"
            sx={{ m: 0, display: 'grid', gridTemplateColumns: { xs: '1fr', md: '2fr 1fr' }, columnGap: 2 }}
          >
            {d.answers.map((a, j) => (
              <Box key={`${a.code ?? j}`} sx={{ display: 'contents' }}>
                <Box component="dt" sx={{ py: 0.5, borderTop: `1px solid ${AppColors.dividerSoft}` }}>
                  {a.question ?? a.text ?? a.code}
                </Box>
                <Box
                  component="dd"
                  sx={{
                    m: 0,
                    py: 0.5,
                    borderTop: { md: `1px solid ${AppColors.dividerSoft}` },
                    fontWeight: 700,
                    color: isFlagged(a) ? AppColors.dangerText : AppColors.onSurface,
                  }}
                >
                  {answerText(a)}
                  {isFlagged(a) ? ' · tanda bahaya' : ''}
                </Box>
              </Box>
            ))}
          </Box>
        </Box>
      ))}
      {(screening.domains ?? []).length === 0 && flags.length === 0 && (
        <Typography color="text.secondary">Jawaban skrining ini tidak tersedia.</Typography>
      )}
    </Box>
  );
}
