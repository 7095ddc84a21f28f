/** The `.env` asset's values, read once at start-up. */
export class EnvConfig {
  private static _values: Map<string, string> | undefined;

  static readonly defaultApiBaseUrl = 'http://localhost:8000/api';
  static readonly defaultBaseUrl = 'http://localhost:8000';

  /** Parses KEY=VALUE lines (comments, blank lines and surrounding quotes allowed). */
  static load(text: string): void {
    const values = new Map<string, string>();
    for (const raw of text.split(/\r?\n/)) {
      const line = raw.trim();
      if (line === '' || line.startsWith('#')) continue;
      const eq = line.indexOf('=');
      if (eq <= 0) continue;
      const key = line
        .slice(0, eq)
        .trim()
        .replace(/^export\s+/, '');
      let value = line.slice(eq + 1).trim();
      if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.endsWith(value[0])) {
        value = value.slice(1, -1);
      }
      values.set(key, value);
    }
    EnvConfig._values = values;
  }

  /** Whether `load` has run (tests reset it with `reset`). */
  static get isLoaded(): boolean {
    return EnvConfig._values !== undefined;
  }

  static reset(): void {
    EnvConfig._values = undefined;
  }

  private static read(key: string): string | undefined {
    if (!EnvConfig._values) throw new Error('EnvConfig read before .env was loaded');
    return EnvConfig._values.get(key);
  }

  static get apiBaseUrl(): string {
    return EnvConfig.read('API_BASE_URL') ?? EnvConfig.defaultApiBaseUrl;
  }

  static get baseUrl(): string {
    return EnvConfig.read('BASE_URL') ?? EnvConfig.defaultBaseUrl;
  }

  /** Makes a media path from the backend absolute; absolute addresses pass unchanged. */
  static getFullUrl(path: string): string {
    if (path.startsWith('http')) return path;
    return EnvConfig.baseUrl + path;
  }
}
