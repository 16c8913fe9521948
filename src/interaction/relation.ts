// The signed-in member's relation to another member, as "/myrelationwith/" answers it.
// Shared by the client and the reference server, so both speak the same keys.
import type { Flag } from '../member/member';

export const RELATION_FIELDS = ['viewed', 'viewedme', 'flirted', 'match', 'following', 'followingme', 'blocked'] as const;
export type RelationField = (typeof RELATION_FIELDS)[number];

/** Each field is set when it holds a true value (1, "1", true); 0, false or absent is not set. */
export type RelationRecord = Partial<Record<RelationField, Flag>> & { [key: string]: unknown };

export function isSet(value: unknown): boolean {
  return (
    value === true ||
    (value !== null && value !== undefined && value !== '' && value !== false && Number(value) !== 0 && !Number.isNaN(Number(value)))
  );
}
