import { platform } from '../../../core/platform/platform';
import { asObject, parseJson } from '../../../core/utils/json_readers';
import { HeadsInstrument } from '../models/heads_instrument';

const ASSET = 'assets/skrining_heads.json';

// Filled only by a load that succeeded, so a failed read is retried on the next call.
let cached: HeadsInstrument | undefined;

/** Loads the HEEADSSS questionnaire from the asset bundle, once per run. */
export class HeadsData {
  static async load(): Promise<HeadsInstrument> {
    if (cached) return cached;
    const text = await platform.assets.loadString(ASSET);
    // parseJson, not JSON.parse: the document's integers must be written as integers (12, not 12.0).
    const instrument = HeadsInstrument.fromJson(asObject(parseJson(text)));
    cached = instrument;
    return instrument;
  }

  /** Forgets the cached instrument. Only tests need this; the app never reloads the asset. */
  static resetCacheForTests(): void {
    cached = undefined;
  }
}
