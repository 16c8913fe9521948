// Private messages: the member's message boxes, opening and polling a conversation, and sending.
// Only the two participants of a conversation can see it; to anyone else it does not exist.
import type { FastifyRequest } from 'fastify';
import type { RouteModule } from '../context';
import { memberOf } from '../context';
import type { Db } from '../db/index';
import {
  addMessage,
  boxPage,
  conversationBetween,
  countUnread,
  createConversation,
  getConversation,
  getMessage,
  hasBlocked,
  isParticipant,
  lastMessageId,
  markRead,
  messageRecord,
  messagesAfter,
  otherParticipant,
  recountUnread,
  subjectOf,
  unreadMarker,
  type ConversationRow,
} from '../db/chat';
import {
  ACTIVE,
  CANCELLED,
  getMemberRow,
  identityFields,
  listingFields,
  memberRecord,
  type FieldGroup,
  type MemberPlaceRow,
} from '../db/members';
import { ApiError, ErrorCode, badInput, notFound } from '../errors';
import { unlessStorageFull } from '../storage';
import { hasApprovedPhoto } from './interaction';
import { ableToChat } from './me';
import { pagedQuerySchema } from './schemas';

export const MAX_MESSAGE_LENGTH = 1000;

const ID = { type: 'integer', minimum: 1, maximum: 2 ** 53 - 1 } as const;

/** An id in a body: a number, or its plain decimal text as screens holding route parameters send it. */
const BODY_ID = { anyOf: [ID, { type: 'string', pattern: '^[1-9][0-9]{0,15}$' }] } as const;

const boxSchema = pagedQuerySchema;

const chatSchema = {
  params: { type: 'object', required: ['id'], properties: { id: ID } },
} as const;

const pulseSchema = {
  params: {
    type: 'object',
    required: ['id', 'marker'],
    properties: { id: ID, marker: { type: 'integer', minimum: 0, maximum: 2 ** 53 - 1 } },
  },
} as const;

const sendSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['msg'],
    anyOf: [{ required: ['msg_id'] }, { required: ['para'] }],
    properties: {
      msg_id: BODY_ID,
      para: BODY_ID,
      msg: { type: 'string', minLength: 1, maxLength: MAX_MESSAGE_LENGTH },
      // Handed back by the client as it got it; the server keeps the read state itself.
      nova_msg: {
        anyOf: [
          { type: 'integer', minimum: 0, maximum: 3 },
          { type: 'string', pattern: '^[0-3]$' },
        ],
      },
    },
  },
} as const;

interface SendBody {
  msg_id?: number | string;
  para?: number | string;
  msg: string;
  nova_msg?: number | string;
}

const forbidden = (code: number, message: string) => new ApiError(403, code, message);

/** The conversation, when the member takes part in it. */
function ownConversation(db: Db, id: number, memberId: number): ConversationRow {
  const conversation = getConversation(db, id);
  if (!conversation || !isParticipant(conversation, memberId)) throw notFound('Conversation not found');
  return conversation;
}

/** The other participant as the conversation screen reads them. */
function partnerRecord(db: Db, me: MemberPlaceRow, other: MemberPlaceRow, now: Date) {
  const relation: FieldGroup = (row) => ({
    civil: row.civil,
    blocked: hasBlocked(db, me.id, row.id) ? 1 : 0,
    blocked_outro: hasBlocked(db, row.id, me.id),
    ableToChat: ableToChat(db, row),
  });
  const record = memberRecord(other, [identityFields, listingFields, relation], { now });
  // Someone who blocked the member is not to be watched through an old conversation: the member
  // gets only what the screen needs to say the profile is unavailable.
  if (record.blocked_outro) {
    return {
      ...record,
      idade: null,
      pais: '',
      estado: '',
      cidade: '',
      ultimoAcesso: null,
      novo: 0,
      titulo: null,
      denominacao: null,
      civil: null,
    };
  }
  // A hidden partner reads as a cancelled one: the same state, and no last access that moves.
  if (other.ativo !== ACTIVE) return { ...record, ativo: CANCELLED, ultimoAcesso: null };
  return record;
}

export const chatRoutes: RouteModule = (app, ctx) => {
  const { db } = ctx;

  const box = async (request: FastifyRequest) => {
    const { per_page, page } = request.query as { per_page: number; page: number };
    return boxPage(db, memberOf(request).id, page, per_page);
  };
  app.get('/messages/', { schema: boxSchema }, box);
  app.get('/messages', { schema: boxSchema }, box);

  // Opening a conversation shows all of it, so all of it is read.
  app.get<{ Params: { id: number } }>('/chat/:id', { schema: chatSchema }, async (request) => {
    const me = memberOf(request);
    const conversation = ownConversation(db, request.params.id, me.id);
    const other = getMemberRow(db, otherParticipant(conversation, me.id));
    if (!other) throw notFound('Conversation not found');
    const open = (mark: boolean) =>
      db.transaction(() => {
        const rows = messagesAfter(db, conversation.id, 0);
        const last = lastMessageId(db, conversation.id);
        if (mark) markRead(db, conversation.id, me.id, last);
        return {
          mensagens: rows.map(messageRecord),
          last_message: last,
          nova_msg: unreadMarker(db, conversation.id),
          unread: mark ? recountUnread(db, me.id) : countUnread(db, me.id),
        };
      })();
    // On a full disk the conversation still opens; it is marked read once there is room.
    const opened = unlessStorageFull(() => open(true)) ?? open(false);
    return { outro: partnerRecord(db, me, other, ctx.now()), ...opened };
  });

  // The member's own messages are left out: the screen shows them as it sends them.
  app.get<{ Params: { id: number; marker: number } }>('/pulse/:id/:marker', { schema: pulseSchema }, async (request) => {
    const me = memberOf(request);
    const conversation = ownConversation(db, request.params.id, me.id);
    const pulse = (mark: boolean) =>
      db.transaction(() => {
        const rows = messagesAfter(db, conversation.id, request.params.marker, me.id);
        const last = lastMessageId(db, conversation.id);
        if (mark && markRead(db, conversation.id, me.id, last)) recountUnread(db, me.id);
        return { mensagens: rows.map(messageRecord), last_message: last };
      })();
    return unlessStorageFull(() => pulse(true)) ?? pulse(false);
  });

  app.post<{ Body: SendBody }>('/send', { schema: sendSchema }, async (request) => {
    const me = memberOf(request);
    const { msg } = request.body;
    const msg_id = request.body.msg_id === undefined ? undefined : Number(request.body.msg_id);
    const para = request.body.para === undefined ? undefined : Number(request.body.para);
    const now = ctx.now();

    const sent = db.transaction(() => {
      let conversation: ConversationRow | undefined;
      let otherId: number;
      if (msg_id !== undefined) {
        conversation = ownConversation(db, msg_id, me.id);
        otherId = otherParticipant(conversation, me.id);
        if (para !== undefined && para !== otherId) throw badInput('para is not the other member of this conversation');
      } else {
        otherId = para!;
        if (otherId === me.id) throw badInput('A member cannot write to themselves');
      }
      const other = getMemberRow(db, otherId);

      if (!ableToChat(db, me)) throw forbidden(ErrorCode.PROFILE_NOT_APPROVED, 'Your profile is not approved for contacts');
      // A hidden, a cancelled and a never-existing recipient get the one answer.
      if (!other || other.ativo !== ACTIVE) throw forbidden(ErrorCode.RECIPIENT_INACTIVE, 'The recipient profile is inactive');
      if (hasBlocked(db, other.id, me.id)) throw forbidden(ErrorCode.BLOCKED_BY_RECIPIENT, 'The recipient does not take contacts');
      if (hasBlocked(db, me.id, other.id)) throw forbidden(ErrorCode.SENDER_BLOCKED_RECIPIENT, 'You blocked this member');
      ctx.memberLimits.take('message', me.id, hasApprovedPhoto(db, me.id));

      conversation ??= conversationBetween(db, me.id, other.id) ?? createConversation(db, me.id, other.id, subjectOf(msg), now);
      const id = addMessage(db, conversation.id, me.id, msg, now);
      return { conversation, other, message: getMessage(db, id)!, unread: recountUnread(db, other.id) };
    })();

    const { conversation, other, message, unread } = sent;
    // The message is stored: a failed notification must not report the send as failed.
    try {
      if (!ctx.realtime.isInChatRoom(other.id, conversation.id)) {
        ctx.realtime.notifyFrom(other.id, 'message:new', me, { elementId: conversation.id, unread });
      } else {
        ctx.realtime.notifyChatRoom(other.id, conversation.id, me, unread);
      }
    } catch (error) {
      request.log.warn({ err: error }, 'message notification failed');
    }
    return { msg_id: conversation.id, mensagem: messageRecord(message) };
  });
};
