import { describe, expect, it, vi } from 'vitest';
import {
  onNotificationClick,
  onPush,
  type SwPushEvent,
  type SwScope,
  type SwWindowClient,
} from './sw_handlers';

function client(over: Partial<SwWindowClient> = {}): SwWindowClient & { posted: unknown[] } {
  const posted: unknown[] = [];
  return {
    url: 'http://app/main',
    focused: false,
    visibilityState: 'hidden',
    focus: vi.fn(async () => undefined),
    postMessage: (m) => void posted.push(m),
    posted,
    ...over,
  };
}

function scope(clients: SwWindowClient[]) {
  const shown: Array<{ title: string; options: unknown }> = [];
  const opened: string[] = [];
  const s: SwScope = {
    registration: { showNotification: async (title, options) => void shown.push({ title, options }) },
    clients: {
      matchAll: async () => clients,
      openWindow: async (url) => void opened.push(url),
      claim: async () => undefined,
    },
    skipWaiting: async () => undefined,
    addEventListener: () => undefined,
  };
  return { s, shown, opened };
}

const push = (body: unknown, asText = false): SwPushEvent => ({
  waitUntil: () => undefined,
  data: {
    json: () => (asText ? JSON.parse(String(body)) : body),
    text: () => String(body),
  },
});

describe('a push in the service worker', () => {
  it.each<[string, unknown, boolean, { title: string; body: string; payload: string | null }]>([
    [
      'the server layout',
      {
        notification: { title: 'Hasil pemeriksaan baru', body: 'Lihat' },
        data: { type: 'pemeriksaan', notification_id: '42' },
      },
      false,
      { title: 'Hasil pemeriksaan baru', body: 'Lihat', payload: 'pemeriksaan' },
    ],
    [
      'a flat message',
      { title: 'Halo', body: 'Isi', data: { type: 'reminder_5' } },
      false,
      { title: 'Halo', body: 'Isi', payload: 'reminder_5' },
    ],
    [
      'data only',
      { data: { type: 'screening' } },
      false,
      { title: 'Notifikasi', body: '', payload: 'screening' },
    ],
    [
      'a puskesmas asking to see the data (its id sent as a number)',
      {
        title: 'Permintaan akses',
        body: 'Puskesmas X',
        data: { type: 'general', screen: 'consent', request_id: 9 },
      },
      false,
      { title: 'Permintaan akses', body: 'Puskesmas X', payload: 'consent_9' },
    ],
    ['no type', { notification: { title: 'T' } }, false, { title: 'T', body: '', payload: null }],
    [
      'plain text',
      'Pesan dari puskesmas',
      true,
      { title: 'Notifikasi', body: 'Pesan dari puskesmas', payload: null },
    ],
  ])(
    '%s: shown with the app rules and handed to every open window',
    async (_name, body, asText, expected) => {
      const a = client();
      const b = client();
      const { s, shown } = scope([a, b]);
      await onPush(s, push(body, asText));
      expect(shown).toHaveLength(1);
      expect(shown[0].title).toBe(expected.title);
      expect(shown[0].options).toMatchObject({ body: expected.body, data: { payload: expected.payload } });
      expect(a.posted).toEqual([expect.objectContaining({ source: 'kalvora-sw', kind: 'push' })]);
      expect(b.posted).toHaveLength(1);
    },
  );

  it('a push without data still shows a notification', async () => {
    const { s, shown } = scope([]);
    await onPush(s, { waitUntil: () => undefined, data: null });
    expect(shown[0].title).toBe('Notifikasi');
  });
});

describe('a tap on a notification', () => {
  const tap = (payload: string | null) => ({
    waitUntil: () => undefined,
    notification: { data: { payload }, close: vi.fn() },
  });

  it('with the app open: the focused window comes forward and routes the payload', async () => {
    const hidden = client();
    const focused = client({ focused: true, visibilityState: 'visible' });
    const { s, opened } = scope([hidden, focused]);
    const event = tap('reminder_5');
    await onNotificationClick(s, event);
    expect(event.notification.close).toHaveBeenCalled();
    expect(focused.focus).toHaveBeenCalled();
    expect(focused.posted).toEqual([{ source: 'kalvora-sw', kind: 'tap', payload: 'reminder_5' }]);
    expect(hidden.posted).toEqual([]);
    expect(opened).toEqual([]);
  });

  it.each<[string | null, string]>([
    ['reminder_5', '/?kalvora_tap=reminder_5'],
    ['a b&c', '/?kalvora_tap=a%20b%26c'],
    [null, '/'],
  ])('with no window: a new one carries %j in its address', async (payload, url) => {
    const { s, opened } = scope([]);
    await onNotificationClick(s, tap(payload));
    expect(opened).toEqual([url]);
  });
});
