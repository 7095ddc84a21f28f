/*
 * Defines the shape of sent messages and the calls that list and send them, along with the choices
 * the form offers. Answers are checked against messageSchema, for the list wrapped in a page.
 * MESSAGE_TYPES and TAP_TARGETS pair each value sent with its label, and labelOf turns a value
 * back into text.
 */
import { z } from 'zod';
import { call } from '../core/api';
import { pageOf } from '../core/models';

export const messageSchema = z.looseObject({
  id: z.number(),
  audience: z.enum(['one', 'all']),
  teenager_id: z.number().nullish(),
  teenager_name: z.string().nullish(),
  title: z.string(),
  body: z.string(),
  type: z.string(),
  route: z.string(),
  sent_by_name: z.string().nullish(),
  created_at: z.string(),
  inbox_rows: z.number(),
  push: z.looseObject({ total: z.number(), delivered: z.number(), waiting: z.number(), failed: z.number() }),
});
export type Message = z.infer<typeof messageSchema>;

export interface MessageBody {
  title: string;
  body: string;
  type: string;
  route: string;
  /**
   * Left out when the message goes to every linked teenager.
   */
  teenager_id?: number;
}

export const messagesKey = ['messages'] as const;

/**
 * A null cursor adds no query at all; otherwise it is encoded, since characters such as + or &
 * would change the query's meaning.
 */
export const fetchMessages = (cursor: string | null) =>
  call(`/messages${cursor ? `?cursor=${encodeURIComponent(cursor)}` : ''}`, pageOf(messageSchema));

export const sendMessage = (body: MessageBody) => call('/messages', messageSchema, { method: 'POST', body });

/** The kinds of message the app's inbox knows, as staff name them. */
export const MESSAGE_TYPES = [
  { value: 'general', label: 'Umum' },
  { value: 'schedule', label: 'Jadwal' },
  { value: 'screening_result', label: 'Hasil skrining' },
  { value: 'reminder', label: 'Pengingat' },
] as const;

/** Where a tap on the message leads in the teenager's app. */
export const TAP_TARGETS = [
  { value: '/notification', label: 'Kotak masuk' },
  { value: '/jadwal', label: 'Jadwal pengingat' },
  { value: '/riwayat-skrining', label: 'Riwayat skrining' },
  { value: '/pemeriksaan', label: 'Hasil pemeriksaan' },
] as const;

/**
 * A value missing from the list is returned unchanged, so an unfamiliar type still shows as text.
 */
export const labelOf = (list: readonly { value: string; label: string }[], value: string) =>
  list.find((x) => x.value === value)?.label ?? value;
