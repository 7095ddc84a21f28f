/** Read-only files shipped with the application (`.env`, questionnaires, logo). */
export interface AssetBundle {
  /** The asset's text; rejects when the asset is missing or unreadable. */
  loadString(name: string): Promise<string>;
  /** A URL the UI can use to show the asset (images). */
  url(name: string): string;
}

/** Assets are served next to the built app, so one fetch-based bundle serves web and native. */
export class WebAssetBundle implements AssetBundle {
  constructor(private readonly root: string = import.meta.env.BASE_URL ?? '/') {}

  url(name: string): string {
    return this.root.replace(/\/?$/, '/') + name.replace(/^\//, '');
  }

  async loadString(name: string): Promise<string> {
    const res = await fetch(this.url(name), { cache: 'no-cache' });
    if (!res.ok) throw new Error(`Asset ${name} not found (HTTP ${res.status})`);
    const type = res.headers.get('content-type') ?? '';
    // A single-page server answers unknown paths with index.html; that is not the asset.
    if (type.includes('text/html') && !name.endsWith('.html')) {
      throw new Error(`Asset ${name} not found`);
    }
    return res.text();
  }
}
