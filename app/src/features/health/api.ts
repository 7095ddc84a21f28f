import { Envelope } from '../../core/network/envelope';
import { ApiPaths } from '../../core/network/api_paths';
import { jsonClient } from '../../core/network/json_client';
import { defineProvider, invalidateProvider, readProvider } from '../../core/state/providers';
import { JsonFormatError, asObject, isJsonObject } from '../../core/utils/json_readers';
import { AppLogger } from '../../core/utils/logger';
import { WhoBmiReference } from '../../core/utils/who_bmi_reference';
import type { HealthRecord } from './models/health_record';

/**
 * One of the two record lists. `success` other than true is an empty list; an element that is not
 * a JSON object is skipped rather than failing the whole screen.
 */
export async function fetchRecordList(path: string): Promise<HealthRecord[]> {
  const res = await jsonClient().get(path);
  return Envelope.readOr(
    res,
    (data) => {
      if (data === undefined || data === null) return [];
      if (!Array.isArray(data)) throw new JsonFormatError('data', 'a list', data);
      return data.filter(isJsonObject);
    },
    [],
  );
}

/** The examination list, newest first: its first element is the latest examination. */
export const pemeriksaanProvider = defineProvider<HealthRecord[]>(
  'pemeriksaanProvider',
  () => fetchRecordList(ApiPaths.healthRecords),
  { userScoped: true },
);

/** The series the charts draw, one point per element, oldest first. */
export const chartProvider = defineProvider<HealthRecord[]>(
  'chartProvider',
  () => fetchRecordList(ApiPaths.healthRecordsChart),
  { userScoped: true },
);

/** Loads the monthly WHO table once; true when it was loaded. A failure is silent: the built-in table serves. */
export async function loadWhoReference(): Promise<boolean> {
  try {
    const res = await jsonClient().get(ApiPaths.referenceBmi, { requiresAuth: false });
    return Envelope.readOr(
      res,
      (data) => {
        WhoBmiReference.initFromApi(asObject(data, 'data'));
        return true;
      },
      false,
    );
  } catch (error) {
    AppLogger.info(`[WHO] reference not loaded: ${String(error)}`);
    return false;
  }
}

/** Kept for the whole run and never invalidated: a failed load is not retried in the same run. */
export const whoReferenceProvider = defineProvider<boolean>('whoReferenceProvider', loadWhoReference);

/**
 * Starts the loads of what the results screen reads (both record lists and the monthly WHO table),
 * for the moment it is opened: its code then arrives beside its data rather than before it. A value
 * already held is not loaded again, a load under way is joined; a failure is the screen's to show.
 */
export function prefetchHealthResults(): void {
  const quiet = () => undefined;
  void readProvider(pemeriksaanProvider).catch(quiet);
  void readProvider(chartProvider).catch(quiet);
  void readProvider(whoReferenceProvider).catch(quiet);
}

/** Both record lists load again (after a save, on pull-to-refresh); resolves when both have arrived. */
export async function refreshHealthRecords(): Promise<void> {
  await Promise.all([invalidateProvider(pemeriksaanProvider), invalidateProvider(chartProvider)]);
}

export interface NewMeasurement {
  weight: number;
  height: number;
  ageYears: number;
  ageMonths: number;
  /** Year-month-day. */
  recordDate: string;
}

/**
 * POST of the teenager's own measurement; the server computes the BMI. A rejected status, or an
 * answer that is not a success, throws an `ApiException` with the server's message.
 */
export async function createHealthRecord(measurement: NewMeasurement): Promise<void> {
  const res = await jsonClient().post(ApiPaths.healthRecords, {
    weight: measurement.weight,
    height: measurement.height,
    age_years: measurement.ageYears,
    age_months: measurement.ageMonths,
    record_date: measurement.recordDate,
  });
  Envelope.read(res, () => undefined, 'Gagal menyimpan data');
}
