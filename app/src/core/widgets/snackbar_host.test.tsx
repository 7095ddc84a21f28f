import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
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

  it('a message that keeps its space holds its height as the bottom strip only while it is shown', async () => {
    render(<SnackbarHostView />);
    const strip = () => document.documentElement.style.getPropertyValue('--kalvora-message-strip');
    const rect = vi
      .spyOn(HTMLElement.prototype, 'getBoundingClientRect')
      .mockReturnValue({ height: 52 } as DOMRect);
    act(() => host().show({ message: 'Tidak ada koneksi internet', keepsSpace: true, duration: 100_000 }));
    await waitFor(() => expect(strip()).toBe('52px'));
    act(() => host().hideCurrent());
    await waitFor(() => expect(strip()).toBe(''));
    // A passing message floats: it takes no strip.
    act(() => host().show({ message: 'Tersimpan' }));
    expect(await screen.findByText('Tersimpan')).toBeTruthy();
    expect(strip()).toBe('');
    rect.mockRestore();
  });

  it('tells a message once that it has left, whether hidden or replaced', async () => {
    render(<SnackbarHostView />);
    const closed: string[] = [];
    act(() => host().show({ message: 'Satu', duration: 100_000, onClosed: () => closed.push('satu') }));
    act(() => host().show({ message: 'Dua', duration: 100_000, onClosed: () => closed.push('dua') }));
    expect(closed).toEqual(['satu']);
    act(() => host().hideCurrent());
    await waitFor(() => expect(closed).toEqual(['satu', 'dua']));
  });
});
