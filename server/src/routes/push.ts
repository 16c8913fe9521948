// Push registrations. A signed-in device reports under "/api/v1" with its version code and is tied to
// the session's member; a signed-out device reports at the root, with the id of the member who left.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RouteModule } from '../context';
import { memberOf } from '../context';
import { bindPushRegistration, reportSignedOutDevice } from '../db/notifications';
import { ApiError, ErrorCode } from '../errors';
import { addressKey } from '../signInThrottle';
import { noBodySchema } from './schemas';

/** Reports one client address may make a minute on each form: a phone makes a few a day. */
export const PUSH_REPORTS_PER_ADDRESS = 30;

interface PushParams {
  registrationId: string;
  platform: 'android' | 'ios';
  lastId?: string;
  version?: string;
}

// Real tokens are far shorter: about 160 characters on Android, 64 on iOS.
const registrationId = { type: 'string', minLength: 1, maxLength: 512, pattern: '^[A-Za-z0-9:_.\\-]+$' } as const;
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

/** A hook that refuses an address past its reports of the minute, malformed ones included. */
function perAddress(app: FastifyInstance) {
  const limit = app.createRateLimit({ max: PUSH_REPORTS_PER_ADDRESS, timeWindow: 60_000, keyGenerator: (r) => 'push:' + addressKey(r.ip) });
  return async (request: FastifyRequest) => {
    const result = await limit(request);
    if (!result.isAllowed && result.isExceeded)
      throw new ApiError(429, ErrorCode.TOO_MANY_ATTEMPTS, 'Too many push registrations; try again later');
  };
}

export const pushPublicRoutes: RouteModule = (app, ctx) => {
  const throttle = perAddress(app);
  // A signed-out device cannot prove who the member it names is: the report keeps a device with that
  // member only when it already was hers, and otherwise changes no one's device.
  const handler = async (request: FastifyRequest) => {
    const p = request.params as PushParams;
    reportSignedOutDevice(
      ctx.db,
      { registrationId: p.registrationId, platform: p.platform, lastMemberId: p.lastId ? Number(p.lastId) : null },
      ctx.now(),
    );
    return { registered: true };
  };
  app.post('/push_register_both/:registrationId/:platform', { schema: plainSchema, onRequest: throttle }, handler);
  app.post('/push_register_both/:registrationId/:platform/:lastId', { schema: lastIdSchema, onRequest: throttle }, handler);
};

export const pushMemberRoutes: RouteModule = (app, ctx) => {
  const throttle = perAddress(app);
  const handler = async (request: FastifyRequest) => {
    const p = request.params as PushParams;
    bindPushRegistration(
      ctx.db,
      { registrationId: p.registrationId, platform: p.platform, memberId: memberOf(request).id, versionCode: p.version ?? null },
      ctx.now(),
    );
    return { registered: true };
  };
  app.post('/push_register_both/:registrationId/:platform', { schema: plainSchema, onRequest: throttle }, handler);
  app.post('/push_register_both/:registrationId/:platform/:version', { schema: versionSchema, onRequest: throttle }, handler);
};
