// Member searches: one query builder for every search kind, the saved detailed search, and the
// relation flags that list records carry. SQL is assembled only from fixed fragments; every value
// the request brings travels as a bound parameter.
import type { Db } from './index';
import { ACTIVE, identityFields, listingFields, memberRecord, type FieldGroup, type MemberPlaceRow } from './members';
import type { MemberRecord } from '../../../src/member/member';
import { HEIGHT_RANGES, cellKm, countOf, idsOf, searchIndexOf, withMatches, type CellRange, type FilterPlan } from './searchIndex';

export const SEARCH_KINDS = [
  'novos',
  'online',
  'geo',
  'match',
  'favorito',
  'meviu',
  'ultimoflerte',
  'perfil_desejado',
  'rapida',
  'teste_erro',
] as const;
export type SearchKind = (typeof SEARCH_KINDS)[number];

export const ORDERS = ['ativos', 'novos', 'idade', 'nick', 'distance_in_km'] as const;
export type Order = (typeof ORDERS)[number];

/** Selection maps that arrive as code lists, with the member column each one filters. */
export const LIST_FILTERS = {
  civil: 'civil',
  escola: 'escola',
  religiao: 'religiao',
  denominacao: 'denominacao',
  ministerio: 'ministerio',
  frequencia: 'frequencia',
  fisico: 'porte_fisico',
} as const;
export type ListFilter = keyof typeof LIST_FILTERS | 'altura';

/** Flag-string parameters and the saved-search column each one is kept in. */
export const FLAG_PARAMS = {
  civilArr: 'civil',
  escolaArr: 'escola',
  religiaoArr: 'religiao',
  denominacaoArr: 'denominacao',
  ministerioArr: 'ministerio',
  frequenciaArr: 'frequencia',
  procuraArr: 'procura',
  fisicoArr: 'porte_fisico',
  alturaArr: 'altura',
} as const;
export type FlagParam = keyof typeof FLAG_PARAMS;
type SavedFlagColumn = (typeof FLAG_PARAMS)[FlagParam];

/** Height bands of the filter (code -> [from, to) in cm); the codes do not follow the heights. */
const HEIGHT_BANDS: Readonly<Record<number, readonly [number, number]>> = {
  0: HEIGHT_RANGES[0]!,
  1: HEIGHT_RANGES[3]!,
  2: HEIGHT_RANGES[1]!,
  3: HEIGHT_RANGES[4]!,
  4: HEIGHT_RANGES[2]!,
  5: HEIGHT_RANGES[5]!,
};

/** Legacy age bands (code -> [from, to]); null is an open end. */
const LEGACY_AGE_BANDS: Readonly<Record<number, readonly [number, number | null]>> = {
  1: [18, 25],
  2: [26, 35],
  3: [36, 45],
  4: [46, 55],
  5: [56, 60],
  6: [61, null],
};

export const ONLINE_MINUTES = 5;
/** Radius of a search around the device position when none is given. */
export const DEFAULT_RADIUS_KM = 50;
const KM_PER_DEGREE = 111.195;

export interface DetailedFilters {
  ageFrom?: number;
  ageTo?: number;
  pais?: string;
  estado?: string;
  cidade?: number;
  km?: number;
  uselocation?: boolean;
  /** -1 no preference, 0 has children, 1 has none. */
  filhos?: number;
  fuma?: number;
  bebe?: number;
  lists: Partial<Record<ListFilter, number[]>>;
  flags: Partial<Record<FlagParam, string>>;
}

export interface SearchRequest {
  kind: Exclude<SearchKind, 'teste_erro'>;
  page: number;
  perPage: number;
  order?: Order;
  filters?: DetailedFilters;
  /**
   * The card deck asks (with `min`): members already passed on or flirted with from the deck are
   * left out, so that a further page follows on from the cards still waiting in it.
   */
  deck?: boolean;
}

export interface SearchAnswer {
  users_found: MemberRecord[];
  total: number;
  /** The order applied; empty when it is the list's own order (the time of the relation). */
  order: Order | '';
}

export class NoDesiredProfile extends Error {
  constructor() {
    super('The member has no desired profile filled in');
  }
}

interface Origin {
  lat: number;
  lng: number;
}

type Params = Record<string, string | number | null>;

interface SearchRow extends MemberPlaceRow {
  dist: number | null;
  flirted: number;
  following: number;
  blocked: number;
  blockedme: number;
}

// ---- places and dates ------------------------------------------------------------------------

// Positions are snapped to a grid of 0.01 degree (about 1.1 km) before any distance is computed, so
// that distances read from several places never pin a member down closer than that.
const GRID_STEPS_PER_DEGREE = 100;

export function snapToGrid(degrees: number): number {
  return Math.round(degrees * GRID_STEPS_PER_DEGREE) / GRID_STEPS_PER_DEGREE;
}

const snappedSql = (column: string) => `(round(${column} * ${GRID_STEPS_PER_DEGREE}) / ${GRID_STEPS_PER_DEGREE}.0)`;

/** A city's centre, snapped like every position that a distance is measured from. */
function cityOrigin(db: Db, cidade: number | null | undefined): Origin | undefined {
  if (cidade === null || cidade === undefined) return undefined;
  const city = db.prepare('SELECT lat, lng FROM cities WHERE code = ?').get(cidade) as Origin | undefined;
  return city && { lat: snapToGrid(city.lat), lng: snapToGrid(city.lng) };
}

/** Where the member is: the last position the device reported, else the member's city (snapped). */
export function memberOrigin(db: Db, me: MemberPlaceRow): Origin | undefined {
  return me.lat !== null && me.lng !== null ? { lat: snapToGrid(me.lat), lng: snapToGrid(me.lng) } : cityOrigin(db, me.cidade_id);
}

/** The YYYY-MM-DD day `years` years before `now` (UTC). */
function yearsBefore(now: Date, years: number): string {
  return new Date(Date.UTC(now.getUTCFullYear() - years, now.getUTCMonth(), now.getUTCDate())).toISOString().slice(0, 10);
}

/** Distance in km by the equirectangular approximation; the origin's cosine is bound as @cosLat. */
function distanceSql(prefix: string): string {
  return distanceFrom(prefix, snappedSql('COALESCE(m.lat, ci.lat)'), snappedSql('COALESCE(m.lng, ci.lng)'));
}

/** The same distance read from a member's cell row `c`: cell / 100.0 is the snapped degree itself. */
function cellDistanceSql(prefix: string): string {
  return distanceFrom(prefix, `(c.lat_cell / ${GRID_STEPS_PER_DEGREE}.0)`, `(c.lng_cell / ${GRID_STEPS_PER_DEGREE}.0)`);
}

function distanceFrom(prefix: string, lat: string, lng: string): string {
  return `(${KM_PER_DEGREE} * sqrt(power(${lat} - @${prefix}Lat, 2) + power((${lng} - @${prefix}Lng) * @${prefix}Cos, 2)))`;
}

function bindOrigin(params: Params, prefix: string, origin: Origin): void {
  params[`${prefix}Lat`] = origin.lat;
  params[`${prefix}Lng`] = origin.lng;
  params[`${prefix}Cos`] = Math.cos((origin.lat * Math.PI) / 180);
}

/**
 * Terms on the cell row `c` that keep every member within `km` of the origin (and some beyond):
 * a box of whole cells, one cell wider than the distance needs, so rounding loses no one.
 */
function cellBox(params: Params, prefix: string, origin: Origin, km: number): string {
  const { lat0, lat1, lng0, lng1 } = cellRange(origin, km);
  params[`${prefix}Lng0`] = lng0;
  params[`${prefix}Lng1`] = lng1;
  // Each row of cells is one seek into the cell index; a tall box reads a band of latitude instead.
  let rows: string;
  if (lat1 - lat0 <= 600) {
    params[`${prefix}Rows`] = JSON.stringify(Array.from({ length: lat1 - lat0 + 1 }, (_, i) => lat0 + i));
    rows = `c.lat_cell IN (SELECT value FROM json_each(@${prefix}Rows))`;
  } else {
    params[`${prefix}Lat0`] = lat0;
    params[`${prefix}Lat1`] = lat1;
    rows = `c.lat_cell BETWEEN @${prefix}Lat0 AND @${prefix}Lat1`;
  }
  return `c.grp IN (SELECT value FROM json_each(@groups)) AND ${rows} AND c.lng_cell BETWEEN @${prefix}Lng0 AND @${prefix}Lng1`;
}

/** The box of whole cells around the origin that holds every cell within `km`. */
function cellRange(origin: Origin, km: number): CellRange {
  const latCell = Math.round(origin.lat * GRID_STEPS_PER_DEGREE);
  const lngCell = Math.round(origin.lng * GRID_STEPS_PER_DEGREE);
  const latSpan = Math.ceil((km / KM_PER_DEGREE) * GRID_STEPS_PER_DEGREE) + 1;
  const cos = Math.cos((origin.lat * Math.PI) / 180);
  const lngSpan = cos > 1e-6 ? Math.ceil((km / (KM_PER_DEGREE * cos)) * GRID_STEPS_PER_DEGREE) + 1 : 360 * GRID_STEPS_PER_DEGREE;
  return { lat0: latCell - latSpan, lat1: latCell + latSpan, lng0: lngCell - lngSpan, lng1: lngCell + lngSpan };
}

// ---- the query -----------------------------------------------------------------------------

// Evaluated once per query, not per listed member.
const NOT_BLOCKED = `m.id NOT IN (SELECT target_id FROM blocks WHERE member_id = @me
  UNION ALL SELECT member_id FROM blocks WHERE target_id = @me)`;

/** The members any list shows; the literal form is what the partial indexes of listed members name. */
const LISTED = `m.ativo = ${ACTIVE} AND m.nick IS NOT NULL AND m.nick <> ''`;

// `ultimo_acesso DESC` already puts never-seen members (NULL) last.
const ORDER_SQL: Record<Exclude<Order, 'distance_in_km'>, string> = {
  ativos: 'm.ultimo_acesso DESC, m.id DESC',
  novos: 'm.created_at DESC, m.id DESC',
  idade: 'm.nascimento DESC, m.id',
  nick: 'm.nick COLLATE NOCASE, m.id',
};

/** The same orders with their keys hidden from the planner: a few matches sort faster than a walk. */
const SORTED_ORDER_SQL: Record<Exclude<Order, 'distance_in_km'>, string> = {
  ativos: '+m.ultimo_acesso DESC, +m.id DESC',
  novos: '+m.created_at DESC, +m.id DESC',
  idade: '+m.nascimento DESC, +m.id',
  nick: '(+m.nick) COLLATE NOCASE, +m.id',
};

/** Partial indexes of listed members that give each order as they are read. */
const ORDER_INDEX: Record<Exclude<Order, 'distance_in_km'>, string> = {
  ativos: 'members_listed_access',
  novos: 'members_listed_created',
  idade: 'members_listed_birth',
  nick: 'members_listed_nick',
};

/** Radii (km) tried in turn around the origin before a nearby page measures every member. */
const RINGS_KM = [2, 8, 32, 128, 512, 2048];

/**
 * Around the origin of a nearby list, the cells this close are read one by one, nearest first and
 * each in id order, up to the page's end: a city centre holds thousands of members in one cell,
 * which a ring would sort whole.
 */
const CELL_WALK_KM = 4;

/** The list's own order where the request names none. */
const DEFAULT_ORDER: Partial<Record<SearchRequest['kind'], Order>> = {
  novos: 'novos',
  online: 'ativos',
  geo: 'distance_in_km',
  perfil_desejado: 'ativos',
  rapida: 'ativos',
};

const DISCOVERY: ReadonlySet<SearchRequest['kind']> = new Set(['novos', 'online', 'geo', 'perfil_desejado', 'rapida']);

/** Age range that the member seeks, from the explicit range or the legacy band. */
function desiredAges(me: MemberPlaceRow): [number, number | null] | undefined {
  if (me.faixa_etaria_ini !== null) return [me.faixa_etaria_ini, me.faixa_etaria_fim];
  if (me.pd_faixa_etaria !== null) return LEGACY_AGE_BANDS[me.pd_faixa_etaria]?.slice() as [number, number | null] | undefined;
  return undefined;
}

/** The filters of a search, as SQL terms and, side by side, as the plan of the kept sets. */
interface Filtering {
  where: string[];
  params: Params;
  plan: FilterPlan;
}

function ageClauses({ where, params, plan }: Filtering, now: Date, from?: number | null, to?: number | null): void {
  if (from !== undefined && from !== null) {
    where.push('m.nascimento <= @bornBy');
    params.bornBy = plan.bornBy = yearsBefore(now, from);
  }
  if (to !== undefined && to !== null) {
    where.push('m.nascimento > @bornAfter');
    params.bornAfter = plan.bornAfter = yearsBefore(now, to + 1);
  }
}

interface Radius {
  centre: Origin;
  km: number;
}

/** Adds the filters; returns the radius to keep to, when there is one. */
function detailedClauses(db: Db, me: MemberPlaceRow, f: DetailedFilters, filtering: Filtering, now: Date): Radius | undefined {
  const { where, params, plan } = filtering;
  ageClauses(filtering, now, f.ageFrom, f.ageTo);

  const radiusCentre = f.uselocation ? memberOrigin(db, me) : f.km !== undefined ? cityOrigin(db, f.cidade) : undefined;
  let radius: Radius | undefined;
  if (f.uselocation || (f.km !== undefined && radiusCentre)) {
    if (radiusCentre) radius = { centre: radiusCentre, km: f.km ?? DEFAULT_RADIUS_KM };
  } else if (f.cidade !== undefined) {
    where.push('m.cidade_id = @cidade');
    params.cidade = plan.cidade = f.cidade;
  } else if (f.estado !== undefined) {
    where.push('m.estado_id = @estado');
    params.estado = plan.estado = f.estado;
  } else if (f.pais !== undefined) {
    where.push('m.pais_id = @pais');
    params.pais = plan.pais = f.pais;
  }

  if (f.filhos === 0) {
    where.push('m.filhos >= 2');
    plan.filhos = 'some';
  } else if (f.filhos === 1) {
    where.push('m.filhos = 1');
    plan.filhos = 'none';
  }
  if (f.fuma !== undefined) {
    where.push('m.fuma = @fuma');
    params.fuma = f.fuma;
    plan.codes.push(['fuma', [f.fuma]]);
  }
  if (f.bebe !== undefined) {
    where.push('m.bebe = @bebe');
    params.bebe = f.bebe;
    plan.codes.push(['bebe', [f.bebe]]);
  }

  for (const [name, column] of Object.entries(LIST_FILTERS) as Array<
    [keyof typeof LIST_FILTERS, (typeof LIST_FILTERS)[keyof typeof LIST_FILTERS]]
  >) {
    const codes = f.lists[name];
    if (!codes || codes.length === 0) continue;
    where.push(`m.${column} IN (SELECT value FROM json_each(@list_${name}))`);
    params[`list_${name}`] = JSON.stringify(codes);
    plan.codes.push([column, codes]);
  }
  const bands = (f.lists.altura ?? []).map((code) => HEIGHT_BANDS[code]).filter((b) => b !== undefined);
  if (bands.length > 0) {
    where.push(`(${bands.map(([from, to]) => `(m.altura >= ${from} AND m.altura < ${to})`).join(' OR ')})`);
    plan.heights = bands;
  }

  // What the member is looking for: any chosen position of the flag string is also marked by them.
  const procura = f.flags.procuraArr ?? '';
  const chosen = [...procura].flatMap((c, k) => (c === 'a' ? [k + 1] : []));
  if (chosen.length > 0) {
    where.push(`(${chosen.map((k) => `substr(m.procura, ${k}, 1) = 'a'`).join(' OR ')})`);
    plan.procura = chosen;
  }
  return radius;
}

/** Runs one page of a search for the signed-in member. Throws `NoDesiredProfile` (perfil_desejado). */
export function searchMembers(db: Db, me: MemberPlaceRow, request: SearchRequest, now: Date): SearchAnswer {
  const params: Params = { me: me.id };
  const where = ['m.id <> @me', LISTED, NOT_BLOCKED];
  // The filtered discovery lists (perfil_desejado, rapida) are answered from the kept sets.
  const plan: FilterPlan = { groups: [], without: [], codes: [] };
  const filtering: Filtering = { where, params, plan };
  let filtered = false;
  // Relation lists start from the relation's few rows (CROSS JOIN keeps SQLite to that order).
  let source = 'members m';
  let relationTime: string | undefined;
  let radius: Radius | undefined;
  const discovery = DISCOVERY.has(request.kind);
  // The discovery lists' sex and preference, as terms on `m` and on the tables kept per member.
  const groupTerms: string[] = [];

  if (discovery) {
    // Both ways: the member seeks their sex, and they seek the member's (or both).
    const sexes = me.prefsexual === 0 ? ['M'] : me.prefsexual === 1 ? ['F'] : ['M', 'F'];
    if (sexes.length === 1) {
      groupTerms.push('sexo = @seeks');
      params.seeks = sexes[0]!;
    }
    groupTerms.push('prefsexual IN (2, @seeksMe)');
    params.seeksMe = me.sexo === 'M' ? 0 : 1;
    params.groups = JSON.stringify(sexes.flatMap((sexo) => [2, params.seeksMe as number].map((pref) => (sexo === 'F' ? 3 : 0) + pref)));
    where.push(...groupTerms.map((term) => `m.${term}`));
  }

  const deckExclusion = request.kind === 'geo' && request.deck === true;
  switch (request.kind) {
    case 'online':
      where.push('m.ultimo_acesso >= @onlineSince');
      params.onlineSince = new Date(now.getTime() - ONLINE_MINUTES * 60_000).toISOString();
      break;
    case 'geo':
      if (deckExclusion) where.push('NOT EXISTS (SELECT 1 FROM neutralizations n WHERE n.member_id = @me AND n.target_id = m.id)');
      break;
    case 'match':
      source = `flirts mine
        CROSS JOIN flirts theirs ON theirs.member_id = mine.target_id AND theirs.target_id = mine.member_id
        CROSS JOIN members m ON m.id = mine.target_id`;
      where.push('mine.member_id = @me');
      relationTime = 'max(mine.created_at, theirs.created_at)';
      break;
    case 'favorito':
      source = 'bookmarks r CROSS JOIN members m ON m.id = r.target_id';
      where.push('r.member_id = @me');
      relationTime = 'r.created_at';
      break;
    case 'meviu':
      source = 'profile_views r CROSS JOIN members m ON m.id = r.member_id';
      where.push('r.target_id = @me');
      relationTime = 'r.viewed_at';
      break;
    case 'ultimoflerte':
      source = 'flirts r CROSS JOIN members m ON m.id = r.member_id';
      where.push('r.target_id = @me');
      relationTime = 'r.created_at';
      break;
    case 'perfil_desejado': {
      const ages = desiredAges(me);
      if (!ages) throw new NoDesiredProfile();
      ageClauses(filtering, now, ages[0], ages[1]);
      filtered = true;
      break;
    }
    case 'rapida':
      radius = detailedClauses(db, me, request.filters ?? { lists: {}, flags: {} }, filtering, now);
      filtered = true;
      break;
    case 'novos':
      break;
  }

  const index = filtered ? searchIndexOf(db) : undefined;
  index?.refresh();
  const indexed = index !== undefined && index.usable;
  if (indexed) {
    plan.groups = JSON.parse(params.groups as string) as number[];
    const blocks = db.prepare('SELECT target_id FROM blocks WHERE member_id = ? UNION SELECT member_id FROM blocks WHERE target_id = ?');
    plan.without = [me.id, ...(blocks.pluck().all(me.id, me.id) as number[])];
    if (radius) {
      const { centre, km } = radius;
      plan.radius = { lat: centre.lat, lng: centre.lng, cos: Math.cos((centre.lat * Math.PI) / 180), km, box: cellRange(centre, km) };
    }
  } else if (radius) {
    // Only the members of the cells around the centre are measured.
    bindOrigin(params, 'centre', radius.centre);
    source = 'member_cells c CROSS JOIN members m ON m.id = c.member_id';
    where.push(cellBox(params, 'centre', radius.centre, radius.km), `${cellDistanceSql('centre')} <= @km`);
    params.km = radius.km;
  }

  const origin = memberOrigin(db, me);
  let order: Order | '' = request.order ?? DEFAULT_ORDER[request.kind] ?? '';
  if (order === 'distance_in_km' && !origin) order = 'ativos';
  const withDistance = origin !== undefined && (request.kind === 'geo' || order === 'distance_in_km');
  if (withDistance) bindOrigin(params, 'origin', origin);

  const conditions = where.join(' AND ');
  const cities = 'LEFT JOIN cities ci ON ci.code = m.cidade_id';
  const limit = request.perPage;
  const offset = (request.page - 1) * request.perPage;
  const paging = { limit, offset };
  const ids = (sql: string, extra: Params = {}) =>
    db
      .prepare(sql)
      .pluck()
      .all({ ...params, ...extra }) as number[];
  const groupSize = () =>
    (db.prepare(`SELECT COALESCE(SUM(n), 0) AS n FROM listing_counts WHERE ${groupTerms.join(' AND ')}`).get(params) as { n: number }).n;

  let total: number;
  let page: number[];
  if (!discovery) {
    // A relation list holds a few rows: count them, then sort them.
    total = (db.prepare(`SELECT COUNT(*) AS n FROM ${source} WHERE ${conditions}`).get(params) as { n: number }).n;
    const orderBy =
      order === ''
        ? `${relationTime ?? 'm.created_at'} DESC, m.id DESC`
        : order === 'distance_in_km'
          ? `${distanceSql('origin')} IS NULL, ${distanceSql('origin')}, m.id`
          : ORDER_SQL[order];
    page = ids(
      `SELECT m.id FROM ${source} ${order === 'distance_in_km' ? cities : ''} WHERE ${conditions} ORDER BY ${orderBy} LIMIT @limit OFFSET @offset`,
      paging,
    );
  } else {
    // Matches common enough are read in the order asked for (an index, or rings around the origin),
    // which reaches the page after a few of them; fewer are sorted. The bound: walking reads about
    // (page end) x (group) / (matches) members, sorting about (matches).
    let matches: number[] | undefined;
    // The terms that pick the matches in the page queries: the kept sets' answer, where they give one.
    let picked = conditions;
    let mask: Uint32Array | undefined;
    if (indexed) {
      // Counted exactly from the sets; fewer than the cap are sorted, more are read in order.
      mask = index.match(plan);
      total = countOf(mask);
      const cap = Math.ceil(Math.sqrt((offset + limit) * groupSize())) + 1;
      if (total < cap) matches = idsOf(mask);
      picked = `${LISTED} AND search_match(m.id)`;
    } else if (request.kind === 'novos' || request.kind === 'geo') {
      // The plain lists: the kept count of their sex and preference, less the few members left out
      // (the member, blocks both ways, cards passed on in the deck).
      const leftOut = `SELECT @me AS id UNION SELECT target_id FROM blocks WHERE member_id = @me UNION SELECT member_id FROM blocks WHERE target_id = @me
        ${deckExclusion ? 'UNION SELECT target_id FROM neutralizations WHERE member_id = @me' : ''}`;
      const gone = db
        .prepare(
          `SELECT COUNT(*) AS n FROM (${leftOut}) AS x CROSS JOIN members m ON m.id = x.id WHERE ${LISTED} AND ${groupTerms.map((term) => `m.${term}`).join(' AND ')}`,
        )
        .get(params) as { n: number };
      total = groupSize() - gone.n;
    } else if (radius) {
      // The cells around the centre hold few members: one pass sorts and counts them.
      const dist = order === 'distance_in_km' ? cellDistanceSql('origin') : '';
      const rows = db
        .prepare(
          `SELECT m.id AS id, COUNT(*) OVER () AS total FROM ${source} WHERE ${conditions}
           ORDER BY ${dist ? `${dist}, m.id` : ORDER_SQL[order as keyof typeof ORDER_SQL]} LIMIT @limit OFFSET @offset`,
        )
        .all({ ...params, ...paging }) as Array<{ id: number; total: number }>;
      total = rows[0]?.total ?? (db.prepare(`SELECT COUNT(*) AS n FROM ${source} WHERE ${conditions}`).get(params) as { n: number }).n;
      matches = rows.map((row) => row.id);
    } else {
      const cap = Math.ceil(Math.sqrt((offset + limit) * groupSize())) + 1;
      if (request.kind === 'online') {
        // Who is online is counted from the recent end of an index read alone (the sex and
        // preferences asked for, or everyone's); fewer than the cap are sorted, more read in order.
        // The few members left out (the member, blocks both ways) are counted apart and taken off.
        const access = `INDEXED BY ${params.seeks !== undefined ? 'members_listed_group_access' : 'members_listed_access'}`;
        const online = [LISTED, ...groupTerms.map((term) => `m.${term}`), 'm.ultimo_acesso >= @onlineSince'].join(' AND ');
        const leftOut =
          'SELECT @me AS id UNION SELECT target_id FROM blocks WHERE member_id = @me UNION SELECT member_id FROM blocks WHERE target_id = @me';
        const all = db.prepare(`SELECT COUNT(*) FROM members m ${access} WHERE ${online}`).pluck().get(params) as number;
        const gone = db
          .prepare(`SELECT COUNT(*) FROM (${leftOut}) AS x CROSS JOIN members m ON m.id = x.id WHERE ${online}`)
          .pluck()
          .get(params) as number;
        total = all - gone;
        if (total < cap) matches = ids(`SELECT m.id FROM members m ${access} WHERE ${conditions}`);
      } else {
        // Up to the number of matches that makes them common: fewer are all there is, and are sorted;
        // as many or more are counted (from the index) and read in order.
        const found = ids(`SELECT m.id FROM members m WHERE ${conditions} LIMIT @cap`, { cap });
        if (found.length < cap) {
          total = found.length;
          matches = found;
        } else {
          total = (db.prepare(`SELECT COUNT(*) AS n FROM members m WHERE ${conditions}`).get(params) as { n: number }).n;
        }
      }
    }
    const pageOf = (): number[] => {
      if (offset >= total) return [];
      if (radius && !indexed) return matches!;
      if (matches) {
        const orderBy =
          order === 'distance_in_km'
            ? `${distanceSql('origin')} IS NULL, ${distanceSql('origin')}, m.id`
            : SORTED_ORDER_SQL[order as keyof typeof SORTED_ORDER_SQL];
        return ids(
          `SELECT m.id FROM members m ${cities} WHERE m.id IN (SELECT value FROM json_each(@matches)) ORDER BY ${orderBy} LIMIT @limit OFFSET @offset`,
          {
            ...paging,
            matches: JSON.stringify(matches),
          },
        );
      }
      if (order === 'distance_in_km') return nearestPage(picked);
      // Names are mostly of one sex: a list of one sex in name order reads only the names of that sex.
      const bySex = order === 'nick' && params.seeks !== undefined;
      const walk = bySex ? 'members_listed_sex_nick' : ORDER_INDEX[order as keyof typeof ORDER_INDEX];
      return ids(
        `SELECT m.id FROM members m INDEXED BY ${walk} WHERE ${picked}${bySex ? ' AND m.sexo = @seeks' : ''} ORDER BY ${ORDER_SQL[order as keyof typeof ORDER_SQL]} LIMIT @limit OFFSET @offset`,
        paging,
      );
    };
    page = mask ? withMatches(mask, pageOf) : pageOf();
  }

  /** The nearest members: the first ring around the origin that holds the whole page decides it. */
  function nearestPage(picked: string): number[] {
    const needed = offset + limit;
    if (request.kind === 'geo' && !indexed) {
      const near = nearestCells(needed);
      if (near) return near.slice(offset);
    }
    for (const km of RINGS_KM) {
      const box = cellBox(params, 'origin', origin!, km);
      const found = ids(
        `SELECT m.id FROM member_cells c CROSS JOIN members m ON m.id = c.member_id
         WHERE ${box} AND ${picked} AND ${cellDistanceSql('origin')} <= @ring
         ORDER BY ${cellDistanceSql('origin')}, m.id LIMIT @needed`,
        { ring: km, needed },
      );
      // Everyone beyond the ring is farther than everyone in it.
      if (found.length === needed) return found.slice(offset);
    }
    return ids(
      `SELECT m.id FROM members m ${cities} WHERE ${picked} ORDER BY ${distanceSql('origin')} IS NULL, ${distanceSql('origin')}, m.id LIMIT @limit OFFSET @offset`,
      paging,
    );
  }

  /**
   * The nearest members of the nearby list cell by cell (by distance, then id), when the cells within
   * CELL_WALK_KM hold the whole page; otherwise undefined.
   */
  function nearestCells(needed: number): number[] | undefined {
    const o = origin!;
    const cos = params.originCos as number;
    const box = cellRange(o, CELL_WALK_KM);
    const cells: Array<[km: number, lat: number, lng: number]> = [];
    for (let lat = box.lat0; lat <= box.lat1; lat++) {
      for (let lng = box.lng0; lng <= box.lng1; lng++) {
        const km = cellKm(lat, lng, o.lat, o.lng, cos);
        if (km <= CELL_WALK_KM) cells.push([km, lat, lng]);
      }
    }
    cells.sort((a, b) => a[0] - b[0]);
    const groups = JSON.parse(params.groups as string) as number[];
    const leftOut = new Set(
      db
        .prepare(
          `SELECT @me UNION SELECT target_id FROM blocks WHERE member_id = @me UNION SELECT member_id FROM blocks WHERE target_id = @me
           ${deckExclusion ? 'UNION SELECT target_id FROM neutralizations WHERE member_id = @me' : ''}`,
        )
        .pluck()
        .all({ me: me.id }) as number[],
    );
    const read = db
      .prepare('SELECT member_id FROM member_cells WHERE grp = ? AND lat_cell = ? AND lng_cell = ? ORDER BY member_id LIMIT ?')
      .pluck();
    const found: number[] = [];
    for (let i = 0; i < cells.length;) {
      // Cells as far as each other are one run, ordered by id across them.
      let j = i;
      while (j < cells.length && cells[j]![0] === cells[i]![0]) j++;
      const want = needed - found.length + leftOut.size;
      const run: number[] = [];
      for (let k = i; k < j; k++) for (const grp of groups) run.push(...(read.all(grp, cells[k]![1], cells[k]![2], want) as number[]));
      run.sort((a, b) => a - b);
      for (const id of run) if (!leftOut.has(id) && found.length < needed) found.push(id);
      if (found.length === needed) return found;
      i = j;
    }
    return undefined;
  }

  const rows = page.length === 0 ? [] : memberRows(db, page, params, withDistance);
  const groups: FieldGroup[] = [identityFields, listingFields, relationFields];
  return { users_found: rows.map((row) => memberRecord(row, groups, { now })), total, order };
}

/** The listed members' rows, in the page's order, with their relation flags and distance. */
function memberRows(db: Db, page: number[], params: Params, withDistance: boolean): SearchRow[] {
  const rows = db
    .prepare(
      `SELECT m.*, co.nome AS pais_nome, st.nome AS estado_nome, ci.nome AS cidade_nome,
        ${withDistance ? distanceSql('origin') : 'NULL'} AS dist,
        EXISTS (SELECT 1 FROM flirts f WHERE f.member_id = @me AND f.target_id = m.id) AS flirted,
        EXISTS (SELECT 1 FROM bookmarks f WHERE f.member_id = @me AND f.target_id = m.id) AS following,
        EXISTS (SELECT 1 FROM blocks f WHERE f.member_id = @me AND f.target_id = m.id) AS blocked,
        EXISTS (SELECT 1 FROM blocks f WHERE f.member_id = m.id AND f.target_id = @me) AS blockedme
      FROM members m
      LEFT JOIN countries co ON co.code = m.pais_id
      LEFT JOIN states st ON st.code = m.estado_id
      LEFT JOIN cities ci ON ci.code = m.cidade_id
      WHERE m.id IN (SELECT value FROM json_each(@ids))`,
    )
    .all({
      me: params.me!,
      ids: JSON.stringify(page),
      ...(withDistance ? { originLat: params.originLat!, originLng: params.originLng!, originCos: params.originCos! } : {}),
    }) as SearchRow[];
  const byId = new Map(rows.map((row) => [row.id, row]));
  return page.map((id) => byId.get(id)!);
}

/** What the signed-in member has done with a listed member, and the distance where it was asked for. */
const relationFields: FieldGroup = (row) => {
  const r = row as SearchRow;
  return {
    flirted: r.flirted ? 1 : 0,
    following: r.following ? 1 : 0,
    blocked: r.blocked ? 1 : 0,
    blockedme: r.blockedme ? 1 : 0,
    // Whole kilometres, and never under 1: a smaller figure would say more than the grid allows.
    distance_in_km: r.dist === null ? null : Math.max(1, Math.round(r.dist)),
  };
};

// ---- saved detailed search -------------------------------------------------------------------

interface SavedRow {
  idade_ini: number | null;
  idade_fin: number | null;
  pais_id: string | null;
  estado_id: string | null;
  cidade_id: number | null;
  km: number | null;
  uselocation: number;
  filhos: number | null;
  fuma: number | null;
  bebe: number | null;
  civil: string | null;
  escola: string | null;
  religiao: string | null;
  denominacao: string | null;
  ministerio: string | null;
  frequencia: string | null;
  procura: string | null;
  altura: string | null;
  porte_fisico: string | null;
}

export function saveDetailedSearch(db: Db, memberId: number, f: DetailedFilters, now: Date): void {
  const flags = {} as Record<SavedFlagColumn, string | null>;
  for (const [param, column] of Object.entries(FLAG_PARAMS) as Array<[FlagParam, SavedFlagColumn]>) flags[column] = f.flags[param] ?? null;
  db.prepare(
    `INSERT INTO saved_searches (member_id, idade_ini, idade_fin, pais_id, estado_id, cidade_id, km, uselocation, filhos, fuma, bebe,
       civil, escola, religiao, denominacao, ministerio, frequencia, procura, altura, porte_fisico, updated_at)
     VALUES (@member, @idade_ini, @idade_fin, @pais_id, @estado_id, @cidade_id, @km, @uselocation, @filhos, @fuma, @bebe,
       @civil, @escola, @religiao, @denominacao, @ministerio, @frequencia, @procura, @altura, @porte_fisico, @at)
     ON CONFLICT (member_id) DO UPDATE SET
       idade_ini = excluded.idade_ini, idade_fin = excluded.idade_fin, pais_id = excluded.pais_id,
       estado_id = excluded.estado_id, cidade_id = excluded.cidade_id, km = excluded.km,
       uselocation = excluded.uselocation, filhos = excluded.filhos, fuma = excluded.fuma, bebe = excluded.bebe,
       civil = excluded.civil, escola = excluded.escola, religiao = excluded.religiao,
       denominacao = excluded.denominacao, ministerio = excluded.ministerio, frequencia = excluded.frequencia,
       procura = excluded.procura, altura = excluded.altura, porte_fisico = excluded.porte_fisico,
       updated_at = excluded.updated_at`,
  ).run({
    member: memberId,
    idade_ini: f.ageFrom ?? null,
    idade_fin: f.ageTo ?? null,
    pais_id: f.pais ?? null,
    estado_id: f.estado ?? null,
    cidade_id: f.cidade ?? null,
    km: f.km === undefined ? null : Math.round(f.km),
    uselocation: f.uselocation ? 1 : 0,
    filhos: f.filhos ?? null,
    fuma: f.fuma ?? null,
    bebe: f.bebe ?? null,
    ...flags,
    at: now.toISOString(),
  });
}

/** The saved detailed search as the form reads it; before any search, the member's own range and place. */
export function savedSearchRecord(db: Db, me: MemberPlaceRow): Record<string, unknown> {
  const row = db.prepare('SELECT * FROM saved_searches WHERE member_id = ?').get(me.id) as SavedRow | undefined;
  if (!row) {
    const ages = desiredAges(me);
    return {
      idade_ini: ages?.[0] ?? null,
      idade_fin: ages?.[1] ?? null,
      cPaisCodeD: me.pais_id ?? '',
      cEstadoD: me.estado_id ?? '',
      cCodeD: me.cidade_id ?? 0,
      distance: String(DEFAULT_RADIUS_KM),
      filhos: -1,
      fuma: null,
      bebe: null,
      ...Object.fromEntries(Object.values(FLAG_PARAMS).map((column) => [column, ''])),
    };
  }
  return {
    idade_ini: row.idade_ini,
    idade_fin: row.idade_fin,
    cPaisCodeD: row.pais_id ?? '',
    cEstadoD: row.estado_id ?? '',
    cCodeD: row.cidade_id ?? 0,
    distance: String(row.km ?? DEFAULT_RADIUS_KM),
    uselocation: row.uselocation === 1,
    filhos: row.filhos ?? -1,
    fuma: row.fuma,
    bebe: row.bebe,
    ...Object.fromEntries(Object.values(FLAG_PARAMS).map((column) => [column, row[column] ?? ''])),
  };
}
