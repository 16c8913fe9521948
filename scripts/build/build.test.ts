// The build's readings of Ionic's and the icon set's built files and of index.html: on small
// fixtures, each reads the shape it expects and fails with a message naming what changed; on the
// installed packages, they still read (which fails when an update changes them).
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { iconTable, rewriteIconImports } from './icons';
import { BuildShapeError, ionicOverlayModules, ionicSideEffectFreeModules, ionicVueImports, registrationPlan } from './ionic';
import { deferStylesheets, insertPolicy } from './page';

/**
 * Two levels up from scripts/build is the folder whose node_modules the tests on installed
 * packages read.
 */
const root = join(import.meta.dirname, '..', '..');

/**
 * Stands in for REGISTERED_BY_USER, since registrationPlan fails for any tag in its table that has
 * no registration in the source, and the small index below holds only these two. Each module must
 * equal the import path in INDEX character for character.
 */
const BY_USER = {
  'ion-modal': { names: ['IonModal', 'modalController'], module: '@ionic/core/components/ion-modal.js' },
  'ion-icon': { names: ['IonIcon'], module: 'ionicons/components/ion-icon.js' },
};

// The shape of @ionic/vue's index: registrations imported one by one, wrappers made by defineContainer.
const registration = (n: number, module: string) => `import { defineCustomElement as defineCustomElement$${n} } from '${module}';`;
/**
 * Each component takes a different path through registrationPlan: the button is a plain exported
 * wrapper, the textarea's wrapper is exported only through a second one, the app has no
 * defineContainer call, and the modal and icon come from the table. The patterns are anchored to
 * whole lines, so the line breaks, spacing and PURE marks here matter.
 */
const INDEX = `import { defineComponent } from 'vue';
${registration(1, '@ionic/core/components/ion-button.js')}
${registration(2, '@ionic/core/components/ion-textarea.js')}
${registration(3, '@ionic/core/components/ion-app.js')}
${registration(4, '@ionic/core/components/ion-modal.js')}
${registration(5, 'ionicons/components/ion-icon.js')}
const IonButton = /*@__PURE__*/ defineContainer('ion-button', defineCustomElement$1, ['color']);
const IonTextarea$1 = /*@__PURE__*/ defineContainer('ion-textarea', defineCustomElement$2, ['value'], ['ionInput']);
const IonApp = /*@__PURE__*/ defineComponent(() => { defineCustomElement$3(); return () => null; });
const IonModal = /*@__PURE__*/ defineOverlayContainer('ion-modal', defineCustomElement$4, ['isOpen']);
const modalController = createController(defineCustomElement$4);
const IonIcon = /*@__PURE__*/ defineComponent(() => { defineCustomElement$5(); return () => null; });
const IonTextarea = /*@__PURE__*/ withLazyModel(IonTextarea$1);
export { IonApp, IonButton, IonIcon, IonModal, IonTextarea, modalController };
`;

describe("reading @ionic/vue's index", () => {
  it('defers the registrations only a wrapper uses, to the modules that import the wrapper', () => {
    const plan = registrationPlan(INDEX, 'index.js', BY_USER);
    // IonApp is absent because no defineContainer call names its tag, so the plan passes over its
    // import without an error.
    expect(Object.fromEntries(plan.registrars)).toEqual({
      IonButton: '@ionic/core/components/ion-button.js',
      // Wrapped once more (v-model): the exported component names it.
      IonTextarea: '@ionic/core/components/ion-textarea.js',
      IonModal: '@ionic/core/components/ion-modal.js',
      modalController: '@ionic/core/components/ion-modal.js',
      IonIcon: 'ionicons/components/ion-icon.js',
    });
    // Applies the plan as the plugin's transform does, line by line. The replacements contain
    // `$1`, `$2` and so on, which stay literal only because the search value is a string; with a
    // regular expression that has capture groups they would be substituted.
    const out = [...plan.deferred].reduce((code, [line, replacement]) => code.replace(line, replacement), INDEX);
    // The alias occurs exactly twice, in its import and in the defineContainer call, so nothing
    // else needs it. A third occurrence would leave the import in place.
    expect(out).toContain('const defineCustomElement$1 = undefined;');
    expect(out).toContain('const defineCustomElement$2 = undefined;');
    // Registered in the setup of a component every screen has: it stays.
    expect(out).toContain(registration(3, '@ionic/core/components/ion-app.js'));
    // Registered where the overlay or icon is created: a no-op there, the importer registers it.
    expect(out).toContain('const defineCustomElement$4 = () => {};');
    expect(out).toContain('const defineCustomElement$5 = () => {};');
  });

  it('fails, naming what changed, when the index no longer has the shape it reads', () => {
    // Each case alters one thing in INDEX, so the message shows which check caught it. With
    // ion-modal-v2.js, for example, the tag read is ion-modal-v2, which is not in the table and
    // has no container, so it is passed over; only the closing loop over the table notices that
    // ion-modal got no registrar.
    const cases: [string, string, RegExp][] = [
      ['no export list', INDEX.replace(/^export \{[^}]*\};$/m, 'export default {};'), /has no `export \{ \.\.\. \}` list/],
      [
        'registrations imported another way',
        INDEX.replace(/import \{ defineCustomElement as (\S+) \}/g, 'import { defineCustomElement as $1, x }'),
        /imports no element registrations/,
      ],
      ['wrappers made another way', INDEX.replace(/defineContainer\(/g, 'createContainer('), /defines no wrapper with `defineContainer/],
      ['an overlay no longer exported', INDEX.replace(', modalController };', ' };'), /no longer exports modalController/],
      [
        'an overlay registered from elsewhere',
        INDEX.replace("'@ionic/core/components/ion-modal.js'", "'@ionic/core/components/ion-modal-v2.js'"),
        /no longer imports the registration of ion-modal/,
      ],
      [
        'the icon from another package',
        INDEX.replace(registration(5, 'ionicons/components/ion-icon.js'), registration(5, '@ionic/core/components/ion-icon.js')),
        /registers ion-icon from @ionic\/core\/components\/ion-icon\.js, not ionicons/,
      ],
      [
        'a wrapper neither exported nor wrapped',
        INDEX.replace('const IonTextarea = /*@__PURE__*/ withLazyModel(IonTextarea$1);', 'const IonTextarea = makeTextarea();'),
        /the wrapper IonTextarea\$1 of ion-textarea is neither exported nor wrapped/,
      ],
    ];
    for (const [label, source, message] of cases) {
      // The class is checked apart from the message, so that an accidental TypeError in the
      // reading cannot pass for a reported change of shape.
      expect(() => registrationPlan(source, 'index.js', BY_USER), label).toThrow(BuildShapeError);
      expect(() => registrationPlan(source, 'index.js', BY_USER), label).toThrow(message);
    }
  });

  it("finds the components a module takes from '@ionic/vue'", () => {
    const cases: [string, string[]][] = [
      ["import { IonButton, IonTextarea as Area } from '@ionic/vue';", ['IonButton', 'IonTextarea']],
      ['import {\n  IonPage,\n  type ToastOptions,\n} from "@ionic/vue";', ['IonPage', 'ToastOptions']],
      ["export { IonModal } from '@ionic/vue';", ['IonModal']],
      ["import { IonButton } from '@ionic/vue-router';", []],
    ];
    for (const [code, names] of cases) expect(ionicVueImports(code), code).toEqual(names);
  });

  it('reads the installed @ionic/vue, its textarea and input deferred, their registrations kept for the wrappers', () => {
    const file = join(root, 'node_modules', '@ionic', 'vue', 'dist', 'index.js');
    // Without a third argument the full REGISTERED_BY_USER table applies, so the call throws if
    // any of its overlays, the icon or the tab bar has changed, including those not listed below.
    const { registrars } = registrationPlan(readFileSync(file, 'utf8'), file);
    // A plain wrapper whose registration gains another use is left out of the plan silently.
    // Naming these components turns such a loss into a failure, as the lookup then gives
    // undefined.
    for (const [name, module] of [
      ['IonTextarea', '@ionic/core/components/ion-textarea.js'],
      ['IonInput', '@ionic/core/components/ion-input.js'],
      ['IonButton', '@ionic/core/components/ion-button.js'],
      ['IonModal', '@ionic/core/components/ion-modal.js'],
      ['alertController', '@ionic/core/components/ion-alert.js'],
      ['IonIcon', 'ionicons/components/ion-icon.js'],
    ]) {
      expect(registrars.get(name), name).toBe(module);
    }
  });
});

describe("reading @ionic/core's component files", () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));
  // Writes the given files into a fresh temporary folder and returns its path. Each call gets its
  // own folder, so one case's files never reach another's reading.
  const components = (files: Record<string, string>) => {
    const dir = mkdtempSync(join(tmpdir(), 'ionic-components-'));
    // Recorded before anything is written, so afterAll removes the folder even if a write fails.
    dirs.push(dir);
    mkdirSync(dir, { recursive: true });
    for (const [name, code] of Object.entries(files)) writeFileSync(join(dir, name), code);
    return dir;
  };
  // Minified on purpose: `import{` is followed by a brace, not a quote, so it does not count as a
  // bare import made for side effects.
  const BUTTON =
    'import{d as t}from"./p-Run.js";const e=t(class{});function defineCustomElement(){}export{e as IonButton,defineCustomElement};';
  // Only re-exports from one shared piece, the case in which ionicOverlayModules adds that piece
  // to the wrapper's file.
  const ALERT = 'export{IonAlert,defineCustomElement}from"./p-Alert1.js";';

  it('marks the components and shared pieces side-effect free, and puts each overlay with its definition', () => {
    // The bare import in index.js is accepted because only ion-*.js files are inspected. The
    // returned pattern is fixed; the folder's contents decide only whether the reading throws.
    const pattern = ionicSideEffectFreeModules(components({ 'ion-button.js': BUTTON, 'index.js': 'import"./p-Setup.js";' }));
    const matched = [
      '/x/node_modules/@ionic/core/components/ion-button.js',
      '/x/node_modules/@ionic/core/components/p-Run.js',
      '/x/node_modules/@ionic/core/components/index.js',
      '/x/node_modules/@ionic/vue/dist/index.js',
    ].filter((id) => pattern.test(id));
    expect(matched).toEqual(['/x/node_modules/@ionic/core/components/ion-button.js', '/x/node_modules/@ionic/core/components/p-Run.js']);
    // Tags are given without `ion-`: `alert` leads to ion-alert.js, whose single import adds
    // p-Alert1.js. The button's files stay out because its tag was not asked for.
    const overlays = ionicOverlayModules(components({ 'ion-alert.js': ALERT, 'ion-button.js': BUTTON }), ['alert']);
    expect(
      ['ion-alert.js', 'p-Alert1.js', 'p-Run.js', 'ion-button.js'].filter((f) => overlays.test(`/x/@ionic/core/components/${f}`)),
    ).toEqual(['ion-alert.js', 'p-Alert1.js']);
  });

  it('fails, naming the file, when the components no longer have that shape', () => {
    // The readings are wrapped in functions so that they throw inside the assertion, not while
    // this table is built. A missing folder is treated as an empty one and so gives the same
    // message as a folder without components.
    const cases: [string, () => unknown, RegExp][] = [
      ['no component modules', () => ionicSideEffectFreeModules(components({ 'index.js': '' })), /holds no ion-\*\.js component modules/],
      ['a folder that is gone', () => ionicSideEffectFreeModules('/nowhere/components'), /holds no ion-\*\.js/],
      [
        'a component importing for side effects',
        () => ionicSideEffectFreeModules(components({ 'ion-button.js': 'import"./p-Setup.js";' + BUTTON })),
        /ion-button\.js: imports import"\.\/p-Setup\.js" for its side effects/,
      ],
      [
        'a component without its registration',
        () => ionicSideEffectFreeModules(components({ 'ion-button.js': 'export const x = 1;' })),
        /ion-button\.js: exports no defineCustomElement/,
      ],
      [
        'an overlay file that is gone',
        () => ionicOverlayModules(components({ 'ion-button.js': BUTTON }), ['alert']),
        /ion-alert\.js: is missing/,
      ],
      [
        'an overlay defined in place',
        () => ionicOverlayModules(components({ 'ion-alert.js': 'export const IonAlert = 1;' }), ['alert']),
        /ion-alert\.js: imports no shared piece/,
      ],
    ];
    for (const [label, read, message] of cases) expect(read, label).toThrow(message);
  });

  it('reads the installed @ionic/core', () => {
    const dir = join(root, 'node_modules', '@ionic', 'core', 'components');
    // Every installed ion-*.js file is inspected before the pattern is returned, so this one call
    // covers them all.
    expect(ionicSideEffectFreeModules(dir).test(join(dir, 'ion-textarea.js'))).toBe(true);
    // Each of the five tags must have its file and import at least one shared piece, or the
    // reading throws before the match is tried.
    expect(ionicOverlayModules(dir, ['alert', 'action-sheet', 'loading', 'popover', 'modal']).test(join(dir, 'ion-modal.js'))).toBe(true);
  });
});

describe('the icon set', () => {
  // The `\n` breaks are needed: the pattern expects each export to fill a line of its own, and it
  // skips the heading comment.
  const SET = `/* Ionicons */\nexport const add = "data:image/svg+xml;utf8,<svg/>";\nexport const star = "data:image/svg+xml;utf8,<svg><path/></svg>";\n`;

  it('gives each importing module its own icons module, and fails on an unknown icon or an unread set', () => {
    const icons = iconTable(SET);
    expect([...icons.keys()]).toEqual(['add', 'star']);
    // The import clause keeps its order and alias, while the module id lists the original names
    // without repeats and sorted, so `star, add as plus` becomes `add,star`. The encoded importer
    // sets this id apart from another file's with the same icons.
    expect(rewriteIconImports("import { star, add as plus } from 'ionicons/icons';", '/app/A.vue', icons)).toBe(
      `import { star, add as plus } from 'virtual:icons/add,star?from=${encodeURIComponent('/app/A.vue')}';`,
    );
    expect(() => rewriteIconImports("import { stars } from 'ionicons/icons';", '/app/A.vue', icons)).toThrow(
      '/app/A.vue: no icon named stars',
    );
    // A set whose icons became files or functions would otherwise give every icon as missing.
    expect(() => iconTable("export { add } from './add.js';", 'icons.mjs')).toThrow(/icons\.mjs: exports no icons/);
    expect(iconTable(readFileSync(join(root, 'node_modules', 'ionicons', 'icons', 'index.mjs'), 'utf8')).has('heart')).toBe(true);
  });
});

describe("the built page's rewrites", () => {
  it('puts the policy in its mark and defers the stylesheets, or fails when the page lacks what they replace', () => {
    expect(insertPolicy('<head><!-- csp --></head>', "default-src 'self'")).toBe(
      `<head><meta http-equiv="Content-Security-Policy" content="default-src 'self'" /></head>`,
    );
    // The link's other attributes are carried over. A stylesheet for print does not match the
    // screen, so the browser does not hold rendering for it.
    expect(deferStylesheets('<link rel="stylesheet" href="/a.css">')).toBe(
      '<link rel="stylesheet" href="/a.css" media="print" data-app-styles>',
    );
    // The marks are counted as the pieces of a split less one, so two marks give three pieces and
    // "found 2". The preload link is not matched, which leaves the page unchanged, and that is
    // what deferStylesheets throws on.
    const cases: [string, () => unknown, RegExp][] = [
      ['no policy mark', () => insertPolicy('<head></head>', 'x'), /must hold the mark <!-- csp --> once \(found 0\)/],
      ['two policy marks', () => insertPolicy('<!-- csp --><!-- csp -->', 'x'), /once \(found 2\)/],
      ['no stylesheet', () => deferStylesheets('<link rel="preload" href="/a.css">'), /links no stylesheet/],
    ];
    for (const [label, rewrite, message] of cases) expect(rewrite, label).toThrow(message);
  });
});
