// Conversations between two members, their messages and each participant's read state. A
// member's unread count (members.unread) is the number of messages from others that they have not
// seen yet; every change of messages or read state recounts it for the member concerned.
import type { Db } from './index';

export interface ConversationRow {
  id: number;
  starter_id: number;
  recipient_id: number;
  low_id: number;
  high_id: number;
  assunto: string;
  created_at: string;
  updated_at: string;
}

export interface MessageRow {
  id: number;
  conversation_id: number;
  sender_id: number;
  msg: string;
  created_at: string;
  mb_id: number | null;
  conteudo: string | null;
  sender_nick: string | null;
  recipient_nick: string | null;
}

/** A message as the client reads it. */
export interface MessageRecord {
  id: number;
  decod: number;
  de: string;
  msg: string;
  dia: string;
  para_nick: string;
  /** Only on a broadcast of the service. */
  mb_id?: number;
  conteudo?: string;
}

/** A message box entry as the client reads it (before it adds `lido`). */
export interface BoxEntryRecord {
  cod: number;
  decod: number;
  de: string;
  para: number;
  para_nick: string;
  assunto: string;
  data: string;
  nova_msg: 0 | 1 | 2 | 3;
  match: boolean;
  id: number;
  sexo: string;
  foto?: string;
  regraphoto: number;
}

export const SUBJECT_LENGTH = 60;
const TIME_ZONE = 'America/Sao_Paulo';

export const isParticipant = (c: ConversationRow, memberId: number): boolean => c.starter_id === memberId || c.recipient_id === memberId;
export const otherParticipant = (c: ConversationRow, memberId: number): number =>
  c.starter_id === memberId ? c.recipient_id : c.starter_id;

/** The subject line: the first message on one line, cut to `SUBJECT_LENGTH` characters. */
export function subjectOf(text: string): string {
  const line = text.replace(/\s+/g, ' ').trim();
  const chars = [...line];
  return chars.length <= SUBJECT_LENGTH
    ? line
    : `${chars
        .slice(0, SUBJECT_LENGTH - 1)
        .join('')
        .trimEnd()}…`;
}

const dateParts = new Intl.DateTimeFormat('pt-BR', {
  timeZone: TIME_ZONE,
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** "DD/MM/YYYY HH:mm" in Brazil's time: the box shows the text as it comes. */
export function dateText(iso: string): string {
  const parts = Object.fromEntries(dateParts.formatToParts(new Date(iso)).map((p) => [p.type, p.value]));
  return `${parts.day}/${parts.month}/${parts.year} ${parts.hour}:${parts.minute}`;
}

// ---- conversations -------------------------------------------------------------------------

export function getConversation(db: Db, id: number): ConversationRow | undefined {
  return db.prepare('SELECT * FROM conversations WHERE id = ?').get(id) as ConversationRow | undefined;
}

export function conversationBetween(db: Db, a: number, b: number): ConversationRow | undefined {
  return db.prepare('SELECT * FROM conversations WHERE low_id = ? AND high_id = ?').get(Math.min(a, b), Math.max(a, b)) as
    ConversationRow | undefined;
}

export function createConversation(db: Db, starterId: number, recipientId: number, assunto: string, now: Date): ConversationRow {
  const at = now.toISOString();
  const result = db
    .prepare(
      `INSERT INTO conversations (starter_id, recipient_id, low_id, high_id, assunto, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(starterId, recipientId, Math.min(starterId, recipientId), Math.max(starterId, recipientId), assunto, at, at);
  return getConversation(db, Number(result.lastInsertRowid))!;
}

/** Whether `memberId` has blocked `targetId`. */
export function hasBlocked(db: Db, memberId: number, targetId: number): boolean {
  return db.prepare('SELECT 1 FROM blocks WHERE member_id = ? AND target_id = ?').get(memberId, targetId) !== undefined;
}

// ---- messages ------------------------------------------------------------------------------

const MESSAGE_SELECT = `
  SELECT x.*, s.nick AS sender_nick, r.nick AS recipient_nick
  FROM chat_messages x
  JOIN conversations c ON c.id = x.conversation_id
  JOIN members s ON s.id = x.sender_id
  JOIN members r ON r.id = CASE WHEN x.sender_id = c.starter_id THEN c.recipient_id ELSE c.starter_id END`;

/** Stores a message and moves the conversation to the top of both boxes. Returns the message id. */
export function addMessage(db: Db, conversationId: number, senderId: number, msg: string, now: Date): number {
  const at = now.toISOString();
  const result = db
    .prepare('INSERT INTO chat_messages (conversation_id, sender_id, msg, created_at) VALUES (?, ?, ?, ?)')
    .run(conversationId, senderId, msg, at);
  db.prepare('UPDATE conversations SET updated_at = ? WHERE id = ?').run(at, conversationId);
  return Number(result.lastInsertRowid);
}

export function getMessage(db: Db, id: number): MessageRow | undefined {
  return db.prepare(`${MESSAGE_SELECT} WHERE x.id = ?`).get(id) as MessageRow | undefined;
}

/** Messages after `afterId`, oldest first; with `fromOthersOf`, only those not sent by that member. */
export function messagesAfter(db: Db, conversationId: number, afterId: number, fromOthersOf?: number): MessageRow[] {
  const others = fromOthersOf === undefined ? '' : 'AND x.sender_id <> @member';
  return db
    .prepare(`${MESSAGE_SELECT} WHERE x.conversation_id = @conversation AND x.id > @after ${others} ORDER BY x.id`)
    .all({ conversation: conversationId, after: afterId, member: fromOthersOf ?? null }) as MessageRow[];
}

/** Id of the newest message of the conversation, 0 when it has none. */
export function lastMessageId(db: Db, conversationId: number): number {
  const row = db.prepare('SELECT MAX(id) AS id FROM chat_messages WHERE conversation_id = ?').get(conversationId) as { id: number | null };
  return row.id ?? 0;
}

export function messageRecord(row: MessageRow): MessageRecord {
  const record: MessageRecord = {
    id: row.id,
    decod: row.sender_id,
    de: row.sender_nick ?? '',
    msg: row.msg,
    dia: row.created_at,
    para_nick: row.recipient_nick ?? '',
  };
  if (row.mb_id !== null && row.mb_id !== undefined) {
    record.mb_id = row.mb_id;
    record.conteudo = row.conteudo ?? '';
  }
  return record;
}

/** Stores a broadcast of the service in a conversation, as sent by `senderId`. Returns the message id. */
export function addBroadcast(
  db: Db,
  conversationId: number,
  senderId: number,
  broadcast: { mbId: number; conteudo: string; text: string },
  now: Date,
): number {
  const at = now.toISOString();
  const result = db
    .prepare('INSERT INTO chat_messages (conversation_id, sender_id, msg, mb_id, conteudo, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(conversationId, senderId, broadcast.text, broadcast.mbId, broadcast.conteudo, at);
  db.prepare('UPDATE conversations SET updated_at = ? WHERE id = ?').run(at, conversationId);
  return Number(result.lastInsertRowid);
}

// ---- read state ----------------------------------------------------------------------------

/** The member has seen the conversation up to `upTo`; the mark never goes back. Returns whether it moved. */
export function markRead(db: Db, conversationId: number, memberId: number, upTo: number): boolean {
  const result = db
    .prepare(
      `INSERT INTO chat_reads (conversation_id, member_id, last_read_id) VALUES (@c, @m, @upTo)
       ON CONFLICT (conversation_id, member_id) DO UPDATE SET last_read_id = excluded.last_read_id
       WHERE excluded.last_read_id > chat_reads.last_read_id`,
    )
    .run({ c: conversationId, m: memberId, upTo });
  return result.changes > 0;
}

/** Counts the member's unread messages, stores the count in members.unread and returns it. */
export function recountUnread(db: Db, memberId: number): number {
  const n = countUnread(db, memberId);
  db.prepare('UPDATE members SET unread = ? WHERE id = ?').run(n, memberId);
  return n;
}

/** Unread messages of the member, counted without storing the count. */
export function countUnread(db: Db, memberId: number): number {
  const row = db
    .prepare(
      `SELECT COUNT(*) AS n
       FROM conversations c
       JOIN chat_messages x ON x.conversation_id = c.id
       LEFT JOIN chat_reads r ON r.conversation_id = c.id AND r.member_id = @me
       WHERE (c.starter_id = @me OR c.recipient_id = @me) AND x.sender_id <> @me AND x.id > COALESCE(r.last_read_id, 0)`,
    )
    .get({ me: memberId }) as { n: number };
  return row.n;
}

/** Whether `reader` has messages from the other participant they have not seen. */
const UNREAD_FOR = (reader: string, writer: string) => `EXISTS (
  SELECT 1 FROM chat_messages x WHERE x.conversation_id = c.id AND x.sender_id = c.${writer}
    AND x.id > COALESCE((SELECT last_read_id FROM chat_reads WHERE conversation_id = c.id AND member_id = c.${reader}), 0))`;

const MARKER = `(${UNREAD_FOR('recipient_id', 'starter_id')} + 2 * ${UNREAD_FOR('starter_id', 'recipient_id')})`;

/** The conversation's unread marker: 1 unread for the recipient, 2 for the starter, 3 for both, 0 read. */
export function unreadMarker(db: Db, conversationId: number): 0 | 1 | 2 | 3 {
  const row = db.prepare(`SELECT ${MARKER} AS marker FROM conversations c WHERE c.id = ?`).get(conversationId) as { marker: 0 | 1 | 2 | 3 };
  return row.marker;
}

// ---- message boxes -------------------------------------------------------------------------

interface BoxRow extends ConversationRow {
  starter_nick: string | null;
  recipient_nick: string | null;
  other_id: number;
  other_sexo: string;
  other_foto: string | null;
  other_regraphoto: number;
  marker: 0 | 1 | 2 | 3;
  is_match: number;
}

/** One page of the member's conversations, the latest message first. */
export function boxPage(db: Db, memberId: number, page: number, perPage: number): { items: BoxEntryRecord[]; hasMore: boolean } {
  // One row more than the page tells whether a further page exists.
  const rows = db
    .prepare(
      `SELECT c.*, s.nick AS starter_nick, r.nick AS recipient_nick,
         o.id AS other_id, o.sexo AS other_sexo, o.foto AS other_foto, o.regraphoto AS other_regraphoto,
         ${MARKER} AS marker,
         (SELECT COUNT(*) FROM flirts f WHERE (f.member_id = c.starter_id AND f.target_id = c.recipient_id)
            OR (f.member_id = c.recipient_id AND f.target_id = c.starter_id)) = 2 AS is_match
       FROM conversations c
       JOIN members s ON s.id = c.starter_id
       JOIN members r ON r.id = c.recipient_id
       JOIN members o ON o.id = CASE WHEN c.starter_id = @me THEN c.recipient_id ELSE c.starter_id END
       WHERE c.starter_id = @me OR c.recipient_id = @me
       ORDER BY c.updated_at DESC, c.id DESC
       LIMIT @limit OFFSET @offset`,
    )
    .all({ me: memberId, limit: perPage + 1, offset: (page - 1) * perPage }) as BoxRow[];
  const items = rows.slice(0, perPage).map((row): BoxEntryRecord => {
    const entry: BoxEntryRecord = {
      cod: row.id,
      decod: row.starter_id,
      de: row.starter_nick ?? '',
      para: row.recipient_id,
      para_nick: row.recipient_nick ?? '',
      assunto: row.assunto,
      data: dateText(row.updated_at),
      nova_msg: row.marker,
      match: row.is_match === 1,
      id: row.other_id,
      sexo: row.other_sexo,
      regraphoto: row.other_regraphoto,
    };
    if (row.other_foto) entry.foto = row.other_foto;
    return entry;
  });
  return { items, hasMore: rows.length > perPage };
}
