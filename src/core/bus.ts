// The application event bus: named events with at most one payload value. Handlers run synchronously,
// in the order they subscribed; a failing handler is logged and the others still run.
import type { Logger } from './ports';

export type Empty = Record<string, never>;

export interface StatusFields {
  aprovado?: number | string;
  perfaprovado?: number | string;
}

/** Event name -> payload type. Later subsystems add their events here. */
export interface AppEvents {
  /** `held`: the member was waiting on the request with her work at hand. */
  NoDataServerError: { held?: boolean };
  WakeUp: Empty;
  network_offline: Empty;
  network_online: Empty;
  statusCheck: { status: { fields?: StatusFields } };
  noPhotoEvent: Empty;
  Login: Empty;
  ImportFromFacebook: Empty;
  Searching: boolean;
  Profile: Empty;
  CardsOk: Empty;
  'message:new': number;
  match: undefined;
  superflirt: undefined;
  bookmark: undefined;
  'profile:view': undefined;
  notifications: undefined;
  /** A message of the conversation the member has open arrived on the channel: its conversation id. */
  'chatroom:message': string | number;
  push: { type?: string; element_id?: string | number; foreground?: boolean };
  sexChanged: undefined;
  preferencesChanged: undefined;
  FacebookPhotoUpload: { photoURL: string };
}

export type EventName = keyof AppEvents;
type Handler<K extends EventName> = (payload: AppEvents[K]) => void;
export type Unsubscribe = () => void;

export class EventBus {
  private readonly handlers = new Map<EventName, Array<Handler<EventName>>>();

  constructor(private readonly logger: Logger) {}

  on<K extends EventName>(name: K, handler: Handler<K>): Unsubscribe {
    const list = this.handlers.get(name) ?? [];
    list.push(handler as Handler<EventName>);
    this.handlers.set(name, list);
    return () => {
      const current = this.handlers.get(name);
      if (!current) return;
      const at = current.indexOf(handler as Handler<EventName>);
      if (at >= 0) current.splice(at, 1);
    };
  }

  /** Publishes to the application root. */
  emit<K extends EventName>(name: K, ...payload: AppEvents[K] extends undefined ? [] | [undefined] : [AppEvents[K]]): void {
    this.dispatch(name, payload[0] as AppEvents[K]);
  }

  /** Publishes to the root and every live screen; every handler subscribes at the root, so it reaches the same handlers. */
  broadcast<K extends EventName>(name: K, ...payload: AppEvents[K] extends undefined ? [] | [undefined] : [AppEvents[K]]): void {
    this.dispatch(name, payload[0] as AppEvents[K]);
  }

  /** A set of subscriptions released together when their owner (a screen, the shell) goes away. */
  scope(): BusScope {
    return new BusScope(this);
  }

  private dispatch<K extends EventName>(name: K, payload: AppEvents[K]): void {
    // Copy, so a handler that subscribes or unsubscribes does not disturb this round.
    const list = [...(this.handlers.get(name) ?? [])];
    for (const handler of list) {
      try {
        handler(payload);
      } catch (error) {
        this.logger.warn(`handler of "${name}" failed`, error);
      }
    }
  }
}

export class BusScope {
  private readonly subscriptions: Unsubscribe[] = [];

  constructor(private readonly bus: EventBus) {}

  on<K extends EventName>(name: K, handler: Handler<K>): this {
    this.subscriptions.push(this.bus.on(name, handler));
    return this;
  }

  dispose(): void {
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
  }
}
