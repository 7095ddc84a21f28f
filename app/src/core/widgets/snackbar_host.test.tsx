import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PushNotificationService } from '../services/push_notification_service';
import { SnackbarHostView } from './snackbar_host';

const host = () => PushNotificationService.messengerKey.current!;

afterEach(() => {
  PushNotificationService.messengerKey.current = null;
});

describe('the snackbar host', () => {
  it('replaces what is shown with a new snackbar', async () => {
    render(<SnackbarHostView />);
    act(() => host().show({ message: 'Gagal menyimpan' }));
    act(() => host().show({ message: 'Tersimpan' }));
    expect(await screen.findByText('Tersimpan')).toBeTruthy();
    expect(screen.queryByText('Gagal menyimpan')).toBeNull();
  });

  it('keeps the answer to a tap on screen while a message that arrived on its own waits its turn', async () => {
    render(<SnackbarHostView />);
    act(() => host().show({ message: 'Test notifikasi dikirim! ✅', duration: 100_000 }));
    act(() => host().show({ message: 'Tes Notifikasi', waitForCurrent: true }));
    expect(await screen.findByText('Test notifikasi dikirim! ✅')).toBeTruthy();
    expect(screen.queryByText('Tes Notifikasi')).toBeNull();
    act(() => host().hideCurrent());
    await waitFor(() => expect(screen.getByText('Tes Notifikasi')).toBeTruthy());
    await waitFor(() => expect(screen.queryByText('Test notifikasi dikirim! ✅')).toBeNull());
  });

  it('shows a waiting message at once when nothing is on screen', async () => {
    render(<SnackbarHostView />);
    act(() => host().show({ message: 'Tes Notifikasi', waitForCurrent: true }));
    expect(await screen.findByText('Tes Notifikasi')).toBeTruthy();
  });
});
