import { EnvConfig } from './core/config/env_config';
import { pageSettings } from './core/config/page_settings';
import { ApiClient } from './core/network/api_client';
import { platform } from './core/platform/platform';
import { ServiceRegistry } from './core/registry/service_registry';
import { NetworkStatusService } from './core/services/network_status_service';
import { PushNotificationService } from './core/services/push_notification_service';
import { AuthController } from './features/auth/controllers/auth_controller';
import { ScreeningController } from './features/screening/controllers/screening_controller';
import { EducationController } from './features/education/controllers/education_controller';
import { installRenderErrorHook, installUncaughtErrorHook } from './core/utils/error_hooks';

export interface StartupSteps {
  /** Binds to the platform (installs the platform modules). */
  bindPlatform: () => Promise<void>;
  /** Runs as soon as the configuration is read (before the push application and the services). */
  configured?: () => void;
  /** Runs once the services are in place, just before the root component is mounted. */
  beforeMount?: () => void;
  /** Mounts the root component inside the state-holder scope. */
  mount: () => void;
}

/** Initialises the push application; false when there is none (the browser build, say). */
export async function initFirebase(): Promise<boolean> {
  try {
    await platform.push.initialize();
    return true;
  } catch (error) {
    console.info('[MAIN] Firebase init skipped: ' + String(error));
    return false;
  }
}

/** Creates the long-lived services in their fixed order, then starts notifications. */
export async function initServices(pushAvailable: boolean): Promise<void> {
  const apiClient = ServiceRegistry.put(new ApiClient());
  ServiceRegistry.put(new AuthController(ServiceRegistry.find(ApiClient)));
  ServiceRegistry.put(new ScreeningController(ServiceRegistry.find(ApiClient)));
  ServiceRegistry.put(new EducationController());
  const push = ServiceRegistry.put(
    new PushNotificationService({
      navigationGuard: false,
      apiClient,
      messaging: pushAvailable ? platform.push : null,
    }),
  );
  await push.initLocal();
  await push.initFcm();
}

/** The start-up sequence; each step starts after the previous one has finished. */
export async function main(steps: StartupSteps): Promise<void> {
  await steps.bindPlatform();
  installRenderErrorHook();
  installUncaughtErrorHook();
  // The served page carries the settings; the packaged app reads its `.env` asset.
  EnvConfig.load(pageSettings() ?? (await platform.assets.loadString('.env')));
  steps.configured?.();
  const pushAvailable = await initFirebase();
  await initServices(pushAvailable);
  const network = new NetworkStatusService();
  network.wasOffline = false;
  network.initialize();
  steps.beforeMount?.();
  steps.mount();
}
