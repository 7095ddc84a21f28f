import { SKIP_WAITING, SW_URL } from '../../sw/sw_protocol';
import { Observable } from '../state/observable';

/** How often an open app looks for a new build (besides each start and each reconnection). */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

/** The part of the browser this service uses (a fake in tests). */
export interface ShellWindow {
  navigator: { serviceWorker?: ServiceWorkerContainer; onLine?: boolean };
  document: {
    visibilityState: string;
    addEventListener(type: 'visibilitychange', listener: () => void): void;
  };
  location: { reload(): void };
  addEventListener(type: 'online', listener: () => void): void;
  setInterval(handler: () => void, ms: number): unknown;
}

/**
 * The web app's service worker: the app shell for offline starts and the teenager's last answers
 * (see sw/offline_reads.ts). A new build's worker installs in the background and waits;
 * `updateReady` tells the app so it can offer the reload at a moment when nothing is being
 * filled in. Only `applyUpdate` (a tap on the offer) lets it take over and reloads the page.
 */
export class AppShellService {
  static readonly updateReady = new Observable(false);
  private static registration: ServiceWorkerRegistration | null = null;
  private static reloading = false;

  /** Registers the worker (web only); resolves once registered, never rejects. */
  static async register(win: ShellWindow = window as unknown as ShellWindow): Promise<void> {
    const container = win.navigator.serviceWorker;
    if (!container) return;
    let registration: ServiceWorkerRegistration;
    try {
      registration = await container.register(SW_URL, { scope: '/' });
    } catch (error) {
      console.info('[MAIN] service worker not registered: ' + String(error));
      return;
    }
    AppShellService.registration = registration;
    const waitingUpdate = (worker: ServiceWorker | null) => {
      // With no worker in control yet this is the first version: it takes over by itself.
      if (worker && container.controller) AppShellService.updateReady.value = true;
    };
    waitingUpdate(registration.waiting);
    registration.addEventListener('updatefound', () => {
      const worker = registration.installing;
      worker?.addEventListener('statechange', () => {
        if (worker.state === 'installed') waitingUpdate(registration.waiting ?? worker);
      });
    });
    container.addEventListener('controllerchange', () => {
      // Only the new version the teenager asked for reloads the page, never a first install.
      if (AppShellService.reloading) win.location.reload();
    });
    const check = () => void registration.update().catch(() => undefined);
    win.addEventListener('online', check);
    win.document.addEventListener('visibilitychange', () => {
      if (win.document.visibilityState === 'visible') check();
    });
    win.setInterval(check, UPDATE_CHECK_MS);
  }

  /** Lets the waiting version take over; the page reloads when it has. */
  static applyUpdate(): void {
    const waiting = AppShellService.registration?.waiting;
    if (!waiting) return;
    AppShellService.reloading = true;
    AppShellService.updateReady.value = false;
    waiting.postMessage(SKIP_WAITING);
  }

  static resetForTests(): void {
    AppShellService.registration = null;
    AppShellService.reloading = false;
    AppShellService.updateReady.value = false;
  }
}
