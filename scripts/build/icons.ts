// The icon set is one module (ionicons/icons), so every icon the app uses would land in one chunk
// loaded with the first screen that shows any icon. Each module that imports icons gets a module of
// its own with just those icons instead, which goes into that module's chunk (an icon used in several
// places is repeated: a few hundred bytes, against a chunk and a request per icon). Neither Vite nor
// Rolldown splits one module's exports between chunks.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { BuildShapeError } from './ionic.ts';

/** Icon name -> its data, read from the icon set's module (`export const name = "data:...";`). */
export function iconTable(source: string, file = 'ionicons/icons/index.mjs'): Map<string, string> {
  const icons = new Map(
    [...source.matchAll(/^export const (\w+) = ("data:image\/svg\+xml[^"\n]*");?$/gm)].map(([, name, data]) => [name, data]),
  );
  if (icons.size === 0) throw new BuildShapeError(file, 'exports no icons as `export const name = "data:image/svg+xml..."`');
  return icons;
}

const PREFIX = 'virtual:icons/';

/** The module's imports from 'ionicons/icons' pointed at a module of their own; throws on an unknown name. */
export function rewriteIconImports(code: string, importer: string, icons: Map<string, string>): string {
  return code.replace(/import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"]/g, (_line, list: string) => {
    const parts = list
      .split(',')
      .map((part) => part.trim())
      .filter(Boolean);
    const names = parts.map((part) => part.split(/\s+as\s+/)[0]);
    for (const name of names) if (!icons.has(name)) throw new Error(`${importer}: no icon named ${name}`);
    // The importer in the id keeps the module its own, even where two import the same icons.
    return `import { ${parts.join(', ')} } from '${PREFIX}${[...new Set(names)].sort().join(',')}?from=${encodeURIComponent(importer)}'`;
  });
}

export function iconsWithTheirUsers(root: string): Plugin {
  const file = join(root, 'node_modules', 'ionicons', 'icons', 'index.mjs');
  const icons = iconTable(readFileSync(file, 'utf8'), file);
  return {
    name: 'icons-with-their-users',
    apply: 'build',
    enforce: 'post',
    resolveId: (id) => (id.startsWith(PREFIX) ? '\0' + id : null),
    load(id) {
      if (!id.startsWith('\0' + PREFIX)) return null;
      const names = id
        .slice(PREFIX.length + 1)
        .split('?')[0]
        .split(',');
      return names.map((name) => `export const ${name} = ${icons.get(name)};`).join('\n');
    },
    transform(code, id) {
      if (id.includes('node_modules') || !code.includes('ionicons/icons')) return null;
      let out: string;
      try {
        out = rewriteIconImports(code, id, icons);
      } catch (error) {
        this.error(error as Error);
      }
      return out === code ? null : { code: out, map: null };
    },
  };
}
