// The member's own photo slots: status, visibility rule, removal and the multipart upload; the photo
// storage that shows a member's uploads ("tmp/" while pending, to the member alone); who may see a
// member's photo, the one rule of every address that serves one; and the test control route that
// runs the moderation at once.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import multipart from '@fastify/multipart';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { memberOf, type RouteModule } from '../context';
import { addCookies, cookieValue } from '../cookies';
import type { Db } from '../db/index';
import { CANCELLED, HIDDEN, getMemberRow, getPhoto, getPhotos, photoSlots, type MemberPlaceRow, type PhotoRow } from '../db/members';
import { ApiError, ErrorCode, badInput, notFound } from '../errors';
import { photoSourcePath, placeholderGif } from '../images';
import {
  DECODES_IN_FLIGHT,
  MAX_UPLOAD_BYTES,
  Moderator,
  RateWindow,
  TaskQueue,
  UPLOADS_PER_MINUTE,
  approvePending,
  checkTarget,
  encodeUpload,
  incomingDir,
  isSlotIndex,
  removePhoto,
  storePhoto,
  sweepLeftovers,
  type StoreRequest,
} from '../photoStore';

export const STORAGE_PREFIX = '/storage';

/** Milliseconds from an upload to its automatic approval; a negative value turns it off. */
export function moderationDelaySetting(env: NodeJS.ProcessEnv = process.env): number {
  const v = env.PHOTO_MODERATION_DELAY_MS?.trim();
  if (!v) return 5000;
  if (!/^-?\d{1,9}$/.test(v)) throw new Error(`PHOTO_MODERATION_DELAY_MS must be an integer, not "${v}"`);
  return Number(v);
}

const removeSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['position'],
    properties: { position: { type: 'integer', minimum: 0 } },
  },
} as const;

const ruleSchema = {
  params: {
    type: 'object',
    required: ['rule'],
    properties: { rule: { type: 'string', enum: ['0', '1'] } },
  },
} as const;

const SLOT_TEXT = /^\d{1,2}$/;

function slotField(name: string, value: unknown): number {
  const text = typeof value === 'string' ? value.trim() : '';
  if (!SLOT_TEXT.test(text) || !isSlotIndex(Number(text))) throw badInput(`${name} must be a slot index`);
  return Number(text);
}

/**
 * Reads the form: its two fields and its one file, which goes to a file of its own under `dir` as it
 * arrives, so that uploads waiting for their decode hold no memory. The caller removes `file`.
 */
async function readUpload(
  request: FastifyRequest,
  dir: string,
  received: { file?: string },
): Promise<{ fields: Record<string, string>; files: number }> {
  const fields: Record<string, string> = {};
  let files = 0;
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      files++;
      if (part.fieldname !== 'picture') {
        part.file.resume();
        throw badInput('the file part must be named "picture"');
      }
      await mkdir(dir, { recursive: true });
      received.file = join(dir, `${randomBytes(12).toString('hex')}.upload`);
      await pipeline(part.file, createWriteStream(received.file, { flags: 'wx' }));
      if (part.file.truncated) throw new ApiError(413, ErrorCode.BAD_INPUT, `the file is larger than ${MAX_UPLOAD_BYTES} bytes`);
    } else {
      if (part.fieldname !== 'position' && part.fieldname !== 'updatePosition') throw badInput(`unknown field ${part.fieldname}`);
      if (part.fieldname in fields) throw badInput(`${part.fieldname} sent twice`);
      fields[part.fieldname] = String(part.value);
    }
  }
  return { fields, files };
}

export const photoRoutes: RouteModule = async (app, ctx) => {
  const { db } = ctx;
  sweepLeftovers(db, ctx.dataDir);
  const moderator = new Moderator(db, ctx.dataDir, moderationDelaySetting(), () => ctx.now(), app.log);
  moderator.start();
  app.addHook('onClose', async () => moderator.close());
  const decodes = new TaskQueue(DECODES_IN_FLIGHT);
  const uploadsPerMember = new RateWindow(UPLOADS_PER_MINUTE, 60_000);

  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 2, fieldSize: 16, parts: 3, headerPairs: 50 },
  });

  app.get('/picture/my_status', async (request) => {
    const member = memberOf(request);
    return { picturesInfo: photoSlots(getPhotos(db, member.id)) };
  });

  app.post<{ Params: { rule: '0' | '1' } }>('/picture/set_my_rule/:rule', { schema: ruleSchema }, async (request) => {
    const member = memberOf(request);
    const regraphoto = request.params.rule === '1' ? 1 : 0;
    db.prepare('UPDATE members SET regraphoto = ? WHERE id = ?').run(regraphoto, member.id);
    return { success: true, regraphoto };
  });

  app.post<{ Body: { position: number } }>('/picture/remove', { schema: removeSchema }, async (request) => {
    const member = memberOf(request);
    if (!isSlotIndex(request.body.position)) throw badInput('position must be a slot index');
    await removePhoto(db, ctx.dataDir, member.id, request.body.position);
    return { success: true, picturesInfo: photoSlots(getPhotos(db, member.id)) };
  });

  app.post('/picture/upload', async (request) => {
    const member = memberOf(request);
    if (!request.isMultipart()) throw badInput('the upload must be multipart/form-data');
    // Before the body is read: a refused upload costs neither disk nor a decode.
    if (!uploadsPerMember.take(member.id, ctx.now().getTime())) {
      throw new ApiError(429, ErrorCode.TOO_MANY_ATTEMPTS, `At most ${UPLOADS_PER_MINUTE} uploads a minute; try again later`);
    }
    const received: { file?: string } = {};
    try {
      const { fields, files } = await readUpload(request, incomingDir(ctx.dataDir), received).catch((error: unknown) => {
        // A body that breaks off or is not multipart after all is the request's fault, not a server failure.
        const status = (error as { statusCode?: unknown }).statusCode;
        if (error instanceof ApiError || (typeof status === 'number' && status >= 400 && status < 500)) throw error;
        throw badInput('the upload is not a readable multipart body');
      });
      const target: StoreRequest = {
        memberId: member.id,
        position: slotField('position', fields.position),
        ...(fields.updatePosition !== undefined ? { updatePosition: slotField('updatePosition', fields.updatePosition) } : {}),
      };
      const file = received.file;
      if (files !== 1 || !file) throw new ApiError(400, ErrorCode.PHOTO_MISSING, 'the upload needs one file part "picture"');
      checkTarget(db, target);
      const encoded = await decodes.run(() => encodeUpload(file));
      const moderateAt = moderator.dueTime();
      await storePhoto(db, ctx.dataDir, target, encoded, ctx.now(), moderateAt);
      moderator.scheduled(moderateAt);
      return { success: true, picturesInfo: photoSlots(getPhotos(db, member.id)) };
    } finally {
      if (received.file) await rm(received.file, { force: true });
    }
  });
};

// ---- photo storage (loaded by <img> elements: the viewer is known by the cookie below) ---------

const STORAGE_NAME = /^([1-9]\d{0,9})_([1-9])\.jpg$/;

export const photoStorageRoutes: RouteModule = (app, ctx) => {
  const serve = async (request: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply, pending: boolean) => {
    const match = STORAGE_NAME.exec(request.params.name);
    if (!match) throw notFound('No such photo');
    const access = photoAccess(
      ctx.db,
      viewerOf(request.headers.cookie, ctx.now(), ctx.keys.viewer),
      Number(match[1]),
      Number(match[2]),
      pending ? 'pendingOnly' : 'approved',
    );
    reply.header('Vary', 'Cookie').header('Cache-Control', 'private, no-cache').header('X-Content-Type-Options', 'nosniff');
    if (access.kind === 'placeholder') return sendPlaceholder(reply);
    if (access.kind === 'none') throw notFound('No such photo');
    const path = photoSourcePath(ctx.dataDir, access.photo.file);
    if (!path) throw notFound('No such photo');
    const etag = `"${access.photo.id}-${access.photo.file.replace(/[^\w.-]/g, '_')}"`;
    if (request.headers['if-none-match'] === etag) return reply.code(304).header('ETag', etag).send();
    try {
      const info = await stat(path);
      return reply.type('image/jpeg').header('Content-Length', info.size).header('ETag', etag).send(createReadStream(path));
    } catch {
      throw notFound('No such photo');
    }
  };
  app.get<{ Params: { name: string } }>(`${STORAGE_PREFIX}/tmp/:name`, (request, reply) => serve(request, reply, true));
  app.get<{ Params: { name: string } }>(`${STORAGE_PREFIX}/:name`, (request, reply) => serve(request, reply, false));
};

/** The placeholder picture, for an answer whose caching headers are already set. */
export async function sendPlaceholder(reply: FastifyReply): Promise<FastifyReply> {
  return reply.type('image/gif').send(await placeholderGif());
}

// ---- who is looking at a picture ---------------------------------------------------------------
// Pictures are loaded by <img> elements, which send no session token. Every member answer sets a
// cookie that names the member, signed by the server, scoped to the picture service and the photo
// storage only and good for nothing else; both read it to apply the rule below.

export const VIEWER_COOKIE = 'sv_viewer';
/** The paths that read the viewer cookie; it is sent nowhere else. */
export const VIEWER_COOKIE_PATHS = ['/site/scripts', STORAGE_PREFIX] as const;
const VIEWER_TTL_SECONDS = 24 * 3600;

const sign = (key: Buffer, text: string) => createHmac('sha256', key).update(text).digest('base64url');

/** A ticket naming the member, signed with `key` (the data folder's viewer key, `serverKey(dataDir, 'viewer')`). */
export function viewerTicket(memberId: number, now: Date, key: Buffer): string {
  const body = `${memberId}.${Math.floor(now.getTime() / 1000) + VIEWER_TTL_SECONDS}`;
  return `${body}.${sign(key, body)}`;
}

/** The member named by a valid, unexpired ticket, or null. */
export function viewerOf(cookieHeader: string | undefined, now: Date, key: Buffer): number | null {
  const raw = cookieValue(cookieHeader, VIEWER_COOKIE);
  const match = raw ? /^([1-9]\d{0,9})\.(\d{1,12})\.([A-Za-z0-9_-]{43})$/.exec(raw) : null;
  if (!match) return null;
  const expected = Buffer.from(sign(key, `${match[1]}.${match[2]}`));
  const given = Buffer.from(match[3]!);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
  if (Number(match[2]) * 1000 < now.getTime()) return null;
  return Number(match[1]);
}

/** For the member routes' onSend: hands the signed-in member a fresh viewer ticket for each path that reads it. */
export function setViewerCookie(now: () => Date, key: Buffer) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.member) return;
    const ticket = viewerTicket(request.member.id, now(), key);
    addCookies(
      reply,
      VIEWER_COOKIE_PATHS.map((path) => `${VIEWER_COOKIE}=${ticket}; Path=${path}; Max-Age=${VIEWER_TTL_SECONDS}; HttpOnly; SameSite=Lax`),
    );
  };
}

/** Which photos an address serves: approved ones, pending ones (the storage's "tmp/"), or the own main photo in any state. */
export type PhotoWanted = 'approved' | 'pendingOnly' | 'ownAnyState';

export type PhotoAccess =
  | { kind: 'photo'; photo: PhotoRow; member: MemberPlaceRow }
  /** The member is there but not for this viewer: the placeholder, which tells nothing about the photos. */
  | { kind: 'placeholder' }
  /** No such member or photo for this viewer: 404. */
  | { kind: 'none' };

const blocks = (db: Db, memberId: number, targetId: number) =>
  db.prepare('SELECT 1 FROM blocks WHERE member_id = ? AND target_id = ?').get(memberId, targetId) !== undefined;

/**
 * The one rule for every address that serves a member's photo. A viewer who cannot be known (no valid
 * cookie, or an account that is gone) gets the placeholder. A pending photo goes to its owner only.
 * An approved one goes to its owner and to other viewers unless the member is hidden, cancelled or
 * never existed, has blocked the viewer, or shows photos only to members with a photo while the
 * viewer has none (the placeholder, which tells nothing about the photos, nor about the member).
 */
export function photoAccess(db: Db, viewerId: number | null, memberId: number, position: number, wanted: PhotoWanted): PhotoAccess {
  const viewer = viewerId === null ? undefined : getMemberRow(db, viewerId);
  if (!viewer || viewer.ativo === CANCELLED) return { kind: 'placeholder' };
  if (viewer.id === memberId) {
    const photo = getPhoto(db, viewer.id, position);
    if (!photo) return { kind: 'none' };
    const ok = wanted === 'pendingOnly' ? photo.status === 'pending' : wanted === 'approved' ? photo.status === 'ok' : true;
    return ok ? { kind: 'photo', photo, member: viewer } : { kind: 'none' };
  }
  if (wanted === 'pendingOnly') return { kind: 'none' };
  const member = getMemberRow(db, memberId);
  // A hidden, a cancelled and a never-existing member look alike: the placeholder.
  if (!member || member.ativo === CANCELLED || member.ativo === HIDDEN || blocks(db, member.id, viewer.id)) return { kind: 'placeholder' };
  const photo = getPhoto(db, member.id, position);
  // The member's stored rule counts, not the `regra` of an address.
  if (member.regraphoto === 1 && getPhoto(db, viewer.id, 1)?.status !== 'ok') return { kind: 'placeholder' };
  return photo?.status === 'ok' ? { kind: 'photo', photo, member } : { kind: 'none' };
}

// ---- test mode ---------------------------------------------------------------------------------

const moderateSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    properties: { memberId: { type: 'integer', minimum: 1 } },
  },
} as const;

export const photoTestRoutes: RouteModule = (app, ctx) => {
  // The moderation step at once: every pending photo, or one member's, becomes "ok".
  app.post<{ Body: { memberId?: number } | undefined }>('/__test/moderate_photos', { schema: moderateSchema }, async (request) => {
    return { approved: approvePending(ctx.db, ctx.dataDir, request.body?.memberId) };
  });
};
