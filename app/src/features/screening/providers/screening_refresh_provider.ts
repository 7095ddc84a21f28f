import { defineProvider, peekProvider, setProviderData } from '../../../core/state/providers';

/**
 * A shared counter whose value means nothing: a change tells the readers of the backend's
 * screening history to fetch again. It starts at 0 and only ever grows.
 */
export const screeningRefreshProvider = defineProvider<number>('screeningRefreshProvider', async () => 0);

export function incrementScreeningRefresh(): void {
  setProviderData(screeningRefreshProvider, (peekProvider(screeningRefreshProvider) ?? 0) + 1);
}
