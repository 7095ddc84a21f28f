/**
 * Where the video service lives. Only the paths and query keys built from these are fixed; the
 * hosts are settings, so a mirror or a privacy-friendly host can replace them in one place.
 */
export interface VideoServiceHosts {
  /** Main web host: watch pages (`/watch?v=`) and the embedded player (`/embed/`). */
  webHost: string;
  /** Short-link host: `https://<shortHost>/<id>`. */
  shortHost: string;
  /** Image host: `https://<imageHost>/vi/<id>/hqdefault.jpg`. */
  imageHost: string;
  /** A thumbnail address containing this text is taken to be on the video service. */
  serviceMarker: string;
}

export const DEFAULT_VIDEO_SERVICE_HOSTS: Readonly<VideoServiceHosts> = Object.freeze({
  webHost: 'www.youtube.com',
  shortHost: 'youtu.be',
  imageHost: 'img.youtube.com',
  serviceMarker: 'youtu',
});

let current: VideoServiceHosts = { ...DEFAULT_VIDEO_SERVICE_HOSTS };

export const VideoServiceConfig = {
  get hosts(): Readonly<VideoServiceHosts> {
    return current;
  },
  /** Overrides some hosts for the rest of the run (or until `reset`). */
  configure(overrides: Partial<VideoServiceHosts>): void {
    current = { ...current, ...overrides };
  },
  reset(): void {
    current = { ...DEFAULT_VIDEO_SERVICE_HOSTS };
  },
};
