// The members' notification feeds and the devices' push registrations.
import type { NotificationItem, NotificationSender } from '../../../src/messaging/notification';
import type { Db } from './index';
import type { MemberRow } from './members';

/** What a feed item tells about the member who acted: enough for the nick and the thumbnail. */
export function senderSummary(row: Pick<MemberRow, 'id' | 'nick' | 'sexo' | 'foto' | 'regraphoto'>): NotificationSender {
  return { id: row.id, nick: row.nick ?? '', sexo: row.sexo, foto: row.foto, regraphoto: row.regraphoto };
}

export function insertNotification(db: Db, memberId: number, item: NotificationItem, now: Date): number {
  const result = db
    .prepare('INSERT INTO notifications (member_id, type, item, created_at) VALUES (?, ?, ?, ?)')
    .run(memberId, item.type, JSON.stringify(item), now.toISOString());
  return Number(result.lastInsertRowid);
}

/** One page of a member's feed, newest first. */
export function notificationPage(db: Db, memberId: number, page: number, perPage: number): { items: NotificationItem[]; hasMore: boolean } {
  // One row more than the page tells whether a further page exists.
  const rows = db
    .prepare('SELECT item FROM notifications WHERE member_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(memberId, perPage + 1, (page - 1) * perPage) as Array<{ item: string }>;
  const items = rows.slice(0, perPage).map((r) => JSON.parse(r.item) as NotificationItem);
  return { items, hasMore: rows.length > perPage };
}

export interface PushRegistrationRow {
  registration_id: string;
  platform: 'android' | 'ios';
  member_id: number | null;
  last_member_id: number | null;
  version_code: string | null;
  updated_at: string;
}

/** A device reports its registration: the latest report decides whom the device belongs to. */
export function savePushRegistration(
  db: Db,
  r: { registrationId: string; platform: 'android' | 'ios'; memberId: number | null; lastMemberId: number | null; versionCode: string | null },
  now: Date,
): void {
  db.prepare(
    `INSERT INTO push_registrations (registration_id, platform, member_id, last_member_id, version_code, updated_at)
     VALUES (@registrationId, @platform, @memberId, @lastMemberId, @versionCode, @at)
     ON CONFLICT (registration_id) DO UPDATE SET platform = excluded.platform, member_id = excluded.member_id,
       last_member_id = excluded.last_member_id,
       version_code = COALESCE(excluded.version_code, push_registrations.version_code), updated_at = excluded.updated_at`,
  ).run({ ...r, at: now.toISOString() });
}

export function getPushRegistration(db: Db, registrationId: string): PushRegistrationRow | undefined {
  return db.prepare('SELECT * FROM push_registrations WHERE registration_id = ?').get(registrationId) as PushRegistrationRow | undefined;
}
