import { z } from 'zod';
import { call } from '../core/api';
import {
  anySchema,
  caseDetailSchema,
  casePageSchema,
  listOf,
  ticketSchema,
  type CaseStatus,
} from '../core/models';

export const casesKey = ['cases'] as const;
export const caseKey = (id: number) => ['case', id] as const;
export const colleaguesKey = ['colleagues'] as const;

export interface CaseFilters {
  /** A status, or '' for every open case. */
  status: CaseStatus | '';
  /** 'me', a staff id, 'none' for unassigned cases, or '' for all. */
  assigned: string;
  overdue: boolean;
}

export function casesPath(filters: CaseFilters, cursor: string | null): string {
  const query = new URLSearchParams();
  if (filters.status) query.set('status', filters.status);
  if (filters.assigned) query.set('assigned', filters.assigned);
  if (filters.overdue) query.set('overdue', 'true');
  if (cursor) query.set('cursor', cursor);
  const text = query.toString();
  return `/cases${text ? `?${text}` : ''}`;
}

export const fetchCases = (filters: CaseFilters, cursor: string | null) =>
  call(casesPath(filters, cursor), casePageSchema);

export const fetchCase = (id: number) => call(`/cases/${id}`, caseDetailSchema);

export interface CaseEventInput {
  to_status?: CaseStatus;
  note?: string;
  assigned_staff_id?: number | null;
}

export const postCaseEvent = (id: number, input: CaseEventInput) =>
  call(`/cases/${id}/events`, anySchema, { method: 'POST', body: input });

export const fetchStreamTicket = () => call('/stream/ticket', ticketSchema, { method: 'POST' });

/** The active petugas of this puskesmas, whom a case can be given to. */
export const fetchColleagues = () =>
  call('/colleagues', listOf(z.looseObject({ id: z.number(), name: z.string() })));
