import { act, render } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { EnvConfig } from '../core/config/env_config';
import { ApiClient } from '../core/network/api_client';
import { ApiException } from '../core/network/api_exception';
import { ApiPaths } from '../core/network/api_paths';
import { jsonClient, resetJsonClientForTests, START_CHECK_LIMIT_MS } from '../core/network/json_client';
import { ServiceRegistry } from '../core/registry/service_registry';
import { NavigatorView } from '../core/router/navigator_view';
import { PageStack } from '../core/router/page_stack';
import { PushNotificationService } from '../core/services/push_notification_service';
import { peekProvider, queryClient } from '../core/state/providers';
import { profileProvider } from '../features/profile';
import { SplashScreen } from './splash_screen';

const view = (name: string) => ({
  success: true,
  data: { id: 7, name, email: 'sari@contoh.id', profile: { school_name: 'SMP 4' } },
});
const offline = () =>
  Promise.reject(
    new ApiException('Tidak dapat terhubung ke server. Periksa koneksi internet Anda.', null, true),
  );
const failing = () =>
  Promise.reject(
    new ApiException('Terjadi gangguan pada server. Silakan coba lagi nanti.', null, false, {
      status: 503,
      data: {},
    }),
  );
const refused = () =>
  Promise.reject(
    new ApiException('Sesi berakhir, silakan login kembali.', null, false, { status: 401, data: {} }),
  );

type Answer = () => Promise<unknown>;

// Taken before the test's clock is faked: real time for real sockets to answer in.
const realTimeout = globalThis.setTimeout;
const realPause = () => new Promise((r) => realTimeout(r, 5));

/** Runs the splash with a stored token against the given answers; the paths it asked for and where it led. */
async function start(me: Answer, profile: Answer) {
  const answers: Record<string, Answer> = {
    [ApiPaths.appVersion]: async () => ({ success: false }),
    [ApiPaths.auth.me]: me,
    [ApiPaths.profile]: profile,
    [ApiPaths.reminders]: async () => ({
      success: true,
      data: [{ id: 5, title: 'Minum TTD', type: 'ttd', reminder_time: '07:30', days: [1] }],
    }),
  };
  const asked: string[] = [];
  vi.spyOn(jsonClient(), 'get').mockImplementation(((path: string) => {
    asked.push(path);
    return answers[path]!();
  }) as never);
  const stack = new PageStack('/splash');
  render(
    <NavigatorView
      stack={stack}
      render={(e) => (e.location === '/splash' ? <SplashScreen /> : <div>{e.location}</div>)}
    />,
  );
  for (let i = 0; i < 20 && stack.entries.at(-1)?.location === '/splash'; i++)
    await act(() => vi.advanceTimersByTimeAsync(0));
  // The reminders are put back in the background, after the main screen is asked for.
  for (let i = 0; i < 20; i++) await act(() => vi.advanceTimersByTimeAsync(0));
  return { asked, location: stack.entries.at(-1)?.location };
}

// The push service loads the reminders' schedule when first needed: loaded once here, so the
// test's steps of the clock cover putting the reminders back.
beforeAll(async () => {
  await import('../core/services/reminder_scheduler');
});

let fake: FakePlatform;
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  fake = installFakePlatform();
  await fake.secureStore.setString('auth_token', 'tok-1');
  EnvConfig.load('API_BASE_URL=http://127.0.0.1:9/api\n');
  resetJsonClientForTests();
  queryClient.clear();
  ServiceRegistry.resetForTests();
  const push = ServiceRegistry.put(
    new PushNotificationService({ navigationGuard: false, apiClient: new ApiClient(), messaging: null }),
  );
  vi.spyOn(push, 'registerDevice').mockResolvedValue(true);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the start-up check', () => {
  it('an accepted token: the check answers with the profile, so no second request, and the main screen has it', async () => {
    const { asked, location } = await start(
      async () => view('Sari'),
      async () => view('dari /profile'),
    );
    expect(asked.toSorted()).toEqual([ApiPaths.appVersion, ApiPaths.auth.me, ApiPaths.reminders].toSorted());
    expect(location).toBe('/main');
    expect(peekProvider(profileProvider)?.name).toBe('Sari');
    expect(peekProvider(profileProvider)?.profile?.schoolName).toBe('SMP 4');
    // A sign-out (or a reinstall) may have taken the reminders off the phone: they are back.
    expect([...fake.localNotifications.pending().keys()]).toEqual([10000051]);
  });

  it.each<[string, Answer]>([
    ['no connection', offline],
    ['the server failing', failing],
    ['an answer without success', async () => ({ success: false })],
  ])(
    '%s at the check: still signed in, and the profile is loaded on its own (the offline copy, say)',
    async (_name, me) => {
      const { asked, location } = await start(me, async () => view('Sari'));
      expect(asked.toSorted()).toEqual(
        [ApiPaths.appVersion, ApiPaths.auth.me, ApiPaths.profile, ApiPaths.reminders].toSorted(),
      );
      expect(location).toBe('/main');
      expect(peekProvider(profileProvider)?.name).toBe('Sari');
    },
  );

  it('offline with no copy either: the main screen opens with the profile in its error state', async () => {
    const { location } = await start(offline, offline);
    expect(location).toBe('/main');
    // The failed load does not stop the navigation; the error stays in the query state for the
    // main screen to read.
    expect(queryClient.getQueryState(profileProvider.key)?.status).toBe('error');
  });

  it('a refused token leads to the login, without asking for the profile', async () => {
    const { asked, location } = await start(refused, async () => view('Sari'));
    expect(asked.toSorted()).toEqual([ApiPaths.appVersion, ApiPaths.auth.me].toSorted());
    expect(location).toBe('/login');
    expect(peekProvider(profileProvider)).toBeUndefined();
  });

  it('an unreachable server: the main screen within one check limit, no retry waits on top', async () => {
    // Nothing listens at this address: every request is refused at once.
    EnvConfig.load('API_BASE_URL=http://127.0.0.1:9/api\n');
    resetJsonClientForTests();
    const stack = new PageStack('/splash');
    render(
      <NavigatorView
        stack={stack}
        render={(e) => (e.location === '/splash' ? <SplashScreen /> : <div>{e.location}</div>)}
      />,
    );
    // The clock moves only as far as the start may take; the sockets get real time in between.
    const budget = START_CHECK_LIMIT_MS;
    for (let t = 0; t < budget && stack.entries.at(-1)?.location === '/splash'; t += 50) {
      await act(async () => {
        await realPause();
        await vi.advanceTimersByTimeAsync(50);
      });
    }
    expect(stack.entries.at(-1)?.location).toBe('/main');
  });
});

describe('when the next screen follows', () => {
  /** A request the test answers itself; `asked` lists the paths in the order they were sent. */
  function heldAnswers() {
    const asked: string[] = [];
    const answer = new Map<string, (value: unknown) => void>();
    vi.spyOn(jsonClient(), 'get').mockImplementation(((path: string) => {
      asked.push(path);
      return new Promise((resolve) => answer.set(path, resolve));
    }) as never);
    return { asked, answer: (path: string, value: unknown) => answer.get(path)!(value) };
  }

  function showSplash() {
    const stack = new PageStack('/splash');
    render(
      <NavigatorView
        stack={stack}
        render={(e) => (e.location === '/splash' ? <SplashScreen /> : <div>{e.location}</div>)}
      />,
    );
    return stack;
  }

  /** Lets promise callbacks run without moving the clock. */
  const flush = async () => {
    for (let i = 0; i < 20; i++) await act(() => Promise.resolve());
  };

  it.each<[string, string | null, string]>([
    ['no token', null, '/login'],
    ['a token the backend refuses', 'tok-1', '/login'],
  ])('%s: the login follows the two answers at once, with no fixed wait', async (_name, token, to) => {
    if (token === null) await fake.secureStore.remove('auth_token');
    const held = heldAnswers();
    const stack = showSplash();
    await flush();
    if (token !== null) {
      // Both checks are under way before either has answered.
      expect(held.asked.toSorted()).toEqual([ApiPaths.appVersion, ApiPaths.auth.me].toSorted());
      held.answer(ApiPaths.auth.me, refused());
    }
    await flush();
    // The sign-in check alone does not move on: the update offer comes first.
    expect(stack.entries.at(-1)?.location).toBe('/splash');
    held.answer(ApiPaths.appVersion, { success: false });
    await flush();
    expect(stack.entries.at(-1)?.location).toBe(to);
  });
});
