import { render } from '@testing-library/react';
import { createElement, Fragment } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/fake_platform';
import type { ConnectionKind } from '../platform/platform';
import type { SnackbarHost, SnackbarOptions } from '../widgets/messenger_types';
import { NetworkStatusService } from './network_status_service';
import { PushNotificationService } from './push_notification_service';

/** Records what the service does with the snackbar host, one word per call. */
class RecordingHost implements SnackbarHost {
  readonly calls: string[] = [];
  readonly shown: SnackbarOptions[] = [];
  show(options: SnackbarOptions): void {
    this.shown.push(options);
    this.calls.push(
      options.backgroundColor === '#DC2626' ? 'red' : options.backgroundColor === '#178841' ? 'green' : '?',
    );
  }
  hideCurrent(): void {
    this.calls.push('hide');
  }
}

const OFFLINE: ConnectionKind[] = ['none'];
const WIFI: ConnectionKind[] = ['wifi'];

let fake: FakePlatform;
let host: RecordingHost;
let service: NetworkStatusService;

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  host = new RecordingHost();
  PushNotificationService.messengerKey.current = host;
  service = new NetworkStatusService();
});
afterEach(() => {
  PushNotificationService.messengerKey.current = null;
  vi.useRealTimers();
});

/** Starts the watcher and lets its first check answer. */
async function start(kinds: ConnectionKind[]) {
  fake.connectivity.kinds = kinds;
  service.initialize();
  await vi.advanceTimersByTimeAsync(0);
}

describe('NetworkStatusService', () => {
  it.each<[string, ConnectionKind[]]>([
    ['wifi', ['wifi']],
    ['mobile', ['mobile']],
    ['none and vpn', ['none', 'vpn']],
  ])('online at start (%s): no banner at all', async (_name, kinds) => {
    await start(kinds);
    expect(host.calls).toEqual([]);
    expect(service.wasOffline).toBe(false);
  });

  it.each<[string, ConnectionKind[]]>([
    ['none', ['none']],
    ['an empty report', []],
  ])('offline (%s): the red banner stays and cannot be swiped away', async (_name, kinds) => {
    await start(WIFI);
    fake.connectivity.emit(kinds);
    expect(host.calls).toEqual(['hide', 'red']);
    expect(host.shown[0]).toMatchObject({ floating: true, dismissible: false, duration: 31_536_000_000 });
    await vi.advanceTimersByTimeAsync(24 * 3600 * 1000);
    expect(host.calls).toEqual(['hide', 'red']);
    expect(service.wasOffline).toBe(true);
  });

  it('back online: the green banner replaces the red one and is hidden after 3 s', async () => {
    await start(OFFLINE);
    fake.connectivity.emit(WIFI);
    expect(host.calls).toEqual(['hide', 'red', 'hide', 'green']);
    expect(host.shown[1]).toMatchObject({ floating: true, dismissible: true, duration: 3000 });
    await vi.advanceTimersByTimeAsync(2999);
    expect(host.calls).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.calls).toEqual(['hide', 'red', 'hide', 'green', 'hide']);
    expect(service.wasOffline).toBe(false);
    // later online reports change nothing
    fake.connectivity.emit(['mobile']);
    expect(host.calls).toHaveLength(5);
  });

  it('two offline reports in a row show the red banner anew each time', async () => {
    await start(WIFI);
    fake.connectivity.emit(OFFLINE);
    fake.connectivity.emit(OFFLINE);
    expect(host.calls).toEqual(['hide', 'red', 'hide', 'red']);
  });

  it('a quick flicker shows both banners in turn', async () => {
    await start(WIFI);
    fake.connectivity.emit(OFFLINE);
    fake.connectivity.emit(WIFI);
    fake.connectivity.emit(OFFLINE);
    expect(host.calls).toEqual(['hide', 'red', 'hide', 'green', 'hide', 'red']);
    // the pending 3 s hide still fires and hides whatever is current
    await vi.advanceTimersByTimeAsync(3000);
    expect(host.calls.at(-1)).toBe('hide');
  });

  it('the banner texts and colours', async () => {
    await start(OFFLINE);
    fake.connectivity.emit(WIFI);
    const [red, green] = host.shown;
    const text = (o: SnackbarOptions) =>
      render(createElement(Fragment, null, o.icon, o.message)).container.textContent;
    expect([red.backgroundColor, text(red)]).toEqual(['#DC2626', 'Tidak ada koneksi internet']);
    // The design's #16A34A, darkened until white text on it passes 4.5:1.
    expect([green.backgroundColor, text(green)]).toEqual(['#178841', 'Terhubung kembali']);
  });

  it('before the snackbar host exists reports change the flag but show nothing', async () => {
    PushNotificationService.messengerKey.current = null;
    await start(OFFLINE);
    expect(service.wasOffline).toBe(true);
    PushNotificationService.messengerKey.current = host;
    fake.connectivity.emit(WIFI);
    expect(host.calls).toEqual(['hide', 'green']);
  });

  it.each<[string, ConnectionKind[], string[]]>([
    ['offline', OFFLINE, ['hide', 'red']],
    ['online', WIFI, []],
  ])(
    'started %s before the snackbar host exists: once the host appears the banner tells the truth',
    async (_name, kinds, calls) => {
      PushNotificationService.messengerKey.current = null;
      await start(kinds);
      PushNotificationService.messengerKey.current = host;
      NetworkStatusService.hostAttached();
      expect(host.calls).toEqual(calls);
      // A later host (a remount) does not repeat it.
      NetworkStatusService.hostAttached();
      expect(host.calls).toEqual(calls);
    },
  );

  it('back online before the host appeared: no red banner for a connection that is there', async () => {
    PushNotificationService.messengerKey.current = null;
    await start(OFFLINE);
    fake.connectivity.emit(WIFI);
    PushNotificationService.messengerKey.current = host;
    NetworkStatusService.hostAttached();
    expect(host.calls).toEqual([]);
  });

  it('a failing first check is ignored; later reports still arrive', async () => {
    fake.connectivity.check = () => Promise.reject(new Error('no permission'));
    service.initialize();
    await vi.advanceTimersByTimeAsync(0);
    fake.connectivity.emit(OFFLINE);
    expect(host.calls).toEqual(['hide', 'red']);
  });

  it('tells the online listeners when the connection returns', async () => {
    const listener = vi.fn();
    NetworkStatusService.onlineListeners.add(listener);
    try {
      await start(OFFLINE);
      fake.connectivity.emit(WIFI);
      fake.connectivity.emit(WIFI);
      expect(listener).toHaveBeenCalledOnce();
    } finally {
      NetworkStatusService.onlineListeners.delete(listener);
    }
  });
});
