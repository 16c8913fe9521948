// The Content-Security-Policy header. The built page carries its policy in a meta tag (made at build
// time from the configured origins); the header repeats exactly that policy, so both agree, and adds
// what a meta tag cannot say: that no other site may frame the app.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const FALLBACK = "default-src 'self'; object-src 'none'; base-uri 'self'; form-action 'self'";

/** The policy in the built page's meta tag, or a strict fallback when there is no built page. */
export function builtPagePolicy(clientDir: string | undefined): string {
  const page = clientDir ? join(clientDir, 'index.html') : undefined;
  if (!page || !existsSync(page)) return FALLBACK;
  const match = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(readFileSync(page, 'utf8'));
  return match?.[1]?.trim() || FALLBACK;
}

/** Helmet's directives: the built page's policy plus `frame-ancestors 'none'`. */
export function appContentSecurityPolicy(clientDir: string | undefined): Record<string, string[]> {
  const directives: Record<string, string[]> = {};
  for (const part of builtPagePolicy(clientDir).split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) directives[name] = sources;
  }
  directives['frame-ancestors'] = ["'none'"];
  return directives;
}
