import { EnvConfig } from '../config/env_config';
import type { ApiClient } from '../network/api_client';
import { ApiPaths } from '../network/api_paths';
import { LiveEventStream } from '../network/event_stream';
import type { PushMessage } from '../platform/push_messaging';
import { readPushMessage } from './push_message_rules';

/**
 * The live stream of the server's notifications, for a device without a push token while the app
 * is open. Each message it carries goes to `onMessage`, the same path a push takes.
 */
export function notificationStream(
  apiClient: Pick<ApiClient, 'getToken'>,
  onMessage: (message: PushMessage) => void,
): LiveEventStream {
  return new LiveEventStream({
    url: (lastEventId) =>
      EnvConfig.apiBaseUrl +
      ApiPaths.notificationsStream +
      (lastEventId ? '?last_event_id=' + encodeURIComponent(lastEventId) : ''),
    token: () => apiClient.getToken(),
    onEvent: (event) => {
      if (event.event !== 'message' && event.event !== 'notification') return;
      let parsed: unknown;
      try {
        parsed = JSON.parse(event.data);
      } catch {
        return;
      }
      const message = readPushMessage(parsed);
      if (message) onMessage(message);
    },
  });
}
