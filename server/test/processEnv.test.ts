/*
 * Checks how serverEnvironment turns a given environment and core count into the thread pool size
 * and glibc tunables for the server process. Values already set win over computed ones, and other
 * variables pass through.
 */
import { describe, expect, it } from 'vitest';
import { serverEnvironment } from '../src/processEnv';

/**
 * The order of the two settings matters, because the rows compare the joined text as a whole.
 */
const OWN = 'glibc.malloc.mmap_threshold=1048576:glibc.malloc.hugetlb=1';

describe('the environment the server process starts with', () => {
  // The pool size follows the cores between 4 and 64: 15 gives '15', 2 gives '4', 128 gives '64'.
  // Tunables merge by name, so a preset threshold gets only hugetlb appended.
  it.each<[string, NodeJS.ProcessEnv, number, Partial<NodeJS.ProcessEnv>]>([
    ['one hashing thread per core', {}, 15, { UV_THREADPOOL_SIZE: '15', GLIBC_TUNABLES: OWN }],
    ['never fewer than the default 4', {}, 2, { UV_THREADPOOL_SIZE: '4' }],
    ['at most 64', {}, 128, { UV_THREADPOOL_SIZE: '64' }],
    ['a size already set', { UV_THREADPOOL_SIZE: '6' }, 15, { UV_THREADPOOL_SIZE: '6' }],
    ['an empty size as unset', { UV_THREADPOOL_SIZE: '' }, 8, { UV_THREADPOOL_SIZE: '8' }],
    [
      'other tunables, kept before its own',
      { GLIBC_TUNABLES: 'glibc.malloc.arena_max=2' },
      8,
      { GLIBC_TUNABLES: `glibc.malloc.arena_max=2:${OWN}` },
    ],
    [
      'a threshold already set',
      { GLIBC_TUNABLES: 'glibc.malloc.mmap_threshold=4096' },
      8,
      { GLIBC_TUNABLES: 'glibc.malloc.mmap_threshold=4096:glibc.malloc.hugetlb=1' },
    ],
    [
      'both already set',
      { GLIBC_TUNABLES: 'glibc.malloc.hugetlb=0:glibc.malloc.mmap_threshold=4096' },
      8,
      { GLIBC_TUNABLES: 'glibc.malloc.hugetlb=0:glibc.malloc.mmap_threshold=4096' },
    ],
    ['the rest of the environment', { PORT: '8200', DATA_DIR: '/tmp/x' }, 8, { PORT: '8200', DATA_DIR: '/tmp/x' }],
  ])('%s', (_label, env, cores, expected) => {
    expect(serverEnvironment(env, cores)).toMatchObject(expected);
  });
});
