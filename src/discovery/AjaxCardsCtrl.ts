// The card deck of the card screen ("Descobrir"), also run without cards by the search results
// screen: full loads after the device position is reported, the refill in batches of ten while the
// member swipes, what a swipe to either side sends to the server, and the undo of a pass.
import { reactive, toRaw } from 'vue';
import type { Edition } from '../config/edition';
import { periodIsOver } from '../config/reloadAfter';
import type { BusScope, EventBus } from '../core/bus';
import type { Clock, Logger, Navigator, TimerHandle } from '../core/ports';
import type { MemberRecord } from '../member/member';
import type { CardRecord } from './CardsFactory';
import type { GeoStatus } from './GeoFactory';
import { isSet } from '../interaction/relation';
import { saidAfter } from '../interaction/interactionCommands';

export const BATCH_EVERY = 10;
/** How long "Desfazer" is offered after a pass. */
export const UNDO_MS = 8000;

/** The parts of the deck service that the deck drives. */
export interface DeckCards {
  readonly searchComplete: { hasMore: boolean };
  get(reset: boolean): Promise<MemberRecord[]>;
  prepareCards(list: MemberRecord[]): CardRecord[];
}

export interface DeckActions {
  flirt(member: { id?: unknown }): Promise<unknown>;
  neutralize(member: { id?: unknown }): Promise<unknown>;
  deneutralize(member: { id?: unknown }): Promise<unknown>;
}

/** A tap whose propagation can be stopped, so a button on the deck does not also open the profile. */
export interface DeckTap {
  stopPropagation(): void;
}

/** The shell's shared value and commands that the deck uses. */
export interface DeckShell {
  /** Time of the last full deck load (epoch ms); absent until the first. */
  cardsLastUpdate: number | undefined;
  readonly interaction: {
    viewProfile(id: CardRecord['id']): unknown;
    toggleFollow(event: DeckTap | undefined, member: CardRecord, relation: CardRecord): unknown;
    openSendMessage(event: DeckTap | undefined, member: CardRecord): unknown;
  };
  /** Says briefly, in words, what a swipe or button did. */
  say(text: string): void;
}

/** The swipe widget's handle: throws the top card out to one side, as a swipe would. */
export interface CardsControl {
  swipeRight(): void;
}

export interface AjaxCardsDeps {
  edition: Edition;
  cards: DeckCards;
  geo: { init(reportBack: (status: GeoStatus) => void): void };
  actions: DeckActions;
  audio: { play(alias: string): void };
  shell: DeckShell;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  nav: Pick<Navigator, 'currentName'>;
  bus: Pick<EventBus, 'emit'>;
  scope: BusScope;
  logger: Logger;
  /** The deck of the card screen; only that one reloads on "WakeUp". */
  cardScreen: boolean;
}

export interface DeckState {
  /** The deck; the first card is the top card. */
  cards: CardRecord[];
  /** The loader shows while this is not false, so also from creation until the first full load ends. */
  loading: boolean | undefined;
  /** Cards of the last full load, less one per swipe. */
  cardCounter: number;
  /** The card just passed on, while "Desfazer" is offered for it. */
  undoable: CardRecord | undefined;
}

export class AjaxCardsCtrl {
  readonly state: DeckState = reactive<DeckState>({ cards: [], loading: undefined, cardCounter: 0, undoable: undefined }) as DeckState;
  cardsControl: CardsControl | undefined;

  /** Cards already thrown out but still flying off the screen: the buttons act on the card below. */
  private readonly swiped = reactive(new WeakSet<CardRecord>());
  /** Passes and flirts sent and not yet answered; a further batch waits for them (see loadMoreCards). */
  private readonly sending = new Set<Promise<unknown>>();
  /** Bumped by every full load; a batch asked for before it belongs to the old deck and is dropped. */
  private generation = 0;
  private undoTimer: TimerHandle | undefined;
  /** Members brought back by "Desfazer" since the last full load (ids as text). */
  private readonly restored = new Set<string>();

  constructor(private readonly deps: AjaxCardsDeps) {
    const reloadNow = () => {
      this.withdrawUndo();
      this.state.cards = [];
      this.preReload();
    };
    deps.scope
      .on('WakeUp', () => {
        if (!deps.cardScreen || deps.nav.currentName() !== 'app.cards') return;
        if (!periodIsOver(deps.shell.cardsLastUpdate, deps.edition.brandConfig.reloadAfter.cards, deps.clock.now())) return;
        reloadNow();
      })
      .on('Login', reloadNow)
      .on('Profile', reloadNow);
    this.preReload();
  }

  get cards(): CardRecord[] {
    return this.state.cards;
  }

  /** The card the buttons act on: the first one not already thrown out. */
  get topCard(): CardRecord | undefined {
    return this.state.cards.find((card) => !this.swiped.has(card));
  }

  get showLoader(): boolean {
    return this.state.loading !== false;
  }

  get showEmpty(): boolean {
    return this.state.cards.length === 0 && this.state.loading === false;
  }

  get showButtons(): boolean {
    return this.topCard !== undefined && this.state.loading === false;
  }

  isFlirted(card: CardRecord | undefined): boolean {
    return isSet(card?.flirted);
  }

  isFollowing(card: CardRecord | undefined): boolean {
    return isSet(card?.following);
  }

  // -------------------------------------------------------------------------------------------
  // Loads

  /** The full load: the position first, then the deck, whatever the position's outcome. */
  preReload(): void {
    this.deps.shell.cardsLastUpdate = this.deps.clock.now();
    this.state.loading = true;
    this.deps.geo.init((status) => {
      this.deps.logger.info('device position', status);
      void this.reload();
    });
  }

  async reload(): Promise<void> {
    const generation = ++this.generation;
    let records: MemberRecord[];
    try {
      records = await this.deps.cards.get(true);
    } catch (code) {
      if (generation !== this.generation) return;
      this.deps.logger.info('deck load failed', code);
      this.state.loading = false;
      return;
    }
    if (generation !== this.generation) return;
    this.state.loading = false;
    this.deps.bus.emit('CardsOk', {});
    // A new deck: what was passed on before belongs to the old one.
    this.withdrawUndo();
    this.restored.clear();
    const cards = this.deps.cards.prepareCards(records);
    this.state.cards = cards;
    this.state.cardCounter = cards.length;
  }

  /**
   * A further batch, appended to the bottom. It is asked for once the passes and flirts already
   * sent have been answered: the server leaves the members passed on out of the next batch only
   * when it knows of them, and otherwise a card still in the deck would come again.
   */
  async loadMoreCards(): Promise<void> {
    const generation = this.generation;
    await Promise.allSettled([...this.sending]);
    if (generation !== this.generation) return;
    let records: MemberRecord[];
    try {
      records = await this.deps.cards.get(false);
    } catch (code) {
      this.deps.logger.info('deck batch failed', code);
      return;
    }
    if (generation !== this.generation) return;
    // A batch asked for before a pass was undone may bring that member again; the deck has them.
    const inDeck = new Set(this.state.cards.map((card) => String(card.id)));
    const fresh = records.filter((r) => !(this.restored.has(String(r?.id)) && inDeck.has(String(r?.id))));
    this.state.cards.push(...this.deps.cards.prepareCards(fresh));
  }

  /** After every swipe: a further batch whenever the counter reaches a multiple of ten. */
  exposeSwypedCard(): void {
    this.state.cardCounter -= 1;
    if (this.state.cardCounter % BATCH_EVERY === 0 && this.deps.cards.searchComplete.hasMore) void this.loadMoreCards();
  }

  // -------------------------------------------------------------------------------------------
  // What the swipe widget reports

  cardSwipedLeft(index: number): void {
    const card = this.state.cards[index];
    if (!card) return;
    this.swiped.add(card);
    this.send('neutralize', card);
    this.exposeSwypedCard();
    this.offerUndo(card);
  }

  /** Nothing is waited for or reported, and the card is not marked as flirted. */
  cardSwipedRight(index: number): void {
    const card = this.state.cards[index];
    if (!card) return;
    this.swiped.add(card);
    // A flirt is not undone: the offer of an earlier pass goes with it.
    this.withdrawUndo();
    this.send('flirt', card);
    this.send('neutralize', card);
    this.exposeSwypedCard();
    this.deps.shell.say(saidAfter('flirt', card));
  }

  cardDestroyed(index: number): void {
    if (index >= 0 && index < this.state.cards.length) this.state.cards.splice(index, 1);
  }

  // -------------------------------------------------------------------------------------------
  // Undo of a pass

  /**
   * "Desfazer": the card passed on comes back on top and the server is told to show the member
   * again. Only once per pass, and only while offered. The counter is not raised again, so a batch
   * that the pass asked for is not asked for twice; the batch rule still waits for this request.
   */
  undoPass(): boolean {
    const card = this.state.undoable;
    if (!card) return false;
    this.withdrawUndo();
    // A record of its own: the one passed on may still be flying off the screen, and goes there.
    const back = { ...toRaw(card) } as CardRecord;
    this.state.cards.unshift(back);
    this.restored.add(String(card.id));
    this.send('deneutralize', card);
    return true;
  }

  /** While "Desfazer" has the focus the offer does not run out: reaching it by keyboard or screen
   *  reader may take longer than the offer lasts. */
  holdUndo(): void {
    if (this.undoTimer !== undefined) this.deps.clock.clearTimeout(this.undoTimer);
    this.undoTimer = undefined;
  }

  /** The focus has left "Desfazer": the offer lasts its full time again from now. */
  releaseUndo(): void {
    if (this.state.undoable && this.undoTimer === undefined) this.startUndoTimer();
  }

  private offerUndo(card: CardRecord): void {
    this.withdrawUndo();
    this.state.undoable = card;
    this.startUndoTimer();
  }

  private startUndoTimer(): void {
    this.undoTimer = this.deps.clock.setTimeout(() => {
      this.undoTimer = undefined;
      this.state.undoable = undefined;
    }, UNDO_MS);
  }

  private withdrawUndo(): void {
    if (this.undoTimer !== undefined) this.deps.clock.clearTimeout(this.undoTimer);
    this.undoTimer = undefined;
    this.state.undoable = undefined;
  }

  // -------------------------------------------------------------------------------------------
  // Buttons under the deck

  /** The heart: the "flirt" cue, then the top card thrown to the right as a swipe would. */
  doFlirt(event?: DeckTap): void {
    event?.stopPropagation();
    const top = this.topCard;
    if (!top) return;
    this.deps.audio.play('flirt');
    if (this.cardsControl) {
      this.cardsControl.swipeRight();
      return;
    }
    // No widget on screen: the same reports, without the flight.
    this.cardSwipedRight(this.state.cards.indexOf(top));
    this.cardDestroyed(this.state.cards.indexOf(top));
  }

  toggleFollow(event?: DeckTap): void {
    event?.stopPropagation();
    const top = this.topCard;
    if (top) void this.deps.shell.interaction.toggleFollow(event, top, top);
  }

  openSendMessage(event?: DeckTap): void {
    event?.stopPropagation();
    const top = this.topCard;
    if (top) void this.deps.shell.interaction.openSendMessage(event, top);
  }

  viewProfile(card: CardRecord): void {
    void this.deps.shell.interaction.viewProfile(card.id);
  }

  private send(action: keyof DeckActions, card: CardRecord): void {
    let request: Promise<unknown>;
    try {
      request = this.deps.actions[action]({ id: card.id });
    } catch (error) {
      request = Promise.reject(error);
    }
    const settled = request.then(
      () => undefined,
      (failure: unknown) => this.deps.logger.info(`${action} failed`, failure),
    );
    this.sending.add(settled);
    void settled.finally(() => this.sending.delete(settled));
  }
}
