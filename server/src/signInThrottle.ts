// Password guessing is throttled by wrong passwords, not by requests, so that no one can shut a
// member out of her own account:
// - wrong passwords for one account from one address: past `perAddressFailures` that address is
//   refused for that account (429) until enough of them have aged out; other addresses, and other
//   accounts from that address, are not affected;
// - wrong passwords for one account from all addresses together: past `perAccountFailures`
//   (distributed guessing) the account is under attack until a window has passed without attempts
//   from unknown devices, which meanwhile share one slow lane: one per `spacingMs`, refused when the
//   wait would pass `maxWaitMs`. Addresses from which the member signed in recently skip that lane.
// - a device the member signed in from carries a signed device cookie for her account (see
//   deviceCookie.ts); its attempts are counted on their own, per device instead of per address, and
//   are never held up or refused by the account-wide lane: a flood from elsewhere cannot shut her out.
// Each count is a leaky bucket that drains over `windowMs`; an attempt being checked counts as a
// failure until it is known, so a burst of parallel guesses gets no more tries than a sequence.
import { isIPv4, isIPv6 } from 'node:net';

declare module 'fastify' {
  interface FastifyInstance {
    /** Wrong passwords per account and address (the sign-in routes). */
    signInThrottle: SignInThrottle;
  }
}

export interface SignInThrottleSettings {
  perAddressFailures: number;
  perAccountFailures: number;
  windowMs: number;
  spacingMs: number;
  maxWaitMs: number;
  /** Remembered accounts, addresses and pairs at most; the oldest drained ones go first. */
  maxEntries: number;
}

export const DEFAULT_SIGN_IN_THROTTLE: SignInThrottleSettings = {
  perAddressFailures: 10,
  perAccountFailures: 100,
  windowMs: 15 * 60_000,
  // 2880 attempts a day at most from unknown devices while the account is under attack.
  spacingMs: 30_000,
  maxWaitMs: 10_000,
  maxEntries: 100_000,
};

/** Addresses from which an account signed in are remembered this long, a few per account. */
const KNOWN_ADDRESS_MS = 30 * 24 * 3_600_000;
const KNOWN_ADDRESSES_PER_ACCOUNT = 5;

/** Refused: try again after `retryAfterMs`. */
export class SignInRefused extends Error {
  constructor(readonly retryAfterMs: number) {
    super('Too many attempts; try again later');
    this.name = 'SignInRefused';
  }
}

export interface SignInAttempt {
  /** The password was wrong, or no account has this address. */
  failed(): void;
  /** The password was right. */
  succeeded(): void;
}

/**
 * The key of a client address: an IPv4 address as it is (also when mapped into IPv6), an IPv6
 * address by its /64 prefix, which one subscriber usually holds whole.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1]!;
  if (isIPv4(ip) || !isIPv6(ip)) return ip;
  const [head = '', tail = ''] = ip.toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = ip.includes('::') ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right] : left;
  return (
    groups
      .slice(0, 4)
      .map((g) => g.replace(/^0+(?=.)/, ''))
      .join(':') + '::/64'
  );
}

interface Bucket {
  level: number;
  at: number;
  pending: number;
}

interface Lane {
  next: number;
  /** The account is under attack until then (a window after the last attempt held in the lane). */
  until: number;
}

export class SignInThrottle {
  readonly settings: SignInThrottleSettings;
  private readonly pairs = new Map<string, Bucket>();
  private readonly accounts = new Map<string, Bucket>();
  private readonly lanes = new Map<string, Lane>();
  private readonly known = new Map<string, Map<string, number>>();

  constructor(
    settings: Partial<SignInThrottleSettings> = {},
    private readonly clock: () => number = () => performance.now(),
    private readonly sleep: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  ) {
    this.settings = { ...DEFAULT_SIGN_IN_THROTTLE, ...settings };
  }

  /**
   * Admits an attempt at `account` from client address `ip` (and `device`, the id in a valid device
   * cookie for this account), after a wait when the account is under distributed guessing; rejects
   * with `SignInRefused` otherwise. The caller reports the outcome.
   */
  async begin(account: string, ip: string, device?: string): Promise<SignInAttempt> {
    const s = this.settings;
    const now = this.clock();
    const address = addressKey(ip);
    // A device of the member's is counted by itself, wherever it connects from.
    const pairKey = device === undefined ? `${account}\n${address}` : `${account}\ndevice:${device}`;
    const pair = this.bucket(this.pairs, pairKey, s.perAddressFailures, now);
    const excess = pair.level + pair.pending + 1 - s.perAddressFailures;
    if (excess > 0) throw new SignInRefused(this.drainTime(excess, s.perAddressFailures));
    const total = this.bucket(this.accounts, account, s.perAccountFailures, now);
    let wait = 0;
    const lane = this.lanes.get(account);
    const pastCeiling = total.level + total.pending + 1 > s.perAccountFailures;
    if (device === undefined && (pastCeiling || (lane && now < lane.until)) && !this.isKnown(account, address, now)) {
      // Held up while the attack lasts (attempts keep coming to the lane), not only while the count
      // is high: it drains faster than the lane lets guesses through, and would open it again.
      const held = lane ?? { next: now, until: now };
      const slot = Math.max(now, held.next);
      wait = slot - now;
      held.until = now + s.windowMs;
      this.remember(this.lanes, account, held);
      if (wait > s.maxWaitMs) throw new SignInRefused(wait);
      held.next = slot + s.spacingMs;
    }
    pair.pending++;
    total.pending++;
    let settled = false;
    const settle = (failed: boolean) => {
      if (settled) return;
      settled = true;
      const at = this.clock();
      for (const [map, key, bucket, limit] of [
        [this.pairs, pairKey, pair, s.perAddressFailures],
        [this.accounts, account, total, s.perAccountFailures],
      ] as const) {
        bucket.pending--;
        this.drain(bucket, limit, at);
        if (failed) bucket.level++;
        this.remember(map, key, bucket);
      }
      if (!failed) {
        pair.level = 0;
        this.markKnown(account, address, at);
      }
    };
    if (wait > 0) await this.sleep(wait);
    return { failed: () => settle(true), succeeded: () => settle(false) };
  }

  /** Accounts, addresses and pairs held in memory (for the bound on it). */
  get size(): number {
    return this.pairs.size + this.accounts.size + this.lanes.size + this.known.size;
  }

  private bucket(map: Map<string, Bucket>, key: string, limit: number, now: number): Bucket {
    const bucket = map.get(key) ?? { level: 0, at: now, pending: 0 };
    this.drain(bucket, limit, now);
    this.remember(map, key, bucket);
    return bucket;
  }

  private drain(bucket: Bucket, limit: number, now: number): void {
    bucket.level = Math.max(0, bucket.level - ((now - bucket.at) * limit) / this.settings.windowMs);
    bucket.at = now;
  }

  /** Time for `failures` failures to age out of a bucket that holds `limit` per window. */
  private drainTime(failures: number, limit: number): number {
    return Math.ceil((failures * this.settings.windowMs) / limit);
  }

  private isKnown(account: string, address: string, now: number): boolean {
    const at = this.known.get(account)?.get(address);
    return at !== undefined && now - at < KNOWN_ADDRESS_MS;
  }

  private markKnown(account: string, address: string, now: number): void {
    const addresses = this.known.get(account) ?? new Map<string, number>();
    addresses.delete(address);
    addresses.set(address, now);
    for (const oldest of addresses.keys()) {
      if (addresses.size <= KNOWN_ADDRESSES_PER_ACCOUNT) break;
      addresses.delete(oldest);
    }
    this.remember(this.known, account, addresses);
  }

  /** Moves the entry to the young end; past the bound, the oldest idle entries are forgotten. */
  private remember<T>(map: Map<string, T>, key: string, value: T): void {
    map.delete(key);
    map.set(key, value);
    if (map.size <= this.settings.maxEntries) return;
    for (const [oldKey, oldValue] of map) {
      if (map.size <= this.settings.maxEntries) break;
      // An attempt under way keeps its bucket; everything else may go, oldest first.
      if ((oldValue as Partial<Bucket>).pending) continue;
      map.delete(oldKey);
    }
  }
}
