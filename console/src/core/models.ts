import { z } from 'zod';

/**
 * Readers of the staff API's answers. Lenient about what the console does not show (extra keys
 * pass), strict about what it does: a missing id or status is a fault, not a blank on screen.
 */

export const roleSchema = z.enum(['admin', 'petugas']);
export type Role = z.infer<typeof roleSchema>;

export const puskesmasSchema = z.looseObject({
  id: z.number(),
  code: z.string(),
  name: z.string(),
  district: z.string().nullish(),
});
export type Puskesmas = z.infer<typeof puskesmasSchema>;

export const staffSchema = z.looseObject({
  id: z.number(),
  name: z.string(),
  email: z.string(),
  role: roleSchema,
  puskesmas: puskesmasSchema.nullish(),
});
export type Staff = z.infer<typeof staffSchema>;

export const accountSchema = staffSchema.extend({
  disabled_at: z.string().nullish(),
  disabled: z.boolean().nullish(),
  /** Whether the account has enrolled an authenticator (false after a reset, until the next sign-in). */
  second_factor: z.boolean().nullish(),
  puskesmas_id: z.number().nullish(),
});
export type Account = z.infer<typeof accountSchema>;

export function isDisabled(account: Account): boolean {
  return account.disabled === true || Boolean(account.disabled_at);
}

/** A list answered as an array or as a page `{ items, next_cursor }`. */
export function listOf<T extends z.ZodType>(item: T) {
  return z
    .union([z.array(item), z.looseObject({ items: z.array(item) })])
    .transform((value) => (Array.isArray(value) ? value : value.items));
}

export function pageOf<T extends z.ZodType>(item: T) {
  return z.looseObject({ items: z.array(item), next_cursor: z.union([z.string(), z.number()]).nullish() });
}

// Sign-in.
export const loginSchema = z.looseObject({ stage: z.enum(['enroll', 'verify']), challenge: z.string() });
export const enrollStartSchema = z.looseObject({
  secret: z.string(),
  otpauth_url: z.string(),
  qr_svg: z.string(),
});
export const signedInSchema = z.looseObject({ token: z.string(), staff: staffSchema });
export const enrolledSchema = signedInSchema.extend({ recovery_codes: z.array(z.string()) });
export const meSchema = z.looseObject({ staff: staffSchema });
export const anySchema = z.unknown();

// Consent requests. The teenager's name shows only once they allowed it.
export const requestStatusSchema = z.enum(['pending', 'allowed', 'refused', 'expired']);
export type RequestStatus = z.infer<typeof requestStatusSchema>;
export const accessRequestSchema = z.looseObject({
  id: z.number(),
  status: requestStatusSchema,
  email: z.string(),
  teenager_id: z.number().nullish(),
  teenager_name: z.string().nullish(),
  requested_by_name: z.string().nullish(),
  created_at: z.string(),
  expires_at: z.string().nullish(),
  answered_at: z.string().nullish(),
});

const screeningRef = z.looseObject({
  id: z.number(),
  type: z.string(),
  risk_level: z.string().nullish(),
  verdict: z.string().nullish(),
  screening_date: z.string().nullish(),
  created_at: z.string().nullish(),
});

export const teenagerItemSchema = z.looseObject({
  id: z.number(),
  name: z.string(),
  email: z.string().nullish(),
  age: z.number().nullish(),
  school: z.string().nullish(),
  latest_screening: screeningRef.nullish(),
  open_cases: z.number().nullish(),
});

export const answerSchema = z.looseObject({
  code: z.string(),
  question: z.string(),
  value: z.number().nullish(),
  label: z.string().nullish(),
  red_flag: z.boolean().nullish(),
});
export type Answer = z.infer<typeof answerSchema>;

export const groupSchema = z.looseObject({
  code: z.string().nullish(),
  name: z.string(),
  band: z.string().nullish(),
  has_red_flag: z.boolean().nullish(),
  answers: z.array(answerSchema).default([]),
});

export const redFlagSchema = answerSchema.extend({
  group: z.string().nullish(),
  meaning: z.string().nullish(),
  follow_up: z.string().nullish(),
  criteria: z.string().nullish(),
});

/** A screening as a clinician reads it: red flags first with their meaning, then every answer by domain. */
export const screeningSchema = screeningRef.extend({
  percentage: z.number().nullish(),
  red_flags: z.array(redFlagSchema).default([]),
  groups: z.array(groupSchema).default([]),
});
export type Screening = z.infer<typeof screeningSchema>;

export const caseStatusSchema = z.enum(['baru', 'dihubungi', 'dirujuk', 'selesai']);
export type CaseStatus = z.infer<typeof caseStatusSchema>;

const personRef = z.looseObject({ id: z.number(), name: z.string().nullish() });

export const caseItemSchema = z.looseObject({
  id: z.number(),
  status: caseStatusSchema,
  has_red_flag: z.boolean(),
  overdue: z.boolean().nullish(),
  opened_at: z.string(),
  first_contact_at: z.string().nullish(),
  updated_at: z.string().nullish(),
  closed_at: z.string().nullish(),
  teenager: z.looseObject({
    id: z.number(),
    name: z.string(),
    age: z.number().nullish(),
    school: z.string().nullish(),
  }),
  assigned_staff: personRef.nullish(),
  screening: screeningRef.nullish(),
});
export type CaseItem = z.infer<typeof caseItemSchema>;

export const countsSchema = z.looseObject({
  baru: z.number(),
  dihubungi: z.number(),
  dirujuk: z.number(),
  selesai: z.number(),
});

export const casePageSchema = pageOf(caseItemSchema).extend({ counts: countsSchema.nullish() });

export const caseEventSchema = z.looseObject({
  id: z.number(),
  staff: personRef.nullish(),
  from_status: caseStatusSchema.nullish(),
  to_status: caseStatusSchema.nullish(),
  assigned_staff: personRef.nullish(),
  note: z.string().nullish(),
  created_at: z.string(),
});
export type CaseEvent = z.infer<typeof caseEventSchema>;

export const caseDetailSchema = z.looseObject({
  case: caseItemSchema,
  teenager: z.looseObject({
    id: z.number(),
    name: z.string(),
    age: z.number().nullish(),
    school_name: z.string().nullish(),
    phone: z.string().nullish(),
  }),
  screening: screeningSchema,
  earlier_screenings: z.array(screeningRef).default([]),
  events: z.array(caseEventSchema).default([]),
});
export type CaseDetail = z.infer<typeof caseDetailSchema>;

export const healthRecordSchema = z.looseObject({
  id: z.number(),
  record_date: z.string().nullish(),
  source: z.string().nullish(),
  puskesmas: z.string().nullish(),
  weight: z.number().nullish(),
  height: z.number().nullish(),
  bmi_score: z.number().nullish(),
  hemoglobin: z.number().nullish(),
  tb_screening: z.string().nullish(),
  age_years: z.number().nullish(),
  age_months: z.number().nullish(),
  created_at: z.string().nullish(),
});
export type HealthRecord = z.infer<typeof healthRecordSchema>;

export const recordSchema = z.looseObject({
  teenager: z.looseObject({
    id: z.number(),
    name: z.string(),
    email: z.string().nullish(),
    birth_date: z.string().nullish(),
    age: z.number().nullish(),
    gender: z.string().nullish(),
    school_name: z.string().nullish(),
    phone: z.string().nullish(),
    address: z.string().nullish(),
  }),
  screenings: z.array(screeningSchema).default([]),
  health_records: z.array(healthRecordSchema).default([]),
  cases: z.array(caseItemSchema).default([]),
});
export type TeenRecord = z.infer<typeof recordSchema>;

export const auditItemSchema = z.looseObject({
  id: z.number(),
  staff: personRef.nullish(),
  puskesmas: personRef.nullish(),
  teenager_id: z.number().nullish(),
  action: z.string(),
  subject: z.string().nullish(),
  address: z.string().nullish(),
  created_at: z.string(),
});

const loggedValue = z.union([z.string(), z.number(), z.boolean()]).nullish();
export const accountChangeSchema = z.looseObject({
  id: z.number(),
  actor: personRef.nullish(),
  action: z.string(),
  staff: personRef.nullish(),
  puskesmas: personRef.nullish(),
  changes: z.array(z.looseObject({ field: z.string(), from: loggedValue, to: loggedValue })),
  address: z.string().nullish(),
  created_at: z.string(),
});
export type AccountChangeItem = z.infer<typeof accountChangeSchema>;

export const ticketSchema = z.looseObject({ ticket: z.string() });
