// The filters of the discovery searches, answered from sets of member ids kept in memory: one bitmap
// per value of each filtered column, so that a search combines a few dozen bitmaps (a few thousand
// words each) instead of reading every member of its age range, and counts its matches exactly from
// the result. The sets catch up before each search with the members that the journal
// `search_changes` names since they last read it (its triggers write it at every change of a
// filtered column), so they always say what the tables say.
import type { Db } from './index';

/** A set of member ids: bit (id % 32) of word (id / 32). */
type Bitmap = Uint32Array;

/** Integer columns filtered by equality or lists of codes. */
export const CODE_COLUMNS = ['filhos', 'fuma', 'bebe', 'civil', 'escola', 'religiao', 'denominacao', 'ministerio', 'frequencia', 'porte_fisico'] as const;
export type CodeColumn = (typeof CODE_COLUMNS)[number];

/** Positions of the `procura` flag string that are kept; longer strings make the sets unusable. */
const PROCURA_POSITIONS = 32;
/** Cells (0.01 degree) per band of the position bitmaps: one degree. */
const BAND_CELLS = 100;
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
  return KM_PER_DEGREE * Math.sqrt((latCell / 100 - lat) ** 2 + ((lngCell / 100 - lng) * cos) ** 2);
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
  ...codes: unknown[]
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

export class SearchIndex {
  words = 1;
  /** False when a member holds a value the sets cannot stand for; the caller then asks SQL. */
  usable = true;
  private lastSeq = 0;
  private built = false;
  private readonly families: Array<Family<unknown>> = [];
  private readonly groups = this.family<number>();
  private readonly pais = this.family<string>();
  private readonly estado = this.family<string>();
  private readonly codes = new Map<CodeColumn, Family<number>>(CODE_COLUMNS.map((c) => [c, this.family<number>()]));
  private readonly heights = this.family<number>();
  private readonly procura = this.family<number>();
  /** Birth years, and blocks of 4 and 16 years, so that an age range takes a few of them. */
  private readonly years = [this.family<number>(), this.family<number>(), this.family<number>()] as const;
  private readonly latBands = this.family<number>();
  private readonly lngBands = this.family<number>();
  private minYear = Infinity;
  private maxYear = -Infinity;
  /** Per member: the birth date key, city and cell (NaN: none), for the checks made member by member. */
  private birth = new Float64Array(32);
  private cidade = new Float64Array(32);
  private latCell = new Float64Array(32);
  private lngCell = new Float64Array(32);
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
    const changed = this.db.prepare('SELECT seq, member_id FROM search_changes WHERE seq > ? ORDER BY seq').raw().all(this.lastSeq) as Array<[number, number]>;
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
    this.odd.clear();
    this.minYear = Infinity;
    this.maxYear = -Infinity;
    this.scratch.length = 0;
    for (const row of this.db.prepare(MEMBER_SQL).raw().iterate() as IterableIterator<Row>) this.add(row);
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
    this.scratch.length = 0;
    this.words = words;
  }

  private remove(id: number): void {
    if (id >= this.words * 32) return;
    const word = id >>> 5;
    const bit = ~(1 << (id & 31));
    for (const f of this.families) for (const set of f.sets.values()) set[word]! &= bit;
    this.birth[id] = this.cidade[id] = this.latCell[id] = this.lngCell[id] = NaN;
    this.odd.delete(id);
  }

  private add(row: Row): void {
    const id = row[0];
    const [, ativo, nick, sexo, prefsexual, nascimento, pais, estado, cidade] = row;
    // Only listed members (active, with a nick) are ever searched for.
    if (typeof nick !== 'string' && nick !== null) this.odd.add(id);
    if (ativo !== 1 || typeof nick !== 'string' || nick === '') return;
    if (!Number.isInteger(id) || id < 0) {
      this.odd.add(id);
      return;
    }
    this.fit(id);
    const odd = (): void => void this.odd.add(id);
    if ((sexo !== 'M' && sexo !== 'F') || (prefsexual !== 0 && prefsexual !== 1 && prefsexual !== 2)) return odd();
    this.groups.add((sexo === 'F' ? 3 : 0) + prefsexual, id);

    const birth = typeof nascimento === 'string' ? dateKey(nascimento) : undefined;
    if (birth === undefined) return odd();
    this.birth[id] = birth;
    const year = Math.floor(birth / 10_000);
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
    if (typeof cidade === 'number') this.cidade[id] = cidade;
    else if (cidade !== null) odd();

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
      this.latBands.add(Math.floor(lat / BAND_CELLS), id);
      this.lngBands.add(Math.floor(lng / BAND_CELLS), id);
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
      plan.groups.map((g) => this.groups.get(g))
    );

    if (plan.pais !== undefined) andAny(mask, [this.pais.get(String(plan.pais))]);
    if (plan.estado !== undefined) andAny(mask, [this.estado.get(String(plan.estado))]);
    if (plan.filhos !== undefined) {
      const filhos = this.codes.get('filhos')!;
      andAny(
        mask,
        [...filhos.sets].filter(([value]) => (plan.filhos === 'some' ? value >= 2 : value === 1)).map(([, set]) => set)
      );
    }
    for (const [column, codes] of plan.codes)
      andAny(
        mask,
        codes.map((code) => this.codes.get(column)!.get(code))
      );
    if (plan.heights)
      andAny(
        mask,
        plan.heights.map((range) => this.heights.get(heightBand(range)))
      );
    if (plan.procura)
      andAny(
        mask,
        plan.procura.map((k) => this.procura.get(k))
      );
    if (plan.radius) {
      const { box } = plan.radius;
      andAny(
        mask,
        range(Math.floor(box.lat0 / BAND_CELLS), Math.floor(box.lat1 / BAND_CELLS)).map((b) => this.latBands.get(b))
      );
      andAny(
        mask,
        range(Math.floor(box.lng0 / BAND_CELLS), Math.floor(box.lng1 / BAND_CELLS)).map((b) => this.lngBands.get(b))
      );
    }
    if (plan.bornBy !== undefined || plan.bornAfter !== undefined) this.keepBirths(mask, plan.bornBy, plan.bornAfter);

    // What is left is checked member by member.
    const { cidade, radius } = plan;
    if (cidade !== undefined || radius) {
      const city = this.cidade;
      const latCell = this.latCell;
      const lngCell = this.lngCell;
      forEachId(mask, (id) => {
        if (cidade !== undefined && city[id] !== cidade) return false;
        if (radius) {
          const lat = latCell[id]!;
          const lng = lngCell[id]!;
          const { box } = radius;
          if (!(lat >= box.lat0 && lat <= box.lat1 && lng >= box.lng0 && lng <= box.lng1)) return false;
          if (!(cellKm(lat, lng, radius.lat, radius.lng, radius.cos) <= radius.km)) return false;
        }
        return true;
      });
    }
    for (const id of plan.without) if (id >= 0 && id < this.words * 32) mask[id >>> 5]! &= ~(1 << (id & 31));
    return mask;
  }

  /** Keeps the members born in (bornAfter, bornBy]: whole years from the year sets, the two ends one by one. */
  private keepBirths(mask: Bitmap, bornBy: string | undefined, bornAfter: string | undefined): void {
    const hi = bornBy === undefined ? Infinity : dateKey(bornBy);
    const lo = bornAfter === undefined ? -Infinity : dateKey(bornAfter);
    if (hi === undefined || lo === undefined) throw new Error('birth bounds must be YYYY-MM-DD');
    const keep = this.take(1);
    keep.fill(0);
    if (this.minYear <= this.maxYear) {
      const first = Math.max(this.minYear, Number.isFinite(lo) ? Math.floor(lo / 10_000) : this.minYear);
      const last = Math.min(this.maxYear, Number.isFinite(hi) ? Math.floor(hi / 10_000) : this.maxYear);
      // Whole years strictly inside the ends, in blocks of 16 and 4 years where they fit.
      const sets: Array<Bitmap | undefined> = [];
      for (let y = first + 1; y <= last - 1; ) {
        const level = (y & 15) === 0 && y + 15 <= last - 1 ? 2 : (y & 3) === 0 && y + 3 <= last - 1 ? 1 : 0;
        sets.push(this.years[level].get(y >> (2 * level)));
        y += 1 << (2 * level);
      }
      orInto(keep, sets);
      const birth = this.birth;
      for (const y of first === last ? [first] : [first, last]) {
        const year = this.years[0].get(y);
        if (!year) continue;
        for (let w = 0; w < keep.length; w++) {
          let x = mask[w]! & year[w]!;
          while (x !== 0) {
            const low = x & -x;
            const id = w * 32 + 31 - Math.clz32(low);
            const b = birth[id]!;
            if (b > lo && b <= hi) keep[w]! |= low;
            x ^= low;
          }
        }
      }
    }
    for (let w = 0; w < mask.length; w++) mask[w]! &= keep[w]!;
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

function range(from: number, to: number): number[] {
  return Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => from + i);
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
    for (let w = 0; w < n; w++) {
      const m = mask[w]!;
      if (m === 0) continue;
      let any = 0;
      for (let k = 0; k < present.length; k++) any |= present[k]![w]!;
      mask[w] = m & any;
    }
  }
}

/** Keeps the ids of the mask for which `keep` says true. */
function forEachId(mask: Bitmap, keep: (id: number) => boolean): void {
  for (let w = 0; w < mask.length; w++) {
    let x = mask[w]!;
    while (x !== 0) {
      const low = x & -x;
      if (!keep(w * 32 + 31 - Math.clz32(low))) mask[w]! &= ~low;
      x ^= low;
    }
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
