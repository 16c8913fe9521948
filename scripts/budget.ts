// Size check of the built client (run by `npm test` after `vite build`): fails when what index.html
// loads for either entry route exceeds the budget, or a lazy chunk its own limit. Byte counts only.
import { join } from 'node:path';
import { BUDGET, BuiltClient, ENTRY_ROUTES, kb } from './firstScreen';

const client = new BuiltClient(process.env.BUDGET_CLIENT_DIR ?? join(import.meta.dirname, '..', 'dist'));
const faults: string[] = [];

const entry = client.entry();
const entryFiles = new Set([...entry.js, ...entry.css]);
for (const route of ENTRY_ROUTES) {
  // Every route starts from the same page: what it loads before the route's own chunks.
  const js = client.total(entry.js);
  const css = client.total(entry.css);
  console.log(`${route.label}: first screen ${kb(js)} JS, ${kb(css)} CSS gzip (budget ${kb(BUDGET.js)}, ${kb(BUDGET.css)})`);
  if (js > BUDGET.js) faults.push(`${route.label}: ${kb(js)} of JavaScript before its screen, over ${kb(BUDGET.js)}`);
  if (css > BUDGET.css) faults.push(`${route.label}: ${kb(css)} of CSS before its screen, over ${kb(BUDGET.css)}`);
  // The route's chunks must exist in the build, or the figures above would say nothing.
  const before = client.total(client.route(route).js);
  console.log(`${route.label}: ${kb(before)} JS gzip before the screen shows (budget ${kb(BUDGET.routeJs)})`);
  if (before > BUDGET.routeJs)
    faults.push(`${route.label}: ${kb(before)} of JavaScript before the screen shows, over ${kb(BUDGET.routeJs)}`);
}
for (const [file, size] of client.chunks()) {
  if (!entryFiles.has(file) && size > BUDGET.lazyChunk) faults.push(`lazy chunk ${file} is ${kb(size)}, over ${kb(BUDGET.lazyChunk)}`);
}

if (faults.length) {
  for (const fault of faults) console.error('over budget: ' + fault);
  process.exitCode = 1;
} else {
  console.log('size budget kept');
}
