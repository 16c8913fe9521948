import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { basename, join, resolve } from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { devProxyPaths, serverPathPatterns } from './server/src/paths.ts';
import { packageAppVersion } from './scripts/app-version.ts';
import { ENTRY_ROUTES, type EntryRoute } from './scripts/firstScreen.ts';
import { ENTRY_FLAG } from './src/platform/browser/entryFlag.ts';
import { deferStylesheets, insertPolicy } from './scripts/build/page.ts';
import { iconsWithTheirUsers } from './scripts/build/icons.ts';
import { ionicLazyRegistration, ionicOverlayModules, ionicSideEffectFreeModules } from './scripts/build/ionic.ts';

/**
 * What an entry route loads before its screen, in a few chunks instead of one per set of sharing
 * screens, and fetched early: over a phone network each file costs a round trip, the browser
 * fetches only six at a time from one server, and the route's chunks were asked for only once the
 * first chunk had run (some thirty small files took a second on a slow line).
 *
 * The modules the route's chunks import statically, beyond the first chunk's, go into "shell" when
 * the shell or both routes use them, else into a chunk of the route's own. The sets are closed
 * under static imports, so these chunks import only each other (the route's own from "shell") and
 * the first. index.html then preloads the chunks of the route its stored flag names (ENTRY_FLAG),
 * once the first chunk is in.
 */
function entryRouteChunks(routes: EntryRoute[]) {
  const root = import.meta.dirname;
  const screenName = (route: EntryRoute) => basename(route.chunks[route.chunks.length - 1]).replace(/\.vue$/, '');
  const groupOf = new Map<string, string>();
  // Another app built with this config (the benchmarks' minimal one) has none of these routes.
  let ours = true;
  const plugin: Plugin = {
    name: 'entry-route-chunks',
    apply: 'build',
    configResolved(config) {
      ours = resolve(config.root) === root;
    },
    buildEnd() {
      groupOf.clear();
      if (!ours) return;
      // Modules of `stop` are taken but not followed: the first chunk's imports as written include
      // some it drops (unused Ionic pieces), which the routes' components then bring themselves.
      const closure = (sources: string[], stop = new Set<string>()) => {
        const seen = new Set<string>();
        const visit = (id: string) => {
          if (seen.has(id)) return;
          seen.add(id);
          if (stop.has(id)) return;
          for (const dep of this.getModuleInfo(id)?.importedIds ?? []) visit(dep);
        };
        for (const source of sources) {
          const id = join(root, source);
          if (!this.getModuleInfo(id)) this.error(`entry route chunk ${source} is not in the build`);
          visit(id);
        }
        return seen;
      };
      const entries = [...this.getModuleIds()].filter((id) => this.getModuleInfo(id)?.isEntry);
      const initial = closure(entries.map((id) => id.slice(root.length + 1)));
      const shell = closure(
        routes.map((route) => route.chunks[0]),
        initial,
      );
      const own = routes.map((route) => ({ name: screenName(route), modules: closure(route.chunks.slice(1), initial) }));
      for (const { name, modules } of own) {
        for (const id of modules) {
          if (shell.has(id) || own.some((o) => o.name !== name && o.modules.has(id))) shell.add(id);
          else groupOf.set(id, name);
        }
      }
      for (const id of shell) groupOf.set(id, 'shell');
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle || !ours) return html;
        if (!html.includes('</head>')) throw new Error('index.html has no </head> to put the entry route preload before');
        const chunks = Object.values(bundle).filter((out) => out.type === 'chunk');
        const byModule = new Map(chunks.filter((c) => c.facadeModuleId).map((c) => [c.facadeModuleId, c]));
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const files = (starts: string[]) => {
          const seen = new Set<string>();
          const css = new Set<string>();
          const visit = (file: string) => {
            const chunk = byFile.get(file);
            if (!chunk || seen.has(file)) return;
            seen.add(file);
            for (const sheet of chunk.viteMetadata?.importedCss ?? []) css.add(sheet);
            chunk.imports.forEach(visit);
          };
          starts.forEach(visit);
          return { js: seen, css };
        };
        const first = files(chunks.filter((c) => c.isEntry).map((c) => c.fileName));
        const lists = Object.fromEntries(
          routes.map((route) => {
            const starts = route.chunks.map((source) => byModule.get(join(root, source))?.fileName);
            if (starts.some((f) => !f)) throw new Error(`no chunk for a chunk of ${route.label}`);
            const { js, css } = files(starts as string[]);
            return [
              route.entry,
              [...[...js].filter((f) => !first.js.has(f)), ...[...css].filter((f) => !first.css.has(f))].map((f) => '/' + f),
            ];
          }),
        );
        // The route's files are asked for once the first chunk is in: sharing the line with it
        // would only hold back the chunk everything else waits for. (A preloaded module is taken
        // from the module map when the router imports it; a stylesheet from the preload cache, which
        // only matches a link asked for with the same CORS mode: the app's links carry crossorigin.)
        const script =
          `(function(){var f=${JSON.stringify(lists)};var e;try{e=localStorage.getItem(${JSON.stringify(ENTRY_FLAG)})}catch(x){}` +
          `var list=f[e==='member'?'member':'visitor']||[];` +
          `function go(){list.forEach(function(h){var l=document.createElement('link');` +
          `if(h.slice(-4)==='.css'){l.rel='preload';l.as='style'}else{l.rel='modulepreload'}l.crossOrigin='';l.href=h;document.head.appendChild(l)})}` +
          `var s=document.querySelector('script[type=module][src]');if(!s){go();return}` +
          `var m=document.createElement('link');m.rel='modulepreload';m.crossOrigin='';m.href=s.getAttribute('src');` +
          `m.onload=m.onerror=go;document.head.appendChild(m)})()`;
        return html.replace('</head>', `  <script>${script}</script>\n  </head>`);
      },
    },
  };
  // Below the first chunk's group, which keeps what it really holds.
  const groups = [...new Set(['shell', ...routes.map(screenName)])].map((name) => ({
    name,
    test: (id: string) => groupOf.get(id) === name,
    priority: -2,
    includeDependenciesRecursively: false as const,
  }));
  return { plugin, groups };
}

const origin = (url: string | undefined) => {
  if (!url) return '';
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
};

// The built page may talk only to its own origin and the configured API, web-site and photo-storage origins.
function contentSecurityPolicy(env: Record<string, string>): Plugin {
  const extra = [env.VITE_API_URL, env.VITE_WEB_URL, env.VITE_PHOTO_STORAGE_URL].map(origin).filter(Boolean);
  const sources = ["'self'", ...new Set(extra)].join(' ');
  const sockets = extra.map((o) => o.replace(/^http/, 'ws')).join(' ');
  // Phone builds sign in with the native Facebook layer, whose Graph requests the page makes itself.
  const graph = env.VITE_FACEBOOK === 'capacitor' ? 'https://graph.facebook.com' : '';
  // The page's own inline scripts (the boot screen's choice) run by their hash, and nothing else inline.
  const policy = (inline: string[]) =>
    [
      "default-src 'self'",
      ["script-src 'self'", ...inline].join(' '),
      `style-src 'self' 'unsafe-inline'`,
      `img-src ${sources} data: blob:`,
      `media-src ${sources} data: blob:`,
      `connect-src ${sources} ${sockets} ${graph}`.replace(/\s+/g, ' ').trim(),
      `font-src 'self' data:`,
      "object-src 'none'",
      "base-uri 'self'",
      "form-action 'self'",
    ].join('; ');
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const hashes = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
          ([, code]) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`,
        );
        return insertPolicy(html, policy(hashes));
      },
    },
  };
}

/**
 * The entry's stylesheet loads without holding the first paint: index.html paints its boot screen
 * with inline styles, and the app turns the sheet on (and waits for it) before taking that screen away.
 */
function deferEntryStyles(): Plugin {
  return {
    name: 'defer-entry-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => deferStylesheets(html),
    },
  };
}

// The modules of every chunk with their rendered size, for the bundle benchmark's attribution.
function chunkModules(): Plugin {
  return {
    name: 'chunk-modules',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks: Record<string, { module: string; bytes: number; gzip: number }[]> = {};
      for (const out of Object.values(bundle)) {
        if (out.type !== 'chunk') continue;
        chunks[out.fileName] = Object.entries(out.modules)
          .map(([id, m]) => ({
            module: id.replace(import.meta.dirname + '/', '').replace(/\0/g, ''),
            bytes: m.renderedLength,
            gzip: m.code ? gzipSync(m.code).length : 0,
          }))
          .filter((m) => m.bytes > 0)
          .sort((a, b) => b.bytes - a.bytes);
      }
      this.emitFile({ type: 'asset', fileName: '.vite/modules.json', source: JSON.stringify(chunks) });
    },
  };
}

/**
 * Brotli and gzip copies of the built text files beside them (x.js.br, x.js.gz), which the server
 * hands to browsers that accept them. Built once, at the highest levels, instead of per request.
 */
function precompress(): Plugin {
  let outDir = '';
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return entry.name.startsWith('.') ? [] : walk(path);
      return [path];
    });
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const file of walk(outDir)) {
        if (!/\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml)$/.test(file)) continue;
        const data = readFileSync(file);
        if (data.length < 512) continue;
        const br = brotliCompressSync(data, {
          params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: data.length },
        });
        const gz = gzipSync(data, { level: 9 });
        if (br.length < data.length) writeFileSync(file + '.br', br);
        if (gz.length < data.length) writeFileSync(file + '.gz', gz);
      }
    },
  };
}

// The service worker answers the app's own navigations with the precached page, offline too; the
// server's pages (legal texts, help, the Facebook stand-in, pictures, the API) always go to the network.
function serviceWorker(): Plugin[] {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    // public/manifest.webmanifest, linked from index.html.
    manifest: false,
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,webp,mp3,webmanifest}'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [...serverPathPatterns(), /\.[a-z0-9]+$/i],
      cleanupOutdatedCaches: true,
      clientsClaim: false,
      skipWaiting: false,
    },
  });
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, import.meta.dirname, 'VITE_');
  const version = packageAppVersion(import.meta.dirname);
  const serverPort = process.env.PORT ?? '8100';
  const target = `http://127.0.0.1:${serverPort}`;
  const entryRoutes = entryRouteChunks(ENTRY_ROUTES);
  const ionicComponents = join(import.meta.dirname, 'node_modules', '@ionic', 'core', 'components');
  return {
    // Beside Vue's: Ionic's registrations and the icons moved to the modules that use them
    // (scripts/build/: @ionic/vue and the icon set are single modules, which no option splits), the
    // entry routes' chunks and their preload, the page's policy and deferred stylesheet, the
    // service worker, the benchmark's module list, and the precompressed copies.
    plugins: [
      vue(),
      ionicLazyRegistration(import.meta.dirname),
      iconsWithTheirUsers(import.meta.dirname),
      entryRoutes.plugin,
      contentSecurityPolicy(env),
      deferEntryStyles(),
      serviceWorker(),
      chunkModules(),
      precompress(),
    ],
    // The browser's stand-ins for the installed app's version name and code, from the one source
    // the phone builds take them from.
    define: { __APP_VERSION__: JSON.stringify(version.name), __APP_VERSION_CODE__: JSON.stringify(String(version.code)) },
    resolve: {
      // The app's own icon element (src/platform/ionic/icon.ts) in place of the icon set's.
      alias: [
        { find: /^ionicons\/components\/ion-icon\.js$/, replacement: join(import.meta.dirname, 'src', 'platform', 'ionic', 'icon.ts') },
      ],
    },
    build: {
      target: 'es2022',
      sourcemap: false,
      chunkSizeWarningLimit: 800,
      // Read by the size check and the bundle benchmark: which chunks each route loads.
      manifest: true,
      rolldownOptions: {
        treeshake: { moduleSideEffects: [{ test: ionicSideEffectFreeModules(ionicComponents), sideEffects: false }] },
        output: {
          codeSplitting: {
            groups: [
              {
                name: 'ionic-alerts',
                test: ionicOverlayModules(ionicComponents, ['alert', 'action-sheet', 'loading']),
                includeDependenciesRecursively: false,
              },
              {
                name: 'ionic-popups',
                test: ionicOverlayModules(ionicComponents, ['popover', 'modal']),
                includeDependenciesRecursively: false,
              },
              ...entryRoutes.groups,
              // What the entry needs in one chunk, not in the pieces it shares with the overlays.
              { name: 'first', tags: ['$initial'], priority: -1 },
            ],
          },
        },
      },
    },
    server: {
      port: 5173,
      // In dev mode the reference server answers everything but the client's own modules.
      proxy: Object.fromEntries(devProxyPaths().map(({ path, ws }) => [path, { target, changeOrigin: false, ws }])),
    },
    test: {
      projects: [
        {
          extends: true,
          test: { name: 'unit', include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'], environment: 'node' },
        },
        {
          extends: true,
          test: {
            name: 'server',
            include: ['server/test/**/*.test.ts', 'tests/contract/**/*.test.ts'],
            environment: 'node',
            testTimeout: 30000,
            hookTimeout: 60000,
            // Every answer of these tests is checked against the server's OpenAPI description.
            setupFiles: ['server/test/answerSetup.ts'],
          },
        },
        {
          extends: true,
          test: {
            name: 'e2e',
            include: ['tests/e2e/**/*.test.ts'],
            environment: 'node',
            testTimeout: 60000,
            hookTimeout: 120000,
            fileParallelism: false,
            // The in-process server's answers to the browser are checked like the server tests' answers.
            setupFiles: ['server/test/answerSetup.ts'],
            // One screenshot folder per run, so that parallel runs never mix or overwrite theirs.
            // Photos are approved by the tests through the control route, never by the server's timer:
            // on a slow run the timer would approve a photo before a test has seen it pending.
            env: {
              SHOTS_DIR: join(
                import.meta.dirname,
                'test-results',
                `shots-${new Date().toISOString().replace(/[:.]/g, '-')}-${process.pid}`,
              ),
              PHOTO_MODERATION_DELAY_MS: '-1',
            },
          },
        },
      ],
    },
  };
});
