import type { Migration } from 'kysely';
import * as m001 from './001_accounts.js';
import * as m002 from './002_education.js';
import * as m003 from './003_screenings.js';
import * as m004 from './004_security.js';
import * as m005 from './005_health_records.js';
import * as m006 from './006_notifications.js';
import * as m007 from './007_article_page_texts.js';
import * as m008 from './008_list_indexes.js';
import * as m009 from './009_rate_limits.js';
import * as m010 from './010_stream_tickets.js';
import * as m011 from './011_reminder_due_index.js';
import * as m012 from './012_health_probe.js';
import * as m014 from './014_known_devices.js';
import * as m015 from './015_reminder_time_zones.js';
import * as m016 from './016_data_migrations.js';
import * as m019 from './019_screenings_by_type.js';
import * as m020 from './020_staff_accounts.js';
import * as m021 from './021_consent_cases_audit.js';
import * as m023 from './023_examination_corrections.js';
import * as m024 from './024_content_withdrawal.js';
import * as m025 from './025_content_categories.js';
import * as m026 from './026_staff_account_changes.js';
import * as m027 from './027_report_indexes.js';

/**
 * Every migration by name, run in the order of the names. A name is `NNN_what`: the number is the
 * version the earlier runner recorded, so databases it migrated are taken over without a rerun.
 * A new migration takes the next number, gets a file of its own and a line here.
 */
export const MIGRATIONS: Readonly<Record<string, Migration>> = {
  '001_accounts': m001,
  '002_education': m002,
  '003_screenings': m003,
  '004_security': m004,
  '005_health_records': m005,
  '006_notifications': m006,
  '007_article_page_texts': m007,
  '008_list_indexes': m008,
  '009_rate_limits': m009,
  '010_stream_tickets': m010,
  '011_reminder_due_index': m011,
  '012_health_probe': m012,
  '014_known_devices': m014,
  '015_reminder_time_zones': m015,
  '016_data_migrations': m016,
  '019_screenings_by_type': m019,
  '020_staff_accounts': m020,
  '021_consent_cases_audit': m021,
  '023_examination_corrections': m023,
  '024_content_withdrawal': m024,
  '025_content_categories': m025,
  '026_staff_account_changes': m026,
  '027_report_indexes': m027,
};
