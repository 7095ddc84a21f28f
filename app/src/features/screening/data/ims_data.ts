import { ImsInstrument } from '../models/ims_instrument';
import { InstrumentAsset } from './instrument_asset';

const asset = new InstrumentAsset('assets/asesmen_ims_reproduksi.json', (json) => ImsInstrument.fromJson(json));

/** Loads the reproductive-health assessment from the asset bundle, once per run. */
export class ImsData {
  static load(): Promise<ImsInstrument> {
    return asset.load();
  }

  /** Forgets the cached instrument. Only tests need this; the app never reloads the asset. */
  static resetCacheForTests(): void {
    asset.resetCacheForTests();
  }
}
