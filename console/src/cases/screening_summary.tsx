/*
 * Renders one screening for the person reading a case, as a short verdict with its red flags
 * followed by the full answers. The same screening object goes to both halves, and nothing here
 * loads data or keeps state. Both halves turn an answer into text through one helper, so a flagged
 * answer reads the same in the red-flag list and inside its domain. Danger colouring comes from
 * the data itself: a flag on an answer, or the wording of a domain's band.
 */
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import Typography from '@mui/material/Typography';
import { AppColors, AppRadii } from '@kalvora/tokens';
import type { Answer, Screening } from '../core/models';
import { LevelChip, screeningTypeLabel } from '../core/widgets';
import { dmy } from '../core/format';

/**
 * Takes the two fields it needs, so both a red-flag entry and a domain's answer can be passed in.
 */
function answerText(a: Pick<Answer, 'label' | 'value'>): string {
  // The label wins whenever it is present. Without one, the raw value is shown, and the test
  // against null rather than for truthiness keeps real answers such as 0 or false: 0 gives "0",
  // while null or undefined gives "-".
  return a.label ?? (a.value == null ? '-' : String(a.value));
}

/** The screening's day: the day the teenager gave for it, else the day it was sent. */
export function screeningDay(s: { screening_date?: string | null; created_at?: string | null }): string {
  // The fallback applies to null and undefined. When both dates are absent, the missing value goes
  // on to dmy, which decides what is displayed.
  return dmy(s.screening_date ?? s.created_at);
}

/**
 * A domain's band as the server words it ("Perlu perhatian" for a domain with a red-flag answer),
 * in red when the domain needs attention.
 */
function DomainBand({ group }: { group: Screening['groups'][number] }) {
  // A domain without a band shows nothing beside its name, even when it holds a flagged answer;
  // the mark on the answer itself still appears.
  if (!group.band) return null;
  // Lowercased for matching only; the reader sees the band exactly as it came.
  const band = group.band.toLowerCase();
  // Wording and flags are both consulted. A band with neither phrase still turns red when one of
  // its answers is flagged, and "Risiko Tinggi" turns red with no flagged answer at all. If the
  // server rewords its bands, these phrases have to follow.
  const urgent =
    band.includes('risiko tinggi') ||
    band.includes('perlu perhatian') ||
    group.answers.some((a) => a.red_flag);
  return (
    <Typography
      variant="body2"
      sx={{ color: urgent ? AppColors.dangerText : AppColors.textMuted, fontWeight: 600 }}
    >
      {group.band}
    </Typography>
  );
}

/**
 * What a clinician reads first: the screening, its verdict, and the red-flag items with what they
 * mean and what to do.
 */
export function ScreeningRedFlags({ screening }: { screening: Screening }) {
  // This list is separate from the answers held in the domains, and its length is the count shown
  // in the heading. Each code also serves as a React key, so codes must not repeat within it.
  const flags = screening.red_flags;
  // The header line is drawn even when there are no flags, while the danger section is left out
  // entirely so that no empty warning box appears. Risk level, verdict, meaning, criteria and
  // follow-up are each optional and drop out on their own.
  return (
    <Box>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', flexWrap: 'wrap', mb: 1.5 }}>
        <Typography sx={{ fontWeight: 700 }}>{screeningTypeLabel(screening.type)}</Typography>
        <Typography color="text.secondary">{screeningDay(screening)}</Typography>
        {screening.risk_level && <LevelChip level={screening.risk_level} />}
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
            {flags.map((f) => (
              <Box component="li" key={f.code} sx={{ mb: 1 }}>
                <Typography sx={{ fontWeight: 700 }}>{f.question}</Typography>
                <Typography variant="body2">
                  Jawaban: <b>{answerText(f)}</b>
                  {f.group ? ` · ${f.group}` : ''}
                </Typography>
                {f.meaning && (
                  <Typography variant="body2" sx={{ color: AppColors.dangerBannerInk }}>
                    {f.meaning}
                  </Typography>
                )}
                {f.criteria && (
                  <Typography variant="body2">
                    <b>Untuk petugas:</b> {f.criteria}
                  </Typography>
                )}
                {f.follow_up && (
                  <Typography variant="body2" color="text.secondary">
                    Saran untuk remaja: {f.follow_up}
                  </Typography>
                )}
              </Box>
            ))}
          </Box>
        </Box>
      )}
    </Box>
  );
}

/** Every answer by domain (or section), flagged ones marked, as the teenager gave them. */
export function ScreeningAnswers({ screening }: { screening: Screening }) {
  // Expansion is set when an accordion mounts, after which the reader's own taps decide. A domain
  // without a code falls back to its position as key. Each question and answer pair sits in a
  // wrapper with no box of its own, so the two become cells of the grid: stacked on narrow
  // screens, side by side from md up. The "not available" text needs both lists empty, since a
  // screening with red flags alone has already shown something above.
  return (
    <Box>
      {screening.groups.map((g, i) => (
        <Accordion
          key={`${g.code ?? i}`}
          disableGutters
          variant="outlined"
          // Domains with a red flag (or in their highest-risk band) open; the rest one tap away.
          defaultExpanded={Boolean(g.has_red_flag)}
          sx={{ '&:before': { display: 'none' }, mb: 1 }}
        >
          <AccordionSummary expandIcon={<ExpandMoreRounded />}>
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', flexWrap: 'wrap' }}>
              <Typography variant="h3" component="h3">
                {g.name}
              </Typography>
              <DomainBand group={g} />
            </Box>
          </AccordionSummary>
          <AccordionDetails sx={{ pt: 0 }}>
            <Box
              component="dl"
              sx={{ m: 0, display: 'grid', gridTemplateColumns: { xs: '1fr', md: '2fr 1fr' }, columnGap: 2 }}
            >
              {g.answers.map((a) => (
                <Box key={a.code} sx={{ display: 'contents' }}>
                  <Box component="dt" sx={{ py: 0.5, borderTop: `1px solid ${AppColors.dividerSoft}` }}>
                    {a.question}
                  </Box>
                  <Box
                    component="dd"
                    sx={{
                      m: 0,
                      py: 0.5,
                      borderTop: { md: `1px solid ${AppColors.dividerSoft}` },
                      fontWeight: 700,
                      color: a.red_flag ? AppColors.dangerText : AppColors.onSurface,
                    }}
                  >
                    {answerText(a)}
                    {a.red_flag ? ' · tanda bahaya' : ''}
                  </Box>
                </Box>
              ))}
            </Box>
          </AccordionDetails>
        </Accordion>
      ))}
      {screening.groups.length === 0 && screening.red_flags.length === 0 && (
        <Typography color="text.secondary">Jawaban skrining ini tidak tersedia.</Typography>
      )}
    </Box>
  );
}

/** The red flags first, then every answer by domain. */
export function ScreeningSummary({ screening }: { screening: Screening }) {
  // A flagged answer is meant to appear twice: above with its explanation, and below in its place
  // among the other answers.
  return (
    <Box>
      <ScreeningRedFlags screening={screening} />
      <ScreeningAnswers screening={screening} />
    </Box>
  );
}
