import type { Generated, Selectable } from 'kysely';

// The tables as both databases hold them. Timestamps are UTC ISO-8601 text, flags are 0/1 integers
// and lists are JSON text on both, so a row reads the same whichever database answered.

export interface TeenagersTable {
  id: Generated<number>;
  name: string;
  email: string;
  password_hash: string;
  created_at: string;
  updated_at: string;
}

/**
 * One row per teenager: getProfile relies on a unique teenager_id for its conflict clause. The
 * personal columns allow null because createTeenager inserts just the owner and the timestamps.
 */
export interface TeenProfilesTable {
  id: Generated<number>;
  teenager_id: number;
  birth_date: string | null;
  gender: 'male' | 'female' | null;
  phone: string | null;
  school_name: string | null;
  address: string | null;
  avatar_path: string | null;
  created_at: string;
  updated_at: string;
}

export interface AccessTokensTable {
  id: Generated<number>;
  teenager_id: number;
  token_hash: string;
  created_at: string;
  last_used_at: string | null;
  revoked_at: string | null;
}

export interface KnownDevicesTable {
  id: Generated<number>;
  teenager_id: number;
  token_hash: string;
  created_at: string;
  last_used_at: string;
}

export interface AppVersionsTable {
  id: Generated<number>;
  version_code: number;
  version_name: string;
  apk_url: string;
  apk_sha256: string | null;
  changelog: string | null;
  force_update: Generated<number>;
  published_at: string | null;
  created_at: string;
}

/**
 * A row's presence is the whole record: wasSeeded looks for the part, and markSeeded needs part to
 * be unique so that a second mark does nothing.
 */
export interface SeedLogTable {
  part: string;
  seeded_at: string;
}

export interface ArticlesTable {
  id: Generated<number>;
  slug: string;
  title: string;
  subtitle: string | null;
  category: string;
  author: string | null;
  cover_image: string | null;
  images: Generated<string>;
  image_texts: Generated<string>;
  read_time: Generated<number>;
  view_count: Generated<number>;
  created_at: string;
  updated_at: string;
  /** Withdrawn by the admin: kept, but not served to the app. Null = published. */
  withdrawn_at: Generated<string | null>;
}

export interface VideosTable {
  id: Generated<number>;
  youtube_id: string;
  title: string;
  description: string | null;
  category: string | null;
  thumbnail: string | null;
  duration: number | null;
  is_featured: Generated<number>;
  view_count: Generated<number>;
  created_at: string;
  /** Withdrawn by the admin: kept, but not served to the app. Null = published. */
  withdrawn_at: Generated<string | null>;
}

export interface ScreeningsTable {
  id: Generated<number>;
  teenager_id: number;
  type: 'heeadsss' | 'advanced_reproduksi';
  total_score: number;
  max_score: number;
  percentage: number;
  risk_level: 'hijau' | 'kuning' | 'merah';
  red_flags: Generated<string>;
  /**
   * JSON text of StoredAnswer objects, for example [{"question_code":"A1","answer_value":2}].
   */
  answers: string;
  /**
   * Unique together with teenager_id, so a repeated key from the same teenager leads back to the
   * first row; null keys never collide, so submissions without a key are stored each time.
   */
  submission_key: string | null;
  screening_date: string;
  created_at: string;
}

export interface ScreeningFollowupsTable {
  id: Generated<number>;
  screening_id: number;
  teenager_id: number;
  selected: string;
  created_at: string;
  updated_at: string;
}

export interface PasswordResetCodesTable {
  id: Generated<number>;
  teenager_id: number;
  code_hash: string;
  issued_by: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface HealthRecordsTable {
  id: Generated<number>;
  teenager_id: number;
  source: 'mandiri' | 'puskesmas';
  record_date: string;
  puskesmas: string;
  weight: number | null;
  height: number | null;
  bmi_score: number | null;
  hemoglobin: number | null;
  tb_screening: 'positif' | 'dicurigai' | 'negatif' | null;
  age_years: number | null;
  age_months: number | null;
  created_at: string;
  /** The puskesmas whose health worker recorded it in the console; null otherwise. */
  puskesmas_id: number | null;
  /** That health worker's staff id. */
  recorded_by: number | null;
  /** How many corrections it has had. */
  revision: Generated<number>;
}

/** The values of a health record that a correction changes. */
export interface ExaminationValues {
  record_date: string;
  weight: number | null;
  height: number | null;
  bmi_score: number | null;
  hemoglobin: number | null;
  tb_screening: 'positif' | 'dicurigai' | 'negatif' | null;
}

export interface HealthRecordCorrectionsTable {
  id: Generated<number>;
  health_record_id: number;
  staff_id: number;
  puskesmas_id: number;
  reason: string;
  /** `ExaminationValues` as JSON text, before and after. */
  previous_values: string;
  corrected_values: string;
  created_at: string;
}

/** A message a health worker sent to one linked teenager or to all of them. */
export interface StaffMessagesTable {
  id: Generated<number>;
  puskesmas_id: number;
  staff_id: number;
  audience: 'one' | 'all';
  teenager_id: number | null;
  title: string;
  body: string;
  type: 'reminder' | 'screening_result' | 'schedule' | 'general';
  /** The app screen a tap opens. */
  route: string;
  inbox_rows: number;
  /** Pushes queued to devices when it was sent, and how many of them were delivered. */
  push_total: number;
  push_delivered: Generated<number>;
  created_at: string;
}

/** A category the admin named; articles and videos hold its slug. */
export interface ContentCategoriesTable {
  slug: string;
  name: string;
  created_at: string;
  updated_at: string;
}

export interface StaffMessageNotificationsTable {
  notification_id: number;
  message_id: number;
}

export interface DeviceTokensTable {
  id: Generated<number>;
  teenager_id: number;
  platform: 'android' | 'web';
  token: string;
  keys: string | null;
  created_at: string;
  updated_at: string;
}

export interface NotificationsTable {
  id: Generated<number>;
  teenager_id: number;
  type: 'reminder' | 'screening_result' | 'schedule' | 'general';
  title: string;
  message: string;
  icon: string | null;
  color: string | null;
  data: string | null;
  is_read: Generated<0 | 1>;
  read_at: string | null;
  created_at: string;
}

export interface PushJobsTable {
  id: Generated<number>;
  notification_id: number;
  teenager_id: number;
  device_token_id: number | null;
  attempts: Generated<number>;
  next_attempt_at: string;
  last_error: string | null;
  created_at: string;
}

export interface RemindersTable {
  id: Generated<number>;
  teenager_id: number;
  title: string;
  description: string | null;
  type: 'custom' | 'ttd' | 'jadwal_puskesmas' | 'skrining';
  reminder_time: string;
  days: string | null;
  is_active: Generated<0 | 1>;
  start_date: string | null;
  end_date: string | null;
  schedule_since: string;
  created_at: string;
  updated_at: string;
  /** IANA zone the time is meant in; null = Asia/Jakarta. */
  time_zone: string | null;
  /** The time of day in UTC, for finding due reminders; null = read on every tick. */
  utc_time: string | null;
}

export interface ReminderDeliveriesTable {
  id: Generated<number>;
  reminder_id: number;
  teenager_id: number;
  occurrence: string;
  notification_id: number | null;
  delivered_at: string;
}

/** Fixed-window counters shared by every server instance on PostgreSQL. */
export interface RateLimitsTable {
  key: string;
  count: number;
  /**
   * A number, like expires_at in stream_tickets, so neither can be compared with the ISO text that
   * nowIso() supplies to other tables.
   */
  reset_at: number;
}

/** Live-stream tickets shared by every server instance on PostgreSQL. */
export interface StreamTicketsTable {
  ticket_hash: string;
  teenager_id: number;
  token_id: number;
  expires_at: number;
}

export interface HealthProbeTable {
  probe: string;
  checked_at: string;
}

/** Data steps run by the server's own code after the migrations, each recorded once. */
export interface DataMigrationsTable {
  name: string;
  applied_at: string;
}

export type AccessRequestStatus = 'pending' | 'allowed' | 'refused';

/** A puskesmas asking a teenager to see their data; a pending one past `expires_at` is expired. */
export interface AccessRequestsTable {
  id: Generated<number>;
  puskesmas_id: number;
  teenager_id: number;
  /** The staff member who asked. */
  requested_by: number;
  status: AccessRequestStatus;
  created_at: string;
  expires_at: string;
  answered_at: string | null;
}

/** The teenager's consent to one puskesmas; active while `ended_at` is null. */
export interface ConsentLinksTable {
  id: Generated<number>;
  teenager_id: number;
  puskesmas_id: number;
  request_id: number | null;
  created_at: string;
  ended_at: string | null;
}

export type CaseStatus = 'baru' | 'dihubungi' | 'dirujuk' | 'selesai';

export interface CasesTable {
  id: Generated<number>;
  puskesmas_id: number;
  teenager_id: number;
  screening_id: number;
  status: CaseStatus;
  has_red_flag: 0 | 1;
  assigned_staff_id: number | null;
  opened_at: string;
  /** The first time the case left 'baru'. */
  first_contact_at: string | null;
  updated_at: string;
  closed_at: string | null;
}

/** Cases per puskesmas and status, kept with every change of a case. */
export interface CaseCountsTable {
  puskesmas_id: number;
  status: CaseStatus;
  n: number;
}

export interface CaseEventsTable {
  id: Generated<number>;
  case_id: number;
  staff_id: number;
  from_status: CaseStatus | null;
  to_status: CaseStatus | null;
  assigned_staff_id: number | null;
  note: string;
  created_at: string;
}

export type AuditAction = 'view_answers' | 'view_record' | 'view_case' | 'export';

/** Every look of a staff member at a teenager's data. Append-only. */
export interface StaffAuditTable {
  id: Generated<number>;
  staff_id: number;
  puskesmas_id: number | null;
  teenager_id: number | null;
  action: AuditAction;
  subject: string;
  address: string;
  created_at: string;
}

export interface StaffStreamTicketsTable {
  ticket_hash: string;
  staff_id: number;
  token_id: number;
  expires_at: number;
}

export interface PuskesmasTable {
  id: Generated<number>;
  code: string;
  name: string;
  district: string;
  created_at: string;
  updated_at: string;
}

export type StaffRole = 'admin' | 'petugas';

export interface StaffTable {
  id: Generated<number>;
  name: string;
  email: string;
  password_hash: string;
  role: StaffRole;
  puskesmas_id: number | null;
  /** The TOTP secret sealed with AES-256-GCM (staff/secret_box.ts); null until enrolment starts. */
  totp_secret_enc: string | null;
  totp_enrolled_at: string | null;
  /** The last 30-second step whose code was accepted. */
  totp_last_step: number | null;
  disabled_at: string | null;
  /** An admin set the password or reset the authenticator; cleared by the next sign-in. */
  admin_reset_at: Generated<string | null>;
  created_at: string;
  updated_at: string;
}

export type AccountChangeAction =
  | 'create_staff'
  | 'update_staff'
  | 'reset_second_factor'
  | 'create_puskesmas'
  | 'update_puskesmas'
  | 'sign_in_after_reset';

export interface StaffAccountChangesTable {
  id: Generated<number>;
  actor_staff_id: number | null;
  action: AccountChangeAction;
  staff_id: number | null;
  puskesmas_id: number | null;
  changes: string;
  address: string;
  created_at: string;
}

export interface StaffRecoveryCodesTable {
  id: Generated<number>;
  staff_id: number;
  code_hash: string;
  created_at: string;
  used_at: string | null;
}

export interface StaffTokensTable {
  id: Generated<number>;
  staff_id: number;
  token_hash: string;
  kind: 'challenge' | 'session';
  created_at: string;
  last_used_at: string | null;
  expires_at: string | null;
  revoked_at: string | null;
}

export interface Schema {
  teenagers: TeenagersTable;
  teen_profiles: TeenProfilesTable;
  access_tokens: AccessTokensTable;
  app_versions: AppVersionsTable;
  seed_log: SeedLogTable;
  articles: ArticlesTable;
  videos: VideosTable;
  screenings: ScreeningsTable;
  screening_followups: ScreeningFollowupsTable;
  password_reset_codes: PasswordResetCodesTable;
  health_records: HealthRecordsTable;
  device_tokens: DeviceTokensTable;
  notifications: NotificationsTable;
  push_jobs: PushJobsTable;
  reminders: RemindersTable;
  reminder_deliveries: ReminderDeliveriesTable;
  rate_limits: RateLimitsTable;
  stream_tickets: StreamTicketsTable;
  health_probe: HealthProbeTable;
  known_devices: KnownDevicesTable;
  data_migrations: DataMigrationsTable;
  access_requests: AccessRequestsTable;
  consent_links: ConsentLinksTable;
  cases: CasesTable;
  case_counts: CaseCountsTable;
  case_events: CaseEventsTable;
  staff_audit: StaffAuditTable;
  staff_stream_tickets: StaffStreamTicketsTable;
  puskesmas: PuskesmasTable;
  staff: StaffTable;
  staff_recovery_codes: StaffRecoveryCodesTable;
  staff_tokens: StaffTokensTable;
  staff_account_changes: StaffAccountChangesTable;
  health_record_corrections: HealthRecordCorrectionsTable;
  staff_messages: StaffMessagesTable;
  staff_message_notifications: StaffMessageNotificationsTable;
  content_categories: ContentCategoriesTable;
}

// A row as read, for every table the db/ modules hand out.
export type TeenagerRow = Selectable<TeenagersTable>;
export type PuskesmasRow = Selectable<PuskesmasTable>;
export type StaffRow = Selectable<StaffTable>;
export type TeenProfileRow = Selectable<TeenProfilesTable>;
export type AppVersionRow = Selectable<AppVersionsTable>;
export type ArticleRow = Selectable<ArticlesTable>;
export type VideoRow = Selectable<VideosTable>;
export type ScreeningRow = Selectable<ScreeningsTable>;
export type FollowupRow = Selectable<ScreeningFollowupsTable>;
export type HealthRecordRow = Selectable<HealthRecordsTable>;
export type DeviceTokenRow = Selectable<DeviceTokensTable>;
export type NotificationRow = Selectable<NotificationsTable>;
export type PushJobRow = Selectable<PushJobsTable>;
export type ReminderRow = Selectable<RemindersTable>;
export type AccessRequestRow = Selectable<AccessRequestsTable>;
export type ConsentLinkRow = Selectable<ConsentLinksTable>;
export type CaseRow = Selectable<CasesTable>;
export type CaseEventRow = Selectable<CaseEventsTable>;
export type StaffAuditRow = Selectable<StaffAuditTable>;
export type AccountChangeRow = Selectable<StaffAccountChangesTable>;
export type HealthRecordCorrectionRow = Selectable<HealthRecordCorrectionsTable>;
export type StaffMessageRow = Selectable<StaffMessagesTable>;
export type ContentCategoryRow = Selectable<ContentCategoriesTable>;
