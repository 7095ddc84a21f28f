import { VideoServiceConfig, type VideoServiceHosts } from '../../../core/config/video_service_config';
import { isOpenableAddress } from '../../../core/platform/url_launcher';

/** What the player's web view does with a navigation it is asked to make. */
export type VideoNavigationDecision = 'navigate' | 'external' | 'block';

// Schemes that would run code or show local content instead of leaving the app.
const BLOCKED_SCHEMES = new Set(['javascript:', 'data:', 'blob:', 'file:', 'vbscript:', 'about:']);
const OWN_DOCUMENTS = new Set(['about:blank', 'about:srcdoc']);

/** The domain under which a host's siblings live: www.youtube.com → youtube.com. */
function registrableDomain(host: string): string {
  return host.toLowerCase().replace(/^www\./, '');
}

function isOnDomain(host: string, domain: string): boolean {
  return host === domain || host.endsWith(`.${domain}`);
}

/**
 * Addresses on the video service (its main or short-link domain, any subdomain) stay in the
 * player; any other web address opens outside the app and the player stays where it is. The
 * domain is matched on the address's host, so a foreign page that merely mentions the domain in
 * its path or query does not get into the player.
 */
export function decideVideoNavigation(
  url: string,
  hosts: Pick<VideoServiceHosts, 'webHost' | 'shortHost'> = VideoServiceConfig.hosts,
): VideoNavigationDecision {
  if (OWN_DOCUMENTS.has(url)) return 'navigate';
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'block';
  }
  if (BLOCKED_SCHEMES.has(parsed.protocol)) return 'block';
  // Other apps' schemes (intent:, market:, content:, mailto:…) are not handed to the platform.
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:')
    return isOpenableAddress(url) ? 'external' : 'block';
  const host = parsed.hostname.toLowerCase();
  const domains = [registrableDomain(hosts.webHost), registrableDomain(hosts.shortHost)];
  return domains.some((d) => isOnDomain(host, d)) ? 'navigate' : 'external';
}
