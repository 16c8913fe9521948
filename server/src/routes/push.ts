// Push registrations. A signed-in device reports under "/api/v1" with its version code and is tied to
// the session's member; a signed-out device reports at the root, with the id of the member who left.
import type { FastifyRequest } from 'fastify';
import type { RouteModule } from '../context';
import { memberOf } from '../context';
import { savePushRegistration } from '../db/notifications';
import { noBodySchema } from './schemas';

interface PushParams {
  registrationId: string;
  platform: 'android' | 'ios';
  lastId?: string;
  version?: string;
}

const registrationId = { type: 'string', minLength: 1, maxLength: 4096, pattern: '^[A-Za-z0-9:_.\\-]+$' } as const;
const platform = { type: 'string', enum: ['android', 'ios'] } as const;

const schema = (extra: Record<string, object>) =>
  ({
    body: noBodySchema,
    params: {
      type: 'object',
      additionalProperties: false,
      required: ['registrationId', 'platform', ...Object.keys(extra)],
      properties: { registrationId, platform, ...extra },
    },
  }) as const;

const lastIdSchema = schema({ lastId: { type: 'string', pattern: '^[0-9]{1,12}$' } });
const versionSchema = schema({ version: { type: 'string', minLength: 1, maxLength: 32, pattern: '^[A-Za-z0-9._\\-]+$' } });
const plainSchema = schema({});

export const pushPublicRoutes: RouteModule = (app, ctx) => {
  // The reported last id is only remembered: a signed-out device cannot prove who that member is.
  const handler = async (request: FastifyRequest) => {
    const p = request.params as PushParams;
    savePushRegistration(
      ctx.db,
      { registrationId: p.registrationId, platform: p.platform, memberId: null, lastMemberId: p.lastId ? Number(p.lastId) : null, versionCode: null },
      ctx.now(),
    );
    return { registered: true };
  };
  app.post('/push_register_both/:registrationId/:platform', { schema: plainSchema }, handler);
  app.post('/push_register_both/:registrationId/:platform/:lastId', { schema: lastIdSchema }, handler);
};

export const pushMemberRoutes: RouteModule = (app, ctx) => {
  const handler = async (request: FastifyRequest) => {
    const p = request.params as PushParams;
    const member = memberOf(request);
    savePushRegistration(
      ctx.db,
      { registrationId: p.registrationId, platform: p.platform, memberId: member.id, lastMemberId: member.id, versionCode: p.version ?? null },
      ctx.now(),
    );
    return { registered: true };
  };
  app.post('/push_register_both/:registrationId/:platform', { schema: plainSchema }, handler);
  app.post('/push_register_both/:registrationId/:platform/:version', { schema: versionSchema }, handler);
};
