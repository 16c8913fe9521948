// package.json against the code: every package the code imports is declared (a package that only
// arrives as another's dependency can vanish on any update), and every declared package is used,
// by an import or by name in the table below.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { importSpecifiers, packageName } from '../../scripts/native-plugins';

const root = join(import.meta.dirname, '..', '..');

// Declared packages that no file imports, and what uses them.
const USED_WITHOUT_IMPORT: Record<string, string> = {
  '@capacitor/android': 'the Android project (android/capacitor.settings.gradle)',
  '@capacitor/ios': 'the iOS project (ios/App/CapApp-SPM/Package.swift)',
  '@capacitor/assets': 'npm run assets',
  '@ionic/core': "the build (scripts/build/ionic.ts) registers Ionic's components from it in the modules that use them",
  '@types/better-sqlite3': 'types of the server',
  '@types/node': 'types of the server, scripts and tests',
  'happy-dom': 'the test environment of component tests (@vitest-environment)',
  eslint: 'npm run lint',
  prettier: 'npm run format and npm run format:check',
  tsx: 'npm start and the scripts',
  typescript: 'npm run typecheck',
  'vue-tsc': 'npm run typecheck',
};

function codeFiles(): string[] {
  const listed = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard', '--', '*.ts', '*.vue', '*.js', '*.mjs'], { cwd: root, encoding: 'utf8' });
  if (listed.status !== 0) throw new Error(listed.stderr);
  // This file's own cases are not imports.
  return listed.stdout.split('\0').filter((f) => f && !/^(?:android|ios)\//.test(f) && f !== 'tests/contract/dependencies.test.ts');
}

describe('declared packages', () => {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as Record<string, Record<string, string>>;
  const declared = new Set([...Object.keys(pkg.dependencies ?? {}), ...Object.keys(pkg.devDependencies ?? {})]);
  const importers = new Map<string, string[]>();
  for (const file of codeFiles()) {
    for (const spec of importSpecifiers(readFileSync(join(root, file), 'utf8'))) {
      const name = packageName(spec);
      if (name) importers.set(name, [...(importers.get(name) ?? []), file]);
    }
  }

  it('reads the import forms the code uses', () => {
    const cases: [string, string[]][] = [
      ["import { a } from 'vue';", ['vue']],
      ["import type { B } from '@scope/pkg/sub';", ['@scope/pkg/sub']],
      ["export { c } from './local';", ['./local']],
      ["import 'side-effect';", ['side-effect']],
      ["const m = await import('lazy/x');", ['lazy/x']],
      ["const j = require('data.json/file.json');", ['data.json/file.json']],
      ["const text = 'import the rest from the server';", []],
    ];
    for (const [source, expected] of cases) expect(importSpecifiers(source), source).toEqual(expected);
    expect(['@scope/pkg/sub', 'pkg/deep/path', './x', 'node:fs', 'virtual:pwa-register', '${dir}/x'].map(packageName)).toEqual(['@scope/pkg', 'pkg', null, null, null, null]);
  });

  it('declares every package the code imports', () => {
    const undeclared = [...importers].filter(([name]) => !declared.has(name)).map(([name, files]) => `${name} (${files[0]})`);
    expect(undeclared).toEqual([]);
  });

  it('uses every declared package', () => {
    const unused = [...declared].filter((name) => !importers.has(name) && !(name in USED_WITHOUT_IMPORT));
    expect(unused).toEqual([]);
    const listedButImported = Object.keys(USED_WITHOUT_IMPORT).filter((name) => importers.has(name) || !declared.has(name));
    expect(listedButImported, 'entries of the table that are imported or no longer declared').toEqual([]);
  });
});
