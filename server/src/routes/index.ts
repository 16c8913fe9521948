// Every route module of the server, in one place. Public modules sit at the root; member modules
// sit under "/api/v1" behind the session check, which sets `request.member`.
import type { RouteModule } from '../context';
import { accountRoutes } from './account';
import { meRoutes } from './me';
import { pictureRoutes } from './pictures';
import { sessionRoutes } from './session';
import { testControlRoutes } from './testControl';

export const MEMBER_PREFIX = '/api/v1';

export const publicRoutes: RouteModule[] = [sessionRoutes, accountRoutes, pictureRoutes];

export const memberRoutes: RouteModule[] = [meRoutes];

/** Only when the server runs in test mode. */
export const testRoutes: RouteModule[] = [testControlRoutes];
