import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../../test/fake_platform';
import { PushNotificationService } from '../services/push_notification_service';
import { UpdateInfo, UpdateService } from '../services/update_service';
import { DialogHost } from './dialog_host';
import type { SnackbarOptions } from './messenger_types';
import { UpdateDialog } from './update_dialog';
import { DOWNLOAD_FAILED_MESSAGE } from './update_dialog_flow';

let snackbars: SnackbarOptions[];
beforeEach(() => {
  installFakePlatform();
  snackbars = [];
  PushNotificationService.messengerKey.current = {
    show: (o) => void snackbars.push(o),
    hideCurrent: () => undefined,
  };
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => {
  PushNotificationService.messengerKey.current = null;
  vi.restoreAllMocks();
});

describe('a failed download', () => {
  it.each([
    ['a browser without connection', new TypeError('Failed to fetch')],
    ['a server error', new Error('HTTP 503')],
  ])('after %s says so in Indonesian, never in the platform’s words', async (_name, error) => {
    vi.spyOn(UpdateService, 'download').mockRejectedValue(error);
    render(<DialogHost />);
    const info = UpdateInfo.fromJson({
      version_code: 13,
      version_name: '1.3.0',
      apk_url: 'https://unduh.contoh.id/k.apk',
    });
    let flow: Promise<void> = Promise.resolve();
    act(() => {
      flow = UpdateDialog.show(info);
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Update Sekarang' }));
    await waitFor(() => expect(snackbars).toHaveLength(1));
    expect(snackbars[0].message).toBe(DOWNLOAD_FAILED_MESSAGE);
    expect(JSON.stringify(snackbars)).not.toMatch(/Failed to fetch|HTTP 503/);
    await act(() => flow);
  });
});
