// The paths the server answers rather than the built client's own navigation: the server's 404 rule,
// the service worker's network-only list and the dev server's proxy all come from this one list.
// Plain data and functions without imports: the client's build configuration loads this file.

export interface ServerPath {
  /** "/name": every path whose first segment is `name`; "/a/b/" (trailing slash): every path below it. */
  path: string;
  /** The dev server answers it itself (the client's own built files), so it is not proxied. */
  devServed?: boolean;
  /** Also carries WebSocket upgrades through the dev proxy. */
  ws?: boolean;
}

export const SERVER_PATHS: readonly ServerPath[] = [
  // Sign-in, sign-up and the look-ups of the forms.
  { path: '/login' },
  { path: '/login_facebook' },
  { path: '/signup' },
  { path: '/passrecover' },
  { path: '/email_available' },
  { path: '/nick_available' },
  { path: '/countries' },
  { path: '/states' },
  { path: '/cities' },
  { path: '/push_register_both' },
  // The member API, the picture service, the legal pages and help, the photo storage.
  { path: '/api' },
  { path: '/site' },
  { path: '/app/images/' },
  { path: '/app/about/' },
  { path: '/ajuda' },
  { path: '/storage' },
  // The Facebook stand-in, the test control routes and the real-time channel.
  { path: '/facebook' },
  { path: '/__test' },
  { path: '/socket.io', ws: true },
  // Built, hashed files: one that is missing is a real 404, never the app's page.
  { path: '/assets', devServed: true },
];

const isPrefix = (p: ServerPath) => p.path.endsWith('/');
const segments = SERVER_PATHS.filter((p) => !isPrefix(p)).map((p) => p.path.slice(1));
const prefixes = SERVER_PATHS.filter(isPrefix).map((p) => p.path);

/** Whether a path (without its query) belongs to the server. */
export function isServerPath(path: string): boolean {
  return segments.includes(path.split('/')[1] ?? '') || prefixes.some((p) => path.startsWith(p));
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/**
 * The same rule as patterns over a path with its query, as the service worker matches navigations:
 * the first segment ends at "/", "?" or the end.
 */
export function serverPathPatterns(): RegExp[] {
  return [new RegExp(`^\\/(${segments.map(escape).join('|')})(\\/|$|\\?)`), new RegExp(`^(${prefixes.map(escape).join('|')})`)];
}

/** What the dev server passes on to the reference server; it matches by plain prefix. */
export function devProxyPaths(): { path: string; ws: boolean }[] {
  return SERVER_PATHS.filter((p) => !p.devServed).map((p) => ({ path: p.path.replace(/\/$/, ''), ws: p.ws === true }));
}
