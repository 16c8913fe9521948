// The signed-in member's own record, chat permission and presence pulse.
import type { RouteModule } from '../context';
import { memberOf } from '../context';
import { ACTIVE, getPhoto, ownMemberRecord, touchLastAccess, type MemberRow } from '../db/members';
import type { Db } from '../db/index';
import { notFound } from '../errors';
import { noBodySchema } from './schemas';
import { unlessStorageFull } from '../storage';

/**
 * A member may start conversations once others can recognise them: a nick is set, the account is
 * active (not hidden nor cancelled) and the main photo (slot 1) has passed moderation.
 */
export function ableToChat(db: Db, member: MemberRow): boolean {
  if (!member.nick || member.nick.trim() === '' || member.ativo !== ACTIVE) return false;
  return getPhoto(db, member.id, 1)?.status === 'ok';
}

export const meRoutes: RouteModule = (app, ctx) => {
  const { db } = ctx;

  app.get('/me', async (request) => {
    const user = ownMemberRecord(db, memberOf(request).id, ctx.now());
    if (!user) throw notFound('Member not found');
    return { user };
  });

  app.get('/canichat', async (request) => ({ able: ableToChat(db, memberOf(request)) }));

  app.post('/alive', { schema: { body: noBodySchema } }, async (request) => {
    const member = memberOf(request);
    // The pulse answers on a full disk too; the last access is stored once there is room.
    unlessStorageFull(() => touchLastAccess(db, member.id, ctx.now()));
    return { status: { fields: { aprovado: member.aprovado, perfaprovado: member.perfaprovado } } };
  });
};
