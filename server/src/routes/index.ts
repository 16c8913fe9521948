// Every route module of the server, in one place. Public modules sit at the root; member modules
// sit under "/api/v1" behind the session check, which sets `request.member`.
import type { RouteModule } from '../context';
import { accountRoutes } from './account';
import { chatRoutes } from './chat';
import { facebookRoutes } from './facebook';
import { geolocationRoutes } from './geolocation';
import { interactionRoutes } from './interaction';
import { profileRoutes } from './profile';
import { profileSaveRoutes } from './profileSave';
import { siteRoutes } from './site';
import { locationRoutes } from './location';
import { meRoutes } from './me';
import { notificationRoutes } from './notifications';
import { pushMemberRoutes, pushPublicRoutes } from './push';
import { pictureRoutes } from './pictures';
import { preferenceRoutes } from './preferences';
import { photoRoutes, photoStorageRoutes, photoTestRoutes } from './photos';
import { placeRoutes } from './places';
import { searchRoutes } from './search';
import { sessionRoutes } from './session';
import { testControlRoutes } from './testControl';

export const MEMBER_PREFIX = '/api/v1';

export const publicRoutes: RouteModule[] = [
  sessionRoutes,
  accountRoutes,
  pictureRoutes,
  placeRoutes,
  pushPublicRoutes,
  facebookRoutes,
  siteRoutes,
  photoStorageRoutes,
];

export const memberRoutes: RouteModule[] = [
  meRoutes,
  searchRoutes,
  locationRoutes,
  notificationRoutes,
  pushMemberRoutes,
  interactionRoutes,
  profileRoutes,
  chatRoutes,
  photoRoutes,
  geolocationRoutes,
  profileSaveRoutes,
  preferenceRoutes,
];

/** Only when the server runs in test mode. */
export const testRoutes: RouteModule[] = [testControlRoutes, photoTestRoutes];
