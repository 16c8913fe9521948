// Answers of the control routes that exist only in test mode.
import { ErrorCode } from '../errors';
import { BAD_INPUT, errors, int, object, text, type RouteDocs } from './common';
import { notificationItemSchema } from './discovery.schemas';

/**
 * After a reset, the seed part gives the row counts and the demo accounts with e-mail and
 * password, which is what a test needs to sign in to the fresh data. A server started without a
 * seed answers 501 instead. The notification answer reuses the item schema of discovery, so it
 * changes along with it. Approving photos when none is pending is no error: the count is then 0,
 * hence the minimum.
 */
export const testControlDocs: RouteDocs = {
  'POST /__test/reset': {
    summary: 'Empties and seeds the database (test mode only)',
    body: { description: 'Not read' },
    response: {
      200: object(
        {
          reset: { type: 'boolean', const: true },
          seed: object({
            members: int,
            photos: int,
            demoAccounts: {
              type: 'array',
              items: object({ id: int, email: text, password: text, nick: text, sexo: { type: 'string', enum: ['M', 'F'] } }),
            },
          }),
        },
        [],
        'Seeded',
      ),
      ...errors({ 501: [[ErrorCode.NOT_AVAILABLE], 'The server was started without a seed'] }),
    },
  },
  'POST /__test/notify': {
    summary: 'Sends a notification of any kind (test mode only)',
    response: {
      200: object({ item: notificationItemSchema }, [], 'The notification as stored'),
      ...errors({ 400: BAD_INPUT, 404: [[ErrorCode.NOT_FOUND], 'No such member'] }),
    },
  },
  'POST /__test/moderate_photos': {
    summary: 'Approves every pending photo, or one member photos (test mode only)',
    response: { 200: object({ approved: { type: 'integer', minimum: 0 } }, [], 'How many were approved'), ...errors({ 400: BAD_INPUT }) },
  },
};
