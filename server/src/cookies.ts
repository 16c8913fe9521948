// Cookies read and set by hand: the viewer cookie of the pictures and the device cookie of sign-in.
import type { FastifyReply } from 'fastify';

/** The value of the named cookie in a Cookie header, if any. */
export function cookieValue(cookieHeader: string | undefined, name: string): string | undefined {
  if (!cookieHeader) return undefined;
  return cookieHeader
    .split(';')
    .map((c) => c.trim())
    .find((c) => c.startsWith(name + '='))
    ?.slice(name.length + 1);
}

/** Appends cookies to the answer's Set-Cookie, keeping those already set. */
export function addCookies(reply: FastifyReply, cookies: string[]): void {
  const existing = reply.getHeader('Set-Cookie');
  const earlier = existing === undefined ? [] : Array.isArray(existing) ? existing.map(String) : [String(existing)];
  reply.header('Set-Cookie', [...earlier, ...cookies]);
}
