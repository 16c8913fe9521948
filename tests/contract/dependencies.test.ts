// package.json against the code: every package the code imports is declared (a package that only
// arrives as another's dependency can vanish on any update), and every declared package is used,
// by an import or by name in the table below. The lock file says of each installed package what
// `npm install` would write, so that a fresh clone's install leaves it unchanged; and `npm start` and
// `npm test` stop at once, with one line, on a Node.js outside the engines range.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { importSpecifiers, packageName } from '../../scripts/native-plugins';
import { nodeProblem } from '../../scripts/node-version.mjs';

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

/**
 * Asks git for tracked files and for new ones not yet added, leaving ignored files out. The -z
 * option separates names by NUL and leaves them unquoted, so a name with a space or an accent
 * arrives intact; the empty piece after the last NUL is dropped by the filter.
 */
function codeFiles(): string[] {
  const listed = spawnSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard', '--', '*.ts', '*.vue', '*.js', '*.mjs'],
    { cwd: root, encoding: 'utf8' },
  );
  // The status is null when git could not be started, so comparing with 0 covers that case as well
  // as git's own errors.
  if (listed.status !== 0) throw new Error(listed.stderr);
  // This file's own cases are not imports.
  return listed.stdout.split('\0').filter((f) => f && !/^(?:android|ios)\//.test(f) && f !== 'tests/contract/dependencies.test.ts');
}

describe('declared packages', () => {
  // This block runs while the cases are being collected, not inside one of them, so an error here
  // (no git, an unreadable file) stops the collecting instead of failing a single case.
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as Record<string, Record<string, string>>;
  // Both headings count alike: the cases ask whether a package is declared, not under which
  // heading.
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
    // The last entry is in plain quotes, so it is the literal text of a template placeholder, as a
    // reader of source text would meet it; it names no package.
    expect(['@scope/pkg/sub', 'pkg/deep/path', './x', 'node:fs', 'virtual:pwa-register', '${dir}/x'].map(packageName)).toEqual([
      '@scope/pkg',
      'pkg',
      null,
      null,
      null,
      null,
    ]);
  });

  it('declares every package the code imports', () => {
    const undeclared = [...importers].filter(([name]) => !declared.has(name)).map(([name, files]) => `${name} (${files[0]})`);
    expect(undeclared).toEqual([]);
  });

  it('uses every declared package', () => {
    const unused = [...declared].filter((name) => !importers.has(name) && !(name in USED_WITHOUT_IMPORT));
    expect(unused).toEqual([]);
    // The table is checked in the other direction too: an entry whose package is imported needs no
    // excuse, and an entry for an undeclared package excuses nothing.
    const listedButImported = Object.keys(USED_WITHOUT_IMPORT).filter((name) => importers.has(name) || !declared.has(name));
    expect(listedButImported, 'entries of the table that are imported or no longer declared').toEqual([]);
  });
});

describe('installing on a fresh clone', () => {
  it('marks in the lock file exactly the installed packages that npm counts as having an install script', () => {
    const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')) as {
      packages: Record<string, { hasInstallScript?: boolean }>;
    };
    const wrong: string[] = [];
    let checked = 0;
    // The keys are folder paths relative to the project, and the empty key stands for the project
    // itself.
    for (const [path, entry] of Object.entries(lock.packages)) {
      const manifest = join(root, path, 'package.json');
      if (!path || !existsSync(manifest)) continue; // the project itself, or an optional package not installed here
      checked++;
      const scripts = (JSON.parse(readFileSync(manifest, 'utf8')) as { scripts?: Record<string, string> }).scripts ?? {};
      // npm's rule: an install, preinstall or postinstall script, or a binding.gyp that it would build itself.
      const has = Boolean(
        scripts.install ||
        scripts.preinstall ||
        scripts.postinstall ||
        (existsSync(join(root, path, 'binding.gyp')) && !scripts.install && !scripts.preinstall),
      );
      // The lock file may leave hasInstallScript out, so anything but true counts as no script
      // before the two sides are compared.
      if (has !== (entry.hasInstallScript === true)) wrong.push(`${path}: ${has ? 'has' : 'has no'} install script`);
    }
    // Without this bound a tree with nothing installed would skip every entry and pass with an
    // empty list.
    expect(checked).toBeGreaterThan(100);
    expect(wrong).toEqual([]);
  });
});

describe('the Node.js check of npm start and npm test', () => {
  const engines = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { engines: { node: string } }).engines.node;

  // The rows sit on both sides of each bound: 22.22.1 and 22.22.2, 24.14.9 and 24.15.0. 23.11.0
  // falls between the two ranges, and the last row shows that a leading v is accepted. A change of
  // the engines range needs new rows here.
  it.each([
    ['20.20.2', false],
    ['22.12.0', false],
    ['22.22.1', false],
    ['22.22.2', true],
    ['22.30.0', true],
    ['23.11.0', false],
    ['24.14.9', false],
    ['24.15.0', true],
    ['24.24.0', true],
    ['25.0.0', true],
    ['v26.1.0', true],
  ])("Node.js %s against package.json's engines: runs %s", (version, runs) => {
    const line = nodeProblem(version, engines);
    if (runs) expect(line).toBeUndefined();
    else {
      expect(line).toContain(`Node.js ${version}`);
      expect(line).toContain('. scripts/node24.sh');
      expect(line).not.toContain('\n');
    }
  });

  it('names every version that would do, newest first', () => {
    // The range names 22 first, yet the sentence starts with 24.15: '>=24.15' becomes "24.15 or
    // newer" and '^22.22.2' becomes "22.22.2 or a newer 22".
    expect(nodeProblem('20.20.2', '^22.22.2 || >=24.15')).toBe(
      'Node.js 20.20.2 cannot run Solvante: it needs Node.js 24.15 or newer, or 22.22.2 or a newer 22. Run `. scripts/node24.sh` in this shell first.',
    );
    expect(nodeProblem('18.0.0', '>=20')).toMatch(/needs Node\.js 20 or newer\./);
  });

  it('refuses a range it cannot read rather than letting every version through', () => {
    // 24.0.0 would satisfy '*' and '>=22 <25', so the error is about the form of the range, not
    // the version; its text must contain the range.
    for (const range of ['~22.1', '22.x', '>=22 <25', '*']) expect(() => nodeProblem('24.0.0', range), range).toThrow(range);
  });

  // The child process replaces process.versions.node before it loads the script, which is why the
  // script comes in by a dynamic import: a static one would run first. It also puts the script's
  // path in process.argv[1], which -e leaves without one.
  it('runs first in npm start and npm test, and stops them on an old Node.js with that line only', () => {
    const scripts = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts;
    for (const name of ['start', 'test']) expect(scripts[name], name).toMatch(/^node scripts\/node-version\.mjs && /);
    // The script itself, as npm runs it, under a Node.js that the range leaves out.
    const run = spawnSync(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `
      Object.defineProperty(process.versions, 'node', { value: '20.20.2' });
      process.argv[1] = ${JSON.stringify(join(root, 'scripts', 'node-version.mjs'))};
      await import(${JSON.stringify(pathToFileURL(join(root, 'scripts', 'node-version.mjs')).href)});
    `,
      ],
      { encoding: 'utf8' },
    );
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    expect(run.stderr.trimEnd().split('\n')).toEqual([nodeProblem('20.20.2', engines)]);
  });
});
