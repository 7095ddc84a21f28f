import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../test/fake_platform';
import { EnvConfig } from './core/config/env_config';
import { ApiClient } from './core/network/api_client';
import { FakeAssetBundle } from '../test/fake_platform';
import { ServiceRegistry } from './core/registry/service_registry';
import { PushNotificationService } from './core/services/push_notification_service';
import { AuthController } from './features/auth/controllers/auth_controller';
import { EducationController } from './features/education/controllers/education_controller';
import { ScreeningController } from './features/screening/controllers/screening_controller';
import { RenderErrorHook } from './core/utils/error_hooks';
import { AppLogger } from './core/utils/logger';
import { main, type StartupSteps } from './main_startup';

let order: string[];
let fake: FakePlatform;
let steps: StartupSteps & { mount: ReturnType<typeof vi.fn> };
const windowListeners: Array<[string, EventListenerOrEventListenerObject]> = [];

function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets pending promise callbacks run. */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  order = [];
  // No real traffic from services started during start-up.
  vi.stubGlobal(
    'fetch',
    vi.fn(() => Promise.reject(new TypeError('fetch failed'))),
  );
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
  const add = window.addEventListener.bind(window);
  vi.spyOn(window, 'addEventListener').mockImplementation(
    (
      type: string,
      listener: EventListenerOrEventListenerObject,
      options?: boolean | AddEventListenerOptions,
    ) => {
      windowListeners.push([type, listener]);
      order.push(`listen:${type}`);
      add(type, listener, options);
    },
  );
  const realPut = ServiceRegistry.put.bind(ServiceRegistry);
  vi.spyOn(ServiceRegistry, 'put').mockImplementation((instance, type) => {
    order.push(`put:${(type ?? instance.constructor).name}`);
    return realPut(instance, type);
  });
  vi.spyOn(PushNotificationService.prototype, 'initLocal').mockImplementation(
    async () => void order.push('initLocal'),
  );
  vi.spyOn(PushNotificationService.prototype, 'initFcm').mockImplementation(
    async () => void order.push('initFcm'),
  );

  steps = {
    bindPlatform: vi.fn(async () => {
      order.push(`bind (render hook ${RenderErrorHook.handler ? 'set' : 'unset'})`);
      fake = installFakePlatform();
      const assets = fake.assets;
      assets.loadString = async (name) => {
        order.push(`load ${name} (render hook ${RenderErrorHook.handler ? 'set' : 'unset'})`);
        return FakeAssetBundle.prototype.loadString.call(assets, name);
      };
      fake.push.initialize = vi.fn(async () => {
        order.push('push.initialize');
        throw new Error('no push in tests');
      });
      const { connectivity } = fake;
      const onChange = connectivity.onChange.bind(connectivity);
      connectivity.onChange = (h) => {
        order.push('connectivity.onChange');
        return onChange(h);
      };
      connectivity.check = () => {
        order.push('connectivity.check');
        // never answers: start-up must not wait for it
        return new Promise(() => undefined);
      };
    }),
    configured: () => void order.push('configured'),
    beforeMount: () => void order.push('beforeMount'),
    mount: vi.fn(() => void order.push('mount')),
  };
});

afterEach(() => {
  for (const [type, listener] of windowListeners.splice(0)) window.removeEventListener(type, listener);
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  RenderErrorHook.handler = null;
  ServiceRegistry.resetForTests();
  EnvConfig.reset();
});

/** The services registered, in order (from the recorded puts). */
const puts = () => order.filter((s) => s.startsWith('put:')).map((s) => s.slice(4));

describe('start-up order', () => {
  it('ends with the app mounted and every service findable, without waiting for the first connectivity answer', async () => {
    // The fake connectivity check never answers.
    await main(steps);
    expect(steps.mount).toHaveBeenCalledOnce();
    for (const type of [
      ApiClient,
      AuthController,
      ScreeningController,
      EducationController,
      PushNotificationService,
    ])
      expect(ServiceRegistry.isRegistered(type)).toBe(true);
    expect(order).toContain('connectivity.onChange');
    expect(EnvConfig.apiBaseUrl).toBe('http://localhost:8000/api');
  });

  it('a page that carries its settings is not followed by a .env request', async () => {
    const block = document.createElement('script');
    block.type = 'application/json';
    block.id = 'kalvora-settings';
    block.textContent = JSON.stringify(
      'API_BASE_URL=http://192.168.1.20:9000/api\nBASE_URL=http://192.168.1.20:9000\n',
    );
    document.head.append(block);
    try {
      await main(steps);
    } finally {
      block.remove();
    }
    expect(order.some((s) => s.startsWith('load .env'))).toBe(false);
    expect(EnvConfig.apiBaseUrl).toBe('http://192.168.1.20:9000/api');
    expect(EnvConfig.baseUrl).toBe('http://192.168.1.20:9000');
    expect(steps.mount).toHaveBeenCalledOnce();
  });

  it('the push service gets no navigation guard, the registered ApiClient and no messaging when push failed', async () => {
    const put = vi.mocked(ServiceRegistry.put);
    await main(steps);
    const instances = put.mock.results.map((r) => r.value as object);
    const apiClient = instances.find((i) => i instanceof ApiClient);
    const push = instances.find((i) => i instanceof PushNotificationService) as PushNotificationService;
    expect(push.options).toEqual({ navigationGuard: false, apiClient, messaging: null });
  });

  it('with a working push application the service gets its messaging', async () => {
    const bind = steps.bindPlatform;
    steps.bindPlatform = async () => {
      await bind();
      fake.push.initialize = async () => void order.push('push.initialize');
    };
    const put = vi.mocked(ServiceRegistry.put);
    await main(steps);
    const push = put.mock.results
      .map((r) => r.value)
      .find((i) => i instanceof PushNotificationService) as PushNotificationService;
    expect(push.options.messaging).toBe(fake.push);
    expect(console.info).not.toHaveBeenCalledWith(expect.stringContaining('[MAIN] Firebase init skipped'));
  });

  it('a failing push initialisation writes its line and start-up goes on', async () => {
    await main(steps);
    expect(console.info).toHaveBeenCalledWith('[MAIN] Firebase init skipped: Error: no push in tests');
    expect(puts()).toContain('PushNotificationService');
    expect(steps.mount).toHaveBeenCalledOnce();
  });

  it('each step waits for the one before it', async () => {
    const env = deferred<string>();
    const local = deferred();
    const fcm = deferred();
    const bind = steps.bindPlatform;
    steps.bindPlatform = async () => {
      await bind();
      fake.assets.loadString = () => env.promise;
    };
    vi.mocked(PushNotificationService.prototype.initLocal).mockImplementation(
      () => (order.push('initLocal'), local.promise),
    );
    vi.mocked(PushNotificationService.prototype.initFcm).mockImplementation(
      () => (order.push('initFcm'), fcm.promise),
    );

    const done = main(steps);
    await settle();
    expect(order).not.toContain('push.initialize');
    env.resolve('API_BASE_URL=http://10.0.2.2:8000/api\n');
    await settle();
    expect(order).toContain('push.initialize');
    expect(order).toContain('initLocal');
    expect(order).not.toContain('initFcm');
    local.resolve();
    await settle();
    expect(order).toContain('initFcm');
    expect(order).not.toContain('connectivity.onChange');
    expect(steps.mount).not.toHaveBeenCalled();
    fcm.resolve();
    await done;
    expect(steps.mount).toHaveBeenCalledOnce();
    expect(EnvConfig.apiBaseUrl).toBe('http://10.0.2.2:8000/api');
  });
});

describe('start-up failures', () => {
  it.each<[string, () => void, string]>([
    ['.env is missing', () => void (fake.assets.files = {}), 'Asset .env not found'],
    [
      'initLocal raises',
      () => vi.mocked(PushNotificationService.prototype.initLocal).mockRejectedValue(new Error('no channel')),
      'no channel',
    ],
    [
      'initFcm raises',
      () =>
        vi.mocked(PushNotificationService.prototype.initFcm).mockRejectedValue(new Error('no permission')),
      'no permission',
    ],
  ])(
    '%s: the error leaves main, nothing is mounted, and the uncaught-error hook logs it',
    async (_name, breakIt, message) => {
      const bind = steps.bindPlatform;
      steps.bindPlatform = async () => {
        await bind();
        breakIt();
      };
      const error = await main(steps).then(
        () => expect.fail('main should fail'),
        (e: unknown) => e as Error,
      );
      expect(error.message).toBe(message);
      expect(steps.mount).not.toHaveBeenCalled();
      expect(order).not.toContain('connectivity.onChange');

      // What the runtime does with a rejection nobody handled: the hook installed by main logs it.
      const event = new PromiseRejectionEvent('unhandledrejection', {
        promise: Promise.resolve(),
        reason: error,
        cancelable: true,
      });
      window.dispatchEvent(event);
      expect(AppLogger.error).toHaveBeenCalledWith(String(error), error);
      expect(event.defaultPrevented).toBe(true);
    },
  );

  it('.env missing: no push attempt and no services', async () => {
    const bind = steps.bindPlatform;
    steps.bindPlatform = async () => {
      await bind();
      fake.assets.files = {};
    };
    await expect(main(steps)).rejects.toThrow();
    expect(order).not.toContain('push.initialize');
    expect(puts()).toEqual([]);
  });

  it('a render error after start-up is logged with the crash prefix', async () => {
    await main(steps);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const error = new Error('bad build');
    RenderErrorHook.handler?.(error);
    expect(AppLogger.error).toHaveBeenCalledWith(expect.stringMatching(/Error: bad build$/), error);
    expect(console.error).toHaveBeenCalledWith(error);
  });

  it('an uncaught error after start-up is logged and reported as handled', async () => {
    await main(steps);
    const error = new Error('history fetch failed');
    const event = new ErrorEvent('error', { error, message: error.message, cancelable: true });
    window.dispatchEvent(event);
    expect(AppLogger.error).toHaveBeenCalledWith('Error: history fetch failed', error);
    expect(event.defaultPrevented).toBe(true);
  });
});
