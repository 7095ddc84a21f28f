import { parseJson } from '../../../core/utils/json_readers';
import { HeadsInstrument } from '../models/heads_instrument';
import { InstrumentAsset } from './instrument_asset';

// parseJson, not JSON.parse: the document's integers must be written as integers (12, not 12.0).
const asset = new InstrumentAsset('assets/skrining_heads.json', (json) => HeadsInstrument.fromJson(json), parseJson);

/** Loads the HEEADSSS questionnaire from the asset bundle, once per run. */
export class HeadsData {
  static load(): Promise<HeadsInstrument> {
    return asset.load();
  }

  /** Forgets the cached instrument. Only tests need this; the app never reloads the asset. */
  static resetCacheForTests(): void {
    asset.resetCacheForTests();
  }
}
