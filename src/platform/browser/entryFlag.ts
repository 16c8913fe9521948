// index.html paints a first screen before any script runs: the walkthrough's first slide for a new
// visitor, the search screen's bar for a returning member. It reads this flag, which follows the
// stored session token (only whether there is one: the token itself stays where it is kept).
import type { KeyValueStore } from '../../core/ports';

export const ENTRY_FLAG = 'entry';

type Flags = Pick<Storage, 'setItem'>;

function note(flags: Flags, member: boolean): void {
  try {
    flags.setItem(ENTRY_FLAG, member ? 'member' : 'visitor');
  } catch {
    // Storage refused (private mode, full): the boot screen shows the visitor's slide, nothing else.
  }
}

/** The store, noting in `flags` whether a token is kept each time the token is read, set or removed. */
export function withEntryFlag(store: KeyValueStore, tokenKey: string, flags: Flags): KeyValueStore {
  return {
    async get(key) {
      const value = await store.get(key);
      if (key === tokenKey) note(flags, value !== null && value !== '');
      return value;
    },
    async set(key, value) {
      await store.set(key, value);
      if (key === tokenKey) note(flags, value !== '');
    },
    async remove(key) {
      await store.remove(key);
      if (key === tokenKey) note(flags, false);
    },
  };
}
