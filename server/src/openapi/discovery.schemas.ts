// Answers of searches, profiles, the relation record, the actions on another member and the feed.
import { ErrorCode } from '../errors';
import { BAD_INPUT, CEILING, NOT_FOUND, errors, isoDate, object, text, type RouteDocs } from './common';
import { listedMemberSchema, profileMemberSchema, senderSchema } from './records';

/**
 * Null is a value here, not an absence: the key must still be present in the saved search.
 */
const nullableInt = { type: ['integer', 'null'] } as const;
/**
 * Each name becomes a required string in the saved search, made of the letters a and x only. With
 * the pattern used there, "axxa" and "" match while "ab" doesn't. Adding a name here is enough to
 * add the key to the schema.
 */
const SAVED_FLAG_KEYS = ['civil', 'escola', 'religiao', 'denominacao', 'ministerio', 'frequencia', 'procura', 'porte_fisico', 'altura'];
/**
 * This code is a word inside a successful answer, unlike the numeric code of errorBody. code('ok',
 * 'match') accepts { code: 'ok' } or { code: 'match' } and nothing else.
 */
const code = (...codes: string[]) => object({ code: { type: 'string', enum: codes } });
/**
 * The whole answer is { status: { code: 'ok' } }. Flirting has its own 200 answer because it can
 * end in more than one way.
 */
const statusOk = object({ status: code('ok') }, [], 'Done');
/**
 * Written as the pair errors() takes, the codes first and then their meaning, so it can be set
 * directly under a status.
 */
const BLOCKED_BY = [[ErrorCode.BLOCKED_BY_RECIPIENT], 'The other member blocked the signed-in member'] as const;
/**
 * The numeric code is the same as for an invalid id, so a client tells the two apart by the
 * status: 409 here, 400 there.
 */
const YOU_BLOCKED = [[ErrorCode.BAD_INPUT], 'The signed-in member blocked the other member; unblock first'] as const;
/**
 * The answers given in `more` are spread last: a new status is added, and a 400 or 404 given there
 * would replace the shared one. For a flirt the result holds 400, 403, 404, 409 and 429. The
 * parameter type is taken from errors(), so it follows any change made there.
 */
const onMember = (more: Parameters<typeof errors>[0] = {}) =>
  errors({ 400: [[ErrorCode.BAD_INPUT], 'Invalid id, or the member themselves'], 404: NOT_FOUND, ...more });

/**
 * Used by the flirt's match and by the keys of the relation record. It belongs to this file, so a
 * change to the flag01 of common.ts doesn't reach them.
 */
const flag01 = { type: 'integer', enum: [0, 1] } as const;

/**
 * object() closes `info`, and the additionalProperties after the spread opens it again; put before
 * the spread, it would be overwritten with false. The three known keys are optional, so an empty
 * `info` matches, but a known key that is present must still have its type. `type` and `info`
 * themselves are required.
 */
export const notificationItemSchema = object(
  {
    type: text,
    when: isoDate,
    // Items are kept as they were sent; a kind may carry keys of its own.
    info: {
      ...object({ element_id: { type: ['integer', 'string'] }, sender: senderSchema, unread: { type: 'integer', minimum: 0 } }, [
        'element_id',
        'sender',
        'unread',
      ]),
      additionalProperties: true,
    },
  },
  ['when'],
  'A notification',
);

/**
 * The two flirt answers can't both match, as oneOf demands: { status: { code: 'ok' }, match: 0 }
 * fits only the first, and 'sem_perfil' is refused by the first and must come without a match key.
 * In the saved search, distance is a string of digits, so "50" matches while the number 50 and ""
 * don't. Answers common to all routes, such as 401 for member routes and 500, are left out here
 * because attachDocs adds them.
 */
export const discoveryDocs: RouteDocs = {
  'GET /api/v1/search/saved': {
    summary: 'The saved detailed search, or one made from the desired profile',
    response: {
      200: object(
        {
          idade_ini: nullableInt,
          idade_fin: nullableInt,
          cPaisCodeD: text,
          cEstadoD: text,
          cCodeD: { type: 'integer', description: '0 when none' },
          distance: { type: 'string', pattern: '^[0-9]+$', description: 'Radius in kilometres' },
          uselocation: { type: 'boolean' },
          filhos: { type: 'integer', description: '-1 when none' },
          fuma: nullableInt,
          bebe: nullableInt,
          // The option flag strings of the selection forms, "" when nothing is saved.
          ...Object.fromEntries(SAVED_FLAG_KEYS.map((key) => [key, { type: 'string', pattern: '^[ax]*$' }])),
        },
        // Only a search the member saved says whether it used the device position.
        ['uselocation'],
        'The search fields',
      ),
    },
  },
  'GET /api/v1/search/{kind}': {
    summary: 'A page of a search (the kind names it: rapida, geo, novos, quem_me_viu...)',
    response: {
      200: object(
        { users_found: { type: 'array', items: listedMemberSchema }, total: { type: 'integer', minimum: 0 }, order: text },
        ['order'],
        'The page and the number of members found',
      ),
      ...errors({
        400: [[ErrorCode.BAD_INPUT, ErrorCode.NO_DESIRED_PROFILE], 'Invalid filters (10) or no desired profile filled in (70)'],
        404: [[ErrorCode.NOT_FOUND], 'No such search'],
        500: [[ErrorCode.INTERNAL], 'The error test search, or a fault of the server'],
      }),
    },
  },
  'GET /api/v1/notifications/': {
    summary: 'A page of the notification feed, newest first',
    response: {
      200: object({ items: { type: 'array', items: notificationItemSchema }, hasMore: { type: 'boolean' } }, [], 'The page'),
      ...errors({ 400: BAD_INPUT }),
    },
  },
  'POST /api/v1/flirt': {
    summary: 'Flirts with a member; a flirt returned is a match',
    response: {
      200: {
        description: 'Taken ("ok"), a match ("match"), or refused for the member own incomplete profile ("sem_perfil")',
        oneOf: [object({ status: code('ok', 'match'), match: flag01 }), object({ status: code('sem_perfil') })],
      },
      ...onMember({ 403: BLOCKED_BY, 409: YOU_BLOCKED, 429: CEILING }),
    },
  },
  'POST /api/v1/del_flirt': { summary: 'Takes a flirt back', response: { 200: statusOk, ...onMember() } },
  'POST /api/v1/bookmark': {
    summary: 'Follows a member',
    response: { 200: statusOk, ...onMember({ 403: BLOCKED_BY, 409: YOU_BLOCKED, 429: CEILING }) },
  },
  'POST /api/v1/del_bookmark': { summary: 'Stops following a member', response: { 200: statusOk, ...onMember() } },
  'POST /api/v1/block': { summary: 'Blocks a member', response: { 200: statusOk, ...onMember() } },
  'POST /api/v1/del_block': { summary: 'Unblocks a member', response: { 200: statusOk, ...onMember() } },
  'POST /api/v1/neutralize': { summary: 'Leaves a member out of the card deck', response: { 200: statusOk, ...onMember() } },
  'POST /api/v1/deneutralize': { summary: 'Brings a member back into the card deck', response: { 200: statusOk, ...onMember() } },
  'POST /api/v1/report': {
    summary: 'Reports a member',
    response: { 200: statusOk, ...onMember({ 409: [[ErrorCode.ALREADY_REPORTED], 'Already reported by the signed-in member'] }) },
  },
  'GET /api/v1/myrelationwith/{id}': {
    summary: 'What each member did with the other',
    response: {
      200: object(
        {
          relation: object(
            Object.fromEntries(['viewed', 'viewedme', 'flirted', 'match', 'following', 'followingme', 'blocked'].map((k) => [k, flag01])),
          ),
        },
        [],
        'The relation record',
      ),
      ...onMember({ 403: BLOCKED_BY }),
    },
  },
  'GET /api/v1/profile/{id}': {
    summary: 'Another member profile (the view is recorded and told to them)',
    response: { 200: object({ profile: profileMemberSchema }, [], 'The profile'), ...onMember({ 403: BLOCKED_BY }) },
  },
};
// Both spellings of the feed's address answer alike.
discoveryDocs['GET /api/v1/notifications'] = discoveryDocs['GET /api/v1/notifications/']!;
