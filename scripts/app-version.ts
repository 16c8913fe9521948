// The app's one version: `version` in package.json. The phone builds take their version name and
// code from it (scripts/native-copy.ts writes them into the native projects at every copy), and the
// browser build its stand-ins for the installed app's (vite.config.ts).
// Plain Node module: the Capacitor CLI's hook and Vite both load it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface AppVersion {
  /** The version members see: "major.minor.patch" (Android versionName, iOS MARKETING_VERSION). */
  name: string;
  /** The build number the stores order by and the push registration carries (Android versionCode,
   *  iOS CURRENT_PROJECT_VERSION): major * 10000 + minor * 100 + patch. */
  code: number;
}

/**
 * Derives the version code from a plain "major.minor.patch". Minor and patch stay below 100 so that
 * every later version gets a larger code; a pre-release or build suffix has no place in that order
 * (and the App Store takes only numbers), so it is refused, as is 0.0.0 (Android wants a code of 1 or more).
 */
export function appVersion(semver: string): AppVersion {
  const match = /^(0|[1-9]\d*)\.(0|[1-9]\d?)\.(0|[1-9]\d?)$/.exec(semver);
  if (!match) throw new Error(`package.json version "${semver}" must be major.minor.patch with minor and patch below 100`);
  const [major, minor, patch] = match.slice(1).map(Number) as [number, number, number];
  const code = major * 10000 + minor * 100 + patch;
  // Google Play's ceiling for versionCode.
  if (code < 1 || code > 2_100_000_000) throw new Error(`package.json version "${semver}" gives the version code ${code}, out of range`);
  return { name: semver, code };
}

/** The version of the package at `root`. */
export function packageAppVersion(root: string): AppVersion {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version?: unknown };
  return appVersion(String(pkg.version));
}
