// Ceilings on what one member sends to others in a minute: messages, follows (bookmarks) and
// flirts. Floods come from throwaway accounts, so an account without an approved photo gets a lower
// ceiling than a member whose main photo passed moderation. A refused action answers 429 with code 60.
import { ApiError, ErrorCode } from './errors';

export type LimitedAction = 'message' | 'follow' | 'flirt';

export interface Ceiling {
  /** Per minute, for a member with an approved photo. */
  established: number;
  /** Per minute, for any other account. */
  new: number;
}

export type MemberLimitSettings = Record<LimitedAction, Ceiling>;

export const DEFAULT_MEMBER_LIMITS: MemberLimitSettings = {
  // Only a member with an approved main photo may write at all: one ceiling.
  message: { established: 30, new: 30 },
  follow: { established: 30, new: 10 },
  flirt: { established: 30, new: 10 },
};

const WINDOW_MS = 60_000;
/** Past this many members held, those idle for a whole window are forgotten. */
const SWEEP_AT = 20_000;

export class MemberLimits {
  readonly settings: MemberLimitSettings;
  /** Times of each member's recent actions, by action, oldest first. */
  private readonly recent = new Map<string, number[]>();

  constructor(
    settings: Partial<MemberLimitSettings> = {},
    private readonly clock: () => number = () => Date.now(),
  ) {
    this.settings = { ...DEFAULT_MEMBER_LIMITS, ...settings };
  }

  /** Counts the action, or throws the 429 refusal when the member is at her ceiling for this minute. */
  take(action: LimitedAction, memberId: number, established: boolean): void {
    const now = this.clock();
    const ceiling = this.settings[action][established ? 'established' : 'new'];
    const key = `${action}:${memberId}`;
    const times = (this.recent.get(key) ?? []).filter((at) => now - at < WINDOW_MS);
    if (times.length >= ceiling) {
      this.recent.set(key, times);
      throw new ApiError(429, ErrorCode.TOO_MANY_ATTEMPTS, 'Too many in a minute; try again later', {
        retryAfterSeconds: Math.max(1, Math.ceil((times[0]! + WINDOW_MS - now) / 1000)),
      });
    }
    times.push(now);
    this.recent.set(key, times);
    if (this.recent.size > SWEEP_AT) this.sweep(now);
  }

  /** Forgets every count (the test reset). */
  clear(): void {
    this.recent.clear();
  }

  private sweep(now: number): void {
    for (const [key, times] of this.recent) if (times.length === 0 || now - times[times.length - 1]! >= WINDOW_MS) this.recent.delete(key);
  }
}
