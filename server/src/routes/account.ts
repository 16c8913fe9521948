// Public account look-ups.
import type { RouteModule } from '../context';
import { emailExists } from '../db/members';

/**
 * Only presence and length (254 characters at most) are checked, so a malformed address still
 * reaches the look-up.
 */
const emailAvailableSchema = {
  querystring: {
    type: 'object',
    additionalProperties: false,
    required: ['email'],
    properties: { email: { type: 'string', maxLength: 254 } },
  },
} as const;

export const accountRoutes: RouteModule = (app, { db }) => {
  // The answer runs opposite to the path's name: `exists: true` means not available.
  app.get<{ Querystring: { email: string } }>('/email_available', { schema: emailAvailableSchema }, async (request) => ({
    exists: emailExists(db, request.query.email),
  }));
};
