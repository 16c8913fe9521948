// Control routes for browser and contract tests; registered only in test mode.
import type { RouteModule } from '../context';
import { ApiError, ErrorCode } from '../errors';

export const testControlRoutes: RouteModule = (app, ctx) => {
  app.post('/__test/reset', async () => {
    if (!ctx.reseed) throw new ApiError(501, ErrorCode.NOT_AVAILABLE, 'This server was started without a seed');
    const seed = await ctx.reseed();
    return { reset: true, seed };
  });
};
