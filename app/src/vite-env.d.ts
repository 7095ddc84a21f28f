/// <reference types="vite/client" />
interface ImportMetaEnv {
  readonly VITE_APP_VERSION?: string;
  readonly VITE_APP_BUILD?: string;
  /** "true" when the Android build carries the deployment's Firebase configuration. */
  readonly VITE_FCM_ENABLED?: string;
}
