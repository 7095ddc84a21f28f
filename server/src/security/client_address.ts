import type { FastifyRequest, FastifyServerOptions } from 'fastify';
import { normalizeIP } from '@fastify/rate-limit';
import { HttpError } from '../http.js';

type TrustFn = (address: string, hop: number) => boolean;

/**
 * The TRUST_PROXY setting as Fastify takes it. Fastify 5 treats a bare hop count as "trust
 * nothing" (it cannot check the peer), so a count becomes the function proxy-addr uses for it:
 * the nearest `count` hops are proxies, the next address is the client's.
 */
export function trustProxyOption(setting: boolean | number | string[]): FastifyServerOptions['trustProxy'] {
  if (typeof setting === 'number') {
    if (setting <= 0) return false;
    const trustHops: TrustFn = (_address, hop) => hop < setting;
    return trustHops;
  }
  if (Array.isArray(setting)) return setting.length ? setting : false;
  return setting;
}

/** IPv6 clients are counted per /64, the plugin's own default: one home or phone network. */
const IPV6_SUBNET = 64;

export const NO_CLIENT_ADDRESS = 'Alamat perangkat tidak dikenali. Silakan coba lagi.';

/**
 * The key per-address limits count under. A request whose connection has no address any more
 * (closed before it was read) cannot be counted against anyone, so it is refused, never keyed
 * under "undefined" together with every other such request.
 */
export function clientAddressKey(request: FastifyRequest): string {
  const address = request.ip;
  if (typeof address !== 'string' || address === '') throw new HttpError(400, NO_CLIENT_ADDRESS);
  return normalizeIP(address, IPV6_SUBNET);
}
