/** Where the app starts: the splash screen. */
export const INITIAL_LOCATION = '/splash';

/** The platform hands "/" for a normal launch; that means the splash. */
export function launchLocation(platformRoute: string): string {
  return platformRoute === '/' || platformRoute === '' ? INITIAL_LOCATION : platformRoute;
}
