// The folders' layering, read from the sources: the app's assembly sits above every subsystem and only
// the entry (and tests) reach it; the screens' shared parts, the member record and the foundation sit
// below the subsystems, and the subsystems stand in one order (no two reach each other, even through
// a third).
import { describe, expect, it } from 'vitest';

const SUBSYSTEMS = ['session', 'profile', 'discovery', 'interaction', 'messaging', 'photos'];
// Fixtures that build the whole shell controller, for the tests of the commands assembled onto it.
const APP_FIXTURES = ['testing/shellFixture.ts'];

const SPECIFIER = /(?:\bfrom|\bimport\s*\(?|\bdeclare\s+module)\s*['"]([^'"]+)['"]/g;
const sources = import.meta.glob<string>('../**/*.{ts,vue}', { query: '?raw', import: 'default', eager: true });
const SRC = 'file:///src/';
const underSrc = (url: URL) => (url.href.startsWith(SRC) ? url.href.slice(SRC.length) : null);

/** Every source file (path relative to src/) and the src/ folders it imports from. */
const files = Object.entries(sources).map(([key, text]) => {
  const file = underSrc(new URL(key, SRC + 'ui/'))!;
  const folders = new Set<string>();
  for (const [, specifier] of text.matchAll(SPECIFIER)) {
    if (!specifier.startsWith('.')) continue;
    const target = underSrc(new URL(specifier, SRC + file))?.split('/');
    if (target && target.length > 1) folders.add(target[0]);
  }
  return { file, folders };
});

const inFolder = (folder: string) => (file: string) => file.startsWith(folder + '/');
const isTest = (file: string) => file.endsWith('.test.ts');

const rules: { rule: string; applies: (file: string) => boolean; forbidden: string[] }[] = [
  {
    rule: 'only main.ts, tests and the shell fixture import the app assembly',
    applies: (file) => !inFolder('app')(file) && file !== 'main.ts' && !isTest(file) && !APP_FIXTURES.includes(file),
    forbidden: ['app'],
  },
  { rule: 'the screens’ shared parts import no subsystem nor the app', applies: inFolder('ui'), forbidden: [...SUBSYSTEMS, 'app'] },
  { rule: 'the foundation imports no subsystem, ui nor the app', applies: inFolder('core'), forbidden: [...SUBSYSTEMS, 'ui', 'app'] },
  {
    rule: 'the member record and its presentation import no subsystem, ui nor the app',
    applies: inFolder('member'),
    forbidden: [...SUBSYSTEMS, 'ui', 'app'],
  },
];

/** A loop of folders in the graph (folder -> the folders it imports), or null: the first found. */
function folderLoop(graph: Map<string, Set<string>>): string[] | null {
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (folder: string): string[] | null => {
    const at = path.indexOf(folder);
    if (at >= 0) return [...path.slice(at), folder];
    if (done.has(folder)) return null;
    path.push(folder);
    for (const next of graph.get(folder) ?? []) {
      const loop = visit(next);
      if (loop) return loop;
    }
    path.pop();
    done.add(folder);
    return null;
  };
  for (const folder of graph.keys()) {
    const loop = visit(folder);
    if (loop) return loop;
  }
  return null;
}

describe('layering of src/', () => {
  it('the scan sees the imports it judges', () => {
    const imports = (file: string) => files.find((f) => f.file === file)?.folders;
    expect(imports('main.ts')).toContain('app');
    expect(imports('discovery/screens/SearchPage.vue')).toContain('ui');
    expect(imports('session/screenKit.ts')).toContain('ui');
  });

  it('finds a loop between folders, direct or through others, and none where the order holds', () => {
    const graph = (edges: string) => {
      const map = new Map<string, Set<string>>();
      for (const edge of edges.split(' ').filter(Boolean)) {
        const [from, to] = edge.split('>');
        map.set(from, (map.get(from) ?? new Set()).add(to));
        if (!map.has(to)) map.set(to, new Set());
      }
      return map;
    };
    const cases: [string, string, string[] | null][] = [
      ['two reach each other', 'a>b b>a', ['a', 'b', 'a']],
      ['through a third', 'a>b b>c c>a', ['a', 'b', 'c', 'a']],
      ['a loop below a clean start', 'x>a a>b b>a', ['a', 'b', 'a']],
      ['a shared lower folder', 'a>c b>c a>b', null],
      ['nothing', '', null],
    ];
    for (const [label, edges, loop] of cases) expect(folderLoop(graph(edges)), label).toEqual(loop);
  });

  it('the subsystems stand in one order', () => {
    const graph = new Map(SUBSYSTEMS.map((folder) => [folder, new Set<string>()]));
    for (const { file, folders } of files) {
      const from = graph.get(file.split('/')[0]);
      for (const folder of folders) if (from && graph.has(folder) && !file.startsWith(folder + '/')) from.add(folder);
    }
    expect(folderLoop(graph)).toBeNull();
  });

  it.each(rules)('$rule', ({ applies, forbidden }) => {
    const offenders = files
      .filter(({ file }) => applies(file))
      .flatMap(({ file, folders }) => forbidden.filter((folder) => folders.has(folder)).map((folder) => `${file} -> ${folder}/`));
    expect(offenders).toEqual([]);
  });
});
