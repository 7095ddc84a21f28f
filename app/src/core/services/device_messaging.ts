import type { ApiClient } from '../network/api_client';
import type { LiveEventStream } from '../network/event_stream';
import type { PushMessage, PushMessaging } from '../platform/push_messaging';
import { DeviceRegistration } from './device_registration';
import { notificationStream } from './notification_stream';

/** The device's registration with the backend and the live stream it switches on and off. */
export interface DeviceMessaging {
  device: DeviceRegistration;
  stream: LiveEventStream;
}

export function createDeviceMessaging(
  apiClient: ApiClient,
  messaging: PushMessaging | null,
  onMessage: (message: PushMessage) => void,
): DeviceMessaging {
  const stream = notificationStream(apiClient, onMessage);
  return { device: new DeviceRegistration(apiClient, messaging, stream), stream };
}
