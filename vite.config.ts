import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';

// @ionic/core declares no sideEffects, so importing @ionic/vue would pull every component into the
// first chunk. Marking the component modules side-effect free lets the bundler drop unused ones.
function ionicTreeShaking(): Plugin {
  return {
    name: 'ionic-tree-shaking',
    transform(_code, id) {
      if (/@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/.test(id)) return { code: _code, moduleSideEffects: false, map: null };
      return null;
    },
  };
}

const IONIC_VUE_ENTRY = /@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;

/**
 * @ionic/vue is one module, so every component a lazy screen uses would have its web component
 * registered (and bundled) with the first chunk. For the plain wrapper components this moves the
 * registration into the modules that import the wrapper: the wrapper stays in the first chunk (it
 * is small), the component's code goes with the screen that uses it.
 */
function ionicLazyRegistration(): Plugin {
  const entry = join(import.meta.dirname, 'node_modules', '@ionic', 'vue', 'dist', 'index.js');
  const source = readFileSync(entry, 'utf8');
  // Wrapper name -> tag, for the registrations used only by their wrapper's definition.
  const tagOf = new Map<string, string>();
  const deferred = new Map<string, string>(); // import line -> replacement
  const imports = source.matchAll(/import \{ defineCustomElement as (defineCustomElement\$\w+) \} from '@ionic\/core\/components\/(ion-[\w-]+)\.js';/g);
  for (const [line, alias, tag] of imports) {
    const uses = source.split(new RegExp(`(?<![\\w$])${alias.replace(/\$/g, '\\$')}(?![\\w$])`)).length - 2;
    const wrapper = new RegExp(`const (\\w+) = /\\*@__PURE__\\*/ defineContainer\\('${tag}', ${alias.replace(/\$/g, '\\$')}[,)]`).exec(source);
    if (uses !== 1 || !wrapper) continue;
    tagOf.set(wrapper[1], tag);
    deferred.set(line, `const ${alias} = undefined;`);
  }
  return {
    name: 'ionic-lazy-registration',
    apply: 'build',
    transform(code, id) {
      if (IONIC_VUE_ENTRY.test(id)) {
        let out = code;
        for (const [line, replacement] of deferred) out = out.replace(line, replacement);
        return { code: out, map: null };
      }
      const [path, query = ''] = id.split('?');
      if (path.includes('node_modules') || !/\.(vue|ts)$/.test(path) || (query && !query.includes('type=script'))) return null;
      const tags = new Set<string>();
      for (const [, names] of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"]/g)) {
        for (const part of names.split(',')) {
          const tag = tagOf.get(part.trim().split(/\s+as\s+/)[0]);
          if (tag) tags.add(tag);
        }
      }
      if (tags.size === 0) return null;
      const register = [...tags]
        .map((tag, i) => `import { defineCustomElement as __ionRegister${i} } from '@ionic/core/components/${tag}.js';\n__ionRegister${i}();`)
        .join('\n');
      return { code: register + '\n' + code, map: null };
    },
  };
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
  const policy = [
    "default-src 'self'",
    `script-src 'self'`,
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
    transformIndexHtml(html) {
      return html.replace(
        '<!-- csp -->',
        `<meta http-equiv="Content-Security-Policy" content="${policy}" />`,
      );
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
      navigateFallbackDenylist: [
        /^\/(api|site|storage|assets|socket\.io|__test|facebook|ajuda|login|login_facebook|signup|passrecover|email_available|nick_available|countries|states|cities|push_register_both)(\/|$|\?)/,
        /^\/app\/(images|about)\//,
        /\.[a-z0-9]+$/i,
      ],
      cleanupOutdatedCaches: true,
      clientsClaim: false,
      skipWaiting: false,
    },
  });
}

function packageVersion(): string {
  return (JSON.parse(readFileSync(join(import.meta.dirname, 'package.json'), 'utf8')) as { version: string }).version;
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, import.meta.dirname, 'VITE_');
  const serverPort = process.env.PORT ?? '8100';
  const target = `http://127.0.0.1:${serverPort}`;
  return {
    plugins: [vue(), ionicTreeShaking(), ionicLazyRegistration(), contentSecurityPolicy(env), serviceWorker()],
    define: { __APP_VERSION__: JSON.stringify(packageVersion()) },
    build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 800 },
    server: {
      port: 5173,
      // In dev mode the reference server answers everything but the client's own modules.
      proxy: Object.fromEntries(
        ['/login', '/login_facebook', '/signup', '/passrecover', '/email_available', '/nick_available', '/countries',
          '/states', '/cities', '/push_register_both', '/api', '/site', '/app/images', '/app/about', '/ajuda', '/storage',
          '/facebook', '/__test', '/socket.io'].map((p) => [p, { target, changeOrigin: false, ws: p === '/socket.io' }]),
      ),
    },
    test: {
      projects: [
        {
          extends: true,
          test: { name: 'unit', include: ['src/**/*.test.ts'], environment: 'node' },
        },
        {
          extends: true,
          test: { name: 'server', include: ['server/test/**/*.test.ts', 'tests/contract/**/*.test.ts'], environment: 'node', testTimeout: 30000, hookTimeout: 60000 },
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
          },
        },
      ],
    },
  };
});
