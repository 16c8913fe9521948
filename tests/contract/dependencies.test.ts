// package.json against the code: every package the code imports is declared (a package that only
// arrives as another's dependency can vanish on any update), and every declared package is used,
// by an import or by name in the table below.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..', '..');

// Declared packages that no file imports, and what uses them.
const USED_WITHOUT_IMPORT: Record<string, string> = {
  '@capacitor/android': 'the Android project (android/capacitor.settings.gradle)',
  '@capacitor/ios': 'the iOS project (ios/App/CapApp-SPM/Package.swift)',
  '@capacitor/assets': 'npm run assets',
  '@ionic/core': "vite.config.ts registers Ionic's components from it in the modules that use them",
  '@types/better-sqlite3': 'types of the server',
  '@types/node': 'types of the server, scripts and tests',
  'happy-dom': 'the test environment of component tests (@vitest-environment)',
  eslint: 'npm run lint',
  tsx: 'npm start and the scripts',
  typescript: 'npm run typecheck',
  'typescript-eslint': 'the lint configuration of @vue/eslint-config-typescript',
  'vue-tsc': 'npm run typecheck',
};

/** The package a bare module specifier names ("@scope/name/sub" -> "@scope/name"), or null. */
function packageOf(specifier: string): string | null {
  if (/^(?:\.|\/|node:|virtual:|~)/.test(specifier) || specifier.includes('${')) return null;
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!;
}

/** Module specifiers of static imports and re-exports, dynamic imports and require calls. */
function specifiers(source: string): string[] {
  const found: string[] = [];
  const patterns = [
    /^\s*(?:import|export)\b[^'"`;]*?\bfrom\s*['"]([^'"]+)['"]/gm,
    /^\s*import\s*['"]([^'"]+)['"]/gm,
    /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
    /\brequire\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
  ];
  for (const pattern of patterns) for (const m of source.matchAll(pattern)) found.push(m[1]!);
  return found;
}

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
    for (const spec of specifiers(readFileSync(join(root, file), 'utf8'))) {
      const name = packageOf(spec);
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
    for (const [source, expected] of cases) expect(specifiers(source), source).toEqual(expected);
    expect(['@scope/pkg/sub', 'pkg/deep/path', './x', 'node:fs', 'virtual:pwa-register'].map(packageOf)).toEqual(['@scope/pkg', 'pkg', null, null, null]);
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
