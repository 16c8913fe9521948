// Builds every service once, in dependency order, from the platform adapters and the edition.
import type { Edition } from '../config/edition';
import { SearchFactory } from '../discovery/SearchFactory';
import { CardsFactory } from '../discovery/CardsFactory';
import { GeoFactory } from '../discovery/GeoFactory';
import { ActionFactory } from '../interaction/ActionFactory';
import { ProfileFactory } from '../interaction/ProfileFactory';
import { AudioFactory } from '../messaging/AudioFactory';
import { ChatFactory } from '../messaging/ChatFactory';
import { NotificationFactory } from '../messaging/NotificationFactory';
import { PushFactory } from '../messaging/PushFactory';
import { PictureRestore } from '../photos/PictureRestore';
import { PicturesFactory } from '../photos/PicturesFactory';
import { LocationFactory } from '../profile/LocationFactory';
import { UtilsFactory } from '../member/UtilsFactory';
import { AuthenticationFactory } from '../session/AuthenticationFactory';
import { EventBus } from '../core/bus';
import type { Platform } from '../core/ports';
import type { Services } from '../ui/services';
import { ApiAddresses, createHttpClient, installTokenInterceptor, TokenInterceptor, Transport } from '../core/transport';

/**
 * Every call builds a separate set of services with its own bus and HTTP client, so the parts of
 * one app must share a single result. The order of the constants matters: each service is handed
 * the ones it needs, and using one above its declaration would throw.
 */
export function composeServices(edition: Edition, platform: Platform): Services {
  // The token interceptor, the session, notifications and push all get this one bus; with separate
  // ones, an event sent by one would not reach the others.
  const bus = new EventBus(platform.logger);
  const http = createHttpClient();
  // The decorator goes on before any request is made.
  installTokenInterceptor(http, new TokenInterceptor({ edition, tokenStore: platform.secureStorage, bus }));
  // Wraps the client that already carries the interceptor, so services using api and those using
  // http share the same token handling.
  const api = new Transport(http);
  const addresses = new ApiAddresses(edition.apiConfig);
  const utils = new UtilsFactory({ edition, clock: platform.clock, api, addresses });
  // Gets the same secure store as the interceptor, so both work on one stored token. The ordinary
  // storage is passed separately.
  const auth = new AuthenticationFactory({
    edition,
    api,
    addresses,
    tokenStore: platform.secureStorage,
    storage: platform.storage,
    clock: platform.clock,
    bus,
    utils,
  });
  const audio = new AudioFactory({ sound: platform.sound, logger: platform.logger });
  // Needs auth and audio, so it comes after both.
  const notifications = new NotificationFactory({
    edition,
    api,
    addresses,
    bus,
    auth,
    audio,
    realtime: platform.socket,
    tokenStore: platform.secureStorage,
    logger: platform.logger,
  });
  const push = new PushFactory({
    edition,
    api,
    addresses,
    bus,
    auth,
    lifecycle: platform.lifecycle,
    push: platform.push,
    logger: platform.logger,
  });
  const search = new SearchFactory({ api, addresses, utils });
  const location = new LocationFactory({ api, addresses });
  // Takes the bare client instead of the transport, yet its requests still pass the interceptor,
  // which sits on the client itself.
  const actions = new ActionFactory({ http, addresses });
  const profile = new ProfileFactory({ api, addresses });
  const chat = new ChatFactory({ api, addresses, auth });
  const pictures = new PicturesFactory({ api, addresses, auth });
  const pictureRestore = new PictureRestore({ source: platform.restoredPictures, auth, logger: platform.logger });
  // Shares the search service instance that is also returned below, so any state kept there is
  // common to both.
  const cards = new CardsFactory({ api, addresses, search, utils });
  const geo = new GeoFactory({
    geolocation: platform.geolocation,
    storage: platform.storage,
    api,
    addresses,
    clock: platform.clock,
    logger: platform.logger,
  });
  // The HTTP client is left out: users of the result make their requests through api or a service.
  return {
    edition,
    platform,
    bus,
    api,
    addresses,
    utils,
    auth,
    audio,
    notifications,
    push,
    search,
    location,
    actions,
    profile,
    chat,
    pictures,
    pictureRestore,
    cards,
    geo,
  };
}
