// The position the member's device last reported: what the nearby list and the card deck measure from.
import type { RouteModule } from '../context';
import { memberOf } from '../context';
import { badInput } from '../errors';

interface PositionBody {
  lat: number;
  lng: number;
}

const positionSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['lat', 'lng'],
    properties: {
      lat: { type: 'number', minimum: -90, maximum: 90 },
      lng: { type: 'number', minimum: -180, maximum: 180 },
    },
  },
} as const;

const OK = { status: { code: 'ok' } } as const;

export const geolocationRoutes: RouteModule = (app, ctx) => {
  const { db } = ctx;
  const store = db.prepare('UPDATE members SET lat = ?, lng = ? WHERE id = ?');

  app.post<{ Body: PositionBody }>(
    '/geolocation',
    {
      // The validator would turn a numeric text into a number; a position must arrive as numbers.
      preValidation: async (request) => {
        const body = request.body as unknown as Record<string, unknown> | null;
        if (body && typeof body === 'object' && (typeof body.lat !== 'number' || typeof body.lng !== 'number')) {
          throw badInput('lat and lng must be numbers');
        }
      },
      schema: positionSchema,
    },
    async (request) => {
      const me = memberOf(request);
      store.run(request.body.lat, request.body.lng, me.id);
      return OK;
    },
  );
};
