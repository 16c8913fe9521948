// The real-time channel and the notification feed: announces the member on every connection, puts
// each arrival at the top of the feed with its sound, and re-publishes it on the bus.
import { reactive } from 'vue';
import type { Edition } from '../config/edition';
import type { EventBus } from '../core/bus';
import type { KeyValueStore, Logger, RealtimeClient, RealtimeSocket } from '../core/ports';
import { TOKEN_KEY, withCodeFailure, type ApiAddresses, type Transport } from '../core/transport';
import type { MemberRecord } from '../member/member';
import { toInt } from '../core/values';
import { NOTIFICATION_TYPES, type NotificationItem, type NotificationPage, type NotificationType } from './notification';

export interface NotifComplete {
  /** Newest first: live arrivals go to the front, fetched pages to the end. */
  notifResult: NotificationItem[];
  loaded: boolean;
  hasMore: boolean;
  /** Raised by every live arrival, cleared when the member opens the panel. */
  hasNewNotification: boolean;
}

export interface NotifParameters {
  pagina: number;
  per_page: number;
}

export const NOTIFICATIONS_PER_PAGE = 10;

/** The cue each channel event plays; none for a profile view. */
const CUE_OF: Record<NotificationType, string | undefined> = {
  'message:new': 'message:new',
  match: 'match',
  superflirt: 'match',
  bookmark: 'bookmark',
  'profile:view': undefined,
};

export interface NotificationDeps {
  edition: Edition;
  api: Transport;
  addresses: ApiAddresses;
  bus: EventBus;
  /** The session: its current member is announced on each connection. */
  auth: { state: { user: MemberRecord | undefined } };
  audio: { play(alias: string): void };
  realtime: RealtimeClient;
  tokenStore: KeyValueStore;
  logger: Logger;
}

export class NotificationFactory {
  readonly notifComplete: NotifComplete = reactive<NotifComplete>({
    notifResult: [],
    loaded: false,
    hasMore: false,
    hasNewNotification: false,
  }) as NotifComplete;

  readonly notifParameters: NotifParameters = reactive<NotifParameters>({ pagina: 1, per_page: NOTIFICATIONS_PER_PAGE });

  private socket: RealtimeSocket | undefined;
  /** The conversation the member has open, told again on every connection. */
  private chatRoom: string | number | undefined;
  // Bumped by each init, so that a page asked for before it cannot land in the new feed.
  private generation = 0;

  constructor(private readonly deps: NotificationDeps) {}

  /**
   * Starts the feed from page 1 and opens a new channel. Returns false when the real-time client is
   * not available (the page is then asked for at once); callers then try once more later.
   *
   * The first page is asked for once the channel has connected (the server has then taken the
   * socket in): an event between a page asked for earlier and the connection would be in neither.
   */
  init(): boolean {
    const generation = ++this.generation;
    this.notifParameters.pagina = 1;
    this.notifComplete.notifResult.splice(0);

    let socket: RealtimeSocket;
    try {
      socket = this.deps.realtime.open(this.deps.edition.apiConfig.url, () => this.deps.tokenStore.get(TOKEN_KEY));
    } catch (error) {
      this.deps.logger.warn('real-time client not available', error);
      this.getNotifications().catch(() => undefined);
      return false;
    }
    // A channel left from an earlier run would deliver every event twice.
    this.socket?.disconnect();
    this.socket = socket;
    this.chatRoom = undefined;
    let firstPageAsked = false;
    socket.on('connect', () => {
      this.announce(socket);
      if (firstPageAsked || generation !== this.generation) return;
      firstPageAsked = true;
      this.getNotifications().catch(() => undefined);
    });
    for (const type of NOTIFICATION_TYPES) socket.on(type, (data) => this.arrived(type, data));
    return true;
  }

  /** The next page (`pagina`) of the feed, appended behind what is there. Rejects with a code failure. */
  async getNotifications(): Promise<NotificationItem[]> {
    const generation = this.generation;
    const { per_page, pagina } = this.notifParameters;
    const url = this.deps.addresses.member('/notifications/', [
      ['per_page', per_page],
      ['page', pagina],
    ]);
    const body = await withCodeFailure(this.deps.api.get<Partial<NotificationPage>>(url));
    const items = Array.isArray(body?.items) ? body.items : [];
    if (generation !== this.generation) return items;
    const feed = this.notifComplete;
    feed.notifResult = [...feed.notifResult, ...items];
    feed.loaded = true;
    feed.hasMore = body?.hasMore === true;
    this.deps.bus.broadcast('notifications');
    return items;
  }

  onOpen(): void {
    this.notifComplete.hasNewNotification = false;
    this.deps.bus.broadcast('notifications');
  }

  enterChatRoom(roomId: string | number): void {
    if (!this.socket) return;
    this.chatRoom = roomId;
    this.socket.emit('enter-chatroom', { id: roomId });
  }

  exitChatRoom(): void {
    if (!this.socket) return;
    this.chatRoom = undefined;
    this.socket.emit('exit-chatroom');
  }

  isStarted(): boolean {
    return this.socket !== undefined;
  }

  close(): void {
    this.socket?.disconnect();
  }

  /** The new connection announces the member again. */
  reconnect(): void {
    this.socket?.connect();
  }

  private announce(socket: RealtimeSocket): void {
    const user = this.deps.auth.state.user;
    if (!user || user.id === undefined || user.id === null) {
      this.deps.logger.warn('real-time channel connected without a member to announce');
      return;
    }
    socket.emit('init', { id: user.id, nick: user.nick });
    // A new connection starts outside every room: a member who stayed in a conversation while the
    // channel was lost would otherwise be notified of the messages shown on screen.
    if (this.chatRoom !== undefined) socket.emit('enter-chatroom', { id: this.chatRoom });
  }

  private arrived(type: NotificationType, data: unknown): void {
    if (typeof data !== 'object' || data === null) {
      this.deps.logger.warn(`"${type}" arrived without an item`, data);
      return;
    }
    const item = data as NotificationItem;
    const bus = this.deps.bus;
    // A message of the conversation on screen is read there: it is not news for the feed, the
    // screen only asks for its next lines at once.
    const room = this.chatRoom;
    if (
      type === 'message:new' &&
      room !== undefined &&
      item.info?.element_id !== undefined &&
      String(item.info.element_id) === String(room)
    ) {
      bus.broadcast('chatroom:message', room);
      return;
    }
    const feed = this.notifComplete;
    feed.notifResult.unshift(item);
    feed.hasNewNotification = true;
    const cue = CUE_OF[type];
    if (cue) this.deps.audio.play(cue);
    if (type === 'message:new') bus.broadcast('message:new', toInt(item.info?.unread) ?? 0);
    else bus.broadcast(type);
    bus.broadcast('notifications');
  }
}
