/*
 * Gives Vite one setup for building the client, serving it in development and running the tests.
 * The mode picks the env files whose VITE_ values are loaded; from them comes the content security
 * policy, written into the page at build time, while another plugin lets unused Ionic components
 * drop out of the bundle. The dev server passes a list of paths on to a local server, whose port
 * comes from PORT or else is 8100. The test projects extend this same setup and differ in their
 * files and timeouts.
 */
import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
// @ionic/core declares no sideEffects, so importing @ionic/vue would pull every component into the
// first chunk. Marking the component modules side-effect free lets the bundler drop unused ones.
function ionicTreeShaking() {
    return {
        name: 'ionic-tree-shaking',
        transform(_code, id) {
            // Matches files such as ion-button.js with either kind of path separator; the code is
            // passed on unchanged and only the side-effect mark is added.
            if (/@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/.test(id))
                return { code: _code, moduleSideEffects: false, map: null };
            return null;
        },
    };
}
const origin = (url) => {
    if (!url)
        return '';
    // Keeps scheme, host and port and drops the path; a missing or malformed address gives an
    // empty string, which the policy then filters out.
    try {
        return new URL(url).origin;
    }
    catch {
        return '';
    }
};
// The built page may talk only to its own origin and the configured API, web-site and photo-storage origins.
function contentSecurityPolicy(env) {
    const extra = [env.VITE_API_URL, env.VITE_WEB_URL, env.VITE_PHOTO_STORAGE_URL].map(origin).filter(Boolean);
    const sources = ["'self'", ...new Set(extra)].join(' ');
    // Replacing only the leading http turns http into ws and https into wss, so sockets are
    // allowed on the same hosts.
    const sockets = extra.map((o) => o.replace(/^http/, 'ws')).join(' ');
    const policy = [
        "default-src 'self'",
        `script-src 'self'`,
        `style-src 'self' 'unsafe-inline'`,
        `img-src ${sources} data: blob:`,
        `media-src ${sources} data: blob:`,
        `connect-src ${sources} ${sockets}`.trim(),
        `font-src 'self' data:`,
        "object-src 'none'",
        "base-uri 'self'",
        "form-action 'self'",
    ].join('; ');
    return {
        name: 'content-security-policy',
        apply: 'build',
        transformIndexHtml(html) {
            // The page needs the marker comment for this to work: without it the HTML comes back
            // unchanged and no policy is written.
            return html.replace('<!-- csp -->', `<meta http-equiv="Content-Security-Policy" content="${policy}" />`);
        },
    };
}
export default defineConfig(({ mode }) => {
    const env = loadEnv(mode, import.meta.dirname, 'VITE_');
    const serverPort = process.env.PORT ?? '8100';
    const target = `http://127.0.0.1:${serverPort}`;
    return {
        plugins: [vue(), ionicTreeShaking(), contentSecurityPolicy(env)],
        build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 800 },
        server: {
            port: 5173,
            // In dev mode the reference server answers everything but the client's own modules.
            proxy: Object.fromEntries(['/login', '/login_facebook', '/signup', '/passrecover', '/email_available', '/nick_available', '/countries',
                '/states', '/cities', '/push_register_both', '/api', '/site', '/app/images', '/app/about', '/ajuda', '/storage',
                '/facebook', '/__test', '/socket.io'].map((p) => [p, { target, changeOrigin: false, ws: p === '/socket.io' }])),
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
