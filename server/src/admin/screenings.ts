/*
 * Prints a teenager's screening history for whoever follows up on it. The account is found by
 * e-mail, then its profile and screenings are read and each screening becomes a block of score,
 * red flags and follow-up choices. Screenings store red flags only as codes, so their wording is
 * looked up in the questionnaires read from the instruments folder. A questionnaire that fails to
 * load costs the descriptions, not the listing.
 */
import type { Command } from './io.js';
import { CommandError } from './io.js';
import { parseOptions, requiredText } from './args.js';
import { findTeenagerByEmail } from '../db/teenagers.js';
import { getProfile } from '../db/teen_profiles.js';
import { listScreenings, parseJsonList } from '../db/screenings.js';
import { findFollowup } from '../db/screening_followups.js';
import { readInstruments, type RedFlagText } from '../scoring/instruments.js';
import { jakartaDateTime } from '../jakarta.js';

/** The follow-up options as the app numbers them. */
const FOLLOWUP_OPTIONS = [
  'Pemantauan Status Gizi - Skrining Obesitas',
  'Skrining Hipertensi',
  'Skrining Diabetes',
  'Skrining Anemia',
  'Pemberian Tablet Tambah Darah',
  'Skrining dan Pemberian Imunisasi',
  'Skrining TBC',
  'Skrining Malaria',
  'Skrining HIV',
  'Skrining Talasemia',
  'Skrining Kesehatan Panca Indra',
  'Skrining Kesehatan Jiwa',
  'Skrining Faktor Risiko Merokok',
  'Skrining Kebugaran',
  'Skrining Kekerasan pada Anak (jika ada indikasi)',
];

/**
 * A type without an entry here is printed under its stored name.
 */
const TYPE_LABELS: Record<string, string> = { heeadsss: 'HEEADSSS', advanced_reproduksi: 'Reproduksi' };

export const screeningCommands: Record<string, Command> = {
  'list-screenings': {
    usage: 'list-screenings --email X',
    summary: "list a teenager's screenings, newest first, with their red flags for follow-up",
    async run(args, { db, settings, io }) {
      const v = parseOptions('list-screenings', args, { email: { type: 'string' } });
      const email = requiredText('list-screenings', v, 'email');
      const teen = await findTeenagerByEmail(db, email);
      if (!teen) throw new CommandError(`no teenager with e-mail ${email}`);
      const profile = await getProfile(db, teen.id);
      const instruments = readInstruments(settings.instrumentsDir);
      for (const problem of instruments.problems) io.err(`warning: questionnaire not loaded: ${problem}`);

      io.out(`${teen.name} <${teen.email}> (id ${teen.id})`);
      // Absent parts drop out before joining: phone 0812 alone gives "telepon 0812", and with
      // neither part the text is empty and no contact line appears.
      const contact = [profile.phone && `telepon ${profile.phone}`, profile.school_name]
        .filter(Boolean)
        .join(', ');
      if (contact) io.out(`  ${contact}`);
      const screenings = await listScreenings(db, teen.id);
      if (screenings.length === 0) {
        io.out('  No screenings yet.');
        return;
      }
      // Counts screenings, not flags: three screenings with 2, 0 and 1 flags give 2.
      const flagged = screenings.filter((s) => parseJsonList<string>(s.red_flags).length > 0).length;
      io.out(`  ${screenings.length} screening(s), ${flagged} with red flags`);
      for (const s of screenings) {
        const flags = parseJsonList<string>(s.red_flags);
        io.out('');
        io.out(
          `#${s.id}  ${jakartaDateTime(s.created_at)}  ${TYPE_LABELS[s.type] ?? s.type}  risk ${s.risk_level.toUpperCase()}` +
            `  score ${s.total_score}/${s.max_score} (${s.percentage}%)`,
        );
        // Types other than heeadsss take their texts from the ims questionnaire. If the one needed
        // is not loaded, this is undefined and the codes below still print, with the fallback
        // description.
        const texts: Map<string, RedFlagText> | undefined =
          s.type === 'heeadsss' ? instruments.heads?.redFlagTexts : instruments.ims?.redFlagTexts;
        if (flags.length === 0) io.out('  red flags: none');
        for (const code of flags) {
          const text = texts?.get(code);
          const label = s.type === 'heeadsss' ? code : `question ${code}`;
          io.out(`  RED FLAG ${label}: ${text?.meaning ?? '(no description in the questionnaire)'}`);
          if (text) io.out(`    next step: ${text.followUp}`);
        }
        const followup = await findFollowup(db, s.id);
        if (followup) {
          // Stored choices count from 1, hence n - 1: 4 gives "Skrining Anemia", and 16, past the
          // end of the fifteen names, prints as "option 16". Reordering FOLLOWUP_OPTIONS would
          // therefore change what stored rows appear to say.
          const chosen = parseJsonList<number>(followup.selected).map(
            (n) => FOLLOWUP_OPTIONS[n - 1] ?? `option ${n}`,
          );
          io.out(`  screenings had in the past year: ${chosen.join('; ')}`);
        }
      }
    },
  },
};
