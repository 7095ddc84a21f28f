import type { Key } from '../router/navigator_key';
import type { SnackbarHost } from './messenger_types';

/** The mounted snackbar host, or nothing before the UI exists. */
export const messengerKey: Key<SnackbarHost> = { current: null };
