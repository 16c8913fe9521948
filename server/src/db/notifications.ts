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

/** Devices kept per member: the most recently reported ones. */
export const MAX_DEVICES_PER_MEMBER = 5;
/** Devices tied to no member kept at most (signed-out reports), the most recent ones. */
export const MAX_UNBOUND_DEVICES = 10_000;

/** A signed-in device: it is the member's now, whoever had it before. */
export function bindPushRegistration(
  db: Db,
  r: { registrationId: string; platform: 'android' | 'ios'; memberId: number; versionCode: string | null },
  now: Date,
): void {
  db.transaction(() => {
    db.prepare(
      `INSERT INTO push_registrations (registration_id, platform, member_id, last_member_id, version_code, updated_at)
       VALUES (@registrationId, @platform, @memberId, @memberId, @versionCode, @at)
       ON CONFLICT (registration_id) DO UPDATE SET platform = excluded.platform, member_id = excluded.member_id,
         last_member_id = excluded.last_member_id,
         version_code = COALESCE(excluded.version_code, push_registrations.version_code), updated_at = excluded.updated_at`,
    ).run({ ...r, at: now.toISOString() });
    db.prepare(
      `DELETE FROM push_registrations WHERE rowid IN (
         SELECT rowid FROM push_registrations WHERE member_id = ? ORDER BY updated_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
    ).run(r.memberId, MAX_DEVICES_PER_MEMBER);
  })();
}

/**
 * A signed-out device. A device of a member stays hers when the report names her, and is left alone
 * otherwise; an unknown device is recorded as no one's, whatever member the report names.
 */
export function reportSignedOutDevice(
  db: Db,
  r: { registrationId: string; platform: 'android' | 'ios'; lastMemberId: number | null },
  now: Date,
): void {
  const at = now.toISOString();
  db.transaction(() => {
    const row = getPushRegistration(db, r.registrationId);
    if (row && row.member_id !== null) {
      if (row.member_id === r.lastMemberId) {
        db.prepare('UPDATE push_registrations SET platform = ?, updated_at = ? WHERE registration_id = ?').run(
          r.platform,
          at,
          r.registrationId,
        );
      }
      return;
    }
    db.prepare(
      `INSERT INTO push_registrations (registration_id, platform, member_id, last_member_id, version_code, updated_at)
       VALUES (?, ?, NULL, NULL, NULL, ?)
       ON CONFLICT (registration_id) DO UPDATE SET platform = excluded.platform, updated_at = excluded.updated_at`,
    ).run(r.registrationId, r.platform, at);
    db.prepare(
      `DELETE FROM push_registrations WHERE rowid IN (
         SELECT rowid FROM push_registrations WHERE member_id IS NULL ORDER BY updated_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
    ).run(MAX_UNBOUND_DEVICES);
  })();
}

export function getPushRegistration(db: Db, registrationId: string): PushRegistrationRow | undefined {
  return db.prepare('SELECT * FROM push_registrations WHERE registration_id = ?').get(registrationId) as PushRegistrationRow | undefined;
}
