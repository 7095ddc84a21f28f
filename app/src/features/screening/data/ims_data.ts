import { platform } from '../../../core/platform/platform';
import { asObject } from '../../../core/utils/json_readers';
import { ImsInstrument } from '../models/ims_instrument';

const ASSET = 'assets/asesmen_ims_reproduksi.json';

// Filled only by a load that succeeded, so a failed read is retried on the next call.
let cached: ImsInstrument | undefined;

/** Loads the reproductive-health assessment from the asset bundle, once per run. */
export class ImsData {
  static async load(): Promise<ImsInstrument> {
    if (cached) return cached;
    const text = await platform.assets.loadString(ASSET);
    const instrument = ImsInstrument.fromJson(asObject(JSON.parse(text)));
    cached = instrument;
    return instrument;
  }

  /** Forgets the cached instrument. Only tests need this; the app never reloads the asset. */
  static resetCacheForTests(): void {
    cached = undefined;
  }
}
