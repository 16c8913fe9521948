// The deterministic seed: place lists, the demo accounts of seed-settings.json and generated members
// with photos. The same settings always give the same members (dates are relative to `now`).
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { hashPassword } from '../auth';
import type { Db } from '../db/index';
import { photosDir } from '../images';
import { avatarSvg, writeAvatarJpeg } from './avatar';
import { createRng, cumulative, hash32, type Rng } from './random';
import { seedRelations } from './relations';
import { seedBroadcasts, seedChats } from './chat';
import { emailFor, firstName, messageFor, nickFor, titleFor } from './texts';
import { AGE_BANDS, BMI_BY_BUILD, LEGACY, procuraFlags, profileCodes } from './vocabulary';

/**
 * cidade_id must be a code from places.json, or seeding throws. It should be a Brazilian one,
 * since the demo accounts are stored with country BR. age is counted back from the seed's `now`.
 */
export interface DemoAccountSetting {
  email: string;
  password: string;
  nick: string;
  sexo: 'M' | 'F';
  age: number;
  cidade_id: number;
}

/**
 * members counts the generated members alone; demo accounts and their neighbours come on top.
 */
export interface SeedSettings {
  randomSeed: number;
  members: number;
  demoAccounts: DemoAccountSetting[];
}

/**
 * The password is the one from the settings, because the members table holds just its hash.
 */
export interface SeededAccount {
  id: number;
  email: string;
  password: string;
  nick: string;
  sexo: 'M' | 'F';
}

/**
 * photos counts rows of the photos table, so it is the same whether or not the image files were
 * drawn.
 */
export interface SeedResult {
  members: number;
  photos: number;
  demoAccounts: SeededAccount[];
}

export interface SeedOptions {
  dataDir: string;
  /** Generated members besides the demo accounts (default: the settings' count). */
  members?: number;
  /** Write photo files (default true; benchmarks over huge seeds turn it off). */
  photos?: boolean;
  /**
   * Dates are computed back from this moment; pass a fixed value to get identical rows from two
   * runs.
   */
  now?: Date;
  settings?: SeedSettings;
}

/**
 * Two folders above this module's own, which is the server folder.
 */
const SETTINGS_PATH = resolve(import.meta.dirname, '..', '..', 'seed-settings.json');

/** The seed's settings: seed-settings.json, or the file named by SEED_SETTINGS. */
export function loadSeedSettings(path = process.env.SEED_SETTINGS?.trim() || SETTINGS_PATH): SeedSettings {
  const raw = JSON.parse(readFileSync(path, 'utf8')) as Partial<SeedSettings>;
  // Just the presence and type of the three top-level fields is checked. The accounts inside are
  // taken as they are, and an empty list passes.
  if (typeof raw.randomSeed !== 'number' || typeof raw.members !== 'number' || !Array.isArray(raw.demoAccounts)) {
    throw new Error(`${path}: randomSeed, members and demoAccounts are required`);
  }
  return raw as SeedSettings;
}

/**
 * The rows are positional, so this order has to stay in step with what build-places.ts writes.
 */
interface PlacesFile {
  countries: Array<[code: string, nome: string]>;
  states: Array<[code: string, country: string, uf: string | null, nome: string]>;
  cities: Array<[code: number, state: string, nome: string, lat: number, lng: number, population: number]>;
}

/**
 * Parsed once per process and shared by its callers, who must not change it. A regenerated
 * places.json is picked up after a restart.
 */
let placesCache: PlacesFile | undefined;
function places(): PlacesFile {
  placesCache ??= JSON.parse(readFileSync(join(import.meta.dirname, 'data', 'places.json'), 'utf8')) as PlacesFile;
  return placesCache;
}

/** Fills the place lists once; later calls change nothing. */
export function seedPlaces(db: Db): void {
  // Cities are inserted last and in the same transaction as the other two lists, so finding one
  // means the countries and states are there as well.
  const has = db.prepare('SELECT COUNT(*) AS n FROM cities').get() as { n: number };
  if (has.n > 0) return;
  const p = places();
  // Countries go before states and states before cities, so the row a code refers to exists first.
  // The population stays in the file and is not stored.
  db.transaction(() => {
    const country = db.prepare('INSERT INTO countries (code, nome) VALUES (?, ?)');
    for (const [code, nome] of p.countries) country.run(code, nome);
    const state = db.prepare('INSERT INTO states (code, country_code, uf, nome) VALUES (?, ?, ?, ?)');
    for (const [code, c, uf, nome] of p.states) state.run(code, c, uf, nome);
    const city = db.prepare('INSERT INTO cities (code, state_code, nome, lat, lng) VALUES (?, ?, ?, ?, ?)');
    for (const [code, s, nome, lat, lng] of p.cities) city.run(code, s, nome, lat, lng);
  })();
}

const DAY = 86_400_000;
const MINUTE = 60_000;

function isoDate(d: Date): string {
  return d.toISOString().slice(0, 10);
}

function birthDate(rng: Rng, now: Date, age: number): string {
  // A birthday between `age` and `age + 1` years ago.
  const d = new Date(Date.UTC(now.getUTCFullYear() - age - 1, now.getUTCMonth(), now.getUTCDate()));
  // Starting a year too early and moving 1 to 364 days on keeps the age exact. For age 50 on 15
  // June 2025 the start is 15 June 1974; one day on turns 51 tomorrow, 364 days on turned 50
  // yesterday.
  d.setUTCDate(d.getUTCDate() + rng.int(1, 364));
  return isoDate(d);
}

/**
 * Draws a ten-year band by weight first (the last one is wider), then an age evenly inside it. The
 * weights add up to 100 and so read as percentages.
 */
function drawAge(rng: Rng): number {
  const band = rng.weighted<[number, number]>([
    [[40, 49], 34],
    [[50, 59], 36],
    [[60, 69], 21],
    [[70, 85], 9],
  ]);
  return rng.int(band[0], band[1]);
}

function lastAccess(rng: Rng, now: Date): string | null {
  // The choices are functions so that just the chosen one draws a number; plain values would draw
  // for each band and shift the later draws. The result is how many milliseconds ago the access
  // was.
  const ms = rng.weighted<() => number>([
    [() => rng.int(0, 4 * MINUTE), 6],
    [() => rng.int(10 * MINUTE, DAY), 12],
    [() => rng.int(DAY, 7 * DAY), 17],
    [() => rng.int(7 * DAY, 21 * DAY), 25],
    [() => rng.int(21 * DAY, 180 * DAY), 38],
    [() => -1, 2],
  ])();
  // The negative value, with weight 2 in 100, stands for a member with no recorded access.
  return ms < 0 ? null : new Date(now.getTime() - ms).toISOString();
}

interface MemberValues {
  [column: string]: string | number | null;
}

/**
 * The keys become column names in the SQL text, so they must come from code and match the table;
 * the values are bound. A column left out takes the table's default, as ativo does for demo
 * accounts.
 */
function insertMember(db: Db, values: MemberValues): void {
  const keys = Object.keys(values);
  db.prepare(`INSERT INTO members (${keys.join(', ')}) VALUES (${keys.map((k) => '@' + k).join(', ')})`).run(values);
}

/**
 * One entry yields both a photos row and an image file. sexo and cabelos matter just to the
 * drawing, and cabelos is null for an incomplete profile.
 */
interface PlannedPhoto {
  memberId: number;
  position: number;
  status: 'ok' | 'pending';
  sexo: 'M' | 'F';
  cabelos: number | null;
}

/**
 * Draws the part of a member that describes looks, texts and the age range sought. The callers
 * spread the result into their row, so a key here overrides the same key set before it.
 */
function profile(rng: Rng, sexo: 'M' | 'F', age: number, complete: boolean): MemberValues {
  const codes = profileCodes(rng, sexo, age);
  const altura = Math.round(sexo === 'F' ? rng.normal(162, 7, 145, 190) : rng.normal(174, 7, 155, 205));
  // altura is in centimetres, so the weight is this index times the height in metres squared, give
  // or take 4. With 170 and the fallback of 25 that is 72.25, and peso lands between 68 and 76.
  const bmi = BMI_BY_BUILD[codes.porte_fisico] ?? 25;
  // A record carries either the start and end ages or the band code, not both.
  const legacyBand = rng.chance(0.1);
  // An age outside the listed bands falls into the last one.
  const band = AGE_BANDS.find(([, from, to]) => age >= from && age <= to) ?? AGE_BANDS[AGE_BANDS.length - 1]!;
  const values: MemberValues = {
    ...codes,
    altura,
    peso: Math.round(bmi * (altura / 100) ** 2 + rng.int(-4, 4)),
    procura: procuraFlags(rng),
    titulo: titleFor(rng),
    mensagem: messageFor(rng),
    // Older records only carry the legacy age-band code of the range they seek.
    faixa_etaria_ini: legacyBand ? null : Math.max(40, age - rng.int(3, 12)),
    faixa_etaria_fim: legacyBand ? null : Math.min(99, age + rng.int(2, 12)),
    pd_faixa_etaria: legacyBand ? band[0] : null,
  };
  // Done after the object is built so that the legacy code replaces the value that came with the
  // other codes.
  if (rng.chance(0.04)) values.civil = rng.pick(LEGACY.civil);
  // The fields are blanked after being drawn, so an incomplete profile uses up as many random
  // numbers here as the same one complete.
  if (!complete) {
    for (const k of ['titulo', 'mensagem', 'escola', 'profissao', 'olhos', 'cabelos', 'altura', 'peso', 'procura']) values[k] = null;
  }
  return values;
}

/** Seeds an empty database: places, demo accounts (ids 1..n), then the generated members. */
export async function seedDatabase(db: Db, options: SeedOptions): Promise<SeedResult> {
  const settings = options.settings ?? loadSeedSettings();
  const now = options.now ?? new Date();
  const total = options.members ?? settings.members;
  const rng = createRng(settings.randomSeed);
  seedPlaces(db);

  const p = places();
  const ufOf = new Map(p.states.map(([code, , uf]) => [code, uf]));
  const countryOf = new Map(p.states.map(([code, country]) => [code, country]));
  const cityByCode = new Map(p.cities.map((c) => [c[0], c]));
  const brazil = p.cities.filter((c) => countryOf.get(c[1]) === 'BR');
  const abroad = p.cities.filter((c) => countryOf.get(c[1]) !== 'BR');
  const drawBrazil = cumulative(brazil.map((c) => c[5]));
  const photos: PlannedPhoto[] = [];
  const demoAccounts: SeededAccount[] = [];
  let neighbours = 0;

  db.transaction(() => {
    const restoreIndexes = dropMemberIndexes(db);
    settings.demoAccounts.forEach((demo, i) => {
      const id = i + 1;
      const city = cityByCode.get(demo.cidade_id);
      if (!city) throw new Error(`demo account ${demo.email}: unknown city ${demo.cidade_id}`);
      const values: MemberValues = {
        id,
        email: demo.email,
        password_hash: hashPassword(demo.password),
        nick: demo.nick,
        sexo: demo.sexo,
        prefsexual: demo.sexo === 'F' ? 0 : 1,
        nascimento: birthDate(rng, now, demo.age),
        created_at: new Date(now.getTime() - 400 * DAY).toISOString(),
        ultimo_acesso: now.toISOString(),
        // `aprovado` 1 means the full profile is still to be filled in.
        aprovado: 0,
        perfaprovado: 1,
        foto: hash32(`${demo.email}:foto`).toString(16),
        regraphoto: 0,
        pais_id: 'BR',
        estado_id: city[1],
        cidade_id: city[0],
        ...profile(rng, demo.sexo, demo.age, true),
      };
      insertMember(db, values);
      for (const position of [1, 2, 3])
        photos.push({ memberId: id, position, status: 'ok', sexo: demo.sexo, cabelos: values.cabelos as number });
      demoAccounts.push({ id, email: demo.email, password: demo.password, nick: demo.nick, sexo: demo.sexo });
    });

    const first = settings.demoAccounts.length + 1;
    for (let id = first; id < first + total; id++) {
      const sexo: 'M' | 'F' = rng.chance(0.5) ? 'F' : 'M';
      const age = drawAge(rng);
      const city = rng.chance(0.03) ? rng.pick(abroad) : brazil[drawBrazil(rng.next())]!;
      const stateCode = city[1];
      const name = firstName(rng, sexo);
      const complete = !rng.chance(0.05);
      const seeks = sexo === 'F' ? 0 : 1;
      const values: MemberValues = {
        id,
        email: emailFor(name, id),
        // Generated members cannot sign in: only the demo accounts have passwords.
        password_hash: null,
        nick: rng.chance(0.01) ? null : nickFor(rng, name, ufOf.get(stateCode) ?? null, age),
        sexo,
        prefsexual: rng.weighted([
          [seeks, 92],
          [1 - seeks, 4],
          [2, 4],
        ]),
        nascimento: birthDate(rng, now, age),
        created_at: new Date(now.getTime() - (rng.chance(0.1) ? rng.int(0, 30 * DAY) : rng.int(30 * DAY, 3 * 365 * DAY))).toISOString(),
        ultimo_acesso: lastAccess(rng, now),
        recadastro: rng.chance(0.02) ? 1 : 0,
        aprovado: complete ? 0 : 1,
        perfaprovado: complete && !rng.chance(0.05) ? 1 : 0,
        ativo: rng.weighted([
          [1, 95.5],
          [3, 3],
          [9, 1.5],
        ]),
        mail_ofertas: rng.chance(0.6) ? 'sim' : 'nao',
        foto: hash32(`${id}:foto`).toString(16),
        regraphoto: rng.chance(0.1) ? 1 : 0,
        pais_id: countryOf.get(stateCode) ?? 'BR',
        estado_id: stateCode,
        cidade_id: city[0],
        ...profile(rng, sexo, age, complete),
        ...reportedPosition(settings.randomSeed, id, city[3], city[4]),
      };
      insertMember(db, values);
      const count = rng.weighted([
        [1, 45],
        [2, 35],
        [3, 20],
      ]);
      for (let position = 1; position <= count; position++) {
        photos.push({
          memberId: id,
          position,
          status: position > 1 && rng.chance(0.08) ? 'pending' : 'ok',
          sexo,
          cabelos: values.cabelos as number | null,
        });
      }
    }

    // Neighbours of each demo account: members it seeks, and who seek it, a few kilometres from its
    // city, so that the card deck of every demo account runs for several batches.
    neighbours = neighboursPerDemo(total);
    let nextId = first + total;
    settings.demoAccounts.forEach((demo, i) => {
      const city = cityByCode.get(demo.cidade_id)!;
      const near = createRng(hash32(`${settings.randomSeed}:neighbours:${i + 1}`));
      const sexo: 'M' | 'F' = demo.sexo === 'F' ? 'M' : 'F';
      for (let n = 0; n < neighbours; n++, nextId++) {
        const id = nextId;
        const age = Math.min(85, Math.max(40, demo.age + near.int(-10, 10)));
        const name = firstName(near, sexo);
        const values: MemberValues = {
          id,
          email: emailFor(name, id),
          password_hash: null,
          nick: nickFor(near, name, ufOf.get(city[1]) ?? null, age),
          sexo,
          prefsexual: demo.sexo === 'F' ? 1 : 0,
          nascimento: birthDate(near, now, age),
          created_at: new Date(now.getTime() - near.int(30 * DAY, 3 * 365 * DAY)).toISOString(),
          ultimo_acesso: lastAccess(near, now),
          recadastro: 0,
          aprovado: 0,
          perfaprovado: 1,
          ativo: 1,
          mail_ofertas: 'nao',
          foto: hash32(`${id}:foto`).toString(16),
          regraphoto: 0,
          pais_id: 'BR',
          estado_id: city[1],
          cidade_id: city[0],
          ...profile(near, sexo, age, true),
          ...nearPosition(near, city[3], city[4], 25),
        };
        insertMember(db, values);
        const count = near.weighted([
          [1, 40],
          [2, 35],
          [3, 25],
        ]);
        for (let position = 1; position <= count; position++) {
          photos.push({ memberId: id, position, status: 'ok', sexo, cabelos: values.cabelos as number | null });
        }
      }
    });

    restoreIndexes();

    const insertPhoto = db.prepare('INSERT INTO photos (member_id, position, status, file, created_at) VALUES (?, ?, ?, ?, ?)');
    for (const ph of photos) insertPhoto.run(ph.memberId, ph.position, ph.status, photoFile(ph), now.toISOString());

    seedRelations(db, { randomSeed: settings.randomSeed, now, demoIds: demoAccounts.map((d) => d.id) });
    seedChats(db, { randomSeed: settings.randomSeed, now, demoIds: demoAccounts.map((d) => d.id) });
    seedBroadcasts(db, { now, demoIds: demoAccounts.map((d) => d.id) });
  })();

  if (options.photos !== false) await writePhotos(options.dataDir, photos, settings.randomSeed);
  return { members: settings.demoAccounts.length * (1 + neighbours) + total, photos: photos.length, demoAccounts };
}

/**
 * Drops the indexes of the member tables while they are empty, and gives back what builds them again
 * from their own definitions: one sort per index once the members are in, instead of an insertion
 * into each of them per member (most of the time of a seed of a million members).
 */
function dropMemberIndexes(db: Db): () => void {
  if (db.prepare('SELECT EXISTS (SELECT 1 FROM members)').pluck().get() === 1) return () => {};
  const indexes = db
    .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name IN ('members', 'member_cells') AND sql IS NOT NULL")
    .all() as Array<{ name: string; sql: string }>;
  for (const { name } of indexes) db.exec(`DROP INDEX "${name.replace(/"/g, '""')}"`);
  return () => {
    for (const { sql } of indexes) db.exec(sql);
  };
}

/** Small seeds (tests of a dozen members) get no neighbours; the full seed gets 40 per demo account. */
function neighboursPerDemo(total: number): number {
  // 12 members give 0, 600 give 20, and from 1200 on it stays at 40.
  return Math.min(40, Math.floor(total / 30));
}

/** A point within `radiusKm` of a city's centre, spread evenly over the disc. */
function nearPosition(rng: Rng, lat: number, lng: number, radiusKm: number): { lat: number; lng: number } {
  // Area grows with the square of the radius, so without the root the points would crowd the
  // centre. A draw of 0.25 gives 12.5 of 25 km, and that inner circle is indeed a quarter of the
  // disc.
  const km = radiusKm * Math.sqrt(rng.next());
  const angle = rng.next() * 2 * Math.PI;
  const dLat = (km * Math.cos(angle)) / 111.32;
  // A degree is about 111.32 km north to south, but shrinks east to west with the cosine of the
  // latitude; at 60 degrees it is half as long.
  const dLng = (km * Math.sin(angle)) / (111.32 * Math.cos((lat * Math.PI) / 180));
  return { lat: Math.round((lat + dLat) * 1e5) / 1e5, lng: Math.round((lng + dLng) * 1e5) / 1e5 };
}

/**
 * Most members' phones have reported a position a few kilometres from their city's centre; the rest
 * are measured from the centre. Drawn from a generator of their own so the other fields stay put.
 */
function reportedPosition(seed: number, id: number, lat: number, lng: number): { lat: number | null; lng: number | null } {
  const rng = createRng(hash32(`${seed}:position:${id}`));
  // Both are null together, so there is never half a position.
  if (rng.chance(0.15)) return { lat: null, lng: null };
  const km = 12 * Math.sqrt(rng.next());
  const angle = rng.next() * 2 * Math.PI;
  const dLat = (km * Math.cos(angle)) / 111.32;
  const dLng = (km * Math.sin(angle)) / (111.32 * Math.cos((lat * Math.PI) / 180));
  return { lat: Math.round((lat + dLat) * 1e5) / 1e5, lng: Math.round((lng + dLng) * 1e5) / 1e5 };
}

/**
 * Relative to the photos folder, for example 7/7_2.jpg. The photos row and the file on disk both
 * take their name from here, so they cannot drift apart.
 */
function photoFile(ph: { memberId: number; position: number }): string {
  return `${ph.memberId}/${ph.memberId}_${ph.position}.jpg`;
}

/** Draws the photos that are not on disk yet, a few at a time. */
async function writePhotos(dataDir: string, planned: PlannedPhoto[], seed: number): Promise<void> {
  const root = photosDir(dataDir);
  // Shared by the workers. Nothing is awaited between the test and the increment, so two workers
  // cannot take the same photo.
  let next = 0;
  const worker = async () => {
    while (next < planned.length) {
      const ph = planned[next++]!;
      const path = join(root, photoFile(ph));
      // Existence is the sole test, so a file from an earlier seed stays even when the member
      // behind that id has changed.
      if (existsSync(path)) continue;
      mkdirSync(dirname(path), { recursive: true });
      // Each photo has its own generator, so drawing them in any order gives the same pictures.
      const rng = createRng(hash32(`${seed}:${ph.memberId}`));
      // The generator is seeded by member and not by position, so a member keeps the same skin,
      // hue and pose in each photo; the position, passed as variant, changes the background and
      // shirt. hue must be drawn before avatarSvg takes its numbers, or the pictures change.
      const look = { sexo: ph.sexo, cabelos: ph.cabelos, hue: rng.next() };
      await writeAvatarJpeg(avatarSvg(look, rng, ph.position), path);
    }
  };
  // Six workers limit how many images are encoded at once.
  await Promise.all(Array.from({ length: 6 }, worker));
}

/** The demo accounts of the settings as stored (ids 1..n). */
function demoAccountsOf(settings: SeedSettings): SeededAccount[] {
  // Comes from the settings and not the table, so settings edited after seeding are reported as
  // edited.
  return settings.demoAccounts.map((d, i) => ({ id: i + 1, email: d.email, password: d.password, nick: d.nick, sexo: d.sexo }));
}

/** Seeds the database when it holds no member yet; otherwise just reports the demo accounts. */
export async function ensureSeeded(db: Db, dataDir: string, options: Partial<SeedOptions> = {}): Promise<SeedResult> {
  const n = (db.prepare('SELECT COUNT(*) AS n FROM members').get() as { n: number }).n;
  // A single member is enough to count as seeded; a database in use is not topped up.
  if (n === 0) return seedDatabase(db, { ...options, dataDir });
  seedPlaces(db);
  const settings = options.settings ?? loadSeedSettings();
  const photos = (db.prepare('SELECT COUNT(*) AS n FROM photos').get() as { n: number }).n;
  return { members: n, photos, demoAccounts: demoAccountsOf(settings) };
}

/** Empties every member table (places stay) and seeds again; photo files already drawn are kept. */
export async function resetDatabase(db: Db, dataDir: string, options: Partial<SeedOptions> = {}): Promise<SeedResult> {
  // The journal of changed members stays: the searches' kept sets learn from it who was removed.
  const keep = new Set(['countries', 'states', 'cities', 'schema_migrations', 'search_changes']);
  const tables = (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as Array<{ name: string }>
  )
    .map((t) => t.name)
    .filter((t) => !keep.has(t));
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (const t of tables) db.prepare(`DELETE FROM "${t.replace(/"/g, '""')}"`).run();
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
  return seedDatabase(db, { ...options, dataDir });
}
