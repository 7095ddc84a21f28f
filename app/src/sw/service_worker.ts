import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';
import { installHandlers, type SwScope } from './sw_handlers';

declare const self: SwScope & { __WB_MANIFEST: Array<string | { url: string; revision: string | null }> };

installHandlers(self);

// The built app's files, listed by the build; a later version replaces them and drops the old ones.
cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);
