// The device cookie of sign-in: after a right password the browser gets a long-lived cookie, signed
// by the server, that names the account and a random id of the device. Its sign-in attempts for that
// account are then counted by device and never held up by the throttle of a guessed account
// (signInThrottle.ts). It is read by "/login" alone and carries nothing a guesser could use elsewhere.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { cookieValue } from './cookies';

/** One cookie per account that signed in on the device: "sv_device_<member id>". */
export const DEVICE_COOKIE_PREFIX = 'sv_device_';
export const DEVICE_COOKIE_PATH = '/login';
export const DEVICE_COOKIE_DAYS = 365;

const sign = (key: Buffer, text: string) => createHmac('sha256', key).update(text).digest('base64url');

/** The Set-Cookie value for the member's device; `deviceId` is kept when the device had one. */
export function deviceCookie(key: Buffer, memberId: number, now: Date, deviceId: string = randomBytes(16).toString('base64url')): string {
  const body = `${memberId}.${Math.floor(now.getTime() / 1000) + DEVICE_COOKIE_DAYS * 86_400}.${deviceId}`;
  return (
    `${DEVICE_COOKIE_PREFIX}${memberId}=${body}.${sign(key, body)}; Path=${DEVICE_COOKIE_PATH}; ` +
    `Max-Age=${DEVICE_COOKIE_DAYS * 86_400}; HttpOnly; SameSite=Strict`
  );
}

/** The device id of a valid, unexpired device cookie for the member, if the request carries one. */
export function deviceOf(cookieHeader: string | undefined, key: Buffer, memberId: number, now: Date): string | undefined {
  const raw = cookieValue(cookieHeader, `${DEVICE_COOKIE_PREFIX}${memberId}`);
  const match = raw ? /^([1-9]\d{0,9})\.(\d{1,12})\.([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/.exec(raw) : null;
  if (!match || Number(match[1]) !== memberId) return undefined;
  const expected = Buffer.from(sign(key, `${match[1]}.${match[2]}.${match[3]}`));
  const given = Buffer.from(match[4]!);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return undefined;
  if (Number(match[2]) * 1000 < now.getTime()) return undefined;
  return match[3];
}
