// Member searches: one page of a search kind, and the saved detailed search.
import type { RouteModule } from '../context';
import { memberOf } from '../context';
import {
  FLAG_PARAMS,
  LIST_FILTERS,
  NoDesiredProfile,
  ORDERS,
  SEARCH_KINDS,
  saveDetailedSearch,
  savedSearchRecord,
  searchMembers,
  type DetailedFilters,
  type FlagParam,
  type ListFilter,
  type Order,
  type SearchKind,
} from '../db/search';
import { ApiError, ErrorCode, badInput, notFound } from '../errors';

// Filter values come as plain texts; the client writes "null" for the place keys it has no value for.
const INT_OR_NULL = { type: 'string', maxLength: 12, pattern: '^(null|-?[0-9]{1,9})?$' } as const;
/**
 * Place codes stay texts, so "" and "null" both match here, and textParam later turns either into
 * no filter at all.
 */
const CODE_OR_NULL = { type: 'string', maxLength: 8, pattern: '^[A-Za-z0-9]*$' } as const;
/**
 * Comma-separated codes of one to three digits, such as "3,12,7". The empty text matches too and
 * means an empty list, which detailedFilters keeps apart from a parameter that was not sent.
 */
const CODE_LIST = { type: 'string', maxLength: 200, pattern: '^([0-9]{1,3}(,[0-9]{1,3})*)?$' } as const;
const FLAGS = { type: 'string', maxLength: 64, pattern: '^[ax]*$' } as const;

/**
 * Both the query schema and detailedFilters go through this one list, so a list filter added to it
 * is validated and read together.
 */
const LIST_PARAMS = [...Object.keys(LIST_FILTERS), 'altura'] as ListFilter[];

/**
 * The query after validation: the paging numbers are always there because the schema gives them
 * defaults, while filters may be missing. The index signature lets detailedFilters read list and
 * flag filters by computed name.
 */
export interface SearchQuery {
  per_page: number;
  page: number;
  order?: Order | '';
  min?: number;
  [filter: string]: string | number | undefined;
}

const searchSchema = {
  params: {
    type: 'object',
    required: ['kind'],
    properties: { kind: { type: 'string', maxLength: 32 } },
  },
  querystring: {
    type: 'object',
    additionalProperties: false,
    properties: {
      per_page: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
      page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
      order: { type: 'string', enum: ['', ...ORDERS] },
      // Sent by the card deck only: the nearby search then leaves out the members passed on.
      min: { type: 'integer', minimum: 0, maximum: 1000 },
      faixa_etaria_ini: INT_OR_NULL,
      faixa_etaria_fim: INT_OR_NULL,
      pais_id: CODE_OR_NULL,
      estado_id: CODE_OR_NULL,
      cidade_id: INT_OR_NULL,
      // Whole kilometres only, as the form's slider sends: a finer radius would measure finer than the
      // distances that the lists show.
      km: { type: 'string', maxLength: 12, pattern: '^(null|[0-9]{1,5})?$' },
      uselocation: { type: 'string', enum: ['true', 'false'] },
      filhos: INT_OR_NULL,
      fuma: INT_OR_NULL,
      bebe: INT_OR_NULL,
      ...Object.fromEntries(LIST_PARAMS.map((name) => [name, CODE_LIST])),
      ...Object.fromEntries(Object.keys(FLAG_PARAMS).map((name) => [name, FLAGS])),
    },
  },
} as const;

/**
 * Three spellings of "no value": not sent, sent empty, or the client's literal "null". A "0" is
 * not among them and stays a real value.
 */
const absent = (text: string | number | undefined): boolean => text === undefined || text === '' || text === 'null';

function intParam(text: string | number | undefined): number | undefined {
  return absent(text) ? undefined : Number.parseInt(String(text), 10);
}

function textParam(text: string | number | undefined): string | undefined {
  return absent(text) ? undefined : String(text);
}

/** Ages a filter may name. */
export const FILTER_AGE_MIN = 18;
export const FILTER_AGE_MAX = 120;

/**
 * Works on one end of the age range at a time: "18" and "120" pass, "17" and "-1" are refused with
 * the parameter's name, and an absent value gives undefined, leaving that end open.
 */
function ageParam(query: SearchQuery, name: 'faixa_etaria_ini' | 'faixa_etaria_fim'): number | undefined {
  const age = intParam(query[name]);
  if (age !== undefined && (age < FILTER_AGE_MIN || age > FILTER_AGE_MAX)) {
    throw badInput(`${name} must be an age from ${FILTER_AGE_MIN} to ${FILTER_AGE_MAX}`);
  }
  return age;
}

/** The detailed search's filters as typed values; validation has already shaped every text. */
export function detailedFilters(query: SearchQuery): DetailedFilters {
  const lists: DetailedFilters['lists'] = {};
  for (const name of LIST_PARAMS) {
    const text = query[name];
    // A list that was not sent gets no key, while one sent empty becomes []. The empty text needs
    // its own case because splitting it would give one empty piece, which Number reads as code 0.
    // "3,12" becomes [3, 12].
    if (text === undefined) continue;
    lists[name] = text === '' ? [] : String(text).split(',').map(Number);
  }
  const flags: DetailedFilters['flags'] = {};
  for (const name of Object.keys(FLAG_PARAMS) as FlagParam[]) {
    const text = query[name];
    // Flag texts pass through unparsed, and an empty one is kept as "", again distinct from a flag
    // that was not sent.
    if (text !== undefined) flags[name] = String(text);
  }
  // The schema lets through digits only, so Number cannot give NaN here. A radius of "0" is
  // dropped in the result below, the same as no radius; "25" gives 25.
  const km = absent(query.km) ? undefined : Number(query.km);
  const filhos = intParam(query.filhos);
  // A filhos of -1 also means no filter. uselocation is true only for the exact text "true", so a
  // missing one counts as false.
  return {
    ageFrom: ageParam(query, 'faixa_etaria_ini'),
    ageTo: ageParam(query, 'faixa_etaria_fim'),
    pais: textParam(query.pais_id),
    estado: textParam(query.estado_id),
    cidade: intParam(query.cidade_id),
    km: km !== undefined && km > 0 ? km : undefined,
    uselocation: query.uselocation === 'true',
    filhos: filhos === -1 ? undefined : filhos,
    fuma: intParam(query.fuma),
    bebe: intParam(query.bebe),
    lists,
    flags,
  };
}

export const searchRoutes: RouteModule = (app, ctx) => {
  const { db } = ctx;

  // The router prefers a fixed path to a parameter, so "saved" is answered here and never reaches
  // the handler below as a search kind.
  app.get('/search/saved', async (request) => savedSearchRecord(db, memberOf(request)));

  app.get<{ Params: { kind: SearchKind }; Querystring: SearchQuery }>('/search/:kind', { schema: searchSchema }, async (request) => {
    const me = memberOf(request);
    const { kind } = request.params;
    // The schema limits only the length of the kind, so this check is what makes the SearchKind
    // type true before searchMembers gets it.
    if (!(SEARCH_KINDS as readonly string[]).includes(kind)) throw notFound(`No search "${kind}"`);
    // The client's error test: a failure with a body, as any search can fail.
    if (kind === 'teste_erro') throw new ApiError(500, ErrorCode.INTERNAL, 'Error test');
    const now = ctx.now();
    const { page, per_page: perPage } = request.query;
    // An empty order is allowed by the schema and becomes undefined here, the same as sending
    // none.
    const order = request.query.order || undefined;
    // Filters are parsed for "rapida" alone; with other kinds they are ignored, so an age out of
    // range fails only a detailed search.
    const filters = kind === 'rapida' ? detailedFilters(request.query) : undefined;
    try {
      // Only the presence of min counts, not its number: min=0 marks a deck request just as min=20
      // does.
      const deck = request.query.min !== undefined;
      const answer = searchMembers(db, me, { kind, page, perPage, order, filters, deck }, now);
      // Saved after the search has succeeded, so a search that throws leaves the member's earlier
      // saved filters as they were. Each page of a detailed search saves again.
      if (filters) saveDetailedSearch(db, me.id, filters, now);
      return answer;
    } catch (error) {
      // A missing desired profile is something the member can put right, so it gets its own error
      // code; other errors go on unchanged.
      if (error instanceof NoDesiredProfile) throw new ApiError(400, ErrorCode.NO_DESIRED_PROFILE, error.message);
      throw error;
    }
  });
};
