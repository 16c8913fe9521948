// The services of the run, built once by the composition root and handed to every screen.
import { inject, type InjectionKey } from 'vue';
import type { Edition } from '../config/edition';
import type { SearchFactory } from '../discovery/SearchFactory';
import type { CardsFactory } from '../discovery/CardsFactory';
import type { GeoFactory } from '../discovery/GeoFactory';
import type { ActionFactory } from '../interaction/ActionFactory';
import type { ProfileFactory } from '../interaction/ProfileFactory';
import type { AudioFactory } from '../messaging/AudioFactory';
import type { ChatFactory } from '../messaging/ChatFactory';
import type { NotificationFactory } from '../messaging/NotificationFactory';
import type { PushFactory } from '../messaging/PushFactory';
import type { PicturesFactory } from '../photos/PicturesFactory';
import type { LocationFactory } from '../profile/LocationFactory';
import type { UtilsFactory } from '../profile/UtilsFactory';
import type { AuthenticationFactory } from '../session/AuthenticationFactory';
import type { EventBus } from '../core/bus';
import type { Platform } from '../core/ports';
import type { ApiAddresses, Transport } from '../core/transport';

export interface Services {
  edition: Edition;
  platform: Platform;
  bus: EventBus;
  api: Transport;
  addresses: ApiAddresses;
  utils: UtilsFactory;
  auth: AuthenticationFactory;
  audio: AudioFactory;
  notifications: NotificationFactory;
  push: PushFactory;
  search: SearchFactory;
  location: LocationFactory;
  actions: ActionFactory;
  profile: ProfileFactory;
  chat: ChatFactory;
  pictures: PicturesFactory;
  cards: CardsFactory;
  geo: GeoFactory;
}

export const servicesKey: InjectionKey<Services> = Symbol('services');

export function useServices(): Services {
  const services = inject(servicesKey);
  if (!services) throw new Error('services are not provided');
  return services;
}
