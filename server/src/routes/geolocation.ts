// The position the member's device last reported: what the nearby list and the card deck measure from.
import type { RouteModule } from '../context';
import { memberOf } from '../context';
import { snapToGrid } from '../db/search';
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

interface Position {
  lat: number;
  lng: number;
}

/** Grid cells per degree, as the searches snap positions. */
const CELLS_PER_DEGREE = 100;

/**
 * What to store after a fix: only its cell is ever kept. A member who has a cell keeps it until a fix
 * lands more than half a cell beyond its edge (one cell from its centre), so that a phone's jitter
 * around a grid line never moves her from one cell to the next and back, which would show the line.
 * Undefined when the stored position stays as it is.
 */
export function positionToStore(stored: { lat: number | null; lng: number | null }, fix: Position): Position | undefined {
  const snapped = { lat: snapToGrid(fix.lat), lng: snapToGrid(fix.lng) };
  if (stored.lat === null || stored.lng === null) return snapped;
  const cell = { lat: Math.round(stored.lat * CELLS_PER_DEGREE), lng: Math.round(stored.lng * CELLS_PER_DEGREE) };
  const away = Math.max(Math.abs(fix.lat * CELLS_PER_DEGREE - cell.lat), Math.abs(fix.lng * CELLS_PER_DEGREE - cell.lng));
  const kept = away > 1 ? snapped : { lat: cell.lat / CELLS_PER_DEGREE, lng: cell.lng / CELLS_PER_DEGREE };
  return kept.lat === stored.lat && kept.lng === stored.lng ? undefined : kept;
}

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
      const next = positionToStore(me, request.body);
      if (next) store.run(next.lat, next.lng, me.id);
      return OK;
    },
  );
};
