// Where a request comes from: the browser page (Origin) it was sent by, and the client's address.
import type { IncomingMessage } from 'node:http';

/**
 * Whether an Origin is a browser page of this server (its public address, the Host it was reached
 * at) or of the allowed list.
 */
export function ownOriginCheck(
  allowed: string[],
  publicUrl: () => string,
): (origin: string, host: string | undefined) => boolean {
  const allowedOrigins = new Set(allowed.map((o) => o.replace(/\/+$/, '')));
  return (origin, host) => {
    if (allowedOrigins.has(origin)) return true;
    try {
      const u = new URL(origin);
      return u.origin === new URL(publicUrl()).origin || (host !== undefined && u.host === host);
    } catch {
      return false;
    }
  };
}

/** The client's address as Fastify gives request.ip: the first forwarded one behind a trusted proxy. */
export function clientAddress(req: IncomingMessage, trustProxy: boolean): string {
  const forwarded = req.headers['x-forwarded-for'];
  const first = (Array.isArray(forwarded) ? forwarded[0] : forwarded)?.split(',')[0]?.trim();
  if (trustProxy && first) return first;
  return req.socket.remoteAddress ?? '';
}
