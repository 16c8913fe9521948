// The member's own photo slots: status, visibility rule, removal and the multipart upload; the photo
// storage that shows a member's uploads at public addresses ("tmp/" while pending); and the test
// control route that runs the moderation at once.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import multipart from '@fastify/multipart';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { memberOf, type RouteModule } from '../context';
import { getMemberRow, getPhoto, getPhotos, photoSlots } from '../db/members';
import { ApiError, ErrorCode, badInput, notFound } from '../errors';
import { photoSourcePath } from '../images';
import {
  MAX_UPLOAD_BYTES,
  Moderator,
  approvePending,
  checkTarget,
  encodeUpload,
  isSlotIndex,
  removePhoto,
  storePhoto,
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

/** Reads the form: its two fields and its one file, which is kept in memory up to the size limit. */
async function readUpload(request: FastifyRequest): Promise<{ fields: Record<string, string>; file?: Buffer; files: number }> {
  const fields: Record<string, string> = {};
  let file: Buffer | undefined;
  let files = 0;
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      files++;
      if (part.fieldname !== 'picture') {
        part.file.resume();
        throw badInput('the file part must be named "picture"');
      }
      file = await part.toBuffer();
    } else {
      if (part.fieldname !== 'position' && part.fieldname !== 'updatePosition') throw badInput(`unknown field ${part.fieldname}`);
      if (part.fieldname in fields) throw badInput(`${part.fieldname} sent twice`);
      fields[part.fieldname] = String(part.value);
    }
  }
  return { fields, file, files };
}

export const photoRoutes: RouteModule = async (app, ctx) => {
  const { db } = ctx;
  const moderator = new Moderator(db, moderationDelaySetting());
  app.addHook('onClose', async () => moderator.close());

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
    const { fields, file, files } = await readUpload(request).catch((error: unknown) => {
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
    if (files !== 1 || !file) throw new ApiError(400, ErrorCode.PHOTO_MISSING, 'the upload needs one file part "picture"');
    checkTarget(db, target);
    const encoded = await encodeUpload(file);
    const row = await storePhoto(db, ctx.dataDir, target, encoded, ctx.now());
    moderator.schedule(row.id);
    return { success: true, picturesInfo: photoSlots(getPhotos(db, member.id)) };
  });
};

// ---- photo storage (public: loaded by <img> elements) ------------------------------------------

const STORAGE_NAME = /^([1-9]\d{0,9})_([1-9])\.jpg$/;

export const photoStorageRoutes: RouteModule = (app, ctx) => {
  const serve = async (name: string, pending: boolean, reply: FastifyReply) => {
    const match = STORAGE_NAME.exec(name);
    if (!match) throw notFound('No such photo');
    const photo = getPhoto(ctx.db, Number(match[1]), Number(match[2]));
    // A pending address keeps working once the photo is approved, until the app reloads its slots.
    if (!photo || (!pending && photo.status !== 'ok')) throw notFound('No such photo');
    const path = photoSourcePath(ctx.dataDir, photo.file);
    if (!path) throw notFound('No such photo');
    try {
      const info = await stat(path);
      return reply
        .type('image/jpeg')
        .header('Content-Length', info.size)
        .header('Cache-Control', 'private, no-cache')
        .header('X-Content-Type-Options', 'nosniff')
        .send(createReadStream(path));
    } catch {
      throw notFound('No such photo');
    }
  };
  app.get<{ Params: { name: string } }>(`${STORAGE_PREFIX}/tmp/:name`, (request, reply) => serve(request.params.name, true, reply));
  app.get<{ Params: { name: string } }>(`${STORAGE_PREFIX}/:name`, (request, reply) => serve(request.params.name, false, reply));
};

// ---- who is looking at a picture ---------------------------------------------------------------
// Pictures are loaded by <img> elements, which send no session token. Every member answer sets a
// cookie that names the member, signed by the server, scoped to the picture service only and good
// for nothing else; the picture service reads it to apply a member's photo rule.

export const VIEWER_COOKIE = 'sv_viewer';
const VIEWER_TTL_SECONDS = 24 * 3600;
const viewerSecret = (() => {
  const bytes = new Uint8Array(32);
  crypto.getRandomValues(bytes);
  return Buffer.from(bytes);
})();

const sign = (text: string) => createHmac('sha256', viewerSecret).update(text).digest('base64url');

export function viewerTicket(memberId: number, now: Date): string {
  const body = `${memberId}.${Math.floor(now.getTime() / 1000) + VIEWER_TTL_SECONDS}`;
  return `${body}.${sign(body)}`;
}

/** The member named by a valid, unexpired ticket, or null. */
export function viewerOf(cookieHeader: string | undefined, now: Date): number | null {
  if (!cookieHeader) return null;
  const raw = cookieHeader
    .split(';')
    .map((c) => c.trim())
    .find((c) => c.startsWith(VIEWER_COOKIE + '='))
    ?.slice(VIEWER_COOKIE.length + 1);
  const match = raw ? /^([1-9]\d{0,9})\.(\d{1,12})\.([A-Za-z0-9_-]{43})$/.exec(raw) : null;
  if (!match) return null;
  const expected = Buffer.from(sign(`${match[1]}.${match[2]}`));
  const given = Buffer.from(match[3]!);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
  if (Number(match[2]) * 1000 < now.getTime()) return null;
  return Number(match[1]);
}

/** For the member routes' onSend: hands the signed-in member a fresh viewer ticket. */
export function setViewerCookie(now: () => Date) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.member) return;
    reply.header(
      'Set-Cookie',
      `${VIEWER_COOKIE}=${viewerTicket(request.member.id, now())}; Path=/site/scripts; Max-Age=${VIEWER_TTL_SECONDS}; HttpOnly; SameSite=Lax`,
    );
  };
}

/** Whether `viewerId` may see the photos of a member whose rule is `regraphoto`. */
export function mayView(db: import('../db/index').Db, regraphoto: number, memberId: number, viewerId: number | null): boolean {
  if (regraphoto !== 1 || viewerId === memberId) return true;
  if (viewerId === null) return false;
  const viewer = getMemberRow(db, viewerId);
  return !!viewer && getPhoto(db, viewerId, 1)?.status === 'ok';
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
    return { approved: approvePending(ctx.db, request.body?.memberId) };
  });
};
