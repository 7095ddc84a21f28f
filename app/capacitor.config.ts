import type { CapacitorConfig } from '@capacitor/cli';

// A development backend on the LAN speaks plain HTTP; production talks to an https backend only.
// Set KALVORA_DEV_HTTP=1 when running `npx cap sync` for a development build.
const devHttp = process.env.KALVORA_DEV_HTTP === '1';

const config: CapacitorConfig = {
  appId: 'id.kalvora.app',
  appName: 'Kalvora',
  webDir: 'dist',
  android: { allowMixedContent: devHttp },
  server: devHttp ? { cleartext: true } : undefined,
  plugins: {
    LocalNotifications: { iconColor: '#3766C0' },
  },
};

export default config;
