// The signed-in member's notification feed, newest first, in pages.
import type { FastifyRequest } from 'fastify';
import type { RouteModule } from '../context';
import { memberOf } from '../context';
import { notificationPage } from '../db/notifications';
import { pagedQuerySchema } from './schemas';

interface FeedQuery {
  per_page: number;
  page: number;
}

const feedSchema = pagedQuerySchema;

export const notificationRoutes: RouteModule = (app, ctx) => {
  // Shared by both spellings of the path, which Fastify by default treats as two different routes.
  const handler = async (request: FastifyRequest) => {
    const { per_page, page } = request.query as FeedQuery;
    // The page number goes before the page size; both are numbers, so the type checker would not
    // notice a swap.
    return notificationPage(ctx.db, memberOf(request).id, page, per_page);
  };
  app.get('/notifications/', { schema: feedSchema }, handler);
  app.get('/notifications', { schema: feedSchema }, handler);
};
