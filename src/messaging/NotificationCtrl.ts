// The notifications panel (the right side menu) and the notification mark of every header that has a
// notifications button: each instance mirrors the feed of NotificationFactory and keeps the member's
// unread-message count current.
import { reactive } from 'vue';
import type { BusScope } from '../core/bus';
import { dateTimeText } from '../core/dateTime';
import type { Clock, Logger, Menus, Navigator } from '../core/ports';
import type { MemberRecord } from '../member/member';
import type { NotificationItem } from './notification';
import type { NotificationFactory } from './NotificationFactory';

export interface NotificationView {
  notifications: NotificationItem[];
  hasNewNotification: boolean;
  loaded: boolean;
  hasMore: boolean;
}

export type NotificationIcon = 'chat' | 'heart' | 'star' | 'eye';

export interface NotificationLine {
  icon: NotificationIcon;
  title: string;
}

export interface NotificationCtrlDeps {
  notifications: Pick<NotificationFactory, 'notifComplete' | 'notifParameters' | 'getNotifications'>;
  /** The session's one current member record, whose `unread` the badges show. */
  auth: { state: { user: MemberRecord | undefined } };
  nav: Navigator;
  menus: Menus;
  clock: Clock;
  scope: BusScope;
  logger: Logger;
  utils: { getThumb(user: MemberRecord | null | undefined): string };
  /** The shell's profile command, where the shell has one; otherwise the profile screen is opened directly. */
  profiles?: { viewProfile?: (id: string | number) => unknown };
}

const nickOf = (item: NotificationItem) => String(item.info?.sender?.nick ?? '');

/** Icon and title by kind; null for a kind the panel does not know (such an item shows nothing). */
export function notificationLine(item: NotificationItem): NotificationLine | null {
  const nick = nickOf(item);
  switch (item.type) {
    case 'message:new':
      return { icon: 'chat', title: `${nick} enviou mensagem` };
    case 'match':
      return { icon: 'heart', title: `Novo match com ${nick}` };
    case 'superflirt':
      return { icon: 'heart', title: `${nick} está interessado em você` };
    case 'bookmark':
      return { icon: 'star', title: `${nick} te favoritou` };
    case 'profile:view':
      return { icon: 'eye', title: `${nick} viu seu perfil` };
    default:
      return null;
  }
}

/** The event's time as local "dd/MM/yyyy HH:mm"; the empty text when it cannot be read. */
export function notificationWhen(when: unknown): string {
  return dateTimeText(when);
}

export class NotificationCtrl {
  readonly state: NotificationView;

  constructor(private readonly deps: NotificationCtrlDeps) {
    this.state = reactive<NotificationView>({
      notifications: [],
      hasNewNotification: false,
      loaded: false,
      hasMore: false,
    }) as NotificationView;
    this.copy();
    deps.scope
      .on('message:new', (unread) => {
        const user = deps.auth.state.user;
        if (user) user.unread = unread;
      })
      // Deferred, so that changes the channel made outside a screen update are picked up by the next one.
      .on('notifications', () => {
        deps.clock.setTimeout(() => this.copy(), 0);
      });
  }

  get notifications(): NotificationItem[] {
    return this.state.notifications;
  }

  get hasNewNotification(): boolean {
    return this.state.hasNewNotification;
  }

  get loaded(): boolean {
    return this.state.loaded;
  }

  get hasMore(): boolean {
    return this.state.hasMore;
  }

  line(item: NotificationItem): NotificationLine | null {
    return notificationLine(item);
  }

  when(item: NotificationItem): string {
    return notificationWhen(item.when);
  }

  thumb(item: NotificationItem): string {
    return this.deps.utils.getThumb(item.info?.sender as MemberRecord | undefined);
  }

  /** A message opens its conversation; every other kind opens the profile of the member who acted. */
  openNotifElement(item: NotificationItem): void {
    const id = item.info?.element_id;
    if (id === undefined || id === null) {
      this.deps.logger.warn('notification without an element to open', item);
      return;
    }
    if (item.type === 'message:new') {
      this.deps.clock.setTimeout(() => {
        this.run('conversation', this.deps.nav.go('app.chat-ui', { id }));
        this.closePanel();
      }, 0);
      return;
    }
    const viewProfile = this.deps.profiles?.viewProfile;
    if (viewProfile) this.run('profile', viewProfile.call(this.deps.profiles, id));
    else this.run('profile', this.deps.nav.go('app.profile', { id }));
    this.closePanel();
  }

  /**
   * The next page. The infinite scroll goes away while it loads; the page itself reaches the panel
   * through "notifications". Resolves once the page has completed, whatever its outcome.
   */
  async maisItens(): Promise<void> {
    this.state.hasMore = false;
    const parameters = this.deps.notifications.notifParameters;
    parameters.pagina++;
    try {
      await this.deps.notifications.getNotifications();
    } catch (code) {
      this.deps.logger.info('notification page failed', code);
    }
  }

  private copy(): void {
    const feed = this.deps.notifications.notifComplete;
    this.state.notifications = feed.notifResult;
    this.state.hasNewNotification = feed.hasNewNotification;
    this.state.loaded = feed.loaded;
    this.state.hasMore = feed.hasMore;
  }

  // The panel only opens from the right menu, so the toggle that follows a tap closes it.
  private closePanel(): void {
    this.run('menu', this.deps.menus.close());
  }

  private run(what: string, result: unknown): void {
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      (result as Promise<unknown>).catch((error: unknown) => this.deps.logger.warn(`${what} could not be opened`, error));
    }
  }
}
