// What a built client loads for its first screen, read from Vite's manifest: the chunks index.html
// loads (the entry and its static imports, which Vite preloads) and, for each entry route, the
// lazy chunks fetched before the route's own screen is shown. Sizes are gzip byte counts.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export const KB = 1024;
/** The most the first screen may load, gzip; `routeJs`: all an entry route loads before its screen shows. */
export const BUDGET = { js: 100 * KB, css: 15 * KB, lazyChunk: 35 * KB, routeJs: 150 * KB };

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

export interface EntryRoute {
  label: string;
  /** The value of the entry flag (src/platform/browser/entryFlag.ts) that starts on this route. */
  entry: 'visitor' | 'member';
  /** Sources of the lazy chunks loaded on the way, the route's own screen last. */
  chunks: string[];
}

export const ENTRY_ROUTES: EntryRoute[] = [
  {
    label: 'new visitor -> walkthrough',
    entry: 'visitor',
    chunks: ['src/app/shell/ShellLayout.vue', 'src/session/screens/WalkthroughPage.vue'],
  },
  {
    label: 'returning member -> search',
    entry: 'member',
    // The signed-in part of the shell loads beside the screen; the screen does not wait for it.
    chunks: ['src/app/shell/ShellLayout.vue', 'src/discovery/screens/SearchPage.vue'],
  },
];

export interface Files {
  js: string[];
  css: string[];
}

export class BuiltClient {
  readonly manifest: Manifest;
  private readonly sizes = new Map<string, number>();

  constructor(readonly dist: string) {
    const path = join(dist, '.vite', 'manifest.json');
    if (!existsSync(path)) throw new Error(`${path} is missing: build the client first (vite build)`);
    this.manifest = JSON.parse(readFileSync(path, 'utf8')) as Manifest;
  }

  gzip(file: string): number {
    let size = this.sizes.get(file);
    if (size === undefined) {
      size = gzipSync(readFileSync(join(this.dist, file)), { level: 9 }).length;
      this.sizes.set(file, size);
    }
    return size;
  }

  /** The chunk's files with everything it imports statically. */
  closure(keys: string[], into: Files = { js: [], css: [] }): Files {
    const seen = new Set(into.js);
    const visit = (key: string) => {
      const chunk = this.manifest[key];
      if (!chunk) throw new Error(`no chunk for ${key} in the manifest`);
      if (seen.has(chunk.file)) return;
      seen.add(chunk.file);
      into.js.push(chunk.file);
      for (const css of chunk.css ?? []) if (!into.css.includes(css)) into.css.push(css);
      for (const dep of chunk.imports ?? []) visit(dep);
    };
    keys.forEach(visit);
    return into;
  }

  /**
   * What index.html loads before any route's chunk: the chunks of its module script and stylesheets
   * with their static imports. Read from the page, since the manifest may file the entry's module
   * under a chunk group's name, not as the page's entry.
   */
  entry(): Files {
    const html = readFileSync(join(this.dist, 'index.html'), 'utf8');
    const named = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*\shref)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
    const keys = Object.keys(this.manifest).filter(
      (k) => this.manifest[k].file.endsWith('.js') && (named.includes(this.manifest[k].file) || this.manifest[k].isEntry),
    );
    if (keys.length === 0) throw new Error('index.html names no built script');
    const files = this.closure(keys);
    for (const file of named) if (file.endsWith('.css') && !files.css.includes(file)) files.css.push(file);
    return files;
  }

  /** The entry with the route's chunks: everything loaded before the route's screen is shown. */
  route(route: EntryRoute): Files {
    return this.closure(route.chunks, this.entry());
  }

  total(files: string[]): number {
    return files.reduce((sum, f) => sum + this.gzip(f), 0);
  }

  /** Every built script and its gzip size, largest first. */
  chunks(): [string, number][] {
    const files = [
      ...new Set(
        Object.values(this.manifest)
          .map((c) => c.file)
          .filter((f) => f.endsWith('.js')),
      ),
    ];
    return files.map((f) => [f, this.gzip(f)] as [string, number]).sort((a, b) => b[1] - a[1]);
  }
}

export const kb = (bytes: number) => (bytes / KB).toFixed(1) + ' KB';
