// The Facebook stand-in's photo albums: each test person has a few albums of drawn pictures, listed
// and paged the way the Graph API does (cursor paging, `paging.next` only while more follow), and
// the pictures themselves at public addresses with CORS headers, as Facebook's image servers send
// them, so that a page can fetch one anonymously and re-encode it.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { FACEBOOK_TEST_PERSONS } from './facebookPersons';

interface Album {
  id: string;
  ownerId: string;
  name: string;
  count: number;
  hue: number;
}

const ALBUM_PLAN: ReadonlyArray<{ name: string; count: number }> = [
  { name: 'Viagens', count: 40 },
  { name: 'Família', count: 7 },
  { name: 'Fotos do perfil', count: 3 },
];

let albums: Album[] | undefined;

/** Every test person's albums (built on first use: the persons' module also loads this one). */
export function facebookAlbums(): readonly Album[] {
  // An id is the first 12 digits of the person's id, a 9, then the person's and the plan's index.
  // Those 12 digits are the same for all three persons, so only the index `p` keeps their albums
  // apart. The second person's 'Família' (p = 1, a = 1) gets 710000000000911 and hue 97 + 53 =
  // 150. Both indexes must stay below 10, or two pairs could run together into one id.
  albums ??= FACEBOOK_TEST_PERSONS.flatMap((person, p) =>
    ALBUM_PLAN.map((plan, a) => ({
      id: `${person.id.slice(0, 12)}9${p}${a}`,
      ownerId: person.id,
      name: plan.name,
      count: plan.count,
      hue: (p * 97 + a * 53) % 360,
    })),
  );
  return albums;
}

const albumById = (id: string) => facebookAlbums().find((a) => a.id === id);
/**
 * The index takes exactly three digits because `photoOf` cuts the id at that point: photo 6 of
 * album 710000000000911 is 710000000000911006. An album can therefore hold at most 1000 photos.
 */
const photoId = (album: Album, index: number) => `${album.id}${String(index).padStart(3, '0')}`;

/** The album and the index of one of its photos, from the photo's id. */
function photoOf(id: string): { album: Album; index: number } | undefined {
  const album = albumById(id.slice(0, -3));
  const index = Number(id.slice(-3));
  // The index counts from 0, so an album of 7 has photos 000 to 006 and 007 is refused.
  if (!album || !Number.isInteger(index) || index < 0 || index >= album.count) return undefined;
  return { album, index };
}

const PHOTO_SIZE = { width: 960, height: 720 };

/** A landscape drawn from the album's colour and the photo's number; the same id gives the same picture. */
function photoSvg(album: Album, index: number): string {
  // For hue 150 and photo 6 this gives (150 + 138) % 360 = 288, and the sun below stands at 120 +
  // 222 = 342. The sun's centre stays within 120 to 839, so its radius of 70 never crosses the
  // picture's edges.
  const hue = (album.hue + index * 23) % 360;
  const sun = 120 + ((index * 37) % 720);
  // The shapes are drawn in literal 960 by 720 coordinates, so a change of PHOTO_SIZE has to be
  // made in them too.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${PHOTO_SIZE.width}" height="${PHOTO_SIZE.height}">
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="hsl(${hue},70%,72%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},60%,88%)"/>
  </linearGradient></defs>
  <rect width="960" height="720" fill="url(#sky)"/>
  <circle cx="${sun}" cy="190" r="70" fill="hsl(${(hue + 180) % 360},85%,65%)"/>
  <path d="M0 520 L${180 + index * 11} 330 L${420 + index * 7} 500 L${640 - index * 5} 300 L960 510 L960 720 L0 720 Z" fill="hsl(${(hue + 120) % 360},35%,38%)"/>
  <rect y="600" width="960" height="120" fill="hsl(${(hue + 90) % 360},40%,30%)"/>
</svg>`;
}

/**
 * Holds promises rather than finished pictures, so requests that arrive during a rendering share
 * it. Nothing is evicted; the keys are bounded by the fixed plan, 50 photos for each person.
 */
const rendered = new Map<string, Promise<Buffer>>();

function renderPhoto(album: Album, index: number): Promise<Buffer> {
  const key = photoId(album, index);
  let job = rendered.get(key);
  if (!job) {
    job = sharp(Buffer.from(photoSvg(album, index)))
      .jpeg({ quality: 82 })
      .toBuffer();
    // A failed rendering leaves the map, so the next request tries again. The handler runs after
    // the `set` below, and callers still see the failure because `job` itself is returned.
    job.catch(() => rendered.delete(key));
    rendered.set(key, job);
  }
  return job;
}

const origin = (request: FastifyRequest) => `${request.protocol}://${request.headers.host ?? 'localhost'}`;
const photoUrl = (request: FastifyRequest, id: string) => `${origin(request)}/facebook/cdn/${id}.jpg`;

const encodeCursor = (offset: number) => Buffer.from(`offset:${offset}`).toString('base64url');
function decodeCursor(cursor: string): number | undefined {
  // Node's base64url decoding skips bad characters instead of throwing, so this pattern is what
  // rejects a garbled cursor.
  const match = /^offset:(\d{1,6})$/.exec(Buffer.from(cursor, 'base64url').toString('utf8'));
  return match ? Number(match[1]) : undefined;
}

/**
 * Query values arrive as text. 1 to 999 pass here and the handlers cap the number at 100, so a
 * limit of 500 gives pages of 100.
 */
const limitField = { type: 'string', pattern: '^[1-9][0-9]{0,2}$' } as const;

const albumsSchema = {
  querystring: {
    type: 'object',
    additionalProperties: false,
    properties: { fields: { type: 'string', maxLength: 100 }, limit: limitField },
  },
} as const;

const photosSchema = {
  params: { type: 'object', required: ['albumId'], properties: { albumId: { type: 'string', pattern: '^[0-9]{1,32}$' } } },
  querystring: {
    type: 'object',
    additionalProperties: false,
    properties: {
      fields: { type: 'string', maxLength: 100 },
      limit: limitField,
      type: { type: 'string', enum: ['uploaded', 'tagged'] },
      after: { type: 'string', minLength: 1, maxLength: 64 },
    },
  },
} as const;

function graphError(reply: FastifyReply, status: number, message: string) {
  return reply
    .code(status)
    .send({ error: { message, type: status === 401 ? 'OAuthException' : 'GraphMethodException', code: status === 401 ? 190 : 100 } });
}

/** `personOf` gives the test person a request's access token speaks for, if any. */
export function facebookAlbumRoutes(app: FastifyInstance, personOf: (request: FastifyRequest) => string | undefined): void {
  app.get<{ Querystring: { fields?: string; limit?: string } }>(
    '/facebook/graph/me/albums',
    { schema: albumsSchema },
    async (request, reply) => {
      const personId = personOf(request);
      if (!personId) return graphError(reply, 401, 'Invalid OAuth access token.');
      const limit = Math.min(Number(request.query.limit ?? 25), 100);
      // A limit below three keeps the first albums in plan order. Each cover is photo 0, so every
      // planned album needs at least one photo.
      const own = facebookAlbums()
        .filter((a) => a.ownerId === personId)
        .slice(0, limit);
      return {
        data: own.map((a) => ({
          id: a.id,
          name: a.name,
          count: a.count,
          picture: { data: { url: photoUrl(request, photoId(a, 0)), is_silhouette: false } },
        })),
        paging: { cursors: { before: encodeCursor(0), after: encodeCursor(own.length) } },
      };
    },
  );

  app.get<{ Params: { albumId: string }; Querystring: { fields?: string; limit?: string; type?: string; after?: string } }>(
    '/facebook/graph/:albumId/photos',
    { schema: photosSchema },
    async (request, reply) => {
      const personId = personOf(request);
      if (!personId) return graphError(reply, 401, 'Invalid OAuth access token.');
      const album = albumById(request.params.albumId);
      // Another person's album gets the same answer as an unknown id, so the two can't be told
      // apart.
      if (!album || album.ownerId !== personId) return graphError(reply, 400, 'Unsupported get request.');
      const limit = Math.min(Number(request.query.limit ?? 25), 100);
      const start = request.query.after === undefined ? 0 : decodeCursor(request.query.after);
      // Compared with undefined because 0 is a valid offset; only an unreadable cursor ends here.
      if (start === undefined) return graphError(reply, 400, 'Invalid cursor.');
      // With 40 photos and the default limit, the first page covers 0 to 24 and links on, and the
      // second covers 25 to 39 without `next`. A cursor past the end gives an empty list, not an
      // error.
      const end = Math.min(start + limit, album.count);
      const data = [];
      for (let i = start; i < end; i++) {
        const id = photoId(album, i);
        data.push({ id, images: [{ height: PHOTO_SIZE.height, width: PHOTO_SIZE.width, source: photoUrl(request, id) }] });
      }
      const paging: Record<string, unknown> = { cursors: { before: encodeCursor(start), after: encodeCursor(end) } };
      if (end < album.count) {
        // `after` comes last to replace the request's own cursor, while the other parameters carry
        // over to the next page.
        const query = new URLSearchParams({ ...request.query, after: encodeCursor(end) } as Record<string, string>);
        paging.next = `${origin(request)}/facebook/graph/${album.id}/photos?${query.toString()}`;
      }
      return { data, paging };
    },
  );

  // Facebook's image servers answer anyone, with CORS open.
  app.get<{ Params: { name: string } }>('/facebook/cdn/:name', async (request, reply) => {
    // Set before the lookup so that a 404 carries them too and a page on another origin can read
    // it.
    reply.header('Access-Control-Allow-Origin', '*').header('Cross-Origin-Resource-Policy', 'cross-origin');
    // At least four digits, so something is left for the album id once `photoOf` takes off three.
    const match = /^([0-9]{4,40})\.jpg$/.exec(request.params.name);
    const photo = match ? photoOf(match[1]!) : undefined;
    if (!photo) return reply.code(404).send({ error: { message: 'Not found', code: 404 } });
    const jpeg = await renderPhoto(photo.album, photo.index);
    return reply.type('image/jpeg').header('Cache-Control', 'public, max-age=86400').send(jpeg);
  });
}
