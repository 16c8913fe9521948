// `npm run dev`: the reference server on PORT (8100) and Vite's dev server with hot reload on 5173,
// which forwards the API, pictures and the real-time channel to the reference server.
import { createServer } from 'vite';

// Development signs in with the Facebook stand-in's test persons unless FACEBOOK_STAND_IN=0.
process.env.FACEBOOK_STAND_IN ??= '1';

await import('../server/src/main');
const vite = await createServer({ configFile: new URL('../vite.config.ts', import.meta.url).pathname });
await vite.listen();
vite.printUrls();
