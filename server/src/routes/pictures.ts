// The web site's picture service and its placeholder. Images are loaded by <img> elements, which
// carry no session token, so these routes are public; members' photos are served only once
// moderated ('ok'), except a member's own main photo, which the app shows while still pending.
import type { FastifyReply } from 'fastify';
import type { RouteModule } from '../context';
import { getMemberRow, getPhoto, CANCELLED } from '../db/members';
import { badInput, notFound } from '../errors';
import { createPhotoRenderer, renderPlaceholderGif, type PhotoSize } from '../images';
import { mayView, viewerOf } from './photos';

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
  /** The member's own view: the main photo is shown whatever its moderation state. */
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
  let placeholder: Promise<Buffer> | undefined;

  const sendPlaceholder = async (reply: FastifyReply, cacheControl: string) => {
    placeholder ??= renderPlaceholderGif();
    try {
      const gif = await placeholder;
      return reply.type('image/gif').header('Cache-Control', cacheControl).send(gif);
    } catch (e) {
      placeholder = undefined;
      throw e;
    }
  };

  app.get<{ Querystring: PictureQuery }>(PICTURE_PATH, { schema: pictureSchema }, async (request, reply: FastifyReply) => {
    const want = parsePictureQuery(request.query);
    const member = getMemberRow(db, want.memberId);
    if (!member || member.ativo === CANCELLED) throw notFound('No such member');
    // The member's stored rule counts, not the `regra` of the address: a viewer without a photo of
    // their own gets the placeholder for a member whose rule is 1.
    const ruled = member.regraphoto === 1;
    if (!mayView(db, member.regraphoto, member.id, viewerOf(request.headers.cookie, ctx.now()))) {
      return sendPlaceholder(reply.header('Vary', 'Cookie'), 'private, no-cache');
    }
    const photo = getPhoto(db, member.id, want.position);
    if (!photo || (!want.own && photo.status !== 'ok')) throw notFound('No such photo');
    const jpeg = await renderer.render(photo, want.size);
    if (!jpeg) throw notFound('No such photo');
    if (ruled) reply.header('Vary', 'Cookie');
    return reply
      .type('image/jpeg')
      // The own thumbnail changes while the photo is moderated; the others change with `ufoto`, and
      // an answer that depends on who is looking is not shared.
      .header('Cache-Control', want.own || ruled ? 'private, no-cache' : 'public, max-age=3600')
      .send(jpeg);
  });

  app.get(PLACEHOLDER_PATH, async (_request, reply) => sendPlaceholder(reply, 'public, max-age=86400'));
};
