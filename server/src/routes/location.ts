// The member's place: country, state and city, checked against the place lists.
import type { RouteModule } from '../context';
import { memberOf } from '../context';
import { ownMemberRecord } from '../db/members';
import { badInput } from '../errors';

interface LocationBody {
  pais_id: string;
  estado_id: string | number;
  cidade_id: string | number;
}

const locationSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['pais_id', 'estado_id', 'cidade_id'],
    properties: {
      pais_id: { type: 'string', minLength: 1, maxLength: 8 },
      estado_id: {
        anyOf: [
          { type: 'string', minLength: 1, maxLength: 16 },
          { type: 'integer', minimum: 0 },
        ],
      },
      cidade_id: {
        anyOf: [
          { type: 'integer', minimum: 1 },
          { type: 'string', pattern: '^[0-9]{1,9}$' },
        ],
      },
    },
  },
} as const;

export const locationRoutes: RouteModule = (app, ctx) => {
  const { db } = ctx;
  // Finds a row only when the city lies in the given state and that state in the given country, so
  // one lookup checks all three ids together.
  const place = db.prepare(
    `SELECT ci.code AS cidade_id FROM cities ci JOIN states st ON st.code = ci.state_code
     WHERE ci.code = ? AND st.code = ? AND st.country_code = ?`,
  );

  app.post<{ Body: LocationBody }>('/preferences/location', { schema: locationSchema }, async (request) => {
    const me = memberOf(request);
    const { pais_id: pais, estado_id: estado } = request.body;
    // The city may come as a number or as digits; both "0042" and 42 become 42.
    const cidade = Number(request.body.cidade_id);
    // Checked before the update, so a member's row never receives a mismatched set from this
    // route.
    if (!place.get(cidade, String(estado), pais)) throw badInput('Unknown place, or a city outside its state and country');
    // The state goes in as text whichever form the client sent, the same form the lookup used.
    db.prepare('UPDATE members SET pais_id = ?, estado_id = ?, cidade_id = ? WHERE id = ?').run(pais, String(estado), cidade, me.id);
    // Read again by id after the update, so the answer shows the place just stored.
    return { success: true, user: ownMemberRecord(db, me.id, ctx.now()) };
  });
};
