import { call } from '../core/api';
import {
  accountChangeSchema,
  accountSchema,
  anySchema,
  auditItemSchema,
  listOf,
  pageOf,
  puskesmasSchema,
  type Role,
} from '../core/models';

export const puskesmasKey = ['puskesmas'] as const;
export const accountsKey = ['accounts'] as const;
export const auditKey = ['audit'] as const;
export const accountChangesKey = ['account-changes'] as const;

export const fetchPuskesmas = () => call('/puskesmas', listOf(puskesmasSchema));

export interface PuskesmasInput {
  code: string;
  name: string;
  district: string;
}

export const createPuskesmas = (input: PuskesmasInput) =>
  call('/puskesmas', puskesmasSchema, { method: 'POST', body: input });

export const updatePuskesmas = (id: number, input: Partial<PuskesmasInput>) =>
  call(`/puskesmas/${id}`, puskesmasSchema, { method: 'PATCH', body: input });

export const fetchAccounts = () => call('/accounts', listOf(accountSchema));

export interface AccountInput {
  name: string;
  email: string;
  password: string;
  role: Role;
  puskesmas_id: number | null;
}

export const createAccount = (input: AccountInput) =>
  call('/accounts', accountSchema, { method: 'POST', body: input });

export interface AccountChange {
  name?: string;
  role?: Role;
  puskesmas_id?: number | null;
  disabled?: boolean;
  password?: string;
}

export const updateAccount = (id: number, change: AccountChange) =>
  call(`/accounts/${id}`, accountSchema, { method: 'PATCH', body: change });

export const resetSecondFactor = (id: number) =>
  call(`/accounts/${id}/reset-second-factor`, anySchema, { method: 'POST' });

export interface AuditFilters {
  staff_id?: string;
  teenager_id?: string;
  puskesmas_id?: string;
  action?: string;
  from?: string;
  to?: string;
}

export const fetchAudit = (filters: AuditFilters, cursor: string | null) => {
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(filters)) if (value) query.set(name, value);
  if (cursor) query.set('cursor', cursor);
  const text = query.toString();
  return call(`/audit${text ? `?${text}` : ''}`, pageOf(auditItemSchema));
};

export const fetchAccountChanges = (cursor: string | null) =>
  call(
    `/account-changes${cursor ? `?cursor=${encodeURIComponent(cursor)}` : ''}`,
    pageOf(accountChangeSchema),
  );
