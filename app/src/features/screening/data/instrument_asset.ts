import { platform } from '../../../core/platform/platform';
import { asObject, type JsonObject } from '../../../core/utils/json_readers';

/**
 * A questionnaire shipped as a JSON asset, read once per run. Only a load that succeeded is kept,
 * so a failed read (asset missing, bad JSON, a record the reader refuses) is tried again on the
 * next call. Each instrument brings its own decoder and reader: their rules for numbers and
 * missing keys differ.
 */
export class InstrumentAsset<T> {
  private cached: T | undefined;

  constructor(
    private readonly path: string,
    private readonly read: (json: JsonObject) => T,
    private readonly decode: (text: string) => unknown = JSON.parse,
  ) {}

  async load(): Promise<T> {
    if (this.cached !== undefined) return this.cached;
    const text = await platform.assets.loadString(this.path);
    const instrument = this.read(asObject(this.decode(text)));
    this.cached = instrument;
    return instrument;
  }

  /** Forgets the cached instrument. Only tests need this; the app never reloads the asset. */
  resetCacheForTests(): void {
    this.cached = undefined;
  }
}
