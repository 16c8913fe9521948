// Builds every service once, in dependency order, from the platform adapters and the edition.
import type { Edition } from '../config/edition';
import { UtilsFactory } from '../profile/UtilsFactory';
import { AuthenticationFactory } from '../session/AuthenticationFactory';
import { EventBus } from './bus';
import type { Platform } from './ports';
import type { Services } from './services';
import { ApiAddresses, createHttpClient, installTokenInterceptor, TokenInterceptor, Transport } from './transport';

export function composeServices(edition: Edition, platform: Platform): Services {
  const bus = new EventBus(platform.logger);
  const http = createHttpClient();
  // The decorator goes on before any request is made.
  installTokenInterceptor(http, new TokenInterceptor({ edition, tokenStore: platform.secureStorage, bus }));
  const api = new Transport(http);
  const addresses = new ApiAddresses(edition.apiConfig);
  const utils = new UtilsFactory({ edition, clock: platform.clock });
  const auth = new AuthenticationFactory({
    edition,
    api,
    addresses,
    tokenStore: platform.secureStorage,
    clock: platform.clock,
    bus,
    utils,
  });
  return { edition, platform, bus, api, addresses, utils, auth };
}
