// Answers of the member's photo slots, the upload, the photo storage and the picture service.
import { ErrorCode } from '../errors';
import { BAD_INPUT, errors, fileAnswer, object, success, type RouteDocs } from './common';
import { photoSlotsSchema } from './records';

/**
 * Removing and uploading both answer with all six slots, not just the one that changed. Both
 * `success` and `picturesInfo` are required.
 */
const slots = success({ picturesInfo: photoSlotsSchema }, 'Done; the slots as they are now');
/**
 * A 304 carries no body, so there is a description and no schema.
 */
const notModified = { description: 'The copy the client holds (If-None-Match) is current' };
/**
 * Shared by the two storage routes. The picture service writes its own 404 beside a 400, since
 * errors() takes all its statuses in one call.
 */
const noPhoto = errors({ 404: [[ErrorCode.NOT_FOUND], 'No such photo'] });
/**
 * attachDocs uses these params only when the route declares none. They are in place before it
 * decides whether a route can refuse input, so both storage routes also get the shared 400 answer.
 */
const storageName = (description: string) => object({ name: { type: 'string', description } });

/**
 * The multipart schema of the upload goes only into the published description. Its pattern would
 * match "99", but it refuses nothing by itself; the slot range of 1 to 6 is up to the handler.
 * When attachDocs adds its own 400 and 413 codes, the texts written here are kept and repeated
 * codes dropped, so the upload's 400 still lists 10, 310, 311 and 312 once each.
 */
export const photoDocs: RouteDocs = {
  'GET /api/v1/picture/my_status': {
    summary: 'The member photo slots',
    response: { 200: object({ picturesInfo: photoSlotsSchema }, [], 'The slots') },
  },
  'POST /api/v1/picture/set_my_rule/{rule}': {
    summary: 'Shows the member photos to everyone (0) or only to members with an approved photo (1)',
    response: { 200: success({ regraphoto: { type: 'integer', enum: [0, 1] } }), ...errors({ 400: BAD_INPUT }) },
  },
  'POST /api/v1/picture/remove': {
    summary: 'Empties a photo slot',
    response: { 200: slots, ...errors({ 400: BAD_INPUT, 404: [[ErrorCode.NOT_FOUND], 'The slot holds no photo'] }) },
  },
  'POST /api/v1/picture/upload': {
    summary: 'Uploads a photo into a slot (multipart/form-data: the file part "picture" and the slot fields)',
    description: 'The multipart body is read by the handler itself, which checks every part.',
    multipart: object(
      {
        picture: { type: 'string', format: 'binary', description: 'The picture: JPEG, PNG, WebP or HEIF' },
        position: { type: 'string', pattern: '^[0-9]{1,2}$', description: 'The slot, 1 to 6' },
        updatePosition: { type: 'string', pattern: '^[0-9]{1,2}$', description: 'The slot whose photo this one replaces' },
      },
      ['updatePosition'],
    ),
    response: {
      200: slots,
      ...errors({
        400: [
          [ErrorCode.BAD_INPUT, ErrorCode.PHOTO_UNSUPPORTED, ErrorCode.PHOTO_TOO_LARGE, ErrorCode.PHOTO_MISSING],
          'Not a valid upload (10), not a supported picture (310), too many pixels (311), no single file (312)',
        ],
        409: [[ErrorCode.PHOTO_SLOT_TAKEN], 'The slot holds a photo and the upload does not say it replaces it'],
        413: [[ErrorCode.BAD_INPUT], 'The file is too large'],
        429: [[ErrorCode.TOO_MANY_ATTEMPTS], 'Too many uploads in a minute'],
      }),
    },
  },
  'GET /storage/{name}': {
    summary: 'An approved photo, or the placeholder where the viewer may not see it',
    params: storageName('<member id>_<position>.jpg, or thu<member id>.jpg for the thumbnail'),
    response: { 200: fileAnswer('The photo or the placeholder', ['image/jpeg', 'image/gif']), 304: notModified, ...noPhoto },
  },
  'GET /storage/tmp/{name}': {
    summary: 'The member own photo still waiting for moderation',
    params: storageName('<member id>_<position>.jpg'),
    response: { 200: fileAnswer('The photo or the placeholder', ['image/jpeg', 'image/gif']), 304: notModified, ...noPhoto },
  },
  'GET /site/scripts/image_teste.php': {
    summary: 'A photo or thumbnail, resized by the picture service',
    response: {
      200: fileAnswer('The picture or the placeholder', ['image/jpeg', 'image/gif']),
      304: notModified,
      ...errors({ 400: BAD_INPUT, 404: [[ErrorCode.NOT_FOUND], 'No such photo'] }),
    },
  },
  'GET /app/images/fotos/thumb_semfotoM.gif': {
    summary: 'The placeholder picture',
    response: { 200: fileAnswer('The placeholder', ['image/gif']) },
  },
};
