// The services of the run, built once by the composition root and handed to every screen. Only the
// foundation's services are named here; each subsystem adds its own in its `screenKit.ts`, so this
// layer imports none of them and the composition root still has to build every one.
import { inject, type InjectionKey } from 'vue';
import type { Edition } from '../config/edition';
import type { EventBus } from '../core/bus';
import type { Platform } from '../core/ports';
import type { ApiAddresses, Transport } from '../core/transport';

export interface Services {
  edition: Edition;
  platform: Platform;
  bus: EventBus;
  api: Transport;
  addresses: ApiAddresses;
}

export const servicesKey: InjectionKey<Services> = Symbol('services');

export function useServices(): Services {
  const services = inject(servicesKey);
  if (!services) throw new Error('services are not provided');
  return services;
}
