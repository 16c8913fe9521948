/*
 * Checks that a store wrapped by withEntryFlag keeps an 'entry' flag in step with the token:
 * 'member' when one is read or stored, 'visitor' when none is found or it is removed. The flags go
 * to a map of their own, apart from the store's values, so each side can be inspected separately.
 */
import { describe, expect, it } from 'vitest';
import { withEntryFlag } from './entryFlag';

class MemoryStore {
  readonly values = new Map<string, string>();
  async get(key: string) {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

function setup(failing = false) {
  const flags = new Map<string, string>();
  const store = new MemoryStore();
  const setItem = (k: string, v: string) => {
    // Throws before the map is touched, so a failing setup never records a flag.
    if (failing) throw new Error('QuotaExceededError');
    flags.set(k, v);
  };
  return { flags, store, wrapped: withEntryFlag(store, 'token', { setItem }) };
}

describe('entry flag of the boot screen', () => {
  it.each([
    [
      'a stored token read at start',
      async (s: ReturnType<typeof setup>) => {
        // Written to the inner store, past the wrapper, so the flag can only come from the read
        // that follows.
        await s.store.set('token', 'abc');
        await s.wrapped.get('token');
      },
      'member',
    ],
    [
      'no token read at start',
      async (s: ReturnType<typeof setup>) => {
        await s.wrapped.get('token');
      },
      'visitor',
    ],
    [
      'a sign-in storing the token',
      async (s: ReturnType<typeof setup>) => {
        await s.wrapped.set('token', 'abc');
      },
      'member',
    ],
    [
      'a sign-out removing it',
      async (s: ReturnType<typeof setup>) => {
        // Puts the flag at 'member' first, so 'visitor' at the end must come from the removal.
        await s.wrapped.set('token', 'abc');
        await s.wrapped.remove('token');
      },
      'visitor',
    ],
  ])('%s', async (_label, act, expected) => {
    const s = setup();
    await act(s);
    expect(s.flags.get('entry')).toBe(expected);
  });

  it('leaves other keys alone and keeps the values themselves where they are stored', async () => {
    const s = setup();
    await s.wrapped.set('other', 'x');
    expect(s.flags.size).toBe(0);
    await s.wrapped.set('token', 'secret');
    expect(s.store.values.get('token')).toBe('secret');
    expect([...s.flags.values()]).not.toContain('secret');
  });

  it('still stores the token when the flag cannot be written', async () => {
    const s = setup(true);
    // An error from setItem that escaped the wrapper would reject here and fail the test.
    await s.wrapped.set('token', 'abc');
    expect(await s.wrapped.get('token')).toBe('abc');
  });
});
