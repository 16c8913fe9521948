// The committed Android and iOS projects against the app's code: `npm run cap:sync` completes on a
// fresh copy of the repository, leaves the committed project files unchanged, and registers
// exactly the Capacitor plugins that the app imports. A plugin added to the code without a sync
// (or a sync done with a stray plugin) fails here.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importedPlugins } from '../../scripts/native-plugins';
import { root, syncedScratch, type Scratch } from './nativeScratch';

// Files the CLI (and the copy hook, scripts/native-copy.ts) writes on every sync and that the repository keeps.
const COMMITTED_GENERATED = [
  'android/capacitor.settings.gradle',
  'android/app/capacitor.build.gradle',
  'ios/App/CapApp-SPM/Package.swift',
  'android/app/version.properties',
  'ios/version.xcconfig',
];

const read = (dir: string, path: string) => readFileSync(join(dir, path), 'utf8');
const sorted = (names: Iterable<string>) => [...new Set(names)].sort();

describe('native projects', () => {
  let scratch: Scratch;
  let clone: string;
  let sync: Scratch['sync'];

  beforeAll(() => {
    // The web build is copied in by the sync; its content does not matter here.
    scratch = syncedScratch((dist) => writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Solvante</title>'));
    ({ dir: clone, sync } = scratch);
  }, 120_000);

  afterAll(() => scratch?.remove());

  it('syncs without error and leaves the committed project files as they are', () => {
    expect(sync.status, `${sync.stdout}\n${sync.stderr}`).toBe(0);
    for (const file of COMMITTED_GENERATED)
      expect(read(clone, file), `${file} is out of date: run npm run cap:sync`).toBe(read(root, file));
  });

  it('registers on both platforms exactly the plugins the app imports', () => {
    const expected = importedPlugins(root);
    expect(expected.length).toBeGreaterThan(0);

    const settings = read(clone, 'android/capacitor.settings.gradle');
    const gradle = [...settings.matchAll(/new File\('\.\.\/node_modules\/(.+?)\/android'\)/g)].map((m) => m[1]!);
    const androidRegistry = JSON.parse(read(clone, 'android/app/src/main/assets/capacitor.plugins.json')) as { pkg: string }[];
    const swift = [...read(clone, 'ios/App/CapApp-SPM/Package.swift').matchAll(/path: "\.\.\/\.\.\/\.\.\/node_modules\/(.+?)"/g)].map(
      (m) => m[1]!,
    );

    expect(sorted(gradle.filter((name) => name !== '@capacitor/android/capacitor' && name !== '@capacitor/android'))).toEqual(expected);
    expect(sorted(androidRegistry.map((p) => p.pkg))).toEqual(expected);
    expect(sorted(swift)).toEqual(expected);
  });

  it('finds the plugins in static and lazy imports of screens and modules, not in tests or fakes', () => {
    const fixture = mkdtempSync(join(tmpdir(), 'solvante-imports-'));
    try {
      const files: Record<string, string> = {
        'src/a/Page.vue': '<script setup lang="ts">\nimport { App } from \'@capacitor/app\';\n</script>',
        'src/a/lazy.ts': "export const load = () => import('@capacitor/browser');\nimport { Capacitor } from '@capacitor/core';",
        'src/a/side.ts': "import '@capacitor-community/native-audio/dist/esm';",
        'src/a/lazy.test.ts': "import { Share } from '@capacitor/share';",
        'src/testing/fakes.ts': "import { Camera } from '@capacitor/camera';",
      };
      for (const [path, text] of Object.entries(files)) {
        mkdirSync(dirname(join(fixture, path)), { recursive: true });
        writeFileSync(join(fixture, path), text);
      }
      for (const name of [
        '@capacitor/app',
        '@capacitor/browser',
        '@capacitor/core',
        '@capacitor/share',
        '@capacitor/camera',
        '@capacitor-community/native-audio',
      ]) {
        mkdirSync(join(fixture, 'node_modules', name), { recursive: true });
        const native = name === '@capacitor/core' ? {} : { capacitor: { android: { src: 'android' } } };
        writeFileSync(join(fixture, 'node_modules', name, 'package.json'), JSON.stringify({ name, ...native }));
      }
      expect(importedPlugins(fixture)).toEqual(['@capacitor-community/native-audio', '@capacitor/app', '@capacitor/browser']);
    } finally {
      rmSync(fixture, { recursive: true, force: true });
    }
  });
});
