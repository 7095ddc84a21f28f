/** One route of the flat table: a path pattern, a name and the screen it builds. */
export interface RouteDef<S = unknown> {
  path: string;
  name: string;
  screen: S;
}

export interface RouteMatch<S = unknown> {
  route: RouteDef<S>;
  location: string;
  params: Record<string, string>;
  query: URLSearchParams;
}

/** First route whose pattern matches the location's path (table order decides ties). */
export function matchRoute<S>(routes: readonly RouteDef<S>[], location: string): RouteMatch<S> | null {
  const url = new URL(location, 'http://app.local');
  const segments = url.pathname.split('/').filter(Boolean);
  for (const route of routes) {
    const pattern = route.path.split('/').filter(Boolean);
    if (pattern.length !== segments.length) continue;
    const params: Record<string, string> = {};
    const ok = pattern.every((part, i) => {
      if (part.startsWith(':')) {
        try {
          params[part.slice(1)] = decodeURIComponent(segments[i]);
        } catch {
          params[part.slice(1)] = segments[i];
        }
        return true;
      }
      return part === segments[i];
    });
    if (ok) return { route, location, params, query: url.searchParams };
  }
  return null;
}
