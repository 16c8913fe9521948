// The folders' layering, read from the sources: the app's assembly sits above every subsystem and only
// the entry (and tests) reach it; the screens' shared parts and the foundation sit below the subsystems.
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
];

describe('layering of src/', () => {
  it('the scan sees the imports it judges', () => {
    const imports = (file: string) => files.find((f) => f.file === file)?.folders;
    expect(imports('main.ts')).toContain('app');
    expect(imports('discovery/screens/SearchPage.vue')).toContain('ui');
    expect(imports('session/screenKit.ts')).toContain('ui');
  });

  it.each(rules)('$rule', ({ applies, forbidden }) => {
    const offenders = files
      .filter(({ file }) => applies(file))
      .flatMap(({ file, folders }) => forbidden.filter((folder) => folders.has(folder)).map((folder) => `${file} -> ${folder}/`));
    expect(offenders).toEqual([]);
  });
});
