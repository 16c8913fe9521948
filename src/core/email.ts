// The one e-mail pattern of the app and of the reference server: sign-up, the first registration
// and the e-mail editor judge an address by it on the phone, and the server's schemas by the same
// text, so that an address accepted on one screen is accepted on every other and by the server.
// JSON Schema patterns carry no flags, so letter case is spelt out in the pattern itself.

/** Matches the word in any letter case: "com" -> "[cC][oO][mM]". */
const anyCase = (word: string) => [...word].map((c) => `[${c}${c.toUpperCase()}]`).join('');

const ATOM = "[a-zA-Z0-9\\-~!$%^&*_=+}{'?]+";
const LOCAL = `${ATOM}(?:\\.${ATOM})*`;
const IP = '[0-9]{1,3}(?:\\.[0-9]{1,3}){3}';
const TOP_NAMES = [
  'aero',
  'arpa',
  'biz',
  'com',
  'coop',
  'edu',
  'gov',
  'info',
  'int',
  'mil',
  'museum',
  'name',
  'net',
  'org',
  'pro',
  'travel',
  'mobi',
];
const TOP = `(?:${TOP_NAMES.map(anyCase).join('|')}|[a-zA-Z]{2})`;
const NAMED = `[a-zA-Z0-9_][a-zA-Z0-9_\\-]*(?:\\.[a-zA-Z0-9_\\-]+)*\\.${TOP}`;

/** The whole address, as a regular expression's source without flags (JSON Schema's `pattern`). */
export const EMAIL_PATTERN = `^${LOCAL}@(?:${IP}|${NAMED})(?::[0-9]{1,5})?$`;

// The "u" flag, as JSON Schema validators compile patterns.
const EMAIL = new RegExp(EMAIL_PATTERN, 'u');

/** Whether the whole text is an e-mail address (letter case is not significant). */
export function isEmail(text: unknown): boolean {
  return typeof text === 'string' && EMAIL.test(text);
}
