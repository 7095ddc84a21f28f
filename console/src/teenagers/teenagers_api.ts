import { z } from 'zod';
import { ApiError, apiUrl, call, NETWORK_FAILURE, UNREADABLE } from '../core/api';
import {
  accessRequestSchema,
  pageOf,
  recordSchema,
  screeningSchema,
  teenagerItemSchema,
} from '../core/models';

export const teenagersKey = ['teenagers'] as const;
export const requestsKey = ['access-requests'] as const;
export const recordKey = (id: number) => ['record', id] as const;
export const screeningKey = (teenagerId: number, screeningId: number) =>
  ['screening', teenagerId, screeningId] as const;

export const fetchTeenagers = (q: string, cursor: string | null) => {
  const query = new URLSearchParams();
  if (q.trim()) query.set('q', q.trim());
  if (cursor) query.set('cursor', cursor);
  const text = query.toString();
  return call(`/teenagers${text ? `?${text}` : ''}`, pageOf(teenagerItemSchema));
};

export const fetchRequests = (cursor: string | null) =>
  call(
    `/access-requests${cursor ? `?cursor=${encodeURIComponent(cursor)}` : ''}`,
    pageOf(accessRequestSchema),
  );

export const requestAccess = (email: string) =>
  call('/access-requests', accessRequestSchema, { method: 'POST', body: { email } });

export const fetchRecord = (id: number) => call(`/teenagers/${id}`, recordSchema);

export const fetchScreening = (teenagerId: number, screeningId: number) =>
  call(`/teenagers/${teenagerId}/screenings/${screeningId}`, screeningSchema);

/** One month of the WHO BMI-for-age reference: the age in months and the curves at whole z-scores. */
const monthSchema = z.looseObject({
  month: z.number(),
  'z-3': z.number(),
  'z-2': z.number(),
  'z-1': z.number(),
  'z+0': z.number(),
  'z+1': z.number(),
  'z+2': z.number(),
  'z+3': z.number(),
});
export type ReferenceMonth = z.infer<typeof monthSchema>;
const referenceSchema = z.looseObject({ male: z.array(monthSchema), female: z.array(monthSchema) });
export type BmiReference = z.infer<typeof referenceSchema>;

export const referenceKey = ['who-bmi'] as const;

/** The WHO reference is public (not a staff route): read straight from the server's API. */
export async function fetchBmiReference(): Promise<BmiReference> {
  let response: Response;
  try {
    response = await fetch(apiUrl('/api/reference/bmi'), { headers: { Accept: 'application/json' } });
  } catch {
    throw new ApiError(NETWORK_FAILURE, 0);
  }
  if (!response.ok) throw new ApiError('Kurva rujukan WHO tidak dapat dimuat.', response.status);
  const parsed = referenceSchema.safeParse(
    ((await response.json().catch(() => null)) as { data?: unknown } | null)?.data,
  );
  if (!parsed.success) throw new ApiError(UNREADABLE, response.status);
  return parsed.data;
}
