// Answers of the message box, a conversation, its pulse and sending.
import { ErrorCode } from '../errors';
import { BAD_INPUT, CEILING, NOT_FOUND, errors, int, object, text, type RouteDocs } from './common';
import { partnerMemberSchema } from './records';

/**
 * One set of values serves both the box entries and an opened conversation, so a new state added
 * here reaches both. The {marker} part of the pulse address is a separate thing and is not checked
 * against this list.
 */
const marker = { type: 'integer', enum: [0, 1, 2, 3], description: 'Unread state of the conversation' } as const;

/**
 * object() requires every key that the second argument doesn't name, so the six keys from id to
 * para_nick must be in each message. It also closes the record: a key the server starts to send
 * has to be added here, or the message no longer matches.
 */
const messageSchema = object(
  {
    id: int,
    decod: { type: 'integer', description: 'Sender id' },
    de: text,
    msg: text,
    dia: { type: 'string', description: 'ISO 8601 date and time' },
    para_nick: text,
    mb_id: int,
    conteudo: text,
  },
  ['mb_id', 'conteudo'],
  'A message (a broadcast of the service carries mb_id and conteudo)',
);

/**
 * Two ids sit side by side: cod names the conversation, id the other member. Only foto may be
 * missing, so the other twelve keys are required even when their text is empty.
 */
const boxEntrySchema = object(
  {
    cod: { type: 'integer', description: 'Conversation id' },
    decod: { type: 'integer', description: 'Id of the member who started it' },
    de: text,
    para: int,
    para_nick: text,
    assunto: text,
    data: text,
    nova_msg: marker,
    match: { type: 'boolean' },
    id: { type: 'integer', description: 'Id of the other member' },
    sexo: { type: 'string', enum: ['M', 'F'] },
    foto: text,
    regraphoto: { type: 'integer', enum: [0, 1] },
  },
  ['foto'],
  'A conversation in the box',
);

/**
 * No minimum length is set, so a pulse that finds nothing new matches with an empty array.
 */
const messages = { type: 'array', items: messageSchema } as const;
/**
 * Both conversation routes spread this same object. That works because attachDocs copies the
 * answers and withCodes puts a new body in the copy, so codes added for one route don't show up in
 * the other.
 */
const ownConversation = errors({ 400: BAD_INPUT, 404: [[ErrorCode.NOT_FOUND], 'No conversation of the member with this id'] });

/**
 * Each key must equal what docKey builds from the registered route: "/api/v1/chat/:id" with GET
 * gives "GET /api/v1/chat/{id}". A key that matches no route raises no error; the route just stays
 * without docs. A status can appear once per route, which is why the four refusals of sending
 * share the 403 entry.
 */
export const chatDocs: RouteDocs = {
  'GET /api/v1/messages/': {
    summary: 'A page of the message box, the latest conversation first',
    response: {
      200: object({ items: { type: 'array', items: boxEntrySchema }, hasMore: { type: 'boolean' } }, [], 'The page'),
      ...errors({ 400: BAD_INPUT }),
    },
  },
  'GET /api/v1/chat/{id}': {
    summary: 'Opens a conversation: all its messages, now read',
    response: {
      200: object(
        { outro: partnerMemberSchema, mensagens: messages, last_message: int, nova_msg: marker, unread: { type: 'integer', minimum: 0 } },
        [],
        'The conversation',
      ),
      ...ownConversation,
    },
  },
  'GET /api/v1/pulse/{id}/{marker}': {
    summary: 'Messages from the other member after a marker',
    response: { 200: object({ mensagens: messages, last_message: int }, [], 'The new messages'), ...ownConversation },
  },
  'POST /api/v1/send': {
    summary: 'Sends a message, starting the conversation when needed',
    response: {
      200: object({ msg_id: { type: 'integer', description: 'Conversation id' }, mensagem: messageSchema }, [], 'Sent'),
      ...errors({
        400: BAD_INPUT,
        403: [
          [
            ErrorCode.PROFILE_NOT_APPROVED,
            ErrorCode.RECIPIENT_INACTIVE,
            ErrorCode.BLOCKED_BY_RECIPIENT,
            ErrorCode.SENDER_BLOCKED_RECIPIENT,
          ],
          'Own profile not approved (110), recipient inactive (120), blocked by the recipient (130), recipient blocked (131)',
        ],
        404: NOT_FOUND,
        429: CEILING,
      }),
    },
  },
};
// docKey keeps a final slash, so the address without it needs a key of its own. Both keys point to
// one object, and a change to either is seen through both. The line runs while this module loads,
// before ROUTE_DOCS spreads chatDocs.
chatDocs['GET /api/v1/messages'] = chatDocs['GET /api/v1/messages/']!;
