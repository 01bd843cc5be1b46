// Whether something is this machine: a listening address from the settings, or the peer of a
// request. The /dev/… helpers answer only this machine unless a setting opens them.
import net from 'node:net';
import type { FastifyRequest } from 'fastify';

/** a textual IP address on the loopback network (127.0.0.0/8, ::1, or the former mapped into IPv6) */
export function isLoopbackAddress(address: string | undefined | null): boolean {
  if (!address) return false;
  const a = address.trim().replace(/^\[(.*)\]$/, '$1').toLowerCase();
  if (a === '::1' || a === '0:0:0:0:0:0:0:1') return true;
  const v4 = a.startsWith('::ffff:') ? a.slice(7) : a;
  return net.isIPv4(v4) && v4.startsWith('127.');
}

/** a HOST setting that listens on this machine only ("localhost" included; "0.0.0.0" and "::" are every interface) */
export function isLoopbackHost(host: string): boolean {
  return host.trim().toLowerCase() === 'localhost' || isLoopbackAddress(host);
}

/** the addresses a proxy says it forwards for: X-Forwarded-For and the "for" of Forwarded */
function forwardedFor(req: FastifyRequest): string[] {
  const out: string[] = [];
  const list = (v: string | string[] | undefined) => (Array.isArray(v) ? v : v === undefined ? [] : [v]);
  for (const header of list(req.headers['x-forwarded-for'])) out.push(...header.split(','));
  for (const header of list(req.headers.forwarded)) {
    for (const m of header.matchAll(/for=("?)([^;,"]*)\1/gi)) out.push(m[2].replace(/^\[([^\]]*)\](:\d+)?$/, '$1').replace(/^([\d.]+):\d+$/, '$1'));
  }
  return out.map((a) => a.trim()).filter(Boolean);
}

/**
 * the request comes from this machine: its peer is loopback and so is everyone a proxy on this
 * machine (the dev server of `npm run dev`) says it forwards for
 */
export function isFromThisMachine(req: FastifyRequest): boolean {
  return isLoopbackAddress(req.socket.remoteAddress) && forwardedFor(req).every(isLoopbackAddress);
}
