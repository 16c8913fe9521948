// The signed-in member's actions on another member: flirts, bookmarks, blocks, passes on a card and
// reports. Every action names the other member by `user_id`; repeating an action changes nothing
// and notifies no one again, but a second report on the same member is refused.
import type { NotificationType } from '../../../src/messaging/notification';
import type { RouteModule } from '../context';
import { memberOf } from '../context';
import type { Db } from '../db/index';
import { CANCELLED, allVisible, getMemberRow, isVisible, type MemberPlaceRow, type MemberRow } from '../db/members';
import { ApiError, ErrorCode, badInput, notFound } from '../errors';
import type { LimitedAction } from '../memberLimits';

/** A member id as the client holds it: a number or its decimal text. */
export const memberIdSchema = {
  anyOf: [
    { type: 'integer', minimum: 1, maximum: 2147483647 },
    { type: 'string', pattern: '^[1-9][0-9]{0,9}$' },
  ],
} as const;

const targetSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['user_id'],
    properties: { user_id: memberIdSchema },
  },
} as const;

const reportSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['user_id'],
    properties: { user_id: memberIdSchema, obs: { type: 'string', maxLength: 2000 } },
  },
} as const;

interface TargetBody {
  user_id: number | string;
}

interface ReportBody extends TargetBody {
  obs?: string;
}

/** How a flirt was taken: recorded, recorded and returned, or refused for the member's own incomplete profile. */
export type FlirtCode = 'ok' | 'match' | 'sem_perfil';

const OK = { status: { code: 'ok' } } as const;

/**
 * The other member of an action that reaches only members the signed-in member can see: never the
 * member themselves (400), and one answer, 404, whether the id is a hidden member's, a cancelled
 * one's or no one's, so that none of them can be told from the others.
 */
export function targetOf(db: Db, me: MemberRow, rawId: number | string): MemberPlaceRow {
  const target = anyTarget(db, me, rawId);
  if (!target || target.ativo === CANCELLED || !isVisible(target)) throw notFound('Member not found');
  return target;
}

/**
 * The other member of an action that protects the member or undoes her own step (a block, a report,
 * a removal): whatever state she is in, so that hiding shields no one from a block or a report. Such
 * an action answers the same for a hidden, a cancelled and a never-existing id; undefined for the last.
 */
function anyTarget(db: Db, me: MemberRow, rawId: number | string): MemberPlaceRow | undefined {
  const id = Number(rawId);
  if (id === me.id) throw badInput('A member cannot act on themselves');
  return getMemberRow(db, id);
}

/**
 * Reports on ids that belong to no member: not stored (a later member could get the id), only
 * remembered so that a repeat is refused as for a member; the oldest are forgotten past the bound.
 */
class UnmatchedReports {
  private readonly seen = new Set<string>();
  constructor(private readonly max = 100_000) {}

  /** True the first time the pair is seen. */
  add(memberId: number, targetId: number): boolean {
    const key = `${memberId}:${targetId}`;
    if (this.seen.has(key)) return false;
    this.seen.add(key);
    if (this.seen.size > this.max) this.seen.delete(this.seen.values().next().value!);
    return true;
  }
}

export function hasBlocked(db: Db, memberId: number, targetId: number): boolean {
  return db.prepare('SELECT 1 FROM blocks WHERE member_id = ? AND target_id = ?').get(memberId, targetId) !== undefined;
}

/** A member who blocked the signed-in member cannot be reached by them; the client reads code 130. */
export function refuseIfBlockedBy(db: Db, me: MemberRow, target: MemberRow): void {
  if (hasBlocked(db, target.id, me.id)) throw new ApiError(403, ErrorCode.BLOCKED_BY_RECIPIENT, 'This member is not available to you');
}

/** Flirts and bookmarks notify the other member, so neither side of a block may send them. */
function refuseIfBlocked(db: Db, me: MemberRow, target: MemberRow): void {
  refuseIfBlockedBy(db, me, target);
  if (hasBlocked(db, me.id, target.id)) throw new ApiError(409, ErrorCode.BAD_INPUT, 'You blocked this member; unblock first');
}

/** A member whose main photo passed moderation gets the higher per-minute ceilings. */
export const hasApprovedPhoto = (db: Db, memberId: number) =>
  db.prepare("SELECT 1 FROM photos WHERE member_id = ? AND position = 1 AND status = 'ok'").get(memberId) !== undefined;

/** A member is told of the same kind of notice from the same member once a day at most. */
export const NOTICE_INTERVAL_MS = 24 * 3_600_000;

/**
 * Whether `memberId` is to be told of `type` from `fromId` now; if so, the notice is recorded as
 * sent. A follow, unfollow and follow again within the day changes the relations but tells her once.
 */
export function noticeDue(db: Db, memberId: number, fromId: number, type: NotificationType, now: Date): boolean {
  const stored = db
    .prepare(
      `INSERT INTO member_notices (member_id, target_id, type, notified_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (member_id, target_id, type) DO UPDATE SET notified_at = excluded.notified_at WHERE notified_at <= ?`,
    )
    .run(memberId, fromId, type, now.toISOString(), new Date(now.getTime() - NOTICE_INTERVAL_MS).toISOString());
  return stored.changes > 0;
}

/** The first registration is done and the full profile filled in. */
const profileComplete = (me: MemberRow) => Boolean(me.nick && me.nick.trim() !== '') && me.aprovado !== 1;

type RelationTable = 'flirts' | 'bookmarks' | 'blocks' | 'neutralizations';

/** Inserts the relation unless it exists; true when it is new. */
function addRelation(db: Db, table: RelationTable, memberId: number, targetId: number, at: string): boolean {
  return (
    db.prepare(`INSERT OR IGNORE INTO ${table} (member_id, target_id, created_at) VALUES (?, ?, ?)`).run(memberId, targetId, at).changes > 0
  );
}

function removeRelation(db: Db, table: RelationTable, memberId: number, targetId: number): void {
  db.prepare(`DELETE FROM ${table} WHERE member_id = ? AND target_id = ?`).run(memberId, targetId);
}

/**
 * The relations a member sets on another and takes back, by table, with the same steps each: the
 * first setting counts, a repeated one changes nothing, taking back one that is not there is fine.
 */
interface Relation {
  table: RelationTable;
  /** The route that sets it; a flirt has its own, for the profile check and the match. */
  add?: string;
  remove: string;
  /** The other member is told of a new one; so neither side of a block may set it. */
  notifies?: NotificationType;
  /** A relation dropped in the same step. */
  clears?: RelationTable;
  /** Setting it reaches a member in any state, answering alike for an id of no one (a block protects the one who sets it). */
  reachesAll?: boolean;
  /** Setting it counts against this per-minute ceiling. */
  limited?: LimitedAction;
}

const RELATIONS: readonly Relation[] = [
  { table: 'flirts', remove: '/del_flirt' },
  { table: 'bookmarks', add: '/bookmark', remove: '/del_bookmark', notifies: 'bookmark', limited: 'follow' },
  // A blocked member is no longer a favourite; unblocking does not bring the favourite back.
  { table: 'blocks', add: '/block', remove: '/del_block', clears: 'bookmarks', reachesAll: true },
  { table: 'neutralizations', add: '/neutralize', remove: '/deneutralize' },
];

export const interactionRoutes: RouteModule = (app, ctx) => {
  const { db } = ctx;
  // A notice that a hidden member would not get is not counted as sent either.
  const canTell = (a: number, b: number) => allVisible(db, [a, b]);

  app.post<{ Body: TargetBody }>('/flirt', { schema: targetSchema }, async (request) => {
    const me = memberOf(request);
    const target = targetOf(db, me, request.body.user_id);
    refuseIfBlocked(db, me, target);
    if (!profileComplete(me)) return { status: { code: 'sem_perfil' satisfies FlirtCode } };
    ctx.memberLimits.take('flirt', me.id, hasApprovedPhoto(db, me.id));
    const now = ctx.now();
    const at = now.toISOString();
    const { added, returned, tell } = db.transaction(() => {
      const added = addRelation(db, 'flirts', me.id, target.id, at);
      const returned = db.prepare('SELECT 1 FROM flirts WHERE member_id = ? AND target_id = ?').get(target.id, me.id) !== undefined;
      const type: NotificationType = returned ? 'match' : 'superflirt';
      return { added, returned, tell: added && canTell(me.id, target.id) && noticeDue(db, target.id, me.id, type, now) };
    })();
    if (added && returned) {
      if (tell) ctx.realtime.notifyFrom(target.id, 'match', me);
      if (canTell(me.id, target.id) && noticeDue(db, me.id, target.id, 'match', now)) ctx.realtime.notifyFrom(me.id, 'match', target);
    } else if (tell) {
      ctx.realtime.notifyFrom(target.id, 'superflirt', me);
    }
    const code: FlirtCode = returned ? 'match' : 'ok';
    return { status: { code }, match: returned ? 1 : 0 };
  });

  for (const { table, add, remove, notifies, clears, reachesAll, limited } of RELATIONS) {
    if (add) {
      app.post<{ Body: TargetBody }>(add, { schema: targetSchema }, async (request) => {
        const me = memberOf(request);
        const target = reachesAll ? anyTarget(db, me, request.body.user_id) : targetOf(db, me, request.body.user_id);
        if (!target) return OK;
        if (notifies) refuseIfBlocked(db, me, target);
        if (limited) ctx.memberLimits.take(limited, me.id, hasApprovedPhoto(db, me.id));
        const now = ctx.now();
        const tell = db.transaction(() => {
          const isNew = addRelation(db, table, me.id, target.id, now.toISOString());
          if (clears) removeRelation(db, clears, me.id, target.id);
          return isNew && notifies !== undefined && canTell(me.id, target.id) && noticeDue(db, target.id, me.id, notifies, now);
        })();
        if (tell && notifies) ctx.realtime.notifyFrom(target.id, notifies, me);
        return OK;
      });
    }

    // Taking back what is not there is fine: the same answer for any id.
    app.post<{ Body: TargetBody }>(remove, { schema: targetSchema }, async (request) => {
      const me = memberOf(request);
      anyTarget(db, me, request.body.user_id);
      removeRelation(db, table, me.id, Number(request.body.user_id));
      return OK;
    });
  }

  const unmatched = new UnmatchedReports();
  app.post<{ Body: ReportBody }>('/report', { schema: reportSchema }, async (request) => {
    const me = memberOf(request);
    const target = anyTarget(db, me, request.body.user_id);
    const isNew = target
      ? db
          .prepare('INSERT OR IGNORE INTO reports (member_id, target_id, obs, created_at) VALUES (?, ?, ?, ?)')
          .run(me.id, target.id, request.body.obs ?? null, ctx.now().toISOString()).changes > 0
      : unmatched.add(me.id, Number(request.body.user_id));
    if (!isNew) throw new ApiError(409, ErrorCode.ALREADY_REPORTED, 'This member was already reported by you');
    return OK;
  });
};
