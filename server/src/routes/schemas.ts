// JSON-schema pieces shared by the route files.
import { EMAIL_PATTERN } from '../../../src/core/email';

// The client's own e-mail pattern, so that both sides accept the same addresses.
export { EMAIL_PATTERN };

export const emailSchema = { type: 'string', minLength: 3, maxLength: 254, pattern: EMAIL_PATTERN } as const;

/** Upper bound keeps the password hash's cost bounded. */
export const passwordSchema = { type: 'string', minLength: 4, maxLength: 128 } as const;

/** A password being chosen: the app's rule, at least 4 letters (a to z) and 2 digits in any order. */
export const newPasswordSchema = {
  ...passwordSchema,
  pattern: '^(?=(?:[^A-Za-z]*[A-Za-z]){4})(?=(?:[^0-9]*[0-9]){2})',
} as const;

/** A body that must be absent or an empty JSON object. */
export const noBodySchema = { type: ['object', 'null'], additionalProperties: false, maxProperties: 0 } as const;

/** Query of a paged list: `per_page` and `page`, ten to a page unless asked otherwise. */
export const pagedQuerySchema = {
  querystring: {
    type: 'object',
    additionalProperties: false,
    properties: {
      per_page: { type: 'integer', minimum: 1, maximum: 50, default: 10 },
      page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
    },
  },
} as const;
