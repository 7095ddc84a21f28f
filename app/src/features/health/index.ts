/** The health-record feature's public entry: other features import only from here. */
export { chartProvider, pemeriksaanProvider, refreshHealthRecords, whoReferenceProvider } from './api';
export type { HealthRecord } from './models/health_record';
