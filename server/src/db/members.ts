// Member queries and the conversion of a member row into the record the client reads.
// The record is assembled from field groups so that each context (own record, lists, full
// profile) picks the groups it shows; secrets and session data belong to no group.
import type { Db } from './index';
import { ageOn } from '../dates';
import { unlessStorageFull } from '../storage';
import type { MemberRecord, PhotoSlot } from '../../../src/member/member';

export const OPTION_FIELDS = [
  'civil',
  'escola',
  'filhos',
  'profissao',
  'fuma',
  'bebe',
  'religiao',
  'denominacao',
  'ministerio',
  'frequencia',
  'olhos',
  'cabelos',
  'porte_fisico',
] as const;
export type OptionField = (typeof OPTION_FIELDS)[number];

/** A row of `members` (every column). Internal only: never send it as it stands. */
export interface MemberRow {
  id: number;
  email: string;
  password_hash: string | null;
  facebook_id: string | null;
  nick: string | null;
  sexo: 'M' | 'F';
  prefsexual: number;
  nascimento: string;
  created_at: string;
  ultimo_acesso: string | null;
  recadastro: number;
  aprovado: number;
  perfaprovado: number;
  ativo: number;
  push: number;
  mail_zeb: string;
  mail_ofertas: string;
  unread: number;
  foto: string | null;
  regraphoto: number;
  pais_id: string | null;
  estado_id: string | null;
  cidade_id: number | null;
  civil: number | null;
  escola: number | null;
  filhos: number | null;
  profissao: number | null;
  fuma: number | null;
  bebe: number | null;
  religiao: number | null;
  denominacao: number | null;
  ministerio: number | null;
  frequencia: number | null;
  olhos: number | null;
  cabelos: number | null;
  porte_fisico: number | null;
  altura: number | null;
  peso: number | null;
  procura: string | null;
  titulo: string | null;
  mensagem: string | null;
  faixa_etaria_ini: number | null;
  faixa_etaria_fim: number | null;
  pd_faixa_etaria: number | null;
  lat: number | null;
  lng: number | null;
  /** When the member changed sex (allowed once); null while never changed. */
  sexo_alterado_em: string | null;
}

/** A member row with the names of its places joined in. */
export interface MemberPlaceRow extends MemberRow {
  pais_nome: string | null;
  estado_nome: string | null;
  cidade_nome: string | null;
}

export const ACTIVE = 1;
export const HIDDEN = 3;
export const CANCELLED = 9;
export const NEW_MEMBER_DAYS = 30;

/**
 * Whether other members may see and reach the member. A hidden one is treated like a cancelled one
 * until she comes back; her own account keeps working and keeps everything.
 */
export function isVisible(row: Pick<MemberRow, 'ativo'>): boolean {
  return row.ativo === ACTIVE;
}

/** Whether every one of the members exists and is visible to others. */
export function allVisible(db: Db, ids: readonly number[]): boolean {
  const unique = [...new Set(ids)];
  const row = db
    .prepare(`SELECT COUNT(*) AS n FROM members WHERE ativo = ${ACTIVE} AND id IN (${unique.map(() => '?').join(', ')})`)
    .get(...unique) as { n: number };
  return row.n === unique.length;
}

/**
 * Selects members with their place names; add WHERE / ORDER BY after it. The alias of the member
 * table is `m`.
 */
export const MEMBER_SELECT = `
  SELECT m.*, co.nome AS pais_nome, st.nome AS estado_nome, ci.nome AS cidade_nome
  FROM members m
  LEFT JOIN countries co ON co.code = m.pais_id
  LEFT JOIN states st ON st.code = m.estado_id
  LEFT JOIN cities ci ON ci.code = m.cidade_id`;

export type StoredPhotoStatus = 'pending' | 'ok';

export interface PhotoRow {
  id: number;
  member_id: number;
  position: number;
  status: StoredPhotoStatus;
  file: string;
  created_at: string;
}

export const PHOTO_SLOTS = 6;

// ---- queries -------------------------------------------------------------------------------

export function getMemberRow(db: Db, id: number): MemberPlaceRow | undefined {
  return db.prepare(`${MEMBER_SELECT} WHERE m.id = ?`).get(id) as MemberPlaceRow | undefined;
}

export function findMemberByEmail(db: Db, email: string): MemberRow | undefined {
  if (!email) return undefined;
  return db.prepare('SELECT * FROM members WHERE email = ? COLLATE NOCASE').get(email) as MemberRow | undefined;
}

export function emailExists(db: Db, email: string): boolean {
  if (!email) return false;
  return db.prepare('SELECT 1 FROM members WHERE email = ? COLLATE NOCASE LIMIT 1').get(email) !== undefined;
}

/** Sessions unused for this long end (the SESSION_IDLE_DAYS setting overrides it). */
export const SESSION_IDLE_DAYS = 90;
/** A member's sessions beyond this many are dropped, oldest first. */
export const MAX_SESSIONS_PER_MEMBER = 20;
// Last use is written at most this often, so that reads do not turn into writes.
const SESSION_TOUCH_MS = 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The member behind a session token hash, unless the account is cancelled or the session has been
 * idle longer than `idleDays` (an idle session is deleted).
 */
export function findMemberBySession(
  db: Db,
  tokenHash: string,
  now: Date = new Date(),
  idleDays: number = SESSION_IDLE_DAYS,
): MemberPlaceRow | undefined {
  const session = db
    .prepare('SELECT member_id, COALESCE(last_used_at, created_at) AS used FROM sessions WHERE token_hash = ?')
    .get(tokenHash) as { member_id: number; used: string } | undefined;
  if (!session) return undefined;
  const idleMs = now.getTime() - Date.parse(session.used);
  if (!(idleMs < idleDays * DAY_MS)) {
    unlessStorageFull(() => db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash));
    return undefined;
  }
  if (idleMs > SESSION_TOUCH_MS) {
    unlessStorageFull(() => db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(now.toISOString(), tokenHash));
  }
  return db.prepare(`${MEMBER_SELECT} WHERE m.id = ? AND m.ativo <> ${CANCELLED}`).get(session.member_id) as MemberPlaceRow | undefined;
}

/** Opens a session; the member's oldest sessions beyond the cap are dropped. */
export function createSession(db: Db, memberId: number, tokenHash: string, now: Date = new Date()): void {
  const at = now.toISOString();
  db.prepare('INSERT INTO sessions (token_hash, member_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(tokenHash, memberId, at, at);
  db.prepare(
    `DELETE FROM sessions WHERE member_id = @member AND token_hash NOT IN (
       SELECT token_hash FROM sessions WHERE member_id = @member
       ORDER BY COALESCE(last_used_at, created_at) DESC, rowid DESC LIMIT @cap)`,
  ).run({ member: memberId, cap: MAX_SESSIONS_PER_MEMBER });
}

/** Deletes sessions idle longer than `idleDays`. */
export function sweepSessions(db: Db, now: Date, idleDays: number = SESSION_IDLE_DAYS): number {
  const cutoff = new Date(now.getTime() - idleDays * DAY_MS).toISOString();
  return db.prepare('DELETE FROM sessions WHERE COALESCE(last_used_at, created_at) <= ?').run(cutoff).changes;
}

export function touchLastAccess(db: Db, memberId: number, now: Date = new Date()): void {
  db.prepare('UPDATE members SET ultimo_acesso = ? WHERE id = ?').run(now.toISOString(), memberId);
}

export interface NewMember {
  email: string;
  passwordHash: string;
  nascimento: string;
  sexo: 'M' | 'F';
  prefsexual: number;
  mailOfertas: boolean;
}

/** Inserts a freshly signed-up member: no nick, profile not filled in, awaiting approval, no photos. */
export function insertMember(db: Db, m: NewMember, now: Date = new Date()): number {
  const at = now.toISOString();
  const result = db
    .prepare(
      `INSERT INTO members (email, password_hash, nick, sexo, prefsexual, nascimento, created_at, ultimo_acesso,
         recadastro, aprovado, perfaprovado, ativo, push, mail_zeb, mail_ofertas, unread, regraphoto)
       VALUES (?, ?, '', ?, ?, ?, ?, ?, 0, 1, 0, ${ACTIVE}, 1, 'sim', ?, 0, 0)`,
    )
    .run(m.email, m.passwordHash, m.sexo, m.prefsexual, m.nascimento, at, at, m.mailOfertas ? 'sim' : 'nao');
  return Number(result.lastInsertRowid);
}

export function getPhotos(db: Db, memberId: number): PhotoRow[] {
  return db.prepare('SELECT * FROM photos WHERE member_id = ? ORDER BY position').all(memberId) as PhotoRow[];
}

export function getPhoto(db: Db, memberId: number, position: number): PhotoRow | undefined {
  return db.prepare('SELECT * FROM photos WHERE member_id = ? AND position = ?').get(memberId, position) as PhotoRow | undefined;
}

// ---- dates ---------------------------------------------------------------------------------

function isNew(createdAt: string, now: Date): 0 | 1 {
  const t = Date.parse(createdAt);
  if (Number.isNaN(t)) return 0;
  return now.getTime() - t <= NEW_MEMBER_DAYS * 86_400_000 ? 1 : 0;
}

function isoOrNull(value: string | null): string | null {
  if (!value) return null;
  const t = Date.parse(value);
  return Number.isNaN(t) ? null : new Date(t).toISOString();
}

// ---- conversion ----------------------------------------------------------------------------

export interface RecordContext {
  now: Date;
  /** The member's photos; needed by the groups that describe photos. */
  photos?: PhotoRow[];
}

/** Adds a group of record keys; null values are dropped later (the client reads null as absent). */
export type FieldGroup = (row: MemberPlaceRow, ctx: RecordContext) => Record<string, unknown>;

/** Fields every context shows. */
export const identityFields: FieldGroup = (row, { now }) => ({
  id: row.id,
  nick: row.nick ?? '',
  sexo: row.sexo,
  idade: ageOn(row.nascimento, now),
  pais: row.pais_nome ?? '',
  estado: row.estado_nome ?? '',
  cidade: row.cidade_nome ?? '',
});

/** Fields of lists and profiles: presence, state, and what photo addresses carry. */
export const listingFields: FieldGroup = (row, { now }) => ({
  ultimoAcesso: isoOrNull(row.ultimo_acesso),
  novo: isNew(row.created_at, now),
  ativo: row.ativo,
  foto: row.foto,
  regraphoto: row.regraphoto,
  titulo: row.titulo,
  denominacao: row.denominacao,
});

/** The profile's option codes and texts. */
export const profileFields: FieldGroup = (row) => {
  const out: Record<string, unknown> = { prefsexual: row.prefsexual };
  for (const f of OPTION_FIELDS) out[f] = row[f];
  Object.assign(out, {
    altura: row.altura,
    peso: row.peso,
    procura: row.procura,
    titulo: row.titulo,
    mensagem: row.mensagem,
    faixa_etaria_ini: row.faixa_etaria_ini,
    faixa_etaria_fim: row.faixa_etaria_fim,
    pd_faixa_etaria: row.pd_faixa_etaria,
  });
  return out;
};

/** Which photo positions hold a final photo, as "sim"/"nao". */
export const photoFlagFields: FieldGroup = (_row, { photos = [] }) => {
  const ok = (n: number) => (photos.some((p) => p.position === n && p.status === 'ok') ? 'sim' : 'nao');
  return { foto1: ok(1), foto2: ok(2), foto3: ok(3) };
};

/** The member's own photo slots, position 1 first, always `PHOTO_SLOTS`. */
export function photoSlots(photos: PhotoRow[]): PhotoSlot[] {
  const slots: PhotoSlot[] = [];
  for (let n = 1; n <= PHOTO_SLOTS; n++) {
    const p = photos.find((x) => x.position === n);
    slots.push({ status: p ? p.status : 'empty' });
  }
  return slots;
}

/** Fields only the member sees of their own account. */
export const accountFields: FieldGroup = (row, { photos = [] }) => ({
  email: row.email,
  nascimento: row.nascimento,
  recadastro: row.recadastro,
  aprovado: row.aprovado,
  perfaprovado: row.perfaprovado,
  push: row.push,
  mail_zeb: row.mail_zeb,
  mail_ofertas: row.mail_ofertas,
  unread: row.unread,
  picturesInfo: photoSlots(photos),
  pais_id: row.pais_id,
  estado_id: row.estado_id,
  cidade_id: row.cidade_id,
  change_sex_status: changeSexStatus(row),
});

/** "n_mudou" while the member may still change sex (once); "mudou" after the change. */
export function changeSexStatus(row: Pick<MemberRow, 'sexo_alterado_em'>): 'n_mudou' | 'mudou' {
  return row.sexo_alterado_em ? 'mudou' : 'n_mudou';
}

export function memberRecord(row: MemberPlaceRow, groups: readonly FieldGroup[], ctx: RecordContext): MemberRecord {
  const out: Record<string, unknown> = {};
  for (const g of groups) {
    for (const [key, value] of Object.entries(g(row, ctx))) {
      if (value === null || value === undefined) delete out[key];
      else out[key] = value;
    }
  }
  return out as MemberRecord;
}

export const OWN_RECORD_GROUPS: readonly FieldGroup[] = [identityFields, listingFields, profileFields, photoFlagFields, accountFields];

/** The signed-in member's full record, or undefined when the member does not exist. */
export function ownMemberRecord(db: Db, memberId: number, now: Date = new Date()): MemberRecord | undefined {
  const row = getMemberRow(db, memberId);
  if (!row) return undefined;
  return memberRecord(row, OWN_RECORD_GROUPS, { now, photos: getPhotos(db, memberId) });
}
