// The web site's picture service and its placeholder. Images are loaded by <img> elements, which
// carry no session token: the viewer is known by the signed viewer cookie, and what a viewer may see
// is the photo storage's rule (`photoAccess`): others' photos once moderated ('ok'), the member's own
// main photo also while pending.
import type { FastifyReply } from 'fastify';
import type { RouteModule } from '../context';
import { badInput, notFound } from '../errors';
import { createPhotoRenderer, renderingKey, type PhotoSize } from '../images';
import { photoAccess, sendPlaceholder, viewerOf } from './photos';

export const PICTURE_PATH = '/site/scripts/image_teste.php';
export const PLACEHOLDER_PATH = '/app/images/fotos/thumb_semfotoM.gif';

interface PictureQuery {
  image: string;
  sexo?: string;
  tipo?: string;
  ufoto?: string;
  regra?: string;
  mine_temp_todo?: string;
}

const short = (maxLength: number) => ({ type: 'string', maxLength }) as const;

const pictureSchema = {
  querystring: {
    type: 'object',
    required: ['image'],
    properties: {
      image: short(40),
      sexo: short(8),
      tipo: short(16),
      ufoto: short(64),
      regra: short(8),
      mine_temp_todo: short(4),
    },
    // Cache breakers and similar extras are tolerated but bounded.
    additionalProperties: short(64),
    maxProperties: 12,
  },
} as const;

const THUMB_IMAGE = /^thu([1-9]\d{0,9})\.jpg$/;
const PHOTO_IMAGE = /^([1-9]\d{0,9})_([1-3])\.jpg$/;

interface PictureRequest {
  memberId: number;
  position: number;
  size: PhotoSize;
  /**
   * Asked as the member's own thumbnail. It shows the pending main photo only when the viewer is that
   * member; the app also asks it for a conversation partner, who gets the approved photo or nothing.
   */
  own: boolean;
}

/** Reads the query into what to serve; only the fixed name forms are accepted. */
export function parsePictureQuery(q: PictureQuery): PictureRequest {
  const thumb = THUMB_IMAGE.exec(q.image);
  if (q.mine_temp_todo === '1') {
    if (!thumb) throw badInput('image must be thu<id>.jpg');
    return { memberId: Number(thumb[1]), position: 1, size: 'thumb', own: true };
  }
  if (thumb) return { memberId: Number(thumb[1]), position: 1, size: 'thumb', own: false };
  const photo = PHOTO_IMAGE.exec(q.image);
  if (!photo) throw badInput('image must be thu<id>.jpg or <id>_<n>.jpg');
  return { memberId: Number(photo[1]), position: Number(photo[2]), size: q.tipo === 'thumb' ? 'thumb' : 'photo', own: false };
}

export const pictureRoutes: RouteModule = (app, ctx) => {
  const { db } = ctx;
  const renderer = createPhotoRenderer(ctx.dataDir, app.log);

  app.get<{ Querystring: PictureQuery }>(PICTURE_PATH, { schema: pictureSchema }, async (request, reply: FastifyReply) => {
    const want = parsePictureQuery(request.query);
    const viewer = viewerOf(request.headers.cookie, ctx.now(), ctx.keys.viewer);
    const access = photoAccess(db, viewer, want.memberId, want.position, want.own ? 'ownAnyState' : 'approved');
    // Every answer depends on who is looking, so none is shared; the ETag keeps a revisit cheap.
    reply.header('Vary', 'Cookie').header('Cache-Control', 'private, no-cache');
    if (access.kind === 'placeholder') return sendPlaceholder(reply);
    if (access.kind === 'none') throw notFound('No such photo');
    const etag = `"${renderingKey(access.photo, want.size)}-${access.photo.status}"`;
    if (request.headers['if-none-match'] === etag) return reply.code(304).header('ETag', etag).send();
    const jpeg = await renderer.render(access.photo, want.size);
    if (!jpeg) throw notFound('No such photo');
    return reply.type('image/jpeg').header('ETag', etag).send(jpeg);
  });

  app.get(PLACEHOLDER_PATH, async (_request, reply) => sendPlaceholder(reply.header('Cache-Control', 'public, max-age=86400')));
};
