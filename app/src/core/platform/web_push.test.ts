import { describe, expect, it, vi } from 'vitest';
import type { PushMessage } from './push_messaging';
import { applicationServerKey, WebPushMessaging } from './web_push';

const KEY = 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U';

function toBase64Url(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

function fakeWindow(
  opts: { href?: string; permission?: NotificationPermission; subscriptionKey?: string | null } = {},
) {
  const listeners: Array<(e: { data: unknown }) => void> = [];
  let subscription: {
    options: { applicationServerKey: ArrayBuffer | null };
    toJSON(): unknown;
    unsubscribe: ReturnType<typeof vi.fn>;
  } | null = null;
  const makeSub = (key: Uint8Array) => ({
    options: { applicationServerKey: key.buffer.slice(0) as ArrayBuffer },
    toJSON: () => ({
      endpoint: `https://push.example/${toBase64Url(key).slice(0, 6)}`,
      keys: { p256dh: 'p', auth: 'a' },
    }),
    unsubscribe: vi.fn(async () => {
      subscription = null;
      return true;
    }),
  });
  if (opts.subscriptionKey) subscription = makeSub(applicationServerKey(opts.subscriptionKey));
  const pushManager = {
    getSubscription: vi.fn(async () => subscription),
    subscribe: vi.fn(
      async ({ applicationServerKey: key }: { applicationServerKey: Uint8Array }) =>
        (subscription = makeSub(key)),
    ),
  };
  const registration = { pushManager };
  const history = { state: null, replaceState: vi.fn() };
  const win = {
    location: { href: opts.href ?? 'http://app.test/' },
    history,
    PushManager: function PushManager() {},
    Notification: {
      permission: opts.permission ?? 'granted',
      requestPermission: vi.fn(async () => 'granted'),
    },
    navigator: {
      serviceWorker: {
        addEventListener: (_t: string, l: (e: { data: unknown }) => void) => void listeners.push(l),
        startMessages: vi.fn(),
        register: vi.fn(async () => registration),
        ready: Promise.resolve(registration),
      },
    },
  };
  const post = (data: unknown) => listeners.forEach((l) => l({ data }));
  return {
    win: win as unknown as Window,
    register: win.navigator.serviceWorker.register,
    pushManager,
    history,
    post,
    subscription: () => subscription,
  };
}

describe('Web Push in the page', () => {
  it('the server key converts from URL-safe base64 to its 65 bytes', () => {
    const bytes = applicationServerKey(KEY);
    expect(bytes.length).toBe(65);
    expect(bytes[0]).toBe(4);
    expect(toBase64Url(bytes)).toBe(KEY);
  });

  it('no Web Push in the browser: initialize rejects (the app then listens on the live stream)', async () => {
    const w = fakeWindow();
    delete (w.win as unknown as Record<string, unknown>)['PushManager'];
    await expect(new WebPushMessaging(w.win, Promise.resolve()).initialize()).rejects.toThrow();
  });

  it('the worker registers only once the first screen is up, and start-up does not wait for it', async () => {
    const w = fakeWindow();
    let firstScreen: () => void = () => undefined;
    const push = new WebPushMessaging(w.win, new Promise<void>((r) => (firstScreen = r)));
    await push.initialize();
    expect(w.register).not.toHaveBeenCalled();
    firstScreen();
    await expect(push.serviceWorker()).resolves.toBeDefined();
    expect(w.register).toHaveBeenCalledOnce();
  });

  it('a window opened by a tap hands its payload over once and takes it out of the address', async () => {
    const w = fakeWindow({ href: 'http://app.test/?kalvora_tap=reminder_5&x=1' });
    const push = new WebPushMessaging(w.win, Promise.resolve());
    await push.initialize();
    expect(await push.getInitialMessage()).toEqual({ data: { type: 'reminder_5' } });
    expect(await push.getInitialMessage()).toBeNull();
    expect(w.history.replaceState).toHaveBeenCalledWith(null, '', '/?x=1');
  });

  it.each<[string, NotificationPermission, string | null, 'none' | 'kept' | 'new']>([
    ['no permission: no subscription is attempted', 'default', null, 'none'],
    ['a subscription for these keys is kept', 'granted', KEY, 'kept'],
    ['a subscription for other keys is replaced', 'granted', toBase64Url(new Uint8Array(65).fill(7)), 'new'],
    ['none yet: one is made', 'granted', null, 'new'],
  ])('getToken: %s', async (_name, permission, existing, outcome) => {
    const w = fakeWindow({ permission, subscriptionKey: existing });
    const push = new WebPushMessaging(w.win, Promise.resolve());
    await push.initialize();
    const old = w.subscription();
    const vapidKey = vi.fn(async () => KEY);
    const token = await push.getToken({ vapidKey });
    if (outcome === 'none') {
      expect(token).toBeNull();
      expect(w.pushManager.subscribe).not.toHaveBeenCalled();
      // nor is the server asked for its key
      expect(vapidKey).not.toHaveBeenCalled();
      return;
    }
    expect(JSON.parse(token!)).toMatchObject({
      endpoint: expect.stringContaining('https://push.example/'),
      keys: { p256dh: 'p', auth: 'a' },
    });
    expect(w.pushManager.subscribe).toHaveBeenCalledTimes(outcome === 'new' ? 1 : 0);
    if (old && outcome === 'new') expect(old.unsubscribe).toHaveBeenCalled();
  });

  it("the worker's notices become foreground messages and taps; anything else is ignored", async () => {
    const w = fakeWindow();
    const push = new WebPushMessaging(w.win, Promise.resolve());
    await push.initialize();
    const messages: PushMessage[] = [];
    const taps: PushMessage[] = [];
    push.onMessage((m) => messages.push(m));
    push.onMessageOpened((m) => taps.push(m));
    w.post({ source: 'kalvora-sw', kind: 'push', message: { title: 'A', data: { type: 'general' } } });
    w.post({ source: 'kalvora-sw', kind: 'tap', payload: 'screening' });
    w.post({ source: 'kalvora-sw', kind: 'tap', payload: null });
    w.post({ source: 'someone-else', kind: 'push', message: { title: 'B', data: {} } });
    expect(messages).toEqual([{ title: 'A', data: { type: 'general' }, shown: true }]);
    expect(taps).toEqual([{ data: { type: 'screening' } }, { data: {} }]);
  });
});
