// The Capacitor plugins that the app's own code imports. The native projects register exactly
// these (capacitor.config.ts hands them to the CLI as `includePlugins`), so a plugin that is only
// installed, or one that a test alone uses, never lands in a phone build.
// Loaded by the Capacitor CLI as CommonJS too: plain Node modules only.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const SOURCE = /\.(ts|vue)$/;
// Statements start a line, so that the words "from" or "import" before a quote in prose or in a
// string are not taken for one.
const SPECIFIERS = [
  /^\s*(?:import|export)\b[^'"`;]*?\bfrom\s*['"]([^'"]+)['"]/gm,
  /^\s*import\s*['"]([^'"]+)['"]/gm,
  /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
  /\brequire\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
];

function sourceFiles(dir: string): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      // Shared test fakes are not part of the app.
      if (entry.name !== 'testing') files.push(...sourceFiles(path));
    } else if (SOURCE.test(entry.name) && !entry.name.endsWith('.test.ts') && !entry.name.endsWith('.d.ts')) {
      files.push(path);
    }
  }
  return files;
}

/** The module specifiers of a source's imports, re-exports, dynamic imports and require calls. */
export function importSpecifiers(source: string): string[] {
  return SPECIFIERS.flatMap((pattern) => [...source.matchAll(pattern)].map((m) => m[1]!));
}

/** The package a bare specifier names ("@scope/name/sub" -> "@scope/name"); null for a path, a
 *  built-in or a specifier written by a template. */
export function packageName(specifier: string): string | null {
  if (specifier.startsWith('.') || specifier.startsWith('/') || specifier.includes(':') || specifier.includes('${')) return null;
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : (parts[0] ?? null);
}

/** A native plugin says so in its package.json with a `capacitor` section (core and the CLI have none). */
function isNativePlugin(root: string, name: string): boolean {
  const manifest = join(root, 'node_modules', name, 'package.json');
  if (!existsSync(manifest)) return false;
  const pkg = JSON.parse(readFileSync(manifest, 'utf8')) as { capacitor?: unknown };
  return typeof pkg.capacitor === 'object' && pkg.capacitor !== null;
}

/** Package names of the native plugins imported under `src/`, sorted. */
export function importedPlugins(root: string): string[] {
  const names = new Set<string>();
  for (const file of sourceFiles(join(root, 'src'))) {
    for (const specifier of importSpecifiers(readFileSync(file, 'utf8'))) {
      const name = packageName(specifier);
      if (name) names.add(name);
    }
  }
  return [...names].filter((name) => isNativePlugin(root, name)).sort();
}
