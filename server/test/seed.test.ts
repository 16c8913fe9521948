/*
 * Generates members into fresh databases and checks what comes out, mostly with plain SQL. The
 * first suite seeds one in-memory database at a fixed time with photos switched off; its tests
 * read that shared database, and one seeds a second for comparison. The second suite keeps its
 * database in a temporary directory and really writes photo files. Its tests depend on their
 * order: the first one seeds, changes and resets the members, and the sign-in test then uses the
 * accounts left there.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { openDatabase, type Db } from '../src/db/index';
import { isEmail } from '../../src/core/email';
import { EMAIL_PATTERN } from '../src/routes/schemas';
import { ensureSeeded, loadSeedSettings, resetDatabase, seedDatabase } from '../src/seed/index';

/**
 * The seeding and the age and last-access checks use this same instant, so the limits below don't
 * shift with the day on which the tests run.
 */
const NOW = new Date('2026-12-01T12:00:00Z');

function ageOn(nascimento: string, now: Date): number {
  const b = new Date(nascimento + 'T00:00:00Z');
  let age = now.getUTCFullYear() - b.getUTCFullYear();
  // The difference in years is one too high until the birthday comes round. On 2026-12-01 somebody
  // born on 1986-12-02 gets 40, lowered to 39, while somebody born on 1986-12-01 keeps 40. Both
  // dates are read in UTC, so the machine's time zone plays no part.
  if (now.getUTCMonth() < b.getUTCMonth() || (now.getUTCMonth() === b.getUTCMonth() && now.getUTCDate() < b.getUTCDate())) age--;
  return age;
}

describe('the full seed', () => {
  let db: Db;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'solvante-seed-'));
    db = openDatabase(':memory:');
    await seedDatabase(db, { dataDir: dir, now: NOW, photos: false });
  });
  afterAll(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const all = <T>(sql: string) => db.prepare(sql).all() as T[];

  it('has at least 1000 members aged 40 to 85 of both sexes and every preference', () => {
    const members = all<{ nascimento: string; sexo: string; prefsexual: number }>('SELECT nascimento, sexo, prefsexual FROM members');
    expect(members.length).toBeGreaterThanOrEqual(1000);
    const ages = members.map((m) => ageOn(m.nascimento, NOW));
    expect(Math.min(...ages)).toBeGreaterThanOrEqual(40);
    expect(Math.max(...ages)).toBeLessThanOrEqual(85);
    expect(new Set(members.map((m) => m.sexo))).toEqual(new Set(['M', 'F']));
    expect(new Set(members.map((m) => m.prefsexual))).toEqual(new Set([0, 1, 2]));
  });

  it('spreads members over the Brazilian states, every one placed in a listed city of its state', () => {
    const states = all<{ n: number }>("SELECT COUNT(DISTINCT estado_id) AS n FROM members WHERE pais_id = 'BR'")[0]!.n;
    expect(states).toBe(27);
    // The LEFT JOIN keeps a member whose city code matches no city, with state_code NULL. IS NOT
    // treats NULL as an ordinary value, so that member is reported when he has a state; with <>
    // the comparison would yield NULL and the row would drop out unseen.
    const misplaced = all('SELECT m.id FROM members m LEFT JOIN cities c ON c.code = m.cidade_id WHERE c.state_code IS NOT m.estado_id');
    expect(misplaced).toEqual([]);
    expect(all<{ n: number }>("SELECT COUNT(*) AS n FROM states WHERE country_code = 'BR'")[0]!.n).toBe(27);
  });

  it('includes hidden, cancelled, incomplete and legacy-coded members and a spread of last accesses', () => {
    const one = (sql: string) => all<{ n: number }>(sql)[0]!.n;
    expect(one('SELECT COUNT(*) AS n FROM members WHERE ativo = 3')).toBeGreaterThan(0);
    expect(one('SELECT COUNT(*) AS n FROM members WHERE ativo = 9')).toBeGreaterThan(0);
    expect(one('SELECT COUNT(*) AS n FROM members WHERE titulo IS NULL AND aprovado = 1')).toBeGreaterThan(0);
    // Counterpart of the line before: a missing titulo may go only with aprovado 1, because 0
    // marks a profile that has been filled in.
    expect(one('SELECT COUNT(*) AS n FROM members WHERE titulo IS NULL AND aprovado = 0')).toBe(0);
    expect(one('SELECT COUNT(*) AS n FROM members WHERE pd_faixa_etaria IS NOT NULL AND faixa_etaria_ini IS NULL')).toBeGreaterThan(0);
    expect(one('SELECT COUNT(*) AS n FROM members WHERE civil IN (0, 6)')).toBeGreaterThan(0);
    // Times in this ISO form sort as text in the order of time, so SQL can compare them as
    // strings. Five minutes before NOW is 2026-12-01T11:55:00.000Z; 60 * 24 * 60 minutes are 60
    // days, which gives 2026-10-02T12:00:00.000Z.
    const minutesAgo = (m: number) => new Date(NOW.getTime() - m * 60_000).toISOString();
    expect(one(`SELECT COUNT(*) AS n FROM members WHERE ultimo_acesso > '${minutesAgo(5)}'`)).toBeGreaterThan(0);
    expect(one(`SELECT COUNT(*) AS n FROM members WHERE ultimo_acesso < '${minutesAgo(60 * 24 * 60)}'`)).toBeGreaterThan(0);
  });

  it('gives every member a photo and the demo accounts a complete approved profile', () => {
    const withoutPhoto = all("SELECT id FROM members WHERE id NOT IN (SELECT member_id FROM photos WHERE position = 1 AND status = 'ok')");
    expect(withoutPhoto).toEqual([]);
    const demos = loadSeedSettings().demoAccounts;
    // The demo accounts must hold the lowest ids, 1 up to their number, in the order of the
    // settings; otherwise the nicks compared below would not line up.
    const rows = all<{ nick: string; sexo: string; aprovado: number; perfaprovado: number; titulo: string; photos: number }>(
      `SELECT nick, sexo, aprovado, perfaprovado, titulo, (SELECT COUNT(*) FROM photos p WHERE p.member_id = m.id) AS photos
       FROM members m WHERE id <= ${demos.length} ORDER BY id`,
    );
    expect(rows.map((r) => r.nick)).toEqual(demos.map((d) => d.nick));
    expect(new Set(rows.map((r) => r.sexo))).toEqual(new Set(['M', 'F']));
    // `aprovado` 0: the full profile is filled in; `perfaprovado` 1: approved.
    for (const r of rows) expect([r.aprovado, r.perfaprovado, r.photos, typeof r.titulo]).toEqual([0, 1, 3, 'string']);
  });

  it('gives every member an address that the app and the server accept as an e-mail', () => {
    // A demo member must be able to save his own unchanged address in the e-mail editor.
    const serverRule = new RegExp(EMAIL_PATTERN);
    // An address is listed if either rule refuses it. The expression has no g flag, so one object
    // can test address after address without carrying a position over.
    const refused = all<{ email: string }>('SELECT email FROM members')
      .map((r) => r.email)
      .filter((email) => !isEmail(email) || !serverRule.test(email));
    expect(refused).toEqual([]);
  });

  it('is the same for the same settings', async () => {
    const other = openDatabase(':memory:');
    // Same settings and same clock in a separate database: a choice left to unseeded randomness or
    // to the real time would show up as a differing row.
    await seedDatabase(other, { dataDir: dir, now: NOW, photos: false });
    const rows = (d: Db) => d.prepare('SELECT id, nick, sexo, nascimento, cidade_id, titulo FROM members ORDER BY id').all();
    expect(rows(other)).toEqual(rows(db));
    other.close();
  });
});

describe('seeding a server', () => {
  let db: Db;
  let dir: string;

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'solvante-seed-'));
    db = openDatabase(dir);
  });
  afterAll(() => {
    // Closed before the directory goes, since some platforms refuse to delete a file that is still
    // open.
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('writes distinct JPEG photos, seeds only once, and resets to the same members', async () => {
    const first = await ensureSeeded(db, dir, { members: 12 });
    const files = db.prepare('SELECT file FROM photos WHERE position = 1 ORDER BY member_id LIMIT 3').all() as Array<{ file: string }>;
    const buffers = files.map((f) => readFileSync(join(dir, 'photos', f.file)));
    // sharp reads the format from the bytes themselves, so a file that merely has a JPEG name
    // would not pass.
    for (const b of buffers) expect((await sharp(b).metadata()).format).toBe('jpeg');
    // A Set compares buffers by identity and would count three even for equal pictures; as base64
    // text, equal contents collapse into one.
    expect(new Set(buffers.map((b) => b.toString('base64'))).size).toBe(3);

    const again = await ensureSeeded(db, dir, { members: 12 });
    expect(again.members).toBe(first.members);

    // Without this change the nick would match afterwards even if the reset had done nothing.
    db.prepare("UPDATE members SET nick = 'Mudado' WHERE id = 1").run();
    await resetDatabase(db, dir, { members: 12 });
    expect((db.prepare('SELECT nick FROM members WHERE id = 1').get() as { nick: string }).nick).toBe(first.demoAccounts[0]!.nick);
  });

  it('lets every demo account sign in with its password', async () => {
    const app = await buildApp({ db, dataDir: dir });
    for (const demo of loadSeedSettings().demoAccounts) {
      const res = await app.inject({ method: 'POST', url: '/login', payload: { email: demo.email, password: demo.password } });
      // The second argument names the account in the failure message, as the loop checks several.
      expect(res.statusCode, demo.email).toBe(200);
      expect(res.json().token).toMatch(/\S{20,}/);
    }
    await app.close();
  });
});
