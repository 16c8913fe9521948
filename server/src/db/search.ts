// Member searches: one query builder for every search kind, the saved detailed search, and the
// relation flags that list records carry. SQL is assembled only from fixed fragments; every value
// the request brings travels as a bound parameter.
import type { Db } from './index';
import {
  ACTIVE,
  identityFields,
  listingFields,
  memberRecord,
  type FieldGroup,
  type MemberPlaceRow,
} from './members';
import type { MemberRecord } from '../../../src/profile/member';

export const SEARCH_KINDS = [
  'novos', 'online', 'geo', 'match', 'favorito', 'meviu', 'ultimoflerte', 'perfil_desejado', 'rapida', 'teste_erro',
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
  0: [0, 150],
  1: [170, 180],
  2: [150, 160],
  3: [180, 190],
  4: [160, 170],
  5: [190, 1000],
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

function cityOrigin(db: Db, cidade: number | null | undefined): Origin | undefined {
  if (cidade === null || cidade === undefined) return undefined;
  const city = db.prepare('SELECT lat, lng FROM cities WHERE code = ?').get(cidade) as Origin | undefined;
  return city;
}

// Positions are snapped to a grid of 0.01 degree (about 1.1 km) before any distance is computed, so
// that distances read from several places never pin a member down closer than that.
const GRID_STEPS_PER_DEGREE = 100;

export function snapToGrid(degrees: number): number {
  return Math.round(degrees * GRID_STEPS_PER_DEGREE) / GRID_STEPS_PER_DEGREE;
}

const snappedSql = (column: string) => `(round(${column} * ${GRID_STEPS_PER_DEGREE}) / ${GRID_STEPS_PER_DEGREE}.0)`;

/** Where the member is: the last position the device reported, else the member's city (snapped). */
export function memberOrigin(db: Db, me: MemberPlaceRow): Origin | undefined {
  const origin = me.lat !== null && me.lng !== null ? { lat: me.lat, lng: me.lng } : cityOrigin(db, me.cidade_id);
  return origin && { lat: snapToGrid(origin.lat), lng: snapToGrid(origin.lng) };
}

/** The YYYY-MM-DD day `years` years before `now` (UTC). */
function yearsBefore(now: Date, years: number): string {
  return new Date(Date.UTC(now.getUTCFullYear() - years, now.getUTCMonth(), now.getUTCDate())).toISOString().slice(0, 10);
}

/** Distance in km by the equirectangular approximation; the origin's cosine is bound as @cosLat. */
function distanceSql(prefix: string): string {
  const lat = snappedSql('COALESCE(m.lat, ci.lat)');
  const lng = snappedSql('COALESCE(m.lng, ci.lng)');
  return `(${KM_PER_DEGREE} * sqrt(power(${lat} - @${prefix}Lat, 2) + power((${lng} - @${prefix}Lng) * @${prefix}Cos, 2)))`;
}

function bindOrigin(params: Params, prefix: string, origin: Origin): void {
  params[`${prefix}Lat`] = origin.lat;
  params[`${prefix}Lng`] = origin.lng;
  params[`${prefix}Cos`] = Math.cos((origin.lat * Math.PI) / 180);
}

// ---- the query -----------------------------------------------------------------------------

// Evaluated once per query, not per listed member.
const NOT_BLOCKED = `m.id NOT IN (SELECT target_id FROM blocks WHERE member_id = @me
  UNION ALL SELECT member_id FROM blocks WHERE target_id = @me)`;

const ORDER_SQL: Record<Exclude<Order, 'distance_in_km'>, string> = {
  ativos: 'm.ultimo_acesso IS NULL, m.ultimo_acesso DESC, m.id DESC',
  novos: 'm.created_at DESC, m.id DESC',
  idade: 'm.nascimento DESC, m.id',
  nick: 'm.nick COLLATE NOCASE, m.id',
};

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

function ageClauses(where: string[], params: Params, now: Date, from?: number | null, to?: number | null): void {
  if (from !== undefined && from !== null) {
    where.push('m.nascimento <= @bornBy');
    params.bornBy = yearsBefore(now, from);
  }
  if (to !== undefined && to !== null) {
    where.push('m.nascimento > @bornAfter');
    params.bornAfter = yearsBefore(now, to + 1);
  }
}

/** Adds the filters; true when they need the listed member's city (a radius). */
function detailedClauses(db: Db, me: MemberPlaceRow, f: DetailedFilters, where: string[], params: Params, now: Date): boolean {
  ageClauses(where, params, now, f.ageFrom, f.ageTo);

  const radiusCentre = f.uselocation ? memberOrigin(db, me) : f.km !== undefined ? cityOrigin(db, f.cidade) : undefined;
  let usesCity = false;
  if (f.uselocation || (f.km !== undefined && radiusCentre)) {
    if (radiusCentre) {
      bindOrigin(params, 'centre', radiusCentre);
      where.push(`${distanceSql('centre')} <= @km`);
      params.km = f.km ?? DEFAULT_RADIUS_KM;
      usesCity = true;
    }
  } else if (f.cidade !== undefined) {
    where.push('m.cidade_id = @cidade');
    params.cidade = f.cidade;
  } else if (f.estado !== undefined) {
    where.push('m.estado_id = @estado');
    params.estado = f.estado;
  } else if (f.pais !== undefined) {
    where.push('m.pais_id = @pais');
    params.pais = f.pais;
  }

  if (f.filhos === 0) where.push('m.filhos >= 2');
  else if (f.filhos === 1) where.push('m.filhos = 1');
  if (f.fuma !== undefined) {
    where.push('m.fuma = @fuma');
    params.fuma = f.fuma;
  }
  if (f.bebe !== undefined) {
    where.push('m.bebe = @bebe');
    params.bebe = f.bebe;
  }

  for (const [name, column] of Object.entries(LIST_FILTERS) as Array<[keyof typeof LIST_FILTERS, string]>) {
    const codes = f.lists[name];
    if (!codes || codes.length === 0) continue;
    where.push(`m.${column} IN (SELECT value FROM json_each(@list_${name}))`);
    params[`list_${name}`] = JSON.stringify(codes);
  }
  const bands = (f.lists.altura ?? []).map((code) => HEIGHT_BANDS[code]).filter((b) => b !== undefined);
  if (bands.length > 0) {
    where.push(`(${bands.map(([from, to]) => `(m.altura >= ${from} AND m.altura < ${to})`).join(' OR ')})`);
  }

  // What the member is looking for: any chosen position of the flag string is also marked by them.
  const procura = f.flags.procuraArr ?? '';
  const chosen = [...procura].flatMap((c, k) => (c === 'a' ? [k + 1] : []));
  if (chosen.length > 0) where.push(`(${chosen.map((k) => `substr(m.procura, ${k}, 1) = 'a'`).join(' OR ')})`);
  return usesCity;
}

/** Runs one page of a search for the signed-in member. Throws `NoDesiredProfile` (perfil_desejado). */
export function searchMembers(db: Db, me: MemberPlaceRow, request: SearchRequest, now: Date): SearchAnswer {
  const params: Params = { me: me.id, active: ACTIVE };
  const where = ['m.id <> @me', 'm.ativo = @active', "m.nick IS NOT NULL AND m.nick <> ''", NOT_BLOCKED];
  // Relation lists start from the relation's few rows (CROSS JOIN keeps SQLite to that order).
  let source = 'members m';
  let relationTime: string | undefined;
  let countsCity = false;

  if (DISCOVERY.has(request.kind)) {
    // Both ways: the member seeks their sex, and they seek the member's (or both).
    if (me.prefsexual === 0 || me.prefsexual === 1) {
      where.push('m.sexo = @seeks');
      params.seeks = me.prefsexual === 0 ? 'M' : 'F';
    }
    where.push('m.prefsexual IN (2, @seeksMe)');
    params.seeksMe = me.sexo === 'M' ? 0 : 1;
  }

  switch (request.kind) {
    case 'online':
      // The few recent accesses are fewer than the members of one sex: start from them.
      source = 'members m INDEXED BY members_access';
      where.push('m.ultimo_acesso >= @onlineSince');
      params.onlineSince = new Date(now.getTime() - ONLINE_MINUTES * 60_000).toISOString();
      break;
    case 'geo':
      if (request.deck) where.push('NOT EXISTS (SELECT 1 FROM neutralizations n WHERE n.member_id = @me AND n.target_id = m.id)');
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
      ageClauses(where, params, now, ages[0], ages[1]);
      break;
    }
    case 'rapida':
      countsCity = detailedClauses(db, me, request.filters ?? { lists: {}, flags: {} }, where, params, now);
      break;
    case 'novos':
      break;
  }

  const origin = memberOrigin(db, me);
  let order: Order | '' = request.order ?? DEFAULT_ORDER[request.kind] ?? '';
  if (order === 'distance_in_km' && !origin) order = 'ativos';
  const withDistance = origin !== undefined && (request.kind === 'geo' || order === 'distance_in_km');
  if (withDistance) bindOrigin(params, 'origin', origin);

  let orderBy: string;
  if (order === '') orderBy = `${relationTime ?? 'm.created_at'} DESC, m.id DESC`;
  else if (order === 'distance_in_km') orderBy = 'dist IS NULL, dist, m.id';
  else orderBy = ORDER_SQL[order];

  const conditions = where.join(' AND ');
  const cities = 'LEFT JOIN cities ci ON ci.code = m.cidade_id';
  // The count needs the city only for a radius.
  const counted = `FROM ${source} ${countsCity ? cities : ''} WHERE ${conditions}`;
  const from = `FROM ${source}
    LEFT JOIN countries co ON co.code = m.pais_id
    LEFT JOIN states st ON st.code = m.estado_id
    ${cities}
    WHERE ${conditions}`;

  const total = (db.prepare(`SELECT COUNT(*) AS n ${counted}`).get(params) as { n: number }).n;
  const rows = db
    .prepare(
      `SELECT m.*, co.nome AS pais_nome, st.nome AS estado_nome, ci.nome AS cidade_nome,
        ${withDistance ? distanceSql('origin') : 'NULL'} AS dist,
        EXISTS (SELECT 1 FROM flirts f WHERE f.member_id = @me AND f.target_id = m.id) AS flirted,
        EXISTS (SELECT 1 FROM bookmarks f WHERE f.member_id = @me AND f.target_id = m.id) AS following,
        EXISTS (SELECT 1 FROM blocks f WHERE f.member_id = @me AND f.target_id = m.id) AS blocked,
        EXISTS (SELECT 1 FROM blocks f WHERE f.member_id = m.id AND f.target_id = @me) AS blockedme
      ${from}
      ORDER BY ${orderBy}
      LIMIT @limit OFFSET @offset`,
    )
    .all({ ...params, limit: request.perPage, offset: (request.page - 1) * request.perPage }) as SearchRow[];

  const groups: FieldGroup[] = [identityFields, listingFields, relationFields];
  return { users_found: rows.map((row) => memberRecord(row, groups, { now })), total, order };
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
