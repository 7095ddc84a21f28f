import { afterEach, describe, expect, it } from 'vitest';
import { AppShellService, type ShellWindow } from './app_shell_service';

/** A service worker container and registration whose events the test fires. */
function browser(options: { controlled: boolean; waiting?: boolean }) {
  const listeners: Record<string, Array<() => void>> = {};
  const on = (type: string, l: () => void) => void (listeners[type] ??= []).push(l);
  const fire = (type: string) => listeners[type]?.forEach((l) => l());
  const posted: unknown[] = [];
  const worker = (state: string) => {
    const own: Array<() => void> = [];
    return {
      state,
      postMessage: (m: unknown) => void posted.push(m),
      addEventListener: (_t: string, l: () => void) => void own.push(l),
      moveTo(next: string) {
        this.state = next;
        own.forEach((l) => l());
      },
    };
  };
  const registration = {
    waiting: options.waiting ? worker('installed') : null,
    installing: null as ReturnType<typeof worker> | null,
    update: async () => undefined,
    addEventListener: (type: string, l: () => void) => on(`reg:${type}`, l),
  };
  let reloads = 0;
  const win: ShellWindow = {
    navigator: {
      serviceWorker: {
        controller: options.controlled ? {} : null,
        register: async () => registration,
        addEventListener: (type: string, l: () => void) => on(`sw:${type}`, l),
      } as unknown as ServiceWorkerContainer,
    },
    document: { visibilityState: 'visible', addEventListener: (t, l) => on(t, l) },
    location: { reload: () => void reloads++ },
    addEventListener: (t, l) => on(t, l),
    setInterval: () => 0,
  };
  return {
    win,
    posted,
    reloads: () => reloads,
    newVersion() {
      const w = worker('installing');
      registration.installing = w;
      fire('reg:updatefound');
      registration.waiting = w;
      w.moveTo('installed');
    },
    takeOver: () => fire('sw:controllerchange'),
  };
}

afterEach(() => AppShellService.resetForTests());

describe('a new build of the web app', () => {
  it.each<[string, { controlled: boolean; waiting?: boolean }, 'found' | 'waiting', boolean]>([
    ['the first install (no version in control yet)', { controlled: false }, 'found', false],
    ['a new version found while this one runs', { controlled: true }, 'found', true],
    ['a version already waiting at start', { controlled: true, waiting: true }, 'waiting', true],
  ])('%s: offered = %s', async (_name, state, how, offered) => {
    const b = browser(state);
    await AppShellService.register(b.win);
    if (how === 'found') b.newVersion();
    expect(AppShellService.updateReady.value).toBe(offered);
  });

  it('takes over and reloads only when asked; a first install taking control reloads nothing', async () => {
    const b = browser({ controlled: true });
    await AppShellService.register(b.win);
    b.takeOver();
    expect(b.reloads()).toBe(0);
    b.newVersion();
    AppShellService.applyUpdate();
    expect(b.posted).toEqual([{ source: 'kalvora-app', kind: 'skip-waiting' }]);
    expect(AppShellService.updateReady.value).toBe(false);
    b.takeOver();
    expect(b.reloads()).toBe(1);
  });

  it('a browser without service workers: nothing registered, nothing offered', async () => {
    await AppShellService.register({ ...browser({ controlled: false }).win, navigator: {} });
    expect(AppShellService.updateReady.value).toBe(false);
  });
});
