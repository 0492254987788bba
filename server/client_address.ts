/** The client address that the sign-in limits count by. */
import type { FastifyRequest } from 'fastify';

/**
 * The address of the peer, or with trustProxy on the one the trusted proxies name (Fastify's request.ip);
 * an IPv4 address written as IPv6 ("::ffff:127.0.0.2") counts as the IPv4 address.
 */
export function clientAddress(request: FastifyRequest): string {
  const ip = request.ip || request.socket.remoteAddress || '';
  return ip.startsWith('::ffff:') && ip.includes('.') ? ip.slice(7) : ip;
}
