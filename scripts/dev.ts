// `npm run dev`: the reference server on PORT (8100) and Vite's dev server with hot reload on 5173,
// which forwards the API, pictures and the real-time channel to the reference server.
import { createServer } from 'vite';

// Development signs in with the Facebook stand-in's test persons while the server listens on a
// loopback address only, unless FACEBOOK_STAND_IN says otherwise (1: on any address; 0: off).
process.env.FACEBOOK_STAND_IN ??= 'loopback';

await import('../server/src/main');
const vite = await createServer({ configFile: new URL('../vite.config.ts', import.meta.url).pathname });
await vite.listen();
vite.printUrls();
