// What every route module receives, and the signed-in member that member routes find on the request.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from './db/index';
import type { MemberPlaceRow } from './db/members';
import type { MemberLimits } from './memberLimits';
import type { Realtime } from './realtime';
import { unauthorized } from './errors';

export interface AppContext {
  db: Db;
  /** Holds the database file and `photos/` (with its `cache/`). */
  dataDir: string;
  /** The built client, when served. */
  clientDir?: string;
  testMode: boolean;
  /** Empties and seeds the database again (test mode). */
  reseed?: () => Promise<unknown>;
  /** The clock; tests pin it. */
  now: () => Date;
  /** The real-time channel; `notifyMember` stores a feed item and emits it to the member's sockets. */
  realtime: Realtime;
  /** The Facebook stand-in is served (a setting; never in a deployment). */
  facebookStandIn: boolean;
  /** Sessions unused for this many days end. */
  sessionIdleDays: number;
  /** Per-minute ceilings on messages, follows and flirts. */
  memberLimits: MemberLimits;
  /** Signing keys derived from the data folder's secret (`secrets.ts`). */
  keys: { viewer: Buffer; device: Buffer };
}

/** A route module: registers its routes on the scope it is given. */
export type RouteModule = (app: FastifyInstance, ctx: AppContext) => void | Promise<void>;

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in member, set by the session check of the member routes; null elsewhere. */
    member: MemberPlaceRow | null;
  }
}

/** The signed-in member of a member route. */
export function memberOf(request: FastifyRequest): MemberPlaceRow {
  if (!request.member) throw unauthorized();
  return request.member;
}
