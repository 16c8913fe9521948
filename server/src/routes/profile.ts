// Another member's full profile, and the signed-in member's relation to that member. Viewing a
// profile records the view and tells the viewed member.
import type { RelationField } from '../../../src/interaction/relation';
import type { RouteModule } from '../context';
import { memberOf } from '../context';
import type { Db } from '../db/index';
import { getPhotos, identityFields, listingFields, memberRecord, photoFlagFields, profileFields, type FieldGroup } from '../db/members';
import { unlessStorageFull } from '../storage';
import { hasBlocked, refuseIfBlockedBy, targetOf } from './interaction';

/** A repeated view tells the viewed member again only after this long. */
export const VIEW_NOTICE_INTERVAL_MS = 24 * 3_600_000;

const memberParamsSchema = {
  params: {
    type: 'object',
    required: ['id'],
    properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } },
  },
} as const;

interface MemberParams {
  id: string;
}

const flag = (value: unknown): 0 | 1 => (value ? 1 : 0);

/** What the relation record says, as 0 or 1 for each field. */
export function relationBetween(db: Db, memberId: number, targetId: number): Record<RelationField, 0 | 1> {
  const row = db
    .prepare(
      `SELECT
        EXISTS (SELECT 1 FROM profile_views WHERE member_id = @me AND target_id = @other) AS viewed,
        EXISTS (SELECT 1 FROM profile_views WHERE member_id = @other AND target_id = @me) AS viewedme,
        EXISTS (SELECT 1 FROM flirts WHERE member_id = @me AND target_id = @other) AS flirted,
        EXISTS (SELECT 1 FROM flirts WHERE member_id = @other AND target_id = @me) AS flirtedme,
        EXISTS (SELECT 1 FROM bookmarks WHERE member_id = @me AND target_id = @other) AS following,
        EXISTS (SELECT 1 FROM bookmarks WHERE member_id = @other AND target_id = @me) AS followingme,
        EXISTS (SELECT 1 FROM blocks WHERE member_id = @me AND target_id = @other) AS blocked`,
    )
    .get({ me: memberId, other: targetId }) as Record<string, number>;
  return {
    viewed: flag(row.viewed),
    viewedme: flag(row.viewedme),
    flirted: flag(row.flirted),
    match: flag(row.flirted && row.flirtedme),
    following: flag(row.following),
    followingme: flag(row.followingme),
    blocked: flag(row.blocked),
  };
}

/** Records the view; true when the viewed member should be told (a first view, or the last one long ago). */
function recordView(db: Db, memberId: number, targetId: number, now: Date): boolean {
  return db.transaction(() => {
    const last = db.prepare('SELECT viewed_at FROM profile_views WHERE member_id = ? AND target_id = ?').get(memberId, targetId) as
      { viewed_at: string } | undefined;
    db.prepare(
      `INSERT INTO profile_views (member_id, target_id, viewed_at) VALUES (?, ?, ?)
       ON CONFLICT (member_id, target_id) DO UPDATE SET viewed_at = excluded.viewed_at`,
    ).run(memberId, targetId, now.toISOString());
    return !last || now.getTime() - Date.parse(last.viewed_at) >= VIEW_NOTICE_INTERVAL_MS;
  })();
}

export const profileRoutes: RouteModule = (app, ctx) => {
  const { db } = ctx;

  app.get<{ Params: MemberParams }>('/myrelationwith/:id', { schema: memberParamsSchema }, async (request) => {
    const me = memberOf(request);
    const target = targetOf(db, me, request.params.id);
    refuseIfBlockedBy(db, me, target);
    return { relation: relationBetween(db, me.id, target.id) };
  });

  app.get<{ Params: MemberParams }>('/profile/:id', { schema: memberParamsSchema }, async (request) => {
    const me = memberOf(request);
    const target = targetOf(db, me, request.params.id);
    refuseIfBlockedBy(db, me, target);
    const now = ctx.now();
    // A member who blocked the viewer was refused above, so `blockedme` is 0 here.
    const blocks: FieldGroup = () => ({ blocked: hasBlocked(db, me.id, target.id) ? 1 : 0, blockedme: 0 });
    const profile = memberRecord(target, [identityFields, listingFields, profileFields, photoFlagFields, blocks], {
      now,
      photos: getPhotos(db, target.id),
    });
    // On a full disk the profile is still shown; the view is not recorded.
    unlessStorageFull(() => {
      if (recordView(db, me.id, target.id, now)) ctx.realtime.notifyFrom(target.id, 'profile:view', me);
    });
    return { profile };
  });
};
