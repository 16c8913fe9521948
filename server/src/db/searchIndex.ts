// The filters of the discovery searches, answered from sets of member ids kept in memory: a bitmap
// (one bit per member id) per value of each filtered column and per birth year, and the members of
// each city, of each row of position cells and of each birth year in order, so that a search
// combines a few dozen sets instead of reading every member of its age range, and counts its matches
// exactly from the result. The sets catch up before each search with the members that the journal
// `search_changes` names since they last read it (its triggers write it at every change of a
// filtered column), so they always say what the tables say.
import { prepareUncached, type Db } from './index';

/** A set of member ids: bit (id % 32) of word (id / 32). */
type Bitmap = Uint32Array;

/** Integer columns filtered by equality or lists of codes. */
export const CODE_COLUMNS = [
  'filhos',
  'fuma',
  'bebe',
  'civil',
  'escola',
  'religiao',
  'denominacao',
  'ministerio',
  'frequencia',
  'porte_fisico',
] as const;
export type CodeColumn = (typeof CODE_COLUMNS)[number];

/** Positions of the `procura` flag string that are kept; longer strings make the sets unusable. */
const PROCURA_POSITIONS = 32;
/** Ids are packed with their birth date in one number (date * ID_LIMIT + id), below 2^53. */
const ID_LIMIT = 2 ** 26;
/** Past this many changed members, reading everything again is quicker than one by one. */
const REBUILD_CHANGES = 20_000;

export interface CellRange {
  lat0: number;
  lat1: number;
  lng0: number;
  lng1: number;
}

/** What one search keeps to; every part is optional but the groups. */
export interface FilterPlan {
  /** Sex-and-preference groups ((sexo F) * 3 + prefsexual) of the listed members to draw from. */
  groups: number[];
  /** Members left out by id (the member, blocks both ways). */
  without: number[];
  /** Birth dates as YYYY-MM-DD: nascimento <= bornBy, nascimento > bornAfter. */
  bornBy?: string;
  bornAfter?: string;
  pais?: string;
  estado?: string;
  cidade?: number;
  /** 'some': filhos >= 2; 'none': filhos = 1. */
  filhos?: 'some' | 'none';
  /** Columns that must hold one of the codes (a single code for an equality). */
  codes: Array<[CodeColumn, number[]]>;
  /** Height ranges [from, to) in cm, any of which will do. */
  heights?: Array<readonly [number, number]>;
  /** 1-based positions of `procura`, any of which must be 'a'. */
  procura?: number[];
  /** Within km of a centre, measured between snapped cells, inside the box of cells given. */
  radius?: {
    lat: number;
    lng: number;
    cos: number;
    km: number;
    box: CellRange;
  };
}

const KM_PER_DEGREE = 111.195;

/** The distance of the searches (the equirectangular approximation of search.ts), from a cell. */
export function cellKm(latCell: number, lngCell: number, lat: number, lng: number, cos: number): number {
  // The same steps as SQLite's, each rounded alike (a square is one rounded product, as power(x, 2) gives).
  const dLat = latCell / 100 - lat;
  const dLng = (lngCell / 100 - lng) * cos;
  return KM_PER_DEGREE * Math.sqrt(dLat * dLat + dLng * dLng);
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** YYYYMMDD as a number, which orders as the text does; undefined for any other form. */
function dateKey(text: string): number | undefined {
  const m = DATE.exec(text);
  return m ? Number(m[1]) * 10_000 + Number(m[2]) * 100 + Number(m[3]) : undefined;
}

type Row = [
  id: number,
  ativo: unknown,
  nick: unknown,
  sexo: unknown,
  prefsexual: unknown,
  nascimento: unknown,
  pais: unknown,
  estado: unknown,
  cidade: unknown,
  ...codes: unknown[],
];

const CODE_OFFSET = 9;
const ALTURA = CODE_OFFSET + CODE_COLUMNS.length;
const PROCURA = ALTURA + 1;
const LAT_CELL = ALTURA + 2;
const LNG_CELL = ALTURA + 3;

const MEMBER_SQL = `SELECT m.id, m.ativo, m.nick, m.sexo, m.prefsexual, m.nascimento, m.pais_id, m.estado_id, m.cidade_id,
  ${CODE_COLUMNS.map((c) => `m.${c}`).join(', ')}, m.altura, m.procura, c.lat_cell, c.lng_cell
  FROM members m LEFT JOIN member_cells c ON c.member_id = m.id`;

/** Keyed bitmaps that a member is in, created on first use. */
class Family<K> {
  readonly sets = new Map<K, Bitmap>();
  constructor(private readonly index: SearchIndex) {}
  add(key: K, id: number): void {
    let set = this.sets.get(key);
    if (!set) this.sets.set(key, (set = new Uint32Array(this.index.words)));
    set[id >>> 5]! |= 1 << (id & 31);
  }
  get(key: K): Bitmap | undefined {
    return this.sets.get(key);
  }
}

/** Cells of latitude run to LAT_REACH, of longitude to LNG_REACH (0.01 degree each), either way. */
const LAT_REACH = 9_000;
const LNG_REACH = 18_000;

/** A row of cells of one sex-and-preference group. */
function rowKey(latCell: number, grp: number): number {
  return (latCell + LAT_REACH) * 8 + grp;
}

/** Ids by key, in no order, for sets of many small values (cities, cells). */
class Postings {
  readonly lists = new Map<number, number[]>();

  add(key: number, id: number): void {
    const list = this.lists.get(key);
    if (list) list.push(id);
    else this.lists.set(key, [id]);
  }

  remove(key: number, id: number): void {
    const list = this.lists.get(key);
    if (!list) return;
    const at = list.indexOf(id);
    if (at < 0) return;
    list[at] = list[list.length - 1]!;
    list.pop();
    if (list.length === 0) this.lists.delete(key);
  }

  mark(into: Bitmap, key: number): void {
    const list = this.lists.get(key);
    if (!list) return;
    for (let i = 0; i < list.length; i++) {
      const id = list[i]!;
      into[id >>> 5]! |= 1 << (id & 31);
    }
  }
}

/**
 * Ids in groups, each group in the order of a value packed with the id (value * ID_LIMIT + id), in a
 * growing sorted array: the members of a birth year in date order, of a row of cells in longitude.
 */
class Ordered {
  readonly groups = new Map<number, { v: Float64Array; n: number }>();

  add(group: number, packed: number, sorted: boolean): void {
    let y = this.groups.get(group);
    if (!y) this.groups.set(group, (y = { v: new Float64Array(16), n: 0 }));
    if (y.n === y.v.length) {
      const v = new Float64Array(y.v.length * 2);
      v.set(y.v);
      y.v = v;
    }
    const at = sorted ? lowerBound(y.v, y.n, packed) : y.n;
    y.v.copyWithin(at + 1, at, y.n);
    y.v[at] = packed;
    y.n++;
  }

  remove(group: number, packed: number): void {
    const y = this.groups.get(group);
    if (!y) return;
    const at = lowerBound(y.v, y.n, packed);
    if (y.v[at] !== packed || at >= y.n) return;
    y.v.copyWithin(at, at + 1, y.n);
    y.n--;
  }

  sortAll(): void {
    for (const y of this.groups.values()) y.v.subarray(0, y.n).sort();
  }

  /** Sets in `into` the ids of the group whose packed value is in [from, to). */
  mark(into: Bitmap, group: number, from: number, to: number): void {
    const y = this.groups.get(group);
    if (!y) return;
    for (let i = lowerBound(y.v, y.n, from), end = lowerBound(y.v, y.n, to); i < end; i++) {
      const packed = y.v[i]!;
      const id = packed - Math.floor(packed / ID_LIMIT) * ID_LIMIT;
      into[id >>> 5]! |= 1 << (id & 31);
    }
  }
}

/** The first position in v[0, n) whose value is not below `value`. */
function lowerBound(v: Float64Array, n: number, value: number): number {
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (v[mid]! < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export class SearchIndex {
  words = 1;
  /** False when a member holds a value the sets cannot stand for; the caller then asks SQL. */
  usable = true;
  private lastSeq = 0;
  private built = false;
  /** True while everything is read again: the birth orders are sorted once at the end. */
  private building = false;
  private readonly families: Array<Family<unknown>> = [];
  private readonly groups = this.family<number>();
  private readonly pais = this.family<string>();
  private readonly estado = this.family<string>();
  private readonly codes = new Map<CodeColumn, Family<number>>(CODE_COLUMNS.map((c) => [c, this.family<number>()]));
  private readonly heights = this.family<number>();
  private readonly procura = this.family<number>();
  /** Birth years, and blocks of 4 and 16 years, so that an age range takes a few of them. */
  private readonly years = [this.family<number>(), this.family<number>(), this.family<number>()] as const;
  /** The members of each city; of each row of position cells and group (rowKey), by longitude. */
  private readonly cities = new Postings();
  private readonly rows = new Ordered();
  private readonly births = new Ordered();
  private minYear = Infinity;
  private maxYear = -Infinity;
  /** Per member: the birth date key, city and cell (NaN: none), for the checks made member by member. */
  private birth = new Float64Array(32);
  private cidade = new Float64Array(32);
  private latCell = new Float64Array(32);
  private lngCell = new Float64Array(32);
  private rowKey = new Float64Array(32);
  /** Members who hold a value that the sets cannot stand for. */
  private readonly odd = new Set<number>();
  private readonly scratch: Bitmap[] = [];

  constructor(private readonly db: Db) {}

  private family<K>(): Family<K> {
    const f = new Family<K>(this);
    this.families.push(f as Family<unknown>);
    return f;
  }

  /** Reads what changed since the last call (everything, the first time). */
  refresh(): void {
    if (!this.built) {
      this.rebuild();
      return;
    }
    const changed = this.db
      .prepare('SELECT seq, member_id FROM search_changes WHERE seq > ? ORDER BY seq')
      .raw()
      .all(this.lastSeq) as Array<[number, number]>;
    if (changed.length === 0) return;
    if (changed.length > REBUILD_CHANGES) {
      this.rebuild();
      return;
    }
    this.lastSeq = changed[changed.length - 1]![0];
    const read = this.db.prepare(`${MEMBER_SQL} WHERE m.id = ?`).raw();
    for (const [, id] of changed) {
      this.remove(id);
      const row = read.get(id) as Row | undefined;
      if (row) this.add(row);
    }
    this.usable = this.odd.size === 0;
  }

  private rebuild(): void {
    const last = this.db.prepare('SELECT COALESCE(MAX(seq), 0) FROM search_changes').pluck().get() as number;
    const maxId = this.db.prepare('SELECT COALESCE(MAX(id), 0) FROM members').pluck().get() as number;
    this.words = Math.ceil((maxId + 1) / 32) + 1;
    for (const f of this.families) f.sets.clear();
    this.birth = new Float64Array(this.words * 32).fill(NaN);
    this.cidade = new Float64Array(this.words * 32).fill(NaN);
    this.latCell = new Float64Array(this.words * 32).fill(NaN);
    this.lngCell = new Float64Array(this.words * 32).fill(NaN);
    this.rowKey = new Float64Array(this.words * 32).fill(NaN);
    this.odd.clear();
    this.minYear = Infinity;
    this.maxYear = -Infinity;
    this.scratch.length = 0;
    this.births.groups.clear();
    this.rows.groups.clear();
    this.cities.lists.clear();
    this.building = true;
    for (const row of prepareUncached(this.db, MEMBER_SQL).raw().iterate() as IterableIterator<Row>) this.add(row);
    this.building = false;
    this.births.sortAll();
    this.rows.sortAll();
    this.lastSeq = last;
    this.built = true;
    this.usable = this.odd.size === 0;
  }

  /** Makes room for `id`, growing every set by half again when it does not fit. */
  private fit(id: number): void {
    if (id < this.words * 32) return;
    const words = Math.max(Math.ceil((id + 1) / 32), Math.ceil(this.words * 1.5));
    const grow = <T extends Uint32Array | Float64Array>(a: T, fill?: number): T => {
      const b = (a instanceof Uint32Array ? new Uint32Array(words) : new Float64Array(words * 32)) as T;
      if (fill !== undefined) b.fill(fill);
      b.set(a);
      return b;
    };
    for (const f of this.families) for (const [key, set] of f.sets) f.sets.set(key, grow(set));
    this.birth = grow(this.birth, NaN);
    this.cidade = grow(this.cidade, NaN);
    this.latCell = grow(this.latCell, NaN);
    this.lngCell = grow(this.lngCell, NaN);
    this.rowKey = grow(this.rowKey, NaN);
    this.scratch.length = 0;
    this.words = words;
  }

  private remove(id: number): void {
    if (id >= this.words * 32) return;
    const word = id >>> 5;
    const bit = ~(1 << (id & 31));
    for (const f of this.families) for (const set of f.sets.values()) set[word]! &= bit;
    const birth = this.birth[id]!;
    if (!Number.isNaN(birth)) this.births.remove(Math.floor(birth / 10_000), birth * ID_LIMIT + id);
    if (!Number.isNaN(this.cidade[id]!)) this.cities.remove(this.cidade[id]!, id);
    if (!Number.isNaN(this.rowKey[id]!)) this.rows.remove(this.rowKey[id]!, (this.lngCell[id]! + LNG_REACH) * ID_LIMIT + id);
    this.rowKey[id] = NaN;
    this.birth[id] = this.cidade[id] = this.latCell[id] = this.lngCell[id] = NaN;
    this.odd.delete(id);
  }

  private add(row: Row): void {
    const id = row[0];
    const [, ativo, nick, sexo, prefsexual, nascimento, pais, estado, cidade] = row;
    // Only listed members (active, with a nick) are ever searched for.
    if (typeof nick !== 'string' && nick !== null) this.odd.add(id);
    if (ativo !== 1 || typeof nick !== 'string' || nick === '') return;
    if (!Number.isInteger(id) || id < 0 || id >= ID_LIMIT) {
      this.odd.add(id);
      return;
    }
    this.fit(id);
    const odd = (): void => void this.odd.add(id);
    if ((sexo !== 'M' && sexo !== 'F') || (prefsexual !== 0 && prefsexual !== 1 && prefsexual !== 2)) return odd();
    const grp = (sexo === 'F' ? 3 : 0) + prefsexual;
    this.groups.add(grp, id);

    const birth = typeof nascimento === 'string' ? dateKey(nascimento) : undefined;
    if (birth === undefined) return odd();
    this.birth[id] = birth;
    const year = Math.floor(birth / 10_000);
    this.births.add(year, birth * ID_LIMIT + id, !this.building);
    this.years[0].add(year, id);
    this.years[1].add(year >> 2, id);
    this.years[2].add(year >> 4, id);
    this.minYear = Math.min(this.minYear, year);
    this.maxYear = Math.max(this.maxYear, year);

    for (const [family, value] of [
      [this.pais, pais],
      [this.estado, estado],
    ] as const) {
      if (typeof value === 'string') family.add(value, id);
      else if (value !== null) odd();
    }
    if (typeof cidade === 'number') {
      this.cidade[id] = cidade;
      this.cities.add(cidade, id);
    } else if (cidade !== null) odd();

    CODE_COLUMNS.forEach((column, k) => {
      const value = row[CODE_OFFSET + k];
      if (typeof value === 'number') this.codes.get(column)!.add(value, id);
      else if (value !== null) odd();
    });

    const altura = row[ALTURA];
    if (typeof altura === 'number') {
      const band = HEIGHT_RANGES.findIndex(([from, to]) => altura >= from && altura < to);
      if (band >= 0) this.heights.add(band, id);
    } else if (altura !== null) odd();

    const procura = row[PROCURA];
    if (typeof procura === 'string') {
      // substr counts characters; for plain ASCII those are the string's own positions.
      if (procura.length > PROCURA_POSITIONS || !/^[\x20-\x7e]*$/.test(procura)) odd();
      for (let k = 0; k < procura.length && k < PROCURA_POSITIONS; k++) if (procura[k] === 'a') this.procura.add(k + 1, id);
    } else if (procura !== null) odd();

    const lat = row[LAT_CELL];
    const lng = row[LNG_CELL];
    if (typeof lat === 'number' && typeof lng === 'number') {
      this.latCell[id] = lat;
      this.lngCell[id] = lng;
      if (Number.isInteger(lat) && Number.isInteger(lng) && Math.abs(lat) <= LAT_REACH && Math.abs(lng) <= LNG_REACH) {
        this.rowKey[id] = rowKey(lat, grp);
        this.rows.add(this.rowKey[id]!, (lng + LNG_REACH) * ID_LIMIT + id, !this.building);
      } else odd();
    } else if (lat !== null || lng !== null) odd();
  }

  /**
   * The members that match the plan, as a bitmap that stays valid until the next call of `match`
   * (it is reused). Call `refresh` first.
   */
  match(plan: FilterPlan): Bitmap {
    const mask = this.take(0);
    mask.fill(0);
    orInto(
      mask,
      plan.groups.map((g) => this.groups.get(g)),
    );

    if (plan.pais !== undefined) andAny(mask, [this.pais.get(String(plan.pais))]);
    if (plan.estado !== undefined) andAny(mask, [this.estado.get(String(plan.estado))]);
    if (plan.filhos !== undefined) {
      const filhos = this.codes.get('filhos')!;
      andAny(
        mask,
        [...filhos.sets].filter(([value]) => (plan.filhos === 'some' ? value >= 2 : value === 1)).map(([, set]) => set),
      );
    }
    for (const [column, codes] of plan.codes)
      andAny(
        mask,
        codes.map((code) => this.codes.get(column)!.get(code)),
      );
    if (plan.heights)
      andAny(
        mask,
        plan.heights.map((range) => this.heights.get(heightBand(range))),
      );
    if (plan.procura)
      andAny(
        mask,
        plan.procura.map((k) => this.procura.get(k)),
      );
    if (plan.cidade !== undefined) {
      const city = this.take(2);
      city.fill(0);
      this.cities.mark(city, plan.cidade);
      andAny(mask, [city]);
    }
    if (plan.radius) andAny(mask, [this.within(plan.radius, plan.groups)]);
    if (plan.bornBy !== undefined || plan.bornAfter !== undefined) this.keepBirths(mask, plan.bornBy, plan.bornAfter);
    for (const id of plan.without) if (id >= 0 && id < this.words * 32) mask[id >>> 5]! &= ~(1 << (id & 31));
    return mask;
  }

  /**
   * The members of the cells in the box that are within km of the centre: every member of a cell is
   * as far as the cell, so each cell is measured once, and each row of cells is read from its part
   * in the box only.
   */
  private within(radius: NonNullable<FilterPlan['radius']>, groups: number[]): Bitmap {
    const into = this.take(3);
    into.fill(0);
    const { box, lat, lng, cos, km } = radius;
    const lat0 = Math.max(box.lat0, -LAT_REACH);
    const lat1 = Math.min(box.lat1, LAT_REACH);
    for (let k = 0; k < (lat1 - lat0 + 1) * groups.length; k++) {
      const a = lat0 + Math.floor(k / groups.length);
      const row = this.rows.groups.get(rowKey(a, groups[k % groups.length]!));
      if (!row) continue;
      const { v, n } = row;
      let last = NaN;
      let near = false;
      for (
        let i = lowerBound(v, n, (box.lng0 + LNG_REACH) * ID_LIMIT), end = lowerBound(v, n, (box.lng1 + 1 + LNG_REACH) * ID_LIMIT);
        i < end;
        i++
      ) {
        const packed = v[i]!;
        const b = Math.floor(packed / ID_LIMIT) - LNG_REACH;
        if (b !== last) {
          last = b;
          near = cellKm(a, b, lat, lng, cos) <= km;
        }
        if (near) {
          const id = packed - (b + LNG_REACH) * ID_LIMIT;
          into[id >>> 5]! |= 1 << (id & 31);
        }
      }
    }
    return into;
  }

  /** Keeps the members born in (bornAfter, bornBy]: whole years from the year sets, the two ends by date. */
  private keepBirths(mask: Bitmap, bornBy: string | undefined, bornAfter: string | undefined): void {
    const hi = bornBy === undefined ? Infinity : dateKey(bornBy);
    const lo = bornAfter === undefined ? -Infinity : dateKey(bornAfter);
    if (hi === undefined || lo === undefined) throw new Error('birth bounds must be YYYY-MM-DD');
    const ends = this.take(1);
    ends.fill(0);
    const sets: Array<Bitmap | undefined> = [ends];
    if (this.minYear <= this.maxYear) {
      const first = Math.max(this.minYear, Number.isFinite(lo) ? Math.floor(lo / 10_000) : this.minYear);
      const last = Math.min(this.maxYear, Number.isFinite(hi) ? Math.floor(hi / 10_000) : this.maxYear);
      // Whole years strictly inside the ends, in blocks of 16 and 4 years where they fit.
      for (let y = first + 1; y <= last - 1;) {
        const level = (y & 15) === 0 && y + 15 <= last - 1 ? 2 : (y & 3) === 0 && y + 3 <= last - 1 ? 1 : 0;
        sets.push(this.years[level].get(y >> (2 * level)));
        y += 1 << (2 * level);
      }
      // The two end years from their members in date order: those after lo, up to hi.
      const from = Number.isFinite(lo) ? (lo + 1) * ID_LIMIT : -Infinity;
      const to = Number.isFinite(hi) ? (hi + 1) * ID_LIMIT : Infinity;
      for (const y of first === last ? [first] : [first, last]) this.births.mark(ends, y, from, to);
    }
    andAny(mask, sets);
  }

  private take(k: number): Bitmap {
    let set = this.scratch[k];
    if (!set || set.length !== this.words) this.scratch[k] = set = new Uint32Array(this.words);
    return set;
  }
}

/** The height bands of the filter ([from, to) in cm), which do not overlap; each is kept as a set. */
export const HEIGHT_RANGES: ReadonlyArray<readonly [number, number]> = [
  [0, 150],
  [150, 160],
  [160, 170],
  [170, 180],
  [180, 190],
  [190, 1000],
];

function heightBand(range: readonly [number, number]): number {
  const band = HEIGHT_RANGES.indexOf(range);
  if (band < 0) throw new Error('a height range of the filter must be one of HEIGHT_RANGES');
  return band;
}

/** mask |= union of the sets. */
function orInto(mask: Bitmap, sets: Array<Bitmap | undefined>): void {
  for (const set of sets) {
    if (!set) continue;
    for (let w = 0; w < mask.length; w++) mask[w]! |= set[w]!;
  }
}

/** mask &= union of the sets (none: empties it). */
function andAny(mask: Bitmap, sets: Array<Bitmap | undefined>): void {
  const present = sets.filter((s): s is Bitmap => s !== undefined);
  const n = mask.length;
  if (present.length === 0) {
    mask.fill(0);
  } else if (present.length === 1) {
    const a = present[0]!;
    for (let w = 0; w < n; w++) mask[w]! &= a[w]!;
  } else if (present.length === 2) {
    const [a, b] = present as [Bitmap, Bitmap];
    for (let w = 0; w < n; w++) mask[w]! &= a[w]! | b[w]!;
  } else {
    // Eight sets at a time in one pass (missing ones read as empty), the rest folded into the first.
    if (present.length > 8) {
      // A copy: the kept sets themselves stay as they are.
      const into = Uint32Array.from(present[0]!);
      for (const extra of present.splice(8)) for (let w = 0; w < n; w++) into[w]! |= extra[w]!;
      present[0] = into;
    }
    const empty = new Uint32Array(n);
    const [a, b, c, d, e, f, g, h] = [...present, ...Array<Bitmap>(8 - present.length).fill(empty)] as Bitmap[];
    for (let w = 0; w < n; w++) mask[w]! &= a![w]! | b![w]! | c![w]! | d![w]! | e![w]! | f![w]! | g![w]! | h![w]!;
  }
}

export function countOf(mask: Bitmap): number {
  let n = 0;
  for (let w = 0; w < mask.length; w++) {
    let x = mask[w]!;
    x -= (x >>> 1) & 0x55555555;
    x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
    n += (((x + (x >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
  }
  return n;
}

export function idsOf(mask: Bitmap): number[] {
  const ids: number[] = [];
  for (let w = 0; w < mask.length; w++) {
    let x = mask[w]!;
    while (x !== 0) {
      const low = x & -x;
      ids.push(w * 32 + 31 - Math.clz32(low));
      x ^= low;
    }
  }
  return ids;
}

const indexes = new WeakMap<Db, SearchIndex>();
let current: Bitmap | undefined;

/** The sets of this database, with `search_match(id)` registered on it for the page queries. */
export function searchIndexOf(db: Db): SearchIndex {
  let index = indexes.get(db);
  if (!index) {
    index = new SearchIndex(db);
    indexes.set(db, index);
    db.function('search_match', { deterministic: false }, (id) => {
      const set = current;
      return set !== undefined && typeof id === 'number' && id >= 0 && ((set[id >>> 5]! >>> (id & 31)) & 1) === 1 ? 1 : 0;
    });
  }
  return index;
}

/** Runs `work` with `search_match(id)` answering from `mask`. */
export function withMatches<T>(mask: Bitmap, work: () => T): T {
  current = mask;
  try {
    return work();
  } finally {
    current = undefined;
  }
}
