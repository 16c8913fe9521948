// The one e-mail pattern of the app: sign-up, the first registration and the e-mail editor all
// judge an address by it, so that an address accepted on one screen is accepted on every other.

const ATOM = "[a-z0-9\\-~!$%^&*_=+}{'?]+";
const LOCAL = `${ATOM}(?:\\.${ATOM})*`;
const IP = '\\d{1,3}(?:\\.\\d{1,3}){3}';
const TOP = '(?:aero|arpa|biz|com|coop|edu|gov|info|int|mil|museum|name|net|org|pro|travel|mobi|[a-z]{2})';
const NAMED = `[a-z0-9_][a-z0-9_\\-]*(?:\\.[a-z0-9_\\-]+)*\\.${TOP}`;
const EMAIL = new RegExp(`^${LOCAL}@(?:${IP}|${NAMED})(?::\\d{1,5})?$`, 'i');

/** Whether the whole text is an e-mail address (letter case is not significant). */
export function isEmail(text: unknown): boolean {
  return typeof text === 'string' && EMAIL.test(text);
}
