// The client's address: the connection's peer, or what a trusted proxy forwards in CF-Connecting-IP.
import { isIP } from 'node:net';

/** The client address for rate limiting: a valid IP address, or "unknown". */
export function resolveClientIp(
  peerAddress: string,
  forwardedFor: string | undefined,
  trustedProxies: readonly string[],
): string {
  const peer = normalizeIp(peerAddress);
  if (peer === null) return 'unknown';
  if (forwardedFor !== undefined && trustedProxies.some((proxy) => normalizeIp(proxy) === peer)) {
    const forwarded = normalizeIp(forwardedFor);
    if (forwarded !== null) return forwarded;
  }
  return peer;
}

/**
 * A valid address in one spelling: IPv4 as is, IPv6 lower-cased, and IPv4 carried in IPv6
 * ("::ffff:1.2.3.4", as a dual-stack socket reports it) as plain IPv4. Null when not an address.
 */
export function normalizeIp(value: string): string | null {
  const trimmed = value.trim();
  const kind = isIP(trimmed);
  if (kind === 4) return trimmed;
  if (kind !== 6) return null;
  const lower = trimmed.toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(lower);
  return mapped && isIP(mapped[1]) === 4 ? mapped[1] : lower;
}
