import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import WifiRounded from '@mui/icons-material/WifiRounded';
import { createElement } from 'react';
import { platform, type ConnectionKind } from '../platform/platform';
import { AppColors, AppFontSizes } from '../theme/app_theme';
import { messengerKey } from '../widgets/messenger_key';

const ONE_YEAR_MS = 31_536_000 * 1000;
const RESTORED_DISPLAY_MS = 3000;

/** Tells the user, on whatever screen, when the connection is lost and when it comes back. */
export class NetworkStatusService {
  wasOffline = false;
  /** Other parts of the app (the offline screening queue) listen for a restored connection. */
  static readonly onlineListeners = new Set<() => void>();
  /** The watcher whose offline report came before the snackbar host existed (an offline start). */
  private static waitingForHost: NetworkStatusService | null = null;

  /**
   * The snackbar host has just appeared: an app that started offline shows the red banner now
   * (with its cached screens), rather than only at the next change of connection.
   */
  static hostAttached(): void {
    const service = NetworkStatusService.waitingForHost;
    NetworkStatusService.waitingForHost = null;
    if (service?.wasOffline) service._showBanner(false);
  }

  initialize(): void {
    platform.connectivity.onChange((kinds) => this._updateNetworkStatus(kinds));
    void platform.connectivity.check().then(
      (kinds) => this._updateNetworkStatus(kinds),
      () => undefined,
    );
  }

  private _updateNetworkStatus(kinds: ConnectionKind[]): void {
    const online = kinds.some((k) => k !== 'none');
    if (!online) {
      this.wasOffline = true;
      this._showBanner(false);
      return;
    }
    if (this.wasOffline) {
      this.wasOffline = false;
      this._showBanner(true);
      setTimeout(() => this._hideBanner(), RESTORED_DISPLAY_MS);
      for (const listener of [...NetworkStatusService.onlineListeners]) listener();
    }
  }

  private _showBanner(connected: boolean): void {
    const host = messengerKey.current;
    if (!host) {
      if (!connected) NetworkStatusService.waitingForHost = this;
      return;
    }
    host.hideCurrent();
    host.show({
      floating: true,
      icon: createElement(connected ? WifiRounded : WifiOffRounded, {
        sx: { color: AppColors.white, fontSize: 18 },
      }),
      message: createElement(
        'span',
        { style: { fontSize: AppFontSizes.labelMedium } },
        connected ? 'Terhubung kembali' : 'Tidak ada koneksi internet',
      ),
      backgroundColor: connected ? AppColors.successFill : AppColors.dangerStrong,
      duration: connected ? RESTORED_DISPLAY_MS : ONE_YEAR_MS,
      dismissible: connected,
      // Shown for as long as the connection is gone: it must not hide the last answers of a page.
      keepsSpace: !connected,
    });
  }

  private _hideBanner(): void {
    messengerKey.current?.hideCurrent();
  }
}
