// Runs after the Capacitor CLI has copied the web build into a native project (package.json's
// "capacitor:copy:after", so on every `cap copy` and `cap sync`, once per platform):
// - drops what only the web server uses: the Brotli and gzip copies beside the built files and
//   Vite's build records (.vite/); a phone reads the plain files from its own package;
// - writes the app's version name and code from package.json into the project (scripts/app-version.ts);
// - writes NATIVE_BUILD_FILE beside the web files: what the client may use in this build. Android
//   has push only with android/app/google-services.json (app/build.gradle applies Firebase then, and
//   refuses to build when this file says otherwise); without it Firebase is absent and registering
//   would end the app. iOS push needs no file of ours (a missing capability fails the registration).
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { packageAppVersion, type AppVersion } from './app-version';

// Where the CLI puts the web files and where the builds read the version from.
export const NATIVE_WEB_DIR = { android: 'android/app/src/main/assets/public', ios: 'ios/App/App/public' } as const;
export const NATIVE_VERSION_FILE = { android: 'android/app/version.properties', ios: 'ios/version.xcconfig' } as const;
type Platform = keyof typeof NATIVE_WEB_DIR;
/** Read by the client at run time (src/platform/capacitor/push.ts), relative to the page. */
export const NATIVE_BUILD_FILE = 'native-build.json';
export const ANDROID_PUSH_SETTINGS = 'android/app/google-services.json';

export interface NativeBuild {
  /** Whether the phone's push service is set up in this build. */
  push: boolean;
}

export function nativeBuild(platform: Platform, root: string): NativeBuild {
  // An empty file is not applied either (app/build.gradle).
  const settings = join(root, ANDROID_PUSH_SETTINGS);
  return { push: platform === 'ios' || (existsSync(settings) && readFileSync(settings, 'utf8').trim() !== '') };
}

const COMPRESSED = /\.(?:br|gz)$/;

/** Removes compressed copies (only those whose plain file is beside them) and build records. Returns the paths removed. */
export function stripServerFiles(dir: string): string[] {
  const removed: string[] = [];
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) {
        if (entry.name === '.vite') {
          rmSync(path, { recursive: true, force: true });
          removed.push(path);
        } else walk(path);
      } else if (COMPRESSED.test(entry.name) && existsSync(path.replace(COMPRESSED, ''))) {
        rmSync(path);
        removed.push(path);
      }
    }
  };
  if (existsSync(dir)) walk(dir);
  return removed;
}

export function versionFile(platform: Platform, version: AppVersion): string {
  const note = 'Written by scripts/native-copy.ts from package.json at every `npm run cap:sync`: change the version there.';
  if (platform === 'android') return `# ${note}\nversionName=${version.name}\nversionCode=${version.code}\n`;
  return `// ${note}\nMARKETING_VERSION = ${version.name}\nCURRENT_PROJECT_VERSION = ${version.code}\n`;
}

function writeIfChanged(path: string, text: string): void {
  if (existsSync(path) && readFileSync(path, 'utf8') === text) return;
  writeFileSync(path, text);
}

function main(): void {
  const platform = process.env.CAPACITOR_PLATFORM_NAME;
  const root = process.env.CAPACITOR_ROOT_DIR ?? process.cwd();
  if (platform !== 'android' && platform !== 'ios') return;
  const removed = stripServerFiles(join(root, NATIVE_WEB_DIR[platform]));
  writeIfChanged(join(root, NATIVE_VERSION_FILE[platform]), versionFile(platform, packageAppVersion(root)));
  const build = nativeBuild(platform, root);
  writeFileSync(join(root, NATIVE_WEB_DIR[platform], NATIVE_BUILD_FILE), `${JSON.stringify(build)}\n`);
  const push = build.push ? 'push on' : `push off (no ${ANDROID_PUSH_SETTINGS})`;
  console.log(`[native-copy] ${platform}: ${removed.length} web-server files removed, version written, ${push}`);
  const server = (JSON.parse(process.env.CAPACITOR_CONFIG ?? '{}') as { server?: { url?: string } }).server?.url;
  if (server)
    console.log(
      `[native-copy] ${platform}: the app loads from ${server} (SOLVANTE_DEV_SERVER): development only, sync again without it for a release`,
    );
}

if (process.argv[1] && /native-copy\.ts$/.test(process.argv[1])) main();
