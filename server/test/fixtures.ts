// Small fixtures for the server tests: an app over an in-memory database and a temporary data
// folder, a few members written straight into the tables, and real JPEG photo files.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { buildApp, type BuildAppOptions } from '../src/app';
import { hashPassword, hashToken, newToken } from '../src/auth';
import { openDatabase, type Db } from '../src/db/index';
import type { MemberRow } from '../src/db/members';

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  dataDir: string;
  close(): Promise<void>;
}

export async function createTestApp(options: Partial<BuildAppOptions> = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'solvante-server-test-'));
  const db = options.db ?? openDatabase(':memory:');
  const app = await buildApp({ db, dataDir, facebookStandIn: true, ...options });
  return {
    app,
    db,
    dataDir,
    async close() {
      await app.close();
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function addPlaces(db: Db): { pais_id: string; estado_id: string; cidade_id: number } {
  db.prepare("INSERT OR IGNORE INTO countries (code, nome) VALUES ('BR', 'Brasil')").run();
  db.prepare("INSERT OR IGNORE INTO states (code, country_code, uf, nome) VALUES ('26', 'BR', 'SP', 'São Paulo')").run();
  db.prepare("INSERT OR IGNORE INTO cities (code, state_code, nome, lat, lng) VALUES (9668, '26', 'Campinas', -22.9, -47.06)").run();
  return { pais_id: 'BR', estado_id: '26', cidade_id: 9668 };
}

export type MemberInput = Partial<Omit<MemberRow, 'id' | 'password_hash'>> & { password?: string };

let emailSeq = 0;

/** Inserts a member; unspecified columns take a plausible complete profile. Returns the id. */
export function createMember(db: Db, input: MemberInput = {}): number {
  const { password, ...columns } = input;
  const now = new Date().toISOString();
  const row: Record<string, unknown> = {
    email: `member${++emailSeq}@example.com`,
    nick: 'Marta',
    sexo: 'F',
    prefsexual: 0,
    nascimento: '1970-05-20',
    created_at: now,
    ultimo_acesso: now,
    ...columns,
    password_hash: password === undefined ? null : hashPassword(password),
  };
  const keys = Object.keys(row);
  const result = db.prepare(`INSERT INTO members (${keys.join(', ')}) VALUES (${keys.map((k) => '@' + k).join(', ')})`).run(row);
  return Number(result.lastInsertRowid);
}

/** Opens a session for the member and returns its token. */
export function signIn(db: Db, memberId: number): string {
  const token = newToken();
  db.prepare('INSERT INTO sessions (token_hash, member_id, created_at) VALUES (?, ?, ?)').run(
    hashToken(token),
    memberId,
    new Date().toISOString(),
  );
  return token;
}

/** A member who may write: nick, active, an approved main photo (its row only). Signed in. */
export function createWriter(db: Db, input: MemberInput = {}, at = new Date()): { id: number; token: string } {
  const id = createMember(db, input);
  db.prepare("INSERT INTO photos (member_id, position, status, file, created_at) VALUES (?, 1, 'ok', 'x.jpg', ?)").run(
    id,
    at.toISOString(),
  );
  return { id, token: signIn(db, id) };
}

/** Writes a JPEG of the given size under <dataDir>/photos/ and records it in the member's slot. */
export async function addPhoto(
  db: Db,
  dataDir: string,
  memberId: number,
  position: number,
  status: 'ok' | 'pending' = 'ok',
  size: { width: number; height: number } = { width: 1200, height: 900 },
): Promise<string> {
  const file = `${memberId}/${memberId}_${position}.jpg`;
  const path = join(dataDir, 'photos', file);
  mkdirSync(dirname(path), { recursive: true });
  await sharp({ create: { width: size.width, height: size.height, channels: 3, background: { r: 180, g: 120, b: 90 } } })
    .jpeg()
    .toFile(path);
  db.prepare('INSERT INTO photos (member_id, position, status, file, created_at) VALUES (?, ?, ?, ?, ?)').run(
    memberId,
    position,
    status,
    file,
    new Date().toISOString(),
  );
  return path;
}

export const count = (db: Db, table: 'members' | 'sessions' | 'photos'): number =>
  (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

export const auth = (token: string) => ({ 'x-access-token': token });
