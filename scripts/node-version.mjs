// The first step of `npm start` and `npm test`: stops at once, with one line, on a Node.js that the
// installed packages do not run on (better-sqlite3 crashes in an older one, after the build has
// already run). Plain JavaScript, so that any Node.js can run it; the range is package.json's engines.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const parse = (text) => {
  const parts = text.split('.').map(Number);
  if (parts.length > 3 || parts.some((n) => !Number.isInteger(n) || n < 0)) throw new Error(`not a version: ${text}`);
  return [parts[0], parts[1] ?? 0, parts[2] ?? 0];
};

const compare = (a, b) => a[0] - b[0] || a[1] - b[1] || a[2] - b[2];

/** One clause of the range: `^a.b.c` (that major, from a.b.c) or `>=a.b`. */
function clause(text) {
  const caret = /^\^(\d+(?:\.\d+){0,2})$/.exec(text);
  if (caret) {
    const from = parse(caret[1]);
    return { from, major: from[0], words: `${caret[1]} or a newer ${from[0]}` };
  }
  const floor = /^>=\s*(\d+(?:\.\d+){0,2})$/.exec(text);
  if (floor) return { from: parse(floor[1]), words: `${floor[1]} or newer` };
  throw new Error(`a range this check does not read: ${text}`);
}

/** The line to show when `version` is outside `range` (an engines field of `^` and `>=` clauses), else undefined. */
export function nodeProblem(version, range) {
  const clauses = range.split('||').map((c) => clause(c.trim()));
  const running = parse(version.replace(/^v/, ''));
  const fits = clauses.some((c) => compare(running, c.from) >= 0 && (c.major === undefined || running[0] === c.major));
  if (fits) return undefined;
  const needed = [...clauses].sort((a, b) => compare(b.from, a.from)).map((c) => c.words);
  return `Node.js ${version.replace(/^v/, '')} cannot run Solvante: it needs Node.js ${needed.join(', or ')}. Run \`. scripts/node24.sh\` in this shell first.`;
}

if (process.argv[1] && /node-version\.mjs$/.test(process.argv[1])) {
  const pkg = JSON.parse(readFileSync(join(import.meta.dirname ?? new URL('.', import.meta.url).pathname, '..', 'package.json'), 'utf8'));
  const problem = nodeProblem(process.versions.node, pkg.engines.node);
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
}
