// How the build splits Ionic: the readings of @ionic/vue's and @ionic/core's built files that the
// build relies on. Each reading checks the shape it expects and throws when a release has changed
// it, so that an Ionic update fails the build with the reason instead of silently growing the first
// chunk (or breaking a screen).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/** A built file of a dependency is not what the build expects of it. */
export class BuildShapeError extends Error {
  constructor(file: string, problem: string) {
    super(`${file}: ${problem}. The build's reading of it (scripts/build/) must be brought up to date with this release.`);
    this.name = 'BuildShapeError';
  }
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/**
 * Modules of @ionic/core that can be left out when nothing uses their exports: the components
 * (ion-*.js) and the shared pieces (p-*.js). The package declares no `sideEffects`, so without this
 * importing @ionic/vue would keep every component, and the shared pieces the index re-exports (page
 * transitions, gestures, the sanitizer) would stay with the first chunk although only lazy code uses
 * them. None of them is imported for its side effects alone: each component registers its element
 * only when its `defineCustomElement` is called.
 */
export function ionicSideEffectFreeModules(components: string): RegExp {
  const pattern = /@ionic[\\/]core[\\/]components[\\/](?:ion|p)-[^\\/]*\.js$/;
  const files = existsSync(components) ? readdirSync(components) : [];
  const modules = files.filter((f) => /^ion-[\w-]+\.js$/.test(f));
  if (modules.length === 0) throw new BuildShapeError(components, 'holds no ion-*.js component modules');
  for (const file of modules) {
    const code = readFileSync(join(components, file), 'utf8');
    // A bare `import "./x.js"` would be a side effect this rule drops.
    const bare = /import\s*["'][^"']+["']/.exec(code);
    if (bare) throw new BuildShapeError(join(components, file), `imports ${bare[0]} for its side effects`);
    if (!/\bdefineCustomElement\b/.test(code)) throw new BuildShapeError(join(components, file), 'exports no defineCustomElement');
  }
  return pattern;
}

/**
 * The files that define the given overlay components (ion-alert.js and the shared piece it
 * re-exports, when it only re-exports one), for chunks of their own.
 */
export function ionicOverlayModules(components: string, tags: string[]): RegExp {
  const files = tags.flatMap((tag) => {
    const wrapper = `ion-${tag}.js`;
    const path = join(components, wrapper);
    if (!existsSync(path)) throw new BuildShapeError(path, 'is missing');
    const imports = [...readFileSync(path, 'utf8').matchAll(/from\s*"\.\/(p-[\w-]+\.js)"/g)].map((m) => m[1]);
    if (imports.length === 0) throw new BuildShapeError(path, 'imports no shared piece (./p-*.js)');
    return imports.length === 1 ? [wrapper, imports[0]] : [wrapper];
  });
  return new RegExp(`@ionic[\\\\/]core[\\\\/]components[\\\\/](?:${files.map(escape).join('|')})$`);
}

/**
 * Components whose element @ionic/vue registers where it is created (the Vue component's setup,
 * the overlay controller's `create`) rather than in a `defineContainer` call: a no-op there keeps
 * their code out of the first chunk, and the modules importing them register the element.
 */
export const REGISTERED_BY_USER: Record<string, { names: string[]; module: string }> = {
  'ion-modal': { names: ['IonModal', 'modalController'], module: '@ionic/core/components/ion-modal.js' },
  'ion-alert': { names: ['IonAlert', 'alertController'], module: '@ionic/core/components/ion-alert.js' },
  'ion-action-sheet': { names: ['IonActionSheet', 'actionSheetController'], module: '@ionic/core/components/ion-action-sheet.js' },
  'ion-loading': { names: ['IonLoading', 'loadingController'], module: '@ionic/core/components/ion-loading.js' },
  'ion-popover': { names: ['IonPopover', 'popoverController'], module: '@ionic/core/components/ion-popover.js' },
  'ion-toast': { names: ['IonToast', 'toastController'], module: '@ionic/core/components/ion-toast.js' },
  'ion-icon': { names: ['IonIcon'], module: 'ionicons/components/ion-icon.js' },
  'ion-tab-bar': { names: ['IonTabBar'], module: '@ionic/core/components/ion-tab-bar.js' },
};

export interface RegistrationPlan {
  /** Import lines of @ionic/vue's index and what stands in their place. */
  deferred: Map<string, string>;
  /** Exported name of @ionic/vue -> the module whose `defineCustomElement` registers its element. */
  registrars: Map<string, string>;
}

/**
 * Reads @ionic/vue's index (one module, so every component a lazy screen uses would otherwise have
 * its element registered, and bundled, with the first chunk). A plain wrapper is
 * `const IonX = defineContainer('ion-x', defineCustomElement$n, ...)`, possibly wrapped once more
 * (`const IonInput = withLazyModel(IonInput$1)`); when that call is the only use of the
 * registration, the registration moves to the modules importing the wrapper.
 */
export function registrationPlan(
  source: string,
  file = '@ionic/vue/dist/index.js',
  registeredByUser = REGISTERED_BY_USER,
): RegistrationPlan {
  const fail = (problem: string): never => {
    throw new BuildShapeError(file, problem);
  };
  const exportList = /^export \{([^}]*)\};?\s*$/m.exec(source) ?? fail('has no `export { ... }` list');
  const exported = new Set(
    exportList[1]
      .split(',')
      .map((name) =>
        name
          .trim()
          .split(/\s+as\s+/)
          .pop()!,
      )
      .filter(Boolean),
  );
  const imports = [
    ...source.matchAll(/^import \{ defineCustomElement as (defineCustomElement\$\w+) \} from '([^']+\/(ion-[\w-]+)\.js)';$/gm),
  ];
  if (imports.length === 0) fail("imports no element registrations (`import { defineCustomElement as ... } from '.../ion-x.js'`)");
  const uses = (name: string) => source.split(new RegExp(`(?<![\\w$])${escape(name)}(?![\\w$])`)).length - 1;

  const deferred = new Map<string, string>();
  const registrars = new Map<string, string>();
  let containers = 0;
  for (const [line, alias, module, tag] of imports) {
    const byUser = registeredByUser[tag];
    if (byUser) {
      if (module !== byUser.module) fail(`registers ${tag} from ${module}, not ${byUser.module}`);
      for (const name of byUser.names) if (!exported.has(name)) fail(`no longer exports ${name}`);
      deferred.set(line, `const ${alias} = () => {};`);
      for (const name of byUser.names) registrars.set(name, module);
      continue;
    }
    const container = new RegExp(`^const ([\\w$]+) = /\\*@__PURE__\\*/ defineContainer\\('${tag}', ${escape(alias)}[,)]`, 'm').exec(source);
    if (!container) continue;
    containers++;
    // Used elsewhere too (a component's setup registers it as well): it stays.
    if (uses(alias) !== 2) continue;
    const wrapper = container[1];
    let name = wrapper;
    if (!exported.has(wrapper)) {
      const outer = new RegExp(`^const ([\\w$]+) = /\\*@__PURE__\\*/ \\w+\\(${escape(wrapper)}\\);$`, 'm').exec(source);
      if (!outer || !exported.has(outer[1]) || uses(wrapper) !== 2) {
        return fail(`the wrapper ${wrapper} of ${tag} is neither exported nor wrapped once by an exported component`);
      }
      name = outer[1];
    }
    deferred.set(line, `const ${alias} = undefined;`);
    registrars.set(name, module);
  }
  if (containers === 0) fail('defines no wrapper with `defineContainer(tag, defineCustomElement$n, ...)`');
  for (const tag of Object.keys(registeredByUser)) {
    if (![...registrars.values()].some((m) => m.endsWith(`/${tag}.js`))) fail(`no longer imports the registration of ${tag}`);
  }
  return { deferred, registrars };
}

/** The names a module imports or re-exports from '@ionic/vue'. */
export function ionicVueImports(code: string): string[] {
  const names: string[] = [];
  for (const [, list] of code.matchAll(/(?:import|export)\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"]/g)) {
    for (const part of list.split(',')) {
      const name = part
        .trim()
        .replace(/^type\s+/, '')
        .split(/\s+as\s+/)[0];
      if (name) names.push(name);
    }
  }
  return names;
}

/** Moves the registrations of `registrationPlan` into the app's modules that import the components. */
export function ionicLazyRegistration(root: string): Plugin {
  const entry = join(root, 'node_modules', '@ionic', 'vue', 'dist', 'index.js');
  const { deferred, registrars } = registrationPlan(readFileSync(entry, 'utf8'), entry);
  const entryId = /@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
  return {
    name: 'ionic-lazy-registration',
    apply: 'build',
    transform(code, id) {
      if (entryId.test(id)) {
        let out = code;
        for (const [line, replacement] of deferred) {
          if (!out.includes(line)) this.error(new BuildShapeError(id, `lacks the line ${line} read from ${entry}`));
          out = out.replace(line, replacement);
        }
        return { code: out, map: null };
      }
      const [path, query = ''] = id.split('?');
      if (path.includes('node_modules') || !/\.(vue|ts)$/.test(path) || (query && !query.includes('type=script'))) return null;
      const modules = new Set(ionicVueImports(code).flatMap((name) => registrars.get(name) ?? []));
      if (modules.size === 0) return null;
      const register = [...modules]
        .map((module, i) => `import { defineCustomElement as __ionRegister${i} } from '${module}';\n__ionRegister${i}();`)
        .join('\n');
      return { code: register + '\n' + code, map: null };
    },
  };
}
