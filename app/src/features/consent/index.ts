/** The consent feature's public entry: other features import only from here. */
export { ConsentRequestCards } from './widgets/consent_request_card';
export { AccessLogCard, PuskesmasAccessCard } from './widgets/privacy_access_cards';
