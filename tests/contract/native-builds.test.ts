// What the phone builds carry, on a scratch copy that gets a real web build and `npm run cap:sync`:
// each asset or resource that the code or a configuration names is where the plugin or the system
// looks for it (the plugins' rules are read from their sources in node_modules), every permission
// has its purpose text, the version is package.json's, phones stay portrait while tablets may turn,
// no template leftover remains, and the web server's compressed copies stay out of the native
// folders. Also what the stores ask: the iOS privacy manifest (its required-reason APIs read from
// the plugins' sources), Facebook's SDK reporting nothing on its own; and that a build without push
// settings never registers, and that Android draws edge to edge on every version.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { appVersion, packageAppVersion } from '../../scripts/app-version';
import {
  ANDROID_PUSH_SETTINGS,
  NATIVE_BUILD_FILE,
  NATIVE_VERSION_FILE,
  NATIVE_WEB_DIR,
  nativeBuild,
  stripServerFiles,
} from '../../scripts/native-copy';
import { importedPlugins } from '../../scripts/native-plugins';
import { root, syncedScratch, trackedFiles, type Scratch } from './nativeScratch';

/**
 * Vitest moves vi.mock to the top of the module, and vi.hoisted moves this array up with it, so
 * that the mock's factory can refer to it. The fake preload records its options here, and the
 * sound case reads them back.
 */
const preloads = vi.hoisted(() => [] as { assetId: string; assetPath: string; isUrl?: boolean }[]);
vi.mock('@capacitor-community/native-audio', () => ({
  NativeAudio: {
    preload: async (options: { assetId: string; assetPath: string; isUrl?: boolean }) => {
      preloads.push(options);
    },
  },
}));

/**
 * These modules are loaded after the mock is registered, so one that imports the native audio
 * plugin gets the fake above.
 */
const { NativeSoundPlayer } = await import('../../src/platform/capacitor/audio');
const { AudioFactory } = await import('../../src/messaging/AudioFactory');
const { pushConfig } = await import('../../src/messaging/PushFactory');
const { CapacitorLifecycle } = await import('../../src/platform/capacitor/lifecycle');
const clientPush = await import('../../src/platform/capacitor/push');
const { capacitorConfig, devServer } = await import('../../capacitor.config');
const { RecordingLogger, settle, testEdition } = await import('../../src/testing/fakes');

const APP_ID = 'br.com.solvante.app';
// A version other than the repository's, so that the synced projects show where theirs comes from.
const SCRATCH_VERSION = '2.7.13';
const ANDROID_MAIN = 'android/app/src/main';
const RES = `${ANDROID_MAIN}/res`;
const IOS_APP = 'ios/App/App';

const read = (dir: string, path: string) => readFileSync(join(dir, path), 'utf8');

/**
 * A folder that does not exist gives an empty list, so callers need no check of their own, for
 * instance for a plugin without an ios folder. The paths returned begin with dir; callers cut it
 * off with relative().
 */
function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

// --- A small reader for the XML property lists of the iOS project.
type PlistValue = string | boolean | number | PlistValue[] | { [key: string]: PlistValue };

/**
 * Turns the property list into a flat list of tags, each with the text that follows it, then reads
 * values recursively. Comments go first, so a commented-out entry is not seen. The XML header, the
 * doctype and the plist element do not match the pattern, so the first token is the root value.
 */
function parsePlist(xml: string): Record<string, PlistValue> {
  const tokens = [...xml.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<(\/?)(dict|array|key|string|integer|true|false)(\/?)>([^<]*)/g)];
  // The cursor is shared by the nested calls of value(). Each call must leave it just behind the
  // value it has read, closing tag included, or the caller's loop loses its place.
  let at = 0;
  const value = (): PlistValue => {
    const [, close, tag, selfClosing, text] = tokens[at++]!;
    if (close) throw new Error(`unexpected </${tag}>`);
    if (tag === 'true' || tag === 'false') {
      // A self-closing <true/> is one token, while <true></true> is two, so the second form has
      // one more to step over.
      if (!selfClosing) at++;
      return tag === 'true';
    }
    if (tag === 'string' || tag === 'integer') {
      at++; // its closing tag
      return tag === 'integer' ? Number(text) : text!.replace(/&amp;/g, '&').replace(/&lt;/g, '<').replace(/&gt;/g, '>');
    }
    // An empty self-closing container has no closing token. Falling through to the loops below
    // would take the tags that follow it for its contents.
    if ((tag === 'array' || tag === 'dict') && selfClosing) return tag === 'array' ? [] : {};
    if (tag === 'array') {
      const items: PlistValue[] = [];
      // Nested values consume their own closing tags, so the first closing tag seen here is the
      // one of this array.
      while (!tokens[at]![1]) items.push(value());
      at++;
      return items;
    }
    if (tag === 'dict') {
      const dict: Record<string, PlistValue> = {};
      while (!tokens[at]![1]) {
        const [, , keyTag, , key] = tokens[at]!;
        if (keyTag !== 'key') throw new Error(`a dict entry without a key: ${keyTag}`);
        // Steps over the key's opening and closing tags; its text came with the opening one. For
        // <key>A</key><string>x</string> the cursor goes from 0 to 2, value() reads the string,
        // and it ends at 4.
        at += 2;
        dict[key!] = value();
      }
      at++;
      return dict;
    }
    throw new Error(`unexpected <${tag}>`);
  };
  return value() as Record<string, PlistValue>;
}

// --- Apple's required-reason APIs (the categories, the names that use them, the reasons allowed).
const REQUIRED_REASON_APIS: Record<string, { uses: RegExp; reasons: string[] }> = {
  NSPrivacyAccessedAPICategoryFileTimestamp: {
    uses: /\b(?:creationDate|modificationDate|fileModificationDate|contentModificationDateKey|creationDateKey|NSFileCreationDate|NSFileModificationDate|getattrlist|getattrlistbulk|fgetattrlist|getattrlistat|fstatat|fstat|lstat)\b|\bstat\(/,
    reasons: ['DDA9.1', 'C617.1', '3B52.1', '0A2A.1'],
  },
  NSPrivacyAccessedAPICategorySystemBootTime: { uses: /\b(?:systemUptime|mach_absolute_time)\b/, reasons: ['35F9.1', '8FFB.1', '3D61.1'] },
  NSPrivacyAccessedAPICategoryDiskSpace: {
    uses: /\b(?:volumeAvailableCapacity\w*Key|volumeTotalCapacityKey|systemFreeSize|systemSize|statfs|statvfs|fstatfs|fstatvfs)\b/,
    reasons: ['85F4.1', 'E174.1', '7D9E.1', 'B728.1'],
  },
  NSPrivacyAccessedAPICategoryActiveKeyboards: { uses: /\bactiveInputModes\b/, reasons: ['3EC4.1', '54BD.1'] },
  NSPrivacyAccessedAPICategoryUserDefaults: { uses: /\b(?:NS)?UserDefaults\b/, reasons: ['CA92.1', '1C8F.1', 'C56D.1', 'AC6B.1'] },
};

/** The required-reason categories that Swift and Objective-C sources use (comments left out). */
function requiredReasonUses(sources: Record<string, string>): Map<string, string[]> {
  const found = new Map<string, string[]>();
  for (const [file, text] of Object.entries(sources)) {
    // Comments are removed so that an API merely mentioned in one does not count as used.
    const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');
    for (const [category, { uses }] of Object.entries(REQUIRED_REASON_APIS)) {
      // The patterns carry no g flag, and must not: test() on a global pattern remembers its last
      // position, and the search of the next file would start from there.
      if (uses.test(code)) found.set(category, [...(found.get(category) ?? []), file]);
    }
  }
  return found;
}

function iosSources(dir: string): Record<string, string> {
  const sources: Record<string, string> = {};
  for (const file of filesUnder(dir)) {
    // The folder test looks at the path below dir, because dir itself lies in node_modules and the
    // full path would rule out every file.
    if (/\/node_modules\//.test(relative(dir, file)) || !/\.(swift|m|mm|h|c)$/.test(file)) continue;
    sources[relative(root, file)] = readFileSync(file, 'utf8');
  }
  return sources;
}

/**
 * The shape that parsePlist's result is cast to; nothing checks it at run time. The top-level
 * fields are optional because a manifest may leave them out, and the readers supply an empty list
 * where they need one.
 */
type PrivacyManifest = {
  NSPrivacyTracking?: boolean;
  NSPrivacyTrackingDomains?: string[];
  NSPrivacyAccessedAPITypes?: { NSPrivacyAccessedAPIType: string; NSPrivacyAccessedAPITypeReasons: string[] }[];
  NSPrivacyCollectedDataTypes?: {
    NSPrivacyCollectedDataType: string;
    NSPrivacyCollectedDataTypeLinked: boolean;
    NSPrivacyCollectedDataTypeTracking: boolean;
    NSPrivacyCollectedDataTypePurposes: string[];
  }[];
};

// --- Android resources: `@type/name` references and where Android finds each.
const REFERENCE = /"@(drawable|mipmap|xml|string|color|style)\/([\w.]+)"/g;

/**
 * Looks for the resource where its type lives: drawable, mipmap and xml are files named after the
 * resource, while string, color and style are declared inside the files of the values folders or
 * generated by a resValue line in the Gradle file.
 */
function resourceExists(dir: string, type: string, name: string): boolean {
  const res = join(dir, RES);
  if (type === 'drawable' || type === 'mipmap' || type === 'xml') {
    // A folder counts with or without qualifiers, so drawable-hdpi serves drawable, and one folder
    // that has the name is enough. The extension is cut together with the .9 of a stretchable
    // picture: frame.9.png is the resource frame.
    return readdirSync(res).some(
      (folder) =>
        (folder === type || folder.startsWith(`${type}-`)) &&
        readdirSync(join(res, folder)).some((file) => file.replace(/(\.9)?\.\w+$/, '') === name),
    );
  }
  // Dots occur in style names and are escaped so that they match only themselves. The pattern
  // expects name to be the first attribute of the element.
  const declared = new RegExp(`<${type}\\s+name="${name.replace(/\./g, '\\.')}"`);
  const values = readdirSync(res).filter((folder) => folder.startsWith('values'));
  // Qualified folders such as values-night count too, so a colour declared only there is taken as
  // existing.
  if (values.some((folder) => readdirSync(join(res, folder)).some((file) => declared.test(readFileSync(join(res, folder, file), 'utf8')))))
    return true;
  // Generated by the build (resValue in app/build.gradle).
  return new RegExp(`resValue\\s+"${type}",\\s*"${name}"`).test(read(dir, 'android/app/build.gradle'));
}

/**
 * Reads the attribute from the first element of that name, whose opening tag may span several
 * lines. The result is undefined both when the element is absent and when it lacks the attribute.
 */
function attribute(xml: string, element: string, name: string): string | undefined {
  const tag = new RegExp(`<${element}\\b[^>]*>`).exec(xml)?.[0];
  return tag ? new RegExp(`${name}="([^"]*)"`).exec(tag)?.[1] : undefined;
}

function metaData(manifest: string, name: string): string | undefined {
  const tag = [...manifest.matchAll(/<meta-data\b[^>]*>/g)].map((m) => m[0]).find((t) => t.includes(`android:name="${name}"`));
  return tag ? /android:(?:resource|value)="([^"]*)"/.exec(tag)?.[1] : undefined;
}

/** Every pixel white, only alpha varies, with both transparent and solid parts: Android draws such icons from alpha. */
async function whiteOnTransparent(path: string): Promise<{ size: number; problem?: string }> {
  // A picture without an alpha channel gets an opaque one here. It then has no transparent pixel
  // and is reported as a problem below instead of passing.
  const { data, info } = await sharp(path).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  let solid = 0;
  let clear = 0;
  for (let i = 0; i < data.length; i += 4) {
    // The colour behind a fully transparent pixel is invisible and not checked. A half-transparent
    // pixel, as on a smoothed edge, must be white as well but counts neither as solid nor as
    // clear.
    const alpha = data[i + 3]!;
    if (alpha === 0) clear++;
    else if (data[i] !== 255 || data[i + 1] !== 255 || data[i + 2] !== 255)
      return { size: info.width, problem: `a coloured pixel at ${i / 4}` };
    if (alpha === 255) solid++;
  }
  if (solid === 0 || clear === 0) return { size: info.width, problem: 'no shape: all transparent or all solid' };
  if (info.width !== info.height) return { size: info.width, problem: 'not square' };
  // The width alone is enough as the size, since a picture that is not square has already returned
  // with a problem.
  return { size: info.width };
}

describe('phone builds', () => {
  // One build and one sync serve the whole suite. The cases only read from the clone; those that
  // need to write make a temporary folder of their own, so they do not depend on the order in
  // which they run.
  let scratch: Scratch;
  let clone: string;
  let distFiles: string[];

  beforeAll(() => {
    scratch = syncedScratch(
      (dist) => {
        // The phones' web build (README, "Phone builds"), made from the work tree.
        const build = spawnSync(
          process.execPath,
          ['node_modules/vite/bin/vite.js', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'],
          {
            cwd: root,
            encoding: 'utf8',
            timeout: 100_000,
            env: { ...process.env, VITE_FACEBOOK: 'capacitor' },
          },
        );
        // A build that runs into its time limit is killed and has a null status, so it throws here
        // too, with whatever it had printed.
        if (build.status !== 0) throw new Error(`web build failed\n${build.stdout}\n${build.stderr}`);
        // Kept for the last group of cases, which compares the built files with what the native
        // folders carry.
        distFiles = filesUnder(dist).map((file) => relative(dist, file));
      },
      (dir) => {
        // Only the version changes; the other fields of the scratch package.json stay as they were
        // copied.
        const pkg = JSON.parse(read(dir, 'package.json')) as { version: string };
        writeFileSync(join(dir, 'package.json'), JSON.stringify({ ...pkg, version: SCRATCH_VERSION }, null, 2));
      },
    );
    clone = scratch.dir;
  }, 240_000);

  // The scratch copy is unset when beforeAll threw before assigning it; the optional call keeps
  // that first error from being joined by a second one.
  afterAll(() => scratch?.remove());

  it('syncs without error', () => {
    // The sync's output is the message, so a failed sync explains itself here, while the cases
    // after it would only show its consequences.
    expect(scratch.sync.status, `${scratch.sync.stdout}\n${scratch.sync.stderr}`).toBe(0);
  });

  describe('sound cues', () => {
    it("the plugin still opens a plain path from the Android package's assets and from the iOS bundle", () => {
      // The plugin's Java and Swift sources are matched as text, not run. Any rewording of these
      // lines by an update fails the case, even one that keeps the behaviour; the next case's path
      // rules must then be compared with the new source.
      const plugin = join(root, 'node_modules/@capacitor-community/native-audio');
      const android = read(plugin, 'android/src/main/java/com/getcapacitor/community/audio/NativeAudio.java');
      const ios = read(plugin, 'ios/Sources/NativeAudio/Plugin.swift');
      // The rule that the next case follows; a plugin update that changes it must be looked at again.
      expect(android).toMatch(/String fullPath = assetPath;/);
      expect(android).toMatch(/getAssets\(\);\s*assetFileDescriptor = am\.openFd\(fullPath\);/);
      expect(ios).toMatch(
        /let assetPathSplit = assetPath\.components\(separatedBy: "\."\)\s*basePath = Bundle\.main\.path\(forResource: assetPathSplit\[0\], ofType: assetPathSplit\[1\]\)/,
      );
    });

    it('every sound that the app preloads is where the plugin opens it, on both platforms', async () => {
      // The array belongs to the whole module, so it is emptied to hold only the sounds that this
      // case starts loading.
      preloads.length = 0;
      const logger = new RecordingLogger();
      new AudioFactory({ sound: new NativeSoundPlayer(), logger }).init();
      // init() returns before the preloads have necessarily been asked for, so pending promises
      // are given time to finish. The count after it matters because the loop below would pass on
      // an empty list.
      await settle();
      expect(preloads.length).toBeGreaterThan(0);
      const pbxproj = read(clone, 'ios/App/App.xcodeproj/project.pbxproj');
      for (const { assetPath, isUrl } of preloads) {
        expect(isUrl, assetPath).toBe(false);
        // Android: AssetManager.openFd(path), relative to the package's assets folder.
        expect(existsSync(join(clone, ANDROID_MAIN, 'assets', assetPath)), `Android: assets/${assetPath}`).toBe(true);
        // iOS: Bundle.main.path(forResource: part 0, ofType: part 1) of the path cut at its dots.
        const parts = assetPath.split('.');
        // A path such as sounds/ping.mp3 gives two parts, sounds/ping and mp3. With
        // sounds/v1.2/ping.mp3 there would be three, and the plugin, which uses the first two,
        // would ask for sounds/v1 of type 2/ping.
        expect(parts, `iOS cuts ${assetPath} at every dot`).toHaveLength(2);
        const inBundle = `${parts[0]}.${parts[1]}`;
        // The Xcode project refers to the top folder only, here sounds for sounds/ping.mp3.
        const top = inBundle.split('/')[0]!;
        // The folder is copied into the bundle as it is (a folder reference among the resources).
        expect(pbxproj, `iOS bundle resources: ${top}`).toMatch(new RegExp(`lastKnownFileType = folder; path = ${top};`));
        // Being on disk is not enough on iOS: the folder must also be listed among the resources,
        // or it is not copied into the app.
        expect(pbxproj).toContain(`/* ${top} in Resources */`);
        expect(existsSync(join(clone, IOS_APP, inBundle)), `iOS: ${inBundle}`).toBe(true);
      }
    });
  });

  describe('push notifications', () => {
    const config = pushConfig(testEdition());

    it("Android shows them with the configured icon: the manifest's default icon, white on transparent in every density", async () => {
      const manifest = read(clone, `${ANDROID_MAIN}/AndroidManifest.xml`);
      expect(metaData(manifest, 'com.google.firebase.messaging.default_notification_icon')).toBe(`@drawable/${config.android.icon}`);
      // Android's notification icon is 24 units wide, and the densities scale it by 1, 1.5, 2, 3
      // and 4, which gives these pixel sizes.
      const densities = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };
      for (const [density, size] of Object.entries(densities)) {
        const path = join(clone, RES, `drawable-${density}`, `${config.android.icon}.png`);
        expect(existsSync(path), path).toBe(true);
        // A problem found by whiteOnTransparent is an additional field of its result, so this
        // comparison fails and shows the problem together with the size.
        expect(await whiteOnTransparent(path), path).toEqual({ size });
      }
    });

    it('iOS alert and sound are the presentation options that the plugin reads from the synced configuration', () => {
      // Both sides are sorted because the order of the options means nothing.
      const expected = [...(config.ios.alert ? ['banner', 'list'] : []), ...(config.ios.sound ? ['sound'] : [])].sort();
      for (const path of [`${ANDROID_MAIN}/assets/capacitor.config.json`, `${IOS_APP}/capacitor.config.json`]) {
        const synced = JSON.parse(read(clone, path)) as { plugins?: { PushNotifications?: { presentationOptions?: string[] } } };
        const options = synced.plugins?.PushNotifications?.presentationOptions ?? [];
        // "alert" is the old name of banner and list on iOS.
        const named = options.flatMap((o) => (o === 'alert' ? ['banner', 'list'] : [o]));
        // The set drops the repeats that appear when a configuration names both the old and the
        // new options: alert, banner and sound become banner, list, banner and sound, then banner,
        // list and sound. The badge is left out because the next check covers it.
        expect([...new Set(named)].filter((o) => o !== 'badge').sort(), path).toEqual(expected);
        // The app clears the badge (clearBadge) and sets no count of its own.
        expect(options.includes('badge'), path).toBe(!config.ios.clearBadge);
      }
    });
  });

  describe('push without its settings', () => {
    it("writes into each platform's web files whether the build has push: not on Android without Firebase's settings", () => {
      // git keeps google-services.json out, so the scratch copy, like a fresh clone, has none.
      expect(existsSync(join(clone, ANDROID_PUSH_SETTINGS))).toBe(false);
      // The name is defined once in the client's code and once in the sync scripts. The sync
      // writes the file under one and the client looks for it under the other, so the two must
      // stay equal.
      expect(clientPush.NATIVE_BUILD_FILE).toBe(NATIVE_BUILD_FILE);
      expect(JSON.parse(read(clone, `${NATIVE_WEB_DIR.android}/${NATIVE_BUILD_FILE}`))).toEqual({ push: false });
      expect(JSON.parse(read(clone, `${NATIVE_WEB_DIR.ios}/${NATIVE_BUILD_FILE}`))).toEqual({ push: true });
    });

    it('decides from the settings file as the Android build does', () => {
      const fixture = mkdtempSync(join(tmpdir(), 'solvante-push-'));
      try {
        // Each row holds a label, the text of the settings file (undefined for no file at all),
        // and whether Android and iOS then have push. The blank text is a case of its own: the
        // file exists, yet counts as no settings.
        const cases: [string, string | undefined, boolean, boolean][] = [
          ['no settings file', undefined, false, true],
          ['an empty settings file (the build applies no Firebase)', ' \n', false, true],
          ['a settings file', '{"project_info":{}}', true, true],
        ];
        for (const [label, text, android, ios] of cases) {
          // Removes what the previous row wrote, so that a row without a file really starts
          // without one.
          rmSync(join(fixture, 'android'), { recursive: true, force: true });
          if (text !== undefined) {
            mkdirSync(dirname(join(fixture, ANDROID_PUSH_SETTINGS)), { recursive: true });
            writeFileSync(join(fixture, ANDROID_PUSH_SETTINGS), text);
          }
          expect([nativeBuild('android', fixture).push, nativeBuild('ios', fixture).push], label).toEqual([android, ios]);
        }
      } finally {
        rmSync(fixture, { recursive: true, force: true });
      }
    });

    it('the Android build reads that file where the sync writes it, and applies Firebase only with its settings', () => {
      const gradle = read(clone, 'android/app/build.gradle');
      // Gradle resolves file() from the folder of the app module, so the path is expressed from
      // android/app before it is looked up in the script.
      const webDir = relative('android/app', NATIVE_WEB_DIR.android);
      expect(gradle).toContain(`file('${webDir}/${NATIVE_BUILD_FILE}')`);
      expect(gradle).toMatch(/throw new GradleException\("android\/app\/google-services\.json and the web files disagree/);
      expect(gradle).toMatch(/if \(servicesJSON\.text\) \{\s*apply plugin: 'com\.google\.gms\.google-services'/);
    });
  });

  describe('iOS privacy manifest', () => {
    // A function rather than a value, because clone is assigned in beforeAll, after the body of
    // this block has already run to collect the cases.
    const manifest = () => parsePlist(read(clone, `${IOS_APP}/PrivacyInfo.xcprivacy`)) as PrivacyManifest;
    const declared = () =>
      new Map((manifest().NSPrivacyAccessedAPITypes ?? []).map((t) => [t.NSPrivacyAccessedAPIType, t.NSPrivacyAccessedAPITypeReasons]));

    it('goes into the app bundle', () => {
      const pbxproj = read(clone, 'ios/App/App.xcodeproj/project.pbxproj');
      // An Xcode project links a file into the app through identifiers: the file reference has
      // one, a build file points to that and has its own, and the resources phase lists the build
      // file. The case follows this chain, since a break at any link leaves the manifest out of
      // the bundle.
      const ref = /(\w{24}) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;[^}]*path = PrivacyInfo\.xcprivacy;/.exec(
        pbxproj,
      )?.[1];
      expect(ref, 'file reference').toBeDefined();
      const build = new RegExp(`(\\w{24}) /\\* PrivacyInfo\\.xcprivacy in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${ref} `).exec(
        pbxproj,
      )?.[1];
      expect(build, 'build file').toBeDefined();
      // Takes the file list of the first resources phase, up to its closing parenthesis. When no
      // phase is found the empty text makes the next check fail.
      const resources = /isa = PBXResourcesBuildPhase;[^)]*files = \(([^)]*)\)/.exec(pbxproj)?.[1] ?? '';
      expect(resources).toContain(build!);
    });

    it("declares every required-reason API that the plugins' sources use, with a reason Apple allows, unless the plugin's own manifest does", () => {
      const own = declared();
      // Checks the app's own declarations first: a known category, at least one reason, and no
      // reason outside the list for that category.
      for (const [category, reasons] of own) {
        expect(REQUIRED_REASON_APIS[category], category).toBeDefined();
        expect(reasons.length, category).toBeGreaterThan(0);
        for (const reason of reasons) expect(REQUIRED_REASON_APIS[category]!.reasons, `${category}: ${reason}`).toContain(reason);
      }
      const used = new Map<string, string[]>();
      // Capacitor's iOS package is searched from its root, whereas a plugin is searched only in
      // its ios folder, so its Android sources do not count.
      for (const name of ['@capacitor/ios', ...importedPlugins(root)]) {
        const dir = join(root, 'node_modules', name);
        const shipped = filesUnder(dir).filter((f) => f.endsWith('PrivacyInfo.xcprivacy') && !/\/node_modules\//.test(relative(dir, f)));
        // The categories that the package's own manifest already declares; the app does not have
        // to repeat them.
        const theirs = new Set(
          shipped.flatMap((f) =>
            ((parsePlist(readFileSync(f, 'utf8')) as PrivacyManifest).NSPrivacyAccessedAPITypes ?? []).map(
              (t) => t.NSPrivacyAccessedAPIType,
            ),
          ),
        );
        for (const [category, files] of requiredReasonUses(iosSources(join(dir, name === '@capacitor/ios' ? '' : 'ios')))) {
          if (!theirs.has(category)) used.set(category, [...(used.get(category) ?? []), ...files]);
        }
      }
      // Found today: the filesystem plugin's file times and the badge plugin's defaults.
      expect([...used.keys()]).toEqual(
        expect.arrayContaining(['NSPrivacyAccessedAPICategoryFileTimestamp', 'NSPrivacyAccessedAPICategoryUserDefaults']),
      );
      // Names the first source file that uses the category, so that the failure says where to
      // look.
      const undeclared = [...used].filter(([category]) => !own.has(category)).map(([category, files]) => `${category} (${files[0]})`);
      expect(undeclared).toEqual([]);
      // Nothing declared that no code uses: each reason is an answer to the review.
      expect([...own.keys()].filter((category) => !used.has(category))).toEqual([]);
    });

    it('reads the sources as the review does', () => {
      const cases: [string, string[]][] = [
        ['let d = UserDefaults.standard', ['NSPrivacyAccessedAPICategoryUserDefaults']],
        ['[NSUserDefaults standardUserDefaults];', ['NSPrivacyAccessedAPICategoryUserDefaults']],
        ['let t = attributes[.creationDate]', ['NSPrivacyAccessedAPICategoryFileTimestamp']],
        ['if (stat(path, &info) == 0) {}', ['NSPrivacyAccessedAPICategoryFileTimestamp']],
        ['let up = ProcessInfo.processInfo.systemUptime', ['NSPrivacyAccessedAPICategorySystemBootTime']],
        ['let keys: [URLResourceKey] = [.volumeAvailableCapacityForImportantUsageKey]', ['NSPrivacyAccessedAPICategoryDiskSpace']],
        ['let modes = UITextInputMode.activeInputModes', ['NSPrivacyAccessedAPICategoryActiveKeyboards']],
        ['// UserDefaults would be simpler here', []],
        ['/* creationDate */ let status = statusBar', []],
        ['let defaultsKey = "userDefaultsLike"', []],
      ];
      // The lines without a result show the limits of the patterns: names in comments are ignored,
      // statusBar is not a call of stat, and userDefaultsLike is neither spelled nor bounded like
      // UserDefaults.
      for (const [line, categories] of cases) expect([...requiredReasonUses({ 'x.swift': line }).keys()], line).toEqual(categories);
    });

    it('declares the data the app sends to the service, tied to the member, for the app to work, and no tracking', () => {
      const privacy = manifest();
      expect(privacy.NSPrivacyTracking).toBe(false);
      expect(privacy.NSPrivacyTrackingDomains ?? []).toEqual([]);
      const collected = privacy.NSPrivacyCollectedDataTypes ?? [];
      const expected = [
        'NSPrivacyCollectedDataTypeName',
        'NSPrivacyCollectedDataTypeEmailAddress',
        'NSPrivacyCollectedDataTypePhotosorVideos',
        'NSPrivacyCollectedDataTypePreciseLocation',
        'NSPrivacyCollectedDataTypeCoarseLocation',
        'NSPrivacyCollectedDataTypeEmailsOrTextMessages',
        'NSPrivacyCollectedDataTypeDeviceID',
      ];
      // Further data types may be declared, since only the presence of these is asked for, but the
      // loop below holds every entry, expected or not, to the same three rules.
      expect(collected.map((c) => c.NSPrivacyCollectedDataType)).toEqual(expect.arrayContaining(expected));
      for (const entry of collected) {
        expect(entry.NSPrivacyCollectedDataTypeTracking, entry.NSPrivacyCollectedDataType).toBe(false);
        expect(entry.NSPrivacyCollectedDataTypeLinked, entry.NSPrivacyCollectedDataType).toBe(true);
        expect(entry.NSPrivacyCollectedDataTypePurposes, entry.NSPrivacyCollectedDataType).toEqual([
          'NSPrivacyCollectedDataTypePurposeAppFunctionality',
        ]);
      }
    });
  });

  describe("Facebook's SDK", () => {
    it('reports no app events and reads no advertising id on its own, on either platform', () => {
      // The Android values are attribute texts, hence the string 'false', while the property list
      // yields real booleans. An absent entry gives undefined and fails on both platforms, so each
      // switch must be written out.
      const manifest = read(clone, `${ANDROID_MAIN}/AndroidManifest.xml`);
      expect(metaData(manifest, 'com.facebook.sdk.AutoLogAppEventsEnabled')).toBe('false');
      expect(metaData(manifest, 'com.facebook.sdk.AdvertiserIDCollectionEnabled')).toBe('false');
      const info = parsePlist(read(clone, `${IOS_APP}/Info.plist`));
      expect(info.FacebookAutoLogAppEventsEnabled).toBe(false);
      expect(info.FacebookAdvertiserIDCollectionEnabled).toBe(false);
    });

    it('is never told otherwise by the app', () => {
      // Searches the app's sources for the calls that would turn the reporting back on or send an
      // event. Test files are left out because they do not ship.
      const calls = trackedFiles('src')
        .filter((f) => /\.(ts|vue)$/.test(f) && !f.endsWith('.test.ts'))
        .filter((f) => /set(?:AutoLogAppEvents|AdvertiserIDCollection)Enabled|logEvent\(/.test(read(root, f)));
      expect(calls).toEqual([]);
    });
  });

  describe('edge to edge on Android', () => {
    it('the activity enables it on every version, as the system bars ask where insets are handled', () => {
      // The activity is found by its file name, so the case does not depend on the package folder
      // it sits in.
      const activity = read(
        clone,
        trackedFiles('android/app/src/main').find((f) => f.endsWith('/MainActivity.java'))!,
      );
      expect(activity).toMatch(/^import androidx\.activity\.EdgeToEdge;$/m);
      // The method's body is taken up to the first closing brace indented by four spaces, so this
      // relies on the layout of the source. If nothing matches, the empty text fails the next
      // check.
      const onCreate = /void onCreate\(Bundle savedInstanceState\) \{([\s\S]*?)\n    \}/.exec(activity)?.[1] ?? '';
      expect(onCreate).toMatch(/super\.onCreate\(savedInstanceState\);[\s\S]*EdgeToEdge\.enable\(this\);/);
      expect(read(clone, 'android/app/build.gradle')).toMatch(/implementation "androidx\.activity:activity:\$androidxActivityVersion"/);
      const synced = JSON.parse(read(clone, `${ANDROID_MAIN}/assets/capacitor.config.json`)) as {
        plugins?: { SystemBars?: { insetsHandling?: string } };
      };
      // An unset option is read as css, which is accepted; any value other than css or native
      // fails.
      expect(['css', 'native']).toContain(synced.plugins?.SystemBars?.insetsHandling ?? 'css');
    });

    it('the insets reach the page: handed to a page that covers the screen, and read by the screens', () => {
      const bars = read(root, 'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin/SystemBars.java');
      // The plugin's rule: with viewport-fit=cover on a recent web view the page gets the insets; an
      // older one is padded natively and told 0. The CSS variables carry what the page got.
      expect(bars).toMatch(
        /boolean shouldPassthroughInsets = getWebViewMajorVersion\(\) >= WEBVIEW_VERSION_WITH_SAFE_AREA_FIX && hasViewportCover;/,
      );
      expect(bars).toMatch(/metaContent\.includes\("viewport-fit=cover"\)/);
      expect(bars).toMatch(/setProperty\("--safe-area-inset-top"/);
      // The content is split at its commas so that viewport-fit=cover must be a complete entry,
      // not part of another one.
      const viewport = /<meta name="viewport" content="([^"]*)"/.exec(read(root, 'index.html'))?.[1] ?? '';
      expect(viewport.split(/,\s*/)).toContain('viewport-fit=cover');
      const ionic = read(root, 'node_modules/@ionic/core/css/core.css');
      // This is the second link of the chain: the plugin sets --safe-area-inset-top, Ionic takes
      // it into --ion-safe-area-top, and the browser's env() value serves only where the plugin
      // has set nothing.
      expect(ionic).toContain('--ion-safe-area-top: var(--safe-area-inset-top, env(safe-area-inset-top))');
      expect(ionic).toContain('--ion-safe-area-bottom: var(--safe-area-inset-bottom, env(safe-area-inset-bottom))');
      // Nothing of the app's own replaces those variables.
      const styles = trackedFiles('src', 'index.html').filter((f) => /\.(css|vue|html)$/.test(f));
      // The colon after the name matches a definition of the variable; reading it with var()
      // remains allowed.
      expect(styles.filter((f) => /--ion-safe-area-(?:top|bottom)\s*:/.test(read(root, f)))).toEqual([]);
    });
  });

  describe('a photo taken while Android ends the app', () => {
    const camera = (file: string) =>
      read(root, `node_modules/@capacitor/camera/android/src/main/java/com/capacitorjs/plugins/camera/${file}`);
    const capacitor = (file: string) => read(root, `node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/${file}`);

    it("comes back through Capacitor's saved call for getPhoto, which the Android camera therefore uses", () => {
      // getPhoto starts the camera through the plugin's saved call...
      expect(camera('LegacyCameraFlow.java')).toMatch(
        /activityStarter\.startActivityForResult\(call, takePictureIntent, "processCameraImage"\)/,
      );
      expect(camera('CameraPlugin.kt')).toMatch(
        /\) \{ call, intent, callbackName ->\s*startActivityForResult\(call, intent, callbackName\)/,
      );
      // ...which Capacitor keeps across the app's end and answers, after the restart, as the App plugin's event.
      expect(capacitor('Plugin.java')).toMatch(/bridge\.setPluginCallForLastActivity\(call\);/);
      expect(capacitor('Bridge.java')).toMatch(/outState\.putString\(BUNDLE_LAST_PLUGIN_ID_KEY, call\.getPluginId\(\)\);/);
      expect(capacitor('MessageHandler.java')).toMatch(/bridge\.getApp\(\)\.fireRestoredResult\(data\);/);
      expect(read(root, 'node_modules/@capacitor/app/android/src/main/java/com/capacitorjs/plugins/app/AppPlugin.java')).toMatch(
        /notifyListeners\(EVENT_RESTORED_RESULT, result\.getWrappedResult\(\), true\);/,
      );
      // With the Base64 result the app asks for.
      expect(camera('LegacyCameraFlow.java')).toMatch(/data\.put\("base64String", encoded\);/);
    });

    it('is dropped by the current takePhoto, whose call lives in memory only: when that changes, the Android camera can move to it', () => {
      const ion = camera('IonCameraFlow.kt');
      expect(ion).toMatch(/cameraLauncher = activity\.registerForActivityResult\(/);
      // The call is kept in a field of the running process, which is gone when Android ends the
      // app. The earlier flow hands its call to Capacitor, which saves the plugin's id with the
      // activity.
      expect(ion).toMatch(/fun takePhoto\(call: PluginCall\) \{\s*cameraSettings = getCameraSettings\(call\)\s*currentCall = call/);
      expect(ion).not.toMatch(/startActivityForResult\(call/);
      // Only the old flow's state is saved with the activity.
      expect(camera('CameraPlugin.kt')).toMatch(
        /override fun saveInstanceState\(\): Bundle\? \{\s*val bundle = super\.saveInstanceState\(\)\s*legacyFlow\.onSaveInstanceState\(bundle\)\s*return bundle\s*\}/,
      );
    });
  });

  describe('a phone build against a development server', () => {
    it.each<[string | undefined, { url: string; cleartext: boolean } | undefined]>([
      [undefined, undefined],
      ['', undefined],
      ['  ', undefined],
      ['http://10.0.2.2:8100', { url: 'http://10.0.2.2:8100', cleartext: true }],
      ['http://localhost:5173/', { url: 'http://localhost:5173', cleartext: true }],
      [' https://dev.solvante.example:8443/app ', { url: 'https://dev.solvante.example:8443', cleartext: false }],
    ])('SOLVANTE_DEV_SERVER=%j loads the app from %j', (value, server) => {
      // The address is cut down to its origin: surrounding spaces, a closing slash and a path are
      // dropped, while the port stays. Cleartext is true for http and false for https, and a blank
      // value counts as unset.
      expect(devServer(value)).toEqual(server);
      expect(capacitorConfig(value === undefined ? {} : { SOLVANTE_DEV_SERVER: value }).server).toEqual(server);
    });

    it.each(['10.0.2.2:8100', 'ftp://10.0.2.2', 'file:///tmp/dist', 'localhost'])(
      'refuses %s, which a web view cannot load the app from',
      (value) => {
        // Two of the rows have no scheme and two have one that is neither http nor https; the same
        // message answers all four.
        expect(() => devServer(value)).toThrow('SOLVANTE_DEV_SERVER must be an http or https address');
      },
    );

    it('is left out of an ordinary sync, and the Android release build refuses a project synced with it', () => {
      for (const path of [`${ANDROID_MAIN}/assets/capacitor.config.json`, `${IOS_APP}/capacitor.config.json`]) {
        expect((JSON.parse(read(clone, path)) as { server?: unknown }).server, path).toBeUndefined();
      }
      const gradle = read(clone, 'android/app/build.gradle');
      expect(gradle).toContain("def syncedConfig = file('src/main/assets/capacitor.config.json')");
      expect(gradle).toMatch(
        /if \(release && syncedConfig\.exists\(\) && new groovy\.json\.JsonSlurper\(\)\.parse\(syncedConfig\)\.server\?\.url\) \{\s*throw new GradleException/,
      );
    });
  });

  describe('Android resources', () => {
    it('every resource that the manifest and the resource files name exists', () => {
      const files = [join(clone, ANDROID_MAIN, 'AndroidManifest.xml'), ...filesUnder(join(clone, RES)).filter((f) => f.endsWith('.xml'))];
      const missing: string[] = [];
      let named = 0;
      for (const file of files) {
        // matchAll works on a copy of the pattern, so the shared global REFERENCE carries no
        // position from one file to the next. It matches references that fill a quoted attribute,
        // not those written as an element's text.
        for (const [, type, name] of readFileSync(file, 'utf8').matchAll(REFERENCE)) {
          named++;
          if (!resourceExists(clone, type!, name!)) missing.push(`@${type}/${name} in ${relative(clone, file)}`);
        }
      }
      // Guards against a pattern that no longer finds references, which would leave the list of
      // absent ones empty.
      expect(named).toBeGreaterThan(5);
      expect(missing).toEqual([]);
    });

    it('reads references the way Android resolves them', () => {
      const fixture = mkdtempSync(join(tmpdir(), 'solvante-res-'));
      try {
        const files: Record<string, string> = {
          [`${RES}/drawable-hdpi/bell.png`]: '',
          [`${RES}/mipmap-anydpi-v26/round.xml`]: '<adaptive-icon/>',
          [`${RES}/drawable/frame.9.png`]: '',
          [`${RES}/values/strings.xml`]: '<resources><string name="app_name">A</string></resources>',
          [`${RES}/values-night/colors.xml`]: '<resources><color name="dark">#000</color></resources>',
          'android/app/build.gradle': 'resValue "string", "facebook_app_id", setting()',
        };
        for (const [path, text] of Object.entries(files)) {
          mkdirSync(dirname(join(fixture, path)), { recursive: true });
          writeFileSync(join(fixture, path), text);
        }
        // The rows that expect false show that types do not share names: round exists as a mipmap
        // but not as a drawable, and app_name as a string but not as a colour. The xml row has no
        // folder at all, which must give false and not an error.
        const cases: [string, string, boolean][] = [
          ['drawable', 'bell', true],
          ['drawable', 'frame', true],
          ['mipmap', 'round', true],
          ['drawable', 'round', false],
          ['string', 'app_name', true],
          ['string', 'facebook_app_id', true],
          ['color', 'dark', true],
          ['color', 'app_name', false],
          ['xml', 'data_extraction_rules', false],
        ];
        for (const [type, name, exists] of cases) expect(resourceExists(fixture, type, name), `@${type}/${name}`).toBe(exists);
      } finally {
        rmSync(fixture, { recursive: true, force: true });
      }
    });

    it('each adaptive launcher icon has a monochrome layer (themed icons), drawn from a white-on-transparent picture', async () => {
      const folder = join(clone, RES, 'mipmap-anydpi-v26');
      const icons = readdirSync(folder).filter((f) => f.endsWith('.xml'));
      expect(icons.length).toBeGreaterThan(0);
      for (const icon of icons) {
        // Captures the name of the layer's picture. A pattern that finds nothing gives null, which
        // the next line reports for the icon concerned.
        const layer = /<monochrome>[\s\S]*?android:drawable="@mipmap\/([\w.]+)"[\s\S]*?<\/monochrome>/.exec(read(folder, icon));
        expect(layer, `${icon} has no <monochrome> layer`).not.toBeNull();
        const pictures = readdirSync(join(clone, RES)).filter(
          (d) => d.startsWith('mipmap-') && existsSync(join(clone, RES, d, `${layer![1]}.png`)),
        );
        expect(pictures.length, icon).toBeGreaterThan(0);
        // Only the problem is compared, not the size, because the picture is a different size in
        // each density folder.
        for (const dir of pictures)
          expect((await whiteOnTransparent(join(clone, RES, dir, `${layer![1]}.png`))).problem, `${dir}/${layer![1]}`).toBeUndefined();
      }
    });

    it('declares the storage permissions that the file transfer asks for before Android 11, without which it sends nothing', () => {
      const plugin = read(
        root,
        'node_modules/@capacitor/file-transfer/android/src/main/java/com/capacitorjs/plugins/filetransfer/FileTransferPlugin.kt',
      );
      // The plugin's own rule: from Android 11 (R) on no permission; before, its "publicStorage" alias.
      expect(plugin).toMatch(/SDK_INT >= Build\.VERSION_CODES\.R \|\| getPermissionState\(PUBLIC_STORAGE\) == PermissionState\.GRANTED/);
      // The permissions are read from the plugin's annotation rather than listed here, so one
      // added by an update is asked for in the manifest too. If the annotation changes its form,
      // the empty text leads to no names, and the count below fails.
      const alias = /strings = \[([^\]]*)\],\s*alias = "publicStorage"/.exec(plugin)?.[1] ?? '';
      const asked = [...alias.matchAll(/Manifest\.permission\.(\w+)/g)].map((m) => m[1]!);
      expect(asked.length).toBeGreaterThan(0);
      const manifest = read(clone, `${ANDROID_MAIN}/AndroidManifest.xml`);
      for (const name of asked) {
        // The limit is optional: a permission without maxSdkVersion applies to every version and
        // passes. With one, 29 or more passes, while 28 would withhold the permission on Android
        // 10, where the plugin still asks for it.
        const line = new RegExp(
          `<uses-permission android:name="android\\.permission\\.${name}"(?: android:maxSdkVersion="(\\d+)")? />`,
        ).exec(manifest);
        expect(line, name).not.toBeNull();
        // Android 10 (29) is the last version that asks.
        if (line![1]) expect(Number(line![1]), name).toBeGreaterThanOrEqual(29);
      }
    });

    it('keeps the session token and the stored position out of cloud backups and device transfers', () => {
      const manifest = read(clone, `${ANDROID_MAIN}/AndroidManifest.xml`);
      // Cloud backup (and transfers before Android 12): nothing.
      expect(attribute(manifest, 'application', 'android:allowBackup')).toBe('false');
      // Android 12 and later transfer to a new phone whatever allowBackup says, unless these rules exclude it.
      const rules = /^@xml\/(\w+)$/.exec(attribute(manifest, 'application', 'android:dataExtractionRules') ?? '');
      expect(rules, 'android:dataExtractionRules').not.toBeNull();
      const xml = read(clone, `${RES}/xml/${rules![1]}.xml`);
      for (const section of ['cloud-backup', 'device-transfer']) {
        // An absent section gives an empty text, which fails the checks for the excluded domains
        // instead of passing unnoticed.
        const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(xml)?.[1] ?? '';
        // The token (the secure storage's preferences) and the position (the web view's storage) live
        // in the app's data folders, credential-protected and device-protected.
        for (const domain of ['root', 'device_root'])
          expect(body, `${section} excludes ${domain}`).toMatch(new RegExp(`<exclude domain="${domain}" path="\\." />`));
        expect(body, `${section} includes nothing`).not.toMatch(/<include\b/);
      }
    });
  });

  describe('iOS store details', () => {
    const plist = () => parsePlist(read(clone, `${IOS_APP}/Info.plist`));

    it('every purpose text that an imported plugin asks for is in Info.plist', () => {
      // Maps each key to the plugin that asks for it; when several name the same key the last one
      // is kept, which matters only for the failure's message.
      const asked = new Map<string, string>();
      for (const name of importedPlugins(root)) {
        const readme = join(root, 'node_modules', name, 'README.md');
        if (!existsSync(readme)) continue;
        for (const [key] of readFileSync(readme, 'utf8').matchAll(/\bNS\w+UsageDescription\b/g)) asked.set(key, name);
      }
      // The camera and position plugins name theirs; a README that stopped doing so would empty this check.
      expect([...asked.keys()]).toEqual(expect.arrayContaining(['NSCameraUsageDescription', 'NSLocationWhenInUseUsageDescription']));
      const info = plist();
      for (const [key, plugin] of asked) {
        // A text must be more than blanks and must not contain $(, which marks a build setting
        // still to be filled in by Xcode and not a sentence for the user.
        const text = info[key];
        expect(typeof text === 'string' && text.trim().length > 0 && !text.includes('$('), `${key} (asked for by ${plugin})`).toBe(true);
      }
    });

    it('asks for no 32-bit processor and declares only exempt encryption (HTTPS)', () => {
      const info = plist();
      expect(info.UIRequiredDeviceCapabilities ?? []).not.toContain('armv7');
      // The value must be written out as false: an absent key gives undefined, which fails.
      expect(info.ITSAppUsesNonExemptEncryption).toBe(false);
    });

    it('reads the property list as Xcode does', () => {
      const xml = `<plist><dict><key>A</key><string>x &amp; y</string><key>B</key><array><string>1</string></array>
        <!-- <key>C</key> --><key>D</key><false/><key>E</key><dict><key>F</key><integer>3</integer></dict><key>G</key><array/><key>H</key><dict/></dict></plist>`;
      // The sample covers an escaped ampersand, a commented-out key C that must not appear,
      // self-closing values, and a dict inside a dict followed by another key, which shows that
      // the cursor comes back to the right place.
      expect(parsePlist(xml)).toEqual({ A: 'x & y', B: ['1'], D: false, E: { F: 3 }, G: [], H: {} });
    });
  });

  describe('version', () => {
    // The code is the major number times 10000 plus the minor times 100 plus the patch: 12.34.56
    // gives 120000 + 3400 + 56 = 123456. 1.99.99 gives 19999, one less than 2.0.0.
    it.each([
      ['0.1.0', 100],
      ['1.0.0', 10000],
      ['1.2.3', 10203],
      ['1.99.99', 19999],
      ['2.0.0', 20000],
      ['12.34.56', 123456],
    ])('%s has the version code %i', (semver, code) => {
      expect(appVersion(semver)).toEqual({ name: semver, code });
    });

    // Minor and patch have two digits each. By the same sum 1.100.0 would give 20000, the code of
    // 2.0.0, and 1.2.100 would give 10300, the code of 1.3.0, so such versions are refused rather
    // than mapped to a code already taken.
    it.each(['1.100.0', '1.2.100', '1.2', '1.2.3-beta.1', '1.2.3+7', '01.2.3', '0.0.0', 'v1.2.3'])(
      'refuses %s, which has no code in that order',
      (semver) => {
        expect(() => appVersion(semver)).toThrow(semver);
      },
    );

    it("both platforms build with package.json's version name and code", () => {
      // For the scratch version 2.7.13 the code is 20713. A project still holding the repository's
      // version would therefore show that the sync did not write it.
      const { name, code } = appVersion(SCRATCH_VERSION);
      // What the copy hook wrote into the scratch projects, from the scratch package.json.
      expect(read(clone, NATIVE_VERSION_FILE.android)).toMatch(
        new RegExp(`^versionName=${name.replace(/\./g, '\\.')}\\nversionCode=${code}$`, 'm'),
      );
      expect(read(clone, NATIVE_VERSION_FILE.ios)).toMatch(
        new RegExp(`^MARKETING_VERSION = ${name.replace(/\./g, '\\.')}\\nCURRENT_PROJECT_VERSION = ${code}$`, 'm'),
      );
      // And nothing else sets them: Android reads that file, iOS includes it and the target sets neither.
      const gradle = read(clone, 'android/app/build.gradle');
      expect(gradle).toMatch(/file\('version\.properties'\)/);
      expect(gradle).toMatch(/versionCode Integer\.parseInt\(appVersion\.getProperty\('versionCode'\)\)/);
      expect(gradle).toMatch(/versionName appVersion\.getProperty\('versionName'\)/);
      // Exactly two lines may start with versionCode or versionName, the two checked above, so no
      // flavour or build type sets another value further down.
      expect(gradle.match(/^\s*version(?:Code|Name)\b/gm)).toHaveLength(2);
      for (const config of ['ios/debug.xcconfig', 'ios/release.xcconfig'])
        expect(read(clone, config), config).toMatch(/^#include "version\.xcconfig"$/m);
      // A setting in the Xcode target takes precedence over one from an included configuration
      // file, so its mere presence there would override the synced version.
      expect(read(clone, 'ios/App/App.xcodeproj/project.pbxproj')).not.toMatch(/MARKETING_VERSION|CURRENT_PROJECT_VERSION/);
      const info = parsePlist(read(clone, `${IOS_APP}/Info.plist`));
      // The property list must keep these placeholders as text, for Xcode fills them in from the
      // included file at build time.
      expect([info.CFBundleShortVersionString, info.CFBundleVersion]).toEqual(['$(MARKETING_VERSION)', '$(CURRENT_PROJECT_VERSION)']);
    });

    it("the committed projects and the client's own version code agree with the repository's package.json", async () => {
      const version = packageAppVersion(root);
      // This reads the repository, not the scratch copy, so it fails when package.json was given a
      // new version without a sync. The line break after the number keeps a longer number that
      // starts the same from matching.
      expect(read(root, NATIVE_VERSION_FILE.android), 'run npm run cap:sync').toContain(`versionCode=${version.code}\n`);
      expect(read(root, NATIVE_VERSION_FILE.ios), 'run npm run cap:sync').toContain(`CURRENT_PROJECT_VERSION = ${version.code}\n`);
      // Outside a phone, the version code that push registration would carry.
      const info = await new CapacitorLifecycle(async () => undefined).getVersion();
      expect(info).toEqual({ version: version.name, build: String(version.code) });
    });
  });

  describe('orientation', () => {
    it('phones stay portrait, as the web manifest says; an iPad turns and shares its screen, as iPadOS 26 lets every app', () => {
      const manifest = JSON.parse(read(root, 'public/manifest.webmanifest')) as { orientation?: string };
      expect(manifest.orientation).toBe('portrait');
      const activity =
        /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/.exec(read(clone, `${ANDROID_MAIN}/AndroidManifest.xml`))?.[0] ?? '';
      expect(/android:screenOrientation="(\w+)"/.exec(activity)?.[1]).toBe('portrait');
      const info = parsePlist(read(clone, `${IOS_APP}/Info.plist`));
      expect(info.UISupportedInterfaceOrientations).toEqual(['UIInterfaceOrientationPortrait']);
      // iPadOS 26 no longer honours UIRequiresFullScreen, and an iPad app that shares the screen must
      // offer every orientation; the screens fit any window (the browser tests' tablet sizes).
      expect(info.UIRequiresFullScreen).toBeUndefined();
      // The list is sorted before the comparison, since only the set of orientations matters, and
      // an iPad must have all four.
      expect([...(info['UISupportedInterfaceOrientations~ipad'] as string[])].sort()).toEqual([
        'UIInterfaceOrientationLandscapeLeft',
        'UIInterfaceOrientationLandscapeRight',
        'UIInterfaceOrientationPortrait',
        'UIInterfaceOrientationPortraitUpsideDown',
      ]);
    });
  });

  describe('template leftovers', () => {
    it("every Java and Kotlin source of the Android app is in the app's own package", () => {
      const sources = trackedFiles('android/app/src').filter((f) => /\.(java|kt)$/.test(f));
      // Without a single source file the loop would check nothing and pass. In the loop, the end
      // of the pattern admits the app's package and packages below it, but not a name that merely
      // begins with the same letters.
      expect(sources.length).toBeGreaterThan(0);
      for (const file of sources)
        expect(/^package\s+([\w.]+)/m.exec(read(root, file))?.[1], file).toMatch(new RegExp(`^${APP_ID.replace(/\./g, '\\.')}(\\.|$)`));
    });
  });

  describe("the web server's files", () => {
    it('the native web folders carry the built files without their compressed copies or build records', () => {
      // The build makes them, so that this case can fail.
      expect(distFiles.filter((f) => /\.(br|gz)$/.test(f)).length).toBeGreaterThan(0);
      expect(distFiles.some((f) => f.startsWith('.vite/'))).toBe(true);
      for (const dir of Object.values(NATIVE_WEB_DIR)) {
        // Paths are taken relative to each native web folder, so that they can be compared
        // directly with distFiles, which are relative to the build's output folder.
        const carried = filesUnder(join(clone, dir)).map((f) => relative(join(clone, dir), f));
        expect(carried, dir).toContain('index.html');
        expect(
          carried.filter((f) => /\.(br|gz)$/.test(f) || f.startsWith('.vite/')),
          dir,
        ).toEqual([]);
        // Every plain built file is there.
        const plain = distFiles.filter((f) => !/\.(br|gz)$/.test(f) && !f.startsWith('.vite/'));
        // Compared in this direction only: the native folders may hold more than the build made,
        // such as the file that says whether push is available.
        expect(
          plain.filter((f) => !carried.includes(f)),
          dir,
        ).toEqual([]);
      }
    });

    it('removes a compressed file only beside its plain one', () => {
      const fixture = mkdtempSync(join(tmpdir(), 'solvante-strip-'));
      try {
        // data/archive.gz has no data/archive beside it, so it is content in its own right and
        // must stay, whereas the compressed copies of index.html and a.js go. The .vite folder
        // goes as a whole.
        const files = [
          'index.html',
          'index.html.br',
          'index.html.gz',
          'assets/a.js',
          'assets/a.js.br',
          'data/archive.gz',
          '.vite/manifest.json',
        ];
        for (const file of files) {
          mkdirSync(dirname(join(fixture, file)), { recursive: true });
          writeFileSync(join(fixture, file), file);
        }
        stripServerFiles(fixture);
        expect(
          filesUnder(fixture)
            .map((f) => relative(fixture, f))
            .sort(),
        ).toEqual(['assets/a.js', 'data/archive.gz', 'index.html']);
      } finally {
        rmSync(fixture, { recursive: true, force: true });
      }
    });
  });
});
