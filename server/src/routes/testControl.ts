// Control routes for browser and contract tests; registered only in test mode.
import type { RouteModule } from '../context';
import { ApiError, ErrorCode, notFound } from '../errors';
import { NOTIFICATION_TYPES, type NotificationType } from '../../../src/messaging/notification';
import { getMemberRow } from '../db/members';

export const testControlRoutes: RouteModule = (app, ctx) => {
  app.post('/__test/reset', async () => {
    if (!ctx.reseed) throw new ApiError(501, ErrorCode.NOT_AVAILABLE, 'This server was started without a seed');
    const seed = await ctx.reseed();
    // The seeded members start afresh, also in what they sent this minute.
    ctx.memberLimits.clear();
    return { reset: true, seed };
  });

  // A notification of any kind from one member to another, stored and emitted like a real one.
  app.post('/__test/notify', { schema: notifySchema }, async (request) => {
    const body = request.body as NotifyBody;
    const member = getMemberRow(ctx.db, body.memberId);
    const sender = getMemberRow(ctx.db, body.senderId);
    if (!member || !sender) throw notFound('Member not found');
    const unread = body.type === 'message:new' ? (body.unread ?? member.unread) : undefined;
    return { item: ctx.realtime.notifyFrom(member.id, body.type, sender, { elementId: body.element_id, unread }) };
  });
};

/**
 * The handler casts the body to this shape without checking, so it must be kept in step with
 * notifySchema.
 */
interface NotifyBody {
  memberId: number;
  senderId: number;
  type: NotificationType;
  element_id?: number | string;
  unread?: number;
}

const notifySchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['memberId', 'senderId', 'type'],
    properties: {
      memberId: { type: 'integer', minimum: 1 },
      senderId: { type: 'integer', minimum: 1 },
      type: { type: 'string', enum: [...NOTIFICATION_TYPES] },
      element_id: { anyOf: [{ type: 'integer' }, { type: 'string', minLength: 1, maxLength: 64 }] },
      unread: { type: 'integer', minimum: 0 },
    },
  },
} as const;
