/** The consent feature's public entry: other features import only from here. */
export { ConsentRequestCards } from './widgets/consent_request_card';
export { AccessLogCard, PuskesmasAccessCard } from './widgets/privacy_access_cards';
export { puskesmasLinksProvider } from './api';
export { PuskesmasLink, puskesmasTitle } from './models/consent_models';
