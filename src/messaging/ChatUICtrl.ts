// One conversation ("app.chat-ui"): opened anew on every visit, kept current by one poll chain per
// visit (asked at once when the other member's message is announced or the network is back), the
// access state that decides whether the member may write, sending with a local echo that says so
// until the server has taken the message and stays "not sent" with a retry if it did not, and the
// draft of each conversation kept on the phone until it is sent.
import { reactive, watch, type WatchStopHandle } from 'vue';
import type { BusScope } from '../core/bus';
import { dateTimeText } from '../core/dateTime';
import type { Clock, Dialogs, KeyValueStore, Logger, Navigator, TimerHandle } from '../core/ports';
import type { RequestOptions } from '../core/transport';
import { sameValue, toInt } from '../core/values';
import { isSet } from '../interaction/relation';
import type { Code, MemberRecord } from '../member/member';
import type { ChatMessage, Conversation, PulseAnswer } from './ChatFactory';
import { SCAM_NOTICE, scamSign } from './scamGuard';

export const PULSE_DELAY_MS = 5000;
export const MAX_CHAT_MESSAGE = 1000;

export type GrantStatus =
  'verifying' | 'eucancelado' | 'cancelado' | 'blocked' | 'blockedme' | 'nonApproved_outro' | 'normal' | 'nonApproved';

/** The footer text of every access state but "normal", which shows the input. */
export const FOOTER_TEXTS: Record<Exclude<GrantStatus, 'normal'>, string> = {
  verifying: 'Verificando...',
  eucancelado: 'Reative o seu perfil para enviar mensagens',
  cancelado: 'Perfil indisponível no momento',
  blocked: 'Você bloqueou este perfil',
  blockedme: 'Perfil indisponível no momento',
  nonApproved_outro: 'Perfil indisponível no momento',
  nonApproved: 'Seu perfil ainda não foi aprovado',
};

/** A message as the screen shows it. */
export interface ShownMessage extends ChatMessage {
  /** A broadcast's content with the recipient's nick in place of the first "[nick]"; empty otherwise. */
  conteudoBroad: string;
  /** Local "DD/MM/YYYY HH:mm"; empty for a message sent from this screen. */
  diaFormated: string;
  /** Only on a line sent from this screen that the server has not taken (yet); absent once it has. */
  delivery?: Delivery;
  /** The last try got no answer (or the line came back from the phone's store): whether the server
   *  has it is not known, so a retry first asks the conversation. */
  unanswered?: boolean;
}

/** Storage key of a conversation's draft, per member (the phone may be shared). */
export const draftKey = (member: unknown, conversation: unknown) => `chat-draft:${String(member)}:${String(conversation)}`;

/** What is kept of a conversation on the phone: the text in the field and the lines not sent. */
export interface Draft {
  text: string;
  unsent: string[];
}

export function readDraft(stored: string | null): Draft {
  if (!stored) return { text: '', unsent: [] };
  try {
    const value = JSON.parse(stored) as Partial<Draft> | null;
    const text = typeof value?.text === 'string' ? value.text : '';
    const unsent = Array.isArray(value?.unsent) ? value.unsent.filter((t): t is string => typeof t === 'string' && t.trim() !== '') : [];
    return { text, unsent };
  } catch {
    return { text: '', unsent: [] };
  }
}

/** "sending": the answer is awaited; "unsent": the server refused it or did not answer. */
export type Delivery = 'sending' | 'unsent';

/** `dia` as local "DD/MM/YYYY HH:mm": ISO text, epoch milliseconds, or what `Date` can read. */
export function formatDia(dia: unknown): string {
  return dateTimeText(dia);
}

const isBroadcast = (message: ChatMessage) => message.mb_id !== undefined && message.mb_id !== null;

/** The display fields of a received message. Only the first "[nick]" is replaced. */
export function showMessage(message: ChatMessage): ShownMessage {
  const nick = String(message.para_nick ?? '');
  return Object.assign(message, {
    // A function replacement, so that "$&" and the like in a nick are taken literally.
    conteudoBroad: isBroadcast(message) ? String(message.conteudo ?? '').replace('[nick]', () => nick) : '',
    diaFormated: formatDia(message.dia),
  });
}

export interface ChatUIDeps {
  chat: {
    enter(id: Code, options?: RequestOptions): Promise<Conversation>;
    pulse(id: Code, lastMessage: Code, options?: RequestOptions): Promise<PulseAnswer>;
    send(id: Code, outroId: Code | undefined, msg: string, novaMsg?: Code | null, options?: RequestOptions): Promise<unknown>;
  };
  auth: { state: { user: MemberRecord | undefined }; canIChat(): Promise<boolean> };
  notifications: { enterChatRoom(id: string | number): void; exitChatRoom(): void };
  utils: { prepareUser(user: MemberRecord, full: boolean): void; getMyThumb(user: MemberRecord): string };
  shell: { readonly interaction: { viewProfile(id: string | number): unknown } };
  nav: Pick<Navigator, 'currentName' | 'params'>;
  dialogs: Pick<Dialogs, 'alert' | 'showLoading' | 'hideLoading'>;
  clock: Clock;
  logger: Logger;
  /** The screen's bus subscriptions: the other member's message announced, the network back. */
  scope?: Pick<BusScope, 'on'>;
  /** Where drafts are kept across visits and restarts. */
  drafts?: KeyValueStore;
}

export interface ChatUIState {
  user_outro: MemberRecord;
  messages: ShownMessage[];
  new_message: string;
  lastMessage: Code;
  novaMsg: Code | undefined;
  grantStatus: GrantStatus;
  /** What the polite live region last announced: the newest message from the other member. */
  announcement: string;
  /** The scam notice is showing: a message from the other member asked for money or another channel. */
  scamNotice: boolean;
}

export class ChatUICtrl {
  readonly pulseDelay = PULSE_DELAY_MS;
  readonly state: ChatUIState = reactive<ChatUIState>({
    user_outro: {},
    messages: [],
    new_message: '',
    lastMessage: 0,
    novaMsg: undefined,
    grantStatus: 'verifying',
    announcement: '',
    scamNotice: false,
  }) as ChatUIState;

  /** Pending one-shot poll timers of this visit. */
  timers: TimerHandle[] = [];
  /** The conversation of this visit. */
  private id: Code = '';
  // Each visit has its own number: an answer that belongs to an earlier visit is dropped.
  private visit = 0;
  // The visit whose conversation is on screen (set once its opening has been shown).
  private shownVisit = -1;
  private scroller: (() => void) | undefined;
  // The scam notice comes at most once a visit: once closed it stays closed until the next one.
  private scamNoticeRaised = false;
  // The lines sent from this screen that the server has not taken, by conversation: a refused one
  // comes back when its conversation is opened again, so that its text is never lost silently.
  private readonly outbox = new Map<string, ShownMessage[]>();
  // The poll under way, if any (never two at once), and whether another was asked for meanwhile.
  private polling: Promise<void> | undefined;
  private pollAgain = false;
  // The conversation whose draft the field holds; undefined while it is being read back.
  private draftOf: { member: unknown; conversation: Code } | undefined;
  private readonly stopWatch: WatchStopHandle;

  constructor(private readonly deps: ChatUIDeps) {
    this.stopWatch = watch(
      () => this.state.new_message,
      () => void this.keepDraft(),
      { flush: 'sync' },
    );
    deps.scope?.on('chatroom:message', (conversation) => {
      if (String(conversation) === String(this.id)) this.pollNow();
    });
    deps.scope?.on('network_online', () => this.pollNow());
  }

  /** The layout lends its "scroll to the bottom" here. */
  setScroller(scroll: (() => void) | undefined): void {
    this.scroller = scroll;
  }

  get me(): MemberRecord | undefined {
    return this.deps.auth.state.user;
  }

  get footerText(): string {
    const status = this.state.grantStatus;
    return status === 'normal' ? '' : FOOTER_TEXTS[status];
  }

  /** The whole part of (length / 50) plus 1. */
  get inputRows(): number {
    return Math.floor(this.state.new_message.length / 50) + 1;
  }

  isMine(message: ChatMessage): boolean {
    return sameValue(message.decod, this.me?.id);
  }

  isBroadcast(message: ChatMessage): boolean {
    return !this.isMine(message) && isBroadcast(message);
  }

  get outroThumb(): string {
    return this.deps.utils.getMyThumb(this.state.user_outro);
  }

  /** "<idade> anos, <estado civil>". */
  get outroAge(): string {
    const outro = this.state.user_outro;
    return `${outro.idade ?? ''} anos, ${outro.estado_civil ?? ''}`;
  }

  get outroPlace(): string {
    const outro = this.state.user_outro;
    return [outro.cidade, outro.estado, outro.pais].filter((p) => p !== undefined && p !== null && p !== '').join(', ');
  }

  // -------------------------------------------------------------------------------------------
  // Lifecycle

  async beforeEnter(): Promise<void> {
    const { chat, dialogs, nav, utils } = this.deps;
    this.cancelTimers();
    const visit = ++this.visit;
    const id = nav.params('app.chat-ui').id;
    this.id = typeof id === 'string' || typeof id === 'number' ? id : '';
    this.state.announcement = '';
    this.state.scamNotice = false;
    this.scamNoticeRaised = false;
    this.polling = undefined;
    this.pollAgain = false;
    const stored = this.restoreDraft(visit);
    await this.overlay(() => dialogs.showLoading('Carregando...'));
    this.state.messages.splice(0);
    let opened: Conversation;
    try {
      opened = await chat.enter(this.id);
    } catch {
      await this.overlay(() => dialogs.hideLoading());
      if (visit === this.visit) this.alert('Algum problema ocorreu!', 'Não foi possível acessar a sala de chat.');
      return;
    }
    await this.overlay(() => dialogs.hideLoading());
    if (visit !== this.visit) return;

    const me = this.me;
    if (me) me.unread = opened.unread;
    await stored;
    if (visit !== this.visit) return;
    const unsent = this.unsentOf(this.id, me);
    const outro = (opened.outro ?? {}) as MemberRecord;
    utils.prepareUser(outro, false);
    const raised = this.watchForScam(this.append(opened.mensagens));
    // The server never stored these, so they are not among its messages.
    this.state.messages.push(...unsent);
    this.shownVisit = visit;
    this.state.user_outro = outro;
    this.state.lastMessage = opened.last_message ?? 0;
    this.state.novaMsg = opened.nova_msg;
    if (raised) this.state.announcement = SCAM_NOTICE;
    void this.verify();
    this.scroll();
    void this.pulse(visit);
  }

  afterEnter(): void {
    if (this.id !== '') this.deps.notifications.enterChatRoom(this.id);
  }

  beforeLeave(): void {
    this.cancelTimers();
    this.shownVisit = -1;
    // Answers still under way belong to this visit, which is over.
    this.visit++;
  }

  afterLeave(): void {
    this.deps.notifications.exitChatRoom();
  }

  dispose(): void {
    this.cancelTimers();
    this.visit++;
    this.stopWatch();
  }

  // -------------------------------------------------------------------------------------------
  // Access state

  async verify(): Promise<void> {
    const visit = this.visit;
    const state = this.state;
    state.grantStatus = 'verifying';
    const outro = state.user_outro;
    if (!sameValue(this.me?.ativo, 1)) state.grantStatus = 'eucancelado';
    else if (!sameValue(outro.ativo, 1)) state.grantStatus = 'cancelado';
    else if (isSet(outro.blocked)) state.grantStatus = 'blocked';
    else if (isSet(outro.blocked_outro)) state.grantStatus = 'blockedme';
    else if (!isSet(outro.ableToChat)) state.grantStatus = 'nonApproved_outro';
    else {
      let able: boolean;
      try {
        able = await this.deps.auth.canIChat();
      } catch (failure) {
        this.deps.logger.info('canichat failed', failure);
        return;
      }
      if (visit === this.visit) state.grantStatus = able ? 'normal' : 'nonApproved';
    }
  }

  // -------------------------------------------------------------------------------------------
  // Poll chain

  /**
   * One poll of this visit; on success the next one follows `pulseDelay` ms later. A poll asked for
   * while one is under way runs once that one is done, so that one request at most is in flight. A
   * poll without an answer (the connection is gone) says nothing and the chain goes on; a refused
   * one says so and ends it.
   */
  pulse(visit = this.visit): Promise<void> {
    if (this.polling) {
      this.pollAgain = true;
      return this.polling;
    }
    const run = this.pollOnce(visit).finally(() => {
      if (this.polling === run) this.polling = undefined;
      if (this.pollAgain && visit === this.visit) {
        this.pollAgain = false;
        this.cancelTimers();
        void this.pulse(visit);
      }
    });
    this.polling = run;
    return run;
  }

  /** The next lines now rather than at the next tick of the chain (news of a message, the network back). */
  pollNow(): void {
    if (this.shownVisit !== this.visit || this.deps.nav.currentName() !== 'app.chat-ui') return;
    if (this.polling) {
      this.pollAgain = true;
      return;
    }
    this.cancelTimers();
    void this.pulse(this.visit);
  }

  private async pollOnce(visit: number): Promise<void> {
    const { chat, nav } = this.deps;
    if (visit !== this.visit || nav.currentName() !== 'app.chat-ui') return;
    let answer: PulseAnswer;
    const heard = { nothing: false };
    try {
      answer = await chat.pulse(this.id, this.state.lastMessage, { onNoAnswer: () => (heard.nothing = true) });
    } catch {
      if (visit !== this.visit) return;
      if (heard.nothing) this.schedule(visit);
      else this.alert('Algum problema ocorreu!', 'Não foi possível acessar as mensagens.');
      return;
    }
    if (visit !== this.visit) return;
    this.state.lastMessage = answer.last_message ?? this.state.lastMessage;
    const arrived = this.append(answer.mensagens);
    const last = arrived.filter((m) => !this.isMine(m)).pop();
    const raised = this.watchForScam(arrived);
    const news = last ? `Nova mensagem de ${last.de ?? ''}: ${last.conteudoBroad ? stripTags(last.conteudoBroad) : (last.msg ?? '')}` : '';
    if (news || raised) this.state.announcement = [news, raised ? SCAM_NOTICE : ''].filter(Boolean).join(' ');
    this.scroll();
    if (!this.pollAgain) this.schedule(visit);
  }

  private schedule(visit: number): void {
    this.cancelTimers();
    const timer = this.deps.clock.setTimeout(() => {
      this.timers = this.timers.filter((t) => t !== timer);
      void this.pulse(visit);
    }, this.pulseDelay);
    this.timers.push(timer);
  }

  // -------------------------------------------------------------------------------------------
  // Send

  async send(): Promise<void> {
    const { state } = this;
    if (!this.mayWrite()) return;
    const text = state.new_message;
    if (text.trim() === '') return;
    const me = this.me ?? {};
    const line = reactive<ShownMessage>({
      decod: me.id as Code,
      de: String(me.nick ?? ''),
      msg: text,
      conteudoBroad: '',
      diaFormated: '',
      delivery: 'sending',
    });
    state.messages.push(line);
    this.scroll();
    // The line keeps the text: a refused message can be sent again from there.
    state.new_message = '';
    await this.deliver(line);
  }

  /** Whether an unsent line offers to be sent again: only while the member may write here. */
  canRetry(message: ShownMessage): boolean {
    return message.delivery === 'unsent' && this.state.grantStatus === 'normal';
  }

  /** Sends an unsent line again, the same way as `send`; on success it is an ordinary sent line. */
  async retry(line: ShownMessage): Promise<void> {
    if (line.delivery !== 'unsent' || !this.state.messages.includes(line)) return;
    if (!this.mayWrite()) return;
    line.delivery = 'sending';
    // A try that got no answer may have reached the server all the same: the conversation is asked
    // first, so that the message is never stored twice.
    if (line.unanswered) {
      const reached = await this.reachedServer(line);
      if (reached === undefined) {
        line.delivery = 'unsent';
        return;
      }
      if (reached) {
        this.delivered(line);
        this.state.announcement = 'Mensagem enviada.';
        return;
      }
    }
    if (await this.deliver(line)) this.state.announcement = 'Mensagem enviada.';
  }

  /** "Fechar" on the scam notice: gone for the rest of this visit. */
  closeScamNotice(): void {
    this.state.scamNotice = false;
  }

  /** The contact bar opens the other member's profile. */
  openProfile(): void {
    const id = this.state.user_outro.id;
    if (id === undefined || id === null || id === '') return;
    void this.deps.shell.interaction.viewProfile(id);
  }

  // -------------------------------------------------------------------------------------------

  /** The checks on the other member before anything is sent; each refusal is said in a popup. */
  private mayWrite(): boolean {
    const outro = this.state.user_outro;
    if (isSet(outro.blocked_outro)) {
      this.alert('Perfil indisponível', 'Esta pessoa optou por não receber mensagens, no momento.');
      return false;
    }
    if (!sameValue(outro.ativo, 1)) {
      this.alert('Perfil indisponível', 'Esta pessoa está com o perfil inativo.');
      return false;
    }
    return true;
  }

  /** Posts the line's text; true when the server took it. Any failure (a refusal with its code, or
   *  no answer at all) marks the line unsent and says so. */
  private async deliver(line: ShownMessage): Promise<boolean> {
    const { state } = this;
    const id = this.id;
    const key = String(id);
    const waiting = this.outbox.get(key) ?? [];
    if (!waiting.includes(line)) this.outbox.set(key, [...waiting, line]);
    // The server takes the conversation id as a number.
    const conversation = toInt(id) ?? id;
    void this.keepDraft();
    const heard = { nothing: false };
    try {
      await this.deps.chat.send(conversation, state.user_outro.id, String(line.msg ?? ''), state.novaMsg, {
        onNoAnswer: () => (heard.nothing = true),
      });
    } catch (failure) {
      this.deps.logger.info('send failed', failure);
      line.delivery = 'unsent';
      // No answer at all: the connection alert has said so, and whether the server has the message
      // is not known until the conversation is asked again.
      line.unanswered = heard.nothing;
      // Opened again while the answer was awaited: the line belongs at the end of what is shown.
      if (this.shownVisit === this.visit && String(this.id) === key && !state.messages.includes(line)) state.messages.push(line);
      // The line has grown by its retry button, which must not stay under the footer.
      this.scroll();
      if (!heard.nothing) this.alert('Algum problema ocorreu!', 'Não foi possível enviar a mensagem.');
      return false;
    }
    this.delivered(line, key);
    return true;
  }

  /** The server has the line: an ordinary sent line, no longer waiting anywhere. */
  private delivered(line: ShownMessage, key = String(this.id)): void {
    delete line.delivery;
    delete line.unanswered;
    const left = (this.outbox.get(key) ?? []).filter((l) => l !== line);
    if (left.length > 0) this.outbox.set(key, left);
    else this.outbox.delete(key);
    void this.keepDraft();
  }

  /**
   * Whether the server stored a line whose try got no answer: it holds more of the member's
   * messages with this text than the screen shows as sent. Undefined when the conversation could
   * not be asked (the line stays as it was).
   */
  private async reachedServer(line: ShownMessage): Promise<boolean | undefined> {
    let opened: Conversation;
    const heard = { nothing: false };
    try {
      opened = await this.deps.chat.enter(this.id, { held: true, onNoAnswer: () => (heard.nothing = true) });
    } catch (failure) {
      this.deps.logger.info('conversation check failed', failure);
      if (!heard.nothing) this.alert('Algum problema ocorreu!', 'Não foi possível enviar a mensagem.');
      return undefined;
    }
    const text = String(line.msg ?? '');
    const mineWithText = (list: ChatMessage[]) => list.filter((m) => this.isMine(m) && String(m.msg ?? '') === text).length;
    const onServer = mineWithText(
      (Array.isArray(opened.mensagens) ? opened.mensagens : []).filter((m) => typeof m === 'object' && m !== null),
    );
    const shownSent = mineWithText(this.state.messages.filter((m) => m !== line && m.delivery === undefined));
    return onServer > shownSent;
  }

  /** The unsent lines of a conversation that the signed-in member wrote (never another member's). */
  private unsentOf(id: Code, me: MemberRecord | undefined): ShownMessage[] {
    return (this.outbox.get(String(id)) ?? []).filter(
      (line) => line.delivery === 'unsent' && me !== undefined && sameValue(line.decod, me.id),
    );
  }

  /**
   * Reads back the conversation's draft: the field's text (unless she has typed since) and the lines
   * kept as not sent, which come back marked so (after a restart nobody knows whether they arrived).
   */
  private async restoreDraft(visit: number): Promise<void> {
    this.draftOf = undefined;
    this.state.new_message = '';
    const me = this.me;
    const store = this.deps.drafts;
    if (!store || !me || me.id === undefined || me.id === null || this.id === '') return;
    let draft: Draft;
    try {
      draft = readDraft(await store.get(draftKey(me.id, this.id)));
    } catch (error) {
      this.deps.logger.warn('draft could not be read', error);
      return;
    }
    if (visit !== this.visit) return;
    const key = String(this.id);
    const waiting = this.outbox.get(key) ?? [];
    const known = new Set(waiting.map((l) => String(l.msg ?? '')));
    const back = draft.unsent
      .filter((text) => !known.has(text))
      .map((text) =>
        reactive<ShownMessage>({
          decod: me.id as Code,
          de: String(me.nick ?? ''),
          msg: text,
          conteudoBroad: '',
          diaFormated: '',
          delivery: 'unsent',
          unanswered: true,
        }),
      );
    if (back.length > 0) this.outbox.set(key, [...waiting, ...back]);
    if (this.state.new_message === '') this.state.new_message = draft.text;
    this.draftOf = { member: me.id, conversation: this.id };
  }

  /** Writes what the phone keeps of the open conversation; nothing at all once it is all sent. */
  private async keepDraft(): Promise<void> {
    const store = this.deps.drafts;
    const of = this.draftOf;
    if (!store || !of) return;
    const unsent = (this.outbox.get(String(of.conversation)) ?? []).filter((l) => l.delivery !== undefined).map((l) => String(l.msg ?? ''));
    const text = this.state.new_message;
    const key = draftKey(of.member, of.conversation);
    try {
      if (text === '' && unsent.length === 0) await store.remove(key);
      else await store.set(key, JSON.stringify({ text, unsent } satisfies Draft));
    } catch (error) {
      this.deps.logger.warn('draft could not be kept', error);
    }
  }

  /** Raises the scam notice, once a visit, for a member's message from the other party that asks for
   *  money or another channel; the member's own lines and broadcasts are never read. True when it rose. */
  private watchForScam(arrived: ShownMessage[]): boolean {
    if (this.scamNoticeRaised) return false;
    if (!arrived.some((m) => !this.isMine(m) && !isBroadcast(m) && scamSign(m.msg) !== undefined)) return false;
    this.scamNoticeRaised = true;
    this.state.scamNotice = true;
    return true;
  }

  private append(messages: ChatMessage[] | undefined): ShownMessage[] {
    // Only records are messages: anything else in a malformed list is left out.
    const records = (Array.isArray(messages) ? messages : []).filter((m) => typeof m === 'object' && m !== null && !Array.isArray(m));
    const shown = records.map(showMessage);
    this.state.messages.push(...shown);
    return shown;
  }

  private cancelTimers(): void {
    for (const timer of this.timers) this.deps.clock.clearTimeout(timer);
    this.timers = [];
  }

  private scroll(): void {
    try {
      this.scroller?.();
    } catch (error) {
      this.deps.logger.warn('scroll failed', error);
    }
  }

  private async overlay(fn: () => Promise<void>): Promise<void> {
    await fn().catch((error: unknown) => this.deps.logger.warn('loading overlay failed', error));
  }

  private alert(title: string, message: string): void {
    void this.deps.dialogs.alert(title, message).catch((error: unknown) => this.deps.logger.warn('alert failed', error));
  }
}

/** The words of a formatted text, for the screen reader's announcement. */
function stripTags(html: string): string {
  return html
    .replace(/<[^>]*>/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}
