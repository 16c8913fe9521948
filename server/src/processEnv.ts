// Settings that the server's process reads only as it starts, so that whoever starts it (`npm start`,
// the load benchmark) passes them in its environment; a value already there wins.
// - UV_THREADPOOL_SIZE: password hashing runs on libuv's thread pool, whose default of 4 threads
//   caps sign-in at 4 hashes at a time whatever the machine: one thread per core instead.
// - GLIBC_TUNABLES: each hash takes a 16 MB block. glibc would serve such blocks from per-thread heaps
//   that it keeps after the hash, about 16 MB for every thread of the pool; blocks above 1 MB mapped
//   on their own (mmap_threshold) go back to the system as soon as they are freed, and mapping them
//   in huge pages where the system offers them (hugetlb=1) keeps the cost of mapping them anew
//   small. Other C libraries ignore the setting.
import { availableParallelism } from 'node:os';

const TUNABLES = { 'glibc.malloc.mmap_threshold': '1048576', 'glibc.malloc.hugetlb': '1' };

export function serverEnvironment(env: NodeJS.ProcessEnv, cores = availableParallelism()): NodeJS.ProcessEnv {
  const given = (env.GLIBC_TUNABLES ?? '').split(':').filter(Boolean);
  const named = new Set(given.map((tunable) => tunable.split('=')[0]));
  const added = Object.entries(TUNABLES).flatMap(([name, value]) => (named.has(name) ? [] : [`${name}=${value}`]));
  return {
    ...env,
    UV_THREADPOOL_SIZE: env.UV_THREADPOOL_SIZE || String(Math.min(64, Math.max(4, cores))),
    GLIBC_TUNABLES: [...given, ...added].join(':'),
  };
}
