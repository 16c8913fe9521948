// The shell controller: the frame around every screen. It holds the values every screen reads (the
// current member, the brand texts, the offline flag, the platform, the app version), the shell's own
// handlers and commands, the rules of the side menu and the top bar, and the command groups that the
// subsystems assemble onto it (`session`, `push`, `discovery`, `interaction`).
import { reactive } from 'vue';
import type { Textos } from '../../config/edition';
import { SearchCommands } from '../../discovery/searchCommands';
import { InteractionCommands, type PendingMessage, type PendingReport, type TapEvent } from '../../interaction/interactionCommands';
import { PushCommands } from '../../messaging/pushCommands';
import type { MemberRecord } from '../../member/member';
import { sameValue } from '../../core/values';
import { SessionCommands } from '../../session/SessionCommands';
import type { GoOptions } from '../../core/ports';
import { cappedCount } from '../../core/presentation';
import type { Services } from '../../ui/services';
import type { StateName, StateParams } from '../../core/states';
import type { SheetName, Shell, ShellContext } from '../../ui/context';

// Shells built for tests may leave the photo service out; the camera button then stays hidden.
type LaterServices = { pictures?: { getStatus?: () => Promise<unknown> } };

export type { PendingMessage, PendingReport, TapEvent };

export type MenuEntry = 'inicio' | 'descobrir' | 'mensagens' | 'matches' | 'favoritos' | 'perfil' | 'ajuda' | 'preferencias';

/** Colour of the edit mark on the member's picture in the side menu. */
export type EditMark = 'approved' | 'attention' | 'none';

export interface ShellState {
  user: MemberRecord;
  offline: boolean;
  appVersion: string;
  newMessage: PendingMessage;
  report: PendingReport;
  /** Which modal sheets are showing; all three exist from the shell's creation on. */
  sheets: Record<SheetName, boolean>;
  /** The confirmation in words of the last action on another member; empty once it has gone. */
  said: string;
  saidCount: number;
}

/** How long a confirmation stays on screen. */
export const SAID_FOR_MS = 6000;

export interface AppCtrlOptions {
  /** The phone runs Android (Ionic's platform detection, injected so tests can choose). */
  isAndroid: boolean;
}

const ROOT: GoOptions = { root: true };

const isBlank = (text: unknown) => text === null || text === undefined || String(text).trim() === '';

export class AppCtrl implements Shell {
  readonly textos: Textos;
  /** Time of the last automatic refresh of the search results (epoch ms), absent at start. */
  searchLastUpdate: number | undefined;
  /** Time of the last full load of the card deck (epoch ms), absent at start. */
  cardsLastUpdate: number | undefined;
  readonly isAndroid: boolean;
  readonly state: ShellState;

  readonly session: SessionCommands;
  readonly push: PushCommands;
  readonly discovery: SearchCommands;
  readonly interaction: InteractionCommands;

  private readonly services: Services & LaterServices;
  private saidTimer: unknown;

  constructor(
    private readonly ctx: ShellContext,
    options: AppCtrlOptions,
  ) {
    this.services = ctx.services as Services & LaterServices;
    this.textos = ctx.services.edition.textos;
    this.searchLastUpdate = undefined;
    this.cardsLastUpdate = undefined;
    this.startPush();
    this.state = reactive<ShellState>({
      user: {},
      offline: false,
      appVersion: 'none',
      newMessage: {},
      report: {},
      sheets: { searchOrder: false, sendMessage: false, complaint: false },
      said: '',
      saidCount: 0,
    }) as ShellState;
    this.isAndroid = options.isAndroid;
    this.subscribe();
    this.session = new SessionCommands(ctx);
    this.push = new PushCommands(ctx);
    this.discovery = new SearchCommands(ctx);
    this.interaction = new InteractionCommands(ctx, { state: this.state, discovery: this.discovery, say: (text) => this.say(text) });
    this.push.profiles = this.interaction;
    this.readVersion();
  }

  get user(): MemberRecord {
    return this.state.user;
  }

  /** A visitor without a session is offered nothing that needs one (messages, notifications). */
  get signedIn(): boolean {
    return this.ctx.services.auth.state.isLogged;
  }

  get offline(): boolean {
    return this.state.offline;
  }

  get appVersion(): string {
    return this.state.appVersion;
  }

  get newMessage(): PendingMessage {
    return this.state.newMessage;
  }

  get report(): PendingReport {
    return this.state.report;
  }

  get sheets(): Record<SheetName, boolean> {
    return this.state.sheets;
  }

  get said(): string {
    return this.state.said;
  }

  get saidCount(): number {
    return this.state.saidCount;
  }

  /** A newer saying replaces the one showing and has its own full time. */
  say(text: string): void {
    const { clock } = this.ctx.services.platform;
    if (this.saidTimer !== undefined) clock.clearTimeout(this.saidTimer);
    this.state.said = text;
    this.state.saidCount++;
    this.saidTimer = clock.setTimeout(() => {
      this.saidTimer = undefined;
      this.state.said = '';
    }, SAID_FOR_MS);
  }

  // -------------------------------------------------------------------------------------------
  // Creation

  private startPush(): void {
    try {
      this.services.push.init().catch((error: unknown) => this.warn('push init failed', error));
    } catch (error) {
      this.warn('push init failed', error);
    }
  }

  private subscribe(): void {
    const { scope, services } = this.ctx;
    scope
      .on('statusCheck', (payload) => {
        const fields = payload?.status?.fields;
        if (!fields) return;
        if (fields.aprovado !== undefined) this.state.user.aprovado = fields.aprovado;
        if (fields.perfaprovado !== undefined) this.state.user.perfaprovado = fields.perfaprovado;
      })
      .on('noPhotoEvent', () => {
        // A search under way (the repeat on coming back, for one) ends by entering the results again,
        // which would take the member straight back from the photo screen: the reminder comes after it.
        if (this.discovery.busy) void this.discovery.whenIdle().then(() => this.remindOfPhoto());
        else this.remindOfPhoto();
      })
      .on('network_offline', () => {
        this.state.offline = true;
        services.auth.stopAlivePulse();
      })
      .on('network_online', () => {
        this.state.offline = false;
        services.auth.initAlivePulse();
      });
  }

  private remindOfPhoto(): void {
    if (this.ctx.ui.nav.currentName() === 'app.search') void this.go('app.pictures');
  }

  private readVersion(): void {
    this.ctx.services.platform.lifecycle.getVersion().then(
      (info) => {
        this.state.appVersion = info?.version ? info.version : 'none';
      },
      () => {
        this.state.appVersion = 'none';
      },
    );
  }

  /** Before-enter of every screen: the shell shows the session's one current member record. */
  beforeEnter(): void {
    this.state.user = this.ctx.services.auth.state.user ?? {};
  }

  // -------------------------------------------------------------------------------------------
  // Commands

  go(state: StateName, params?: StateParams, options?: GoOptions): Promise<void> {
    return this.ctx.ui.nav.go(state, params, options);
  }

  goBackAStep(): void {
    this.ctx.ui.nav.goBack();
  }

  async recover(): Promise<void> {
    if (this.state.offline) {
      await this.ctx.ui.dialogs.alert('Offline!', 'Você deve conectar com a internet para utilizar o aplicativo!');
      return;
    }
    await this.go('app.search');
  }

  async inviteFriends(): Promise<void> {
    try {
      await this.ctx.ui.share.share(this.textos.text2share);
    } catch (error) {
      this.warn('share failed', error);
    }
  }

  openedNotifications(): void {
    try {
      this.services.notifications.onOpen();
    } catch (error) {
      this.warn('onOpen failed', error);
    }
  }

  /** No analytics tracker is started in this app: usage events only go to the developer log. */
  track(category: string, action: string): void {
    this.ctx.services.platform.logger.info('track', category, action);
  }

  openSFilter(event?: TapEvent): void {
    event?.stopPropagation();
    this.state.sheets.searchOrder = true;
  }

  closeSFilter(): void {
    this.state.sheets.searchOrder = false;
  }

  /** The send sheet for `member`, once the checks of the interaction commands allow it. */
  openSendMessage(event: TapEvent | undefined, member: MemberRecord): Promise<void> {
    return this.interaction.openSendMessage(event, member);
  }

  /** Opens the send sheet for `to` with an empty text (for commands that checked the member first). */
  showSendMessage(to: MemberRecord): void {
    this.interaction.showSendMessage(to);
  }

  closeSendMessage(): void {
    this.interaction.closeSendMessage();
  }

  openSendReport(event: TapEvent | undefined, member: MemberRecord): void {
    this.interaction.openSendReport(event, member);
  }

  closeSendReport(): void {
    this.interaction.closeSendReport();
  }

  getThumb(user: MemberRecord | null | undefined): string {
    return this.ctx.services.utils.getThumb(user);
  }

  getFoto(user: MemberRecord | null | undefined, n: number | string): string | undefined {
    return this.ctx.services.utils.getFoto(user, n);
  }

  getMyThumb(user: MemberRecord | null | undefined): string {
    return this.ctx.services.utils.getMyThumb(user);
  }

  // -------------------------------------------------------------------------------------------
  // Left side menu

  /** The menu says where the member's photos stand: their slots are brought up to date as it opens. */
  async openMenu(): Promise<void> {
    const pictures = this.services.pictures;
    if (this.signedIn && typeof pictures?.getStatus === 'function') {
      pictures.getStatus().catch((error: unknown) => this.warn('photo status failed', error));
    }
    await this.ctx.ui.menus.open('left');
  }

  /** The visible way out of either side menu. */
  closeMenus(): void {
    void this.ctx.ui.menus.close().catch((error: unknown) => this.warn('menu close failed', error));
  }

  /** Each entry closes the menu and opens its screen as the new root of the history. */
  async openMenuEntry(entry: MenuEntry): Promise<void> {
    void this.ctx.ui.menus.close().catch((error: unknown) => this.warn('menu close failed', error));
    switch (entry) {
      case 'inicio':
        return this.discovery.search('novos', true);
      case 'descobrir':
        return this.go('app.cards', undefined, ROOT);
      case 'mensagens':
        return this.go('app.chat-list', undefined, ROOT);
      case 'matches':
        return this.discovery.search('matching');
      case 'favoritos':
        return this.discovery.search('favoritos');
      case 'perfil':
        return this.go('app.myprofile', undefined, ROOT);
      case 'ajuda':
        try {
          await this.ctx.ui.browser.open(this.ctx.services.edition.brandConfig.supportURL);
        } catch (error) {
          this.warn('help centre could not be opened', error);
        }
        return;
      case 'preferencias':
        this.track('Click', 'PreferencesMenu');
        return this.go('app.preferences', undefined, ROOT);
    }
  }

  /** The member's picture in the side menu. */
  async openMyProfile(): Promise<void> {
    void this.ctx.ui.menus.close().catch((error: unknown) => this.warn('menu close failed', error));
    await this.go('app.myprofile');
  }

  /** Approved profile wins; a profile not filled in or refused needs attention; else it awaits approval. */
  get editMark(): EditMark {
    const { aprovado, perfaprovado } = this.state.user;
    if (sameValue(perfaprovado, 1)) return 'approved';
    if (sameValue(aprovado, 1) || sameValue(perfaprovado, 2)) return 'attention';
    return 'none';
  }

  /** The "Mensagens" badge: the capped unread count, 0 meaning no badge. */
  get unreadBadge(): number {
    return cappedCount(this.state.user.unread);
  }

  // -------------------------------------------------------------------------------------------
  // Top bar

  /** The menu button shows the word "Menu" while the last search command was "novos". */
  get showMenuWord(): boolean {
    return this.discovery.state.lastSearchName === 'novos';
  }

  get hasUnread(): boolean {
    return Number(this.state.user.unread ?? 0) > 0;
  }

  get hasNewNotification(): boolean {
    return this.services.notifications.notifComplete.hasNewNotification;
  }

  /** The camera button: only once the photo service is there, while the first photo slot is empty. */
  get showCamera(): boolean {
    if (!this.services.pictures) return false;
    return this.state.user.picturesInfo?.[0]?.status === 'empty';
  }

  /** Where the completion line leads, or null when it is not shown (also while no member is loaded). */
  get completionTarget(): 'app.fregister' | 'app.fnoprofile' | null {
    const { id, nick, aprovado } = this.state.user;
    if (isBlank(id)) return null;
    if (isBlank(nick)) return 'app.fregister';
    if (sameValue(aprovado, 1)) return 'app.fnoprofile';
    return null;
  }

  async openCompletion(): Promise<void> {
    const target = this.completionTarget;
    if (target) await this.go(target);
  }

  async openNotifications(): Promise<void> {
    this.openedNotifications();
    await this.ctx.ui.menus.open('right');
  }

  private warn(message: string, error: unknown): void {
    this.ctx.services.platform.logger.warn(message, error);
  }
}
