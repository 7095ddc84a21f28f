import { afterAll, beforeAll, beforeEach, vi } from 'vitest';
import { EnvConfig } from '../src/core/config/env_config';
import { resetJsonClientForTests } from '../src/core/network/json_client';
import { queryClient } from '../src/core/state/providers';
import { AppLogger } from '../src/core/utils/logger';
import { installFakePlatform, type FakePlatform } from './fake_platform';
import { startLocalServer, type LocalServer } from './local_server';

/** Both clients (and media addresses) at `origin`: `${origin}/api` for the API, `origin` for files. */
export function pointClientsAt(origin: string): void {
  EnvConfig.load(`API_BASE_URL=${origin}/api\nBASE_URL=${origin}\n`);
  resetJsonClientForTests();
}

export interface LocalApi {
  /** The file's one server; reachable from the first test on. */
  readonly server: LocalServer;
  /** This test's fake platform. */
  readonly fake: FakePlatform;
}

/**
 * The set-up of tests that run the app's requests against a real local server: one server for the
 * enclosing file or describe, and before each test a fresh fake platform holding `token` (none when
 * null), both clients pointed at the server, an empty query cache, the server's record of requests
 * emptied and the log lines silenced (a test that asserts them spies on them again).
 */
export function setUpLocalApi({ token = 'tok-1' }: { token?: string | null } = {}): LocalApi {
  let started: LocalServer | undefined;
  let fake: FakePlatform | undefined;
  const live = (): LocalServer => {
    if (!started) throw new Error('setUpLocalApi: the server starts before the first test');
    return started;
  };
  // Tests keep `server` in a constant, so it stands for the server started in beforeAll.
  const server: LocalServer = {
    get origin() {
      return live().origin;
    },
    get port() {
      return live().port;
    },
    get requests() {
      return live().requests;
    },
    handle: (handler) => live().handle(handler),
    close: () => live().close(),
  };

  beforeAll(async () => {
    started = await startLocalServer();
  });
  afterAll(() => started?.close());
  beforeEach(async () => {
    vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
    vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    fake = installFakePlatform();
    if (token !== null) await fake.secureStore.setString('auth_token', token);
    pointClientsAt(live().origin);
    queryClient.clear();
    live().requests.length = 0;
  });

  return {
    server,
    get fake() {
      if (!fake) throw new Error('setUpLocalApi: the fake platform is installed before each test');
      return fake;
    },
  };
}
