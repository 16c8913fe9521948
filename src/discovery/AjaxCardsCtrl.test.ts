/*
 * Runs the card deck's controller against a fake server, clock and position source, with the real
 * card, search, member and action factories in between, so a test sees the requests a swipe or
 * event ends in. `setup` builds it all, and building the controller already starts the first full
 * load. That is why the tests call `settle()` before they touch the deck. They then swipe, emit
 * bus events or move the clock, and compare the deck, the offered undo and the ordered lists of
 * GETs and POSTs. Answers kept back through `deferred` fix the order in which overlapping requests
 * finish.
 */
import { describe, expect, it, vi } from 'vitest';
import { ActionFactory } from '../interaction/ActionFactory';
import type { MemberRecord } from '../member/member';
import { UtilsFactory } from '../member/UtilsFactory';
import type { StateName } from '../core/states';
import { deferred, FakeClock, fakeHttp, recordEvents, reply, settle, type FakeAnswer } from '../testing/fakes';
import { AjaxCardsCtrl } from './AjaxCardsCtrl';
import { CardsFactory } from './CardsFactory';
import type { GeoStatus } from './GeoFactory';
import { SearchFactory } from './SearchFactory';

/**
 * Matches a batch of any page or size, so `gets()` catches full loads and refills alike, and an
 * unexpected address shows up in the comparison.
 */
const GEO = /\/search\/geo\?/;
/**
 * A full load asks for page 1 of 20, a refill for page 2 of 10. The texts are compared whole, so
 * the order of the query keys matters too.
 */
const FIRST = '/api/v1/search/geo?per_page=20&page=1&min=10';
const NEXT = '/api/v1/search/geo?per_page=10&page=2&min=10';

/**
 * `members(3, 5)` gives ids 5, 6 and 7 with the nicks M5, M6 and M7. Ids and nicks stay in step,
 * so a test can tell a card by either.
 */
const members = (n: number, from = 1): MemberRecord[] => Array.from({ length: n }, (_, i) => ({ id: from + i, nick: `M${from + i}` }));
/**
 * `total` is what the server claims to have, apart from the `n` members it sends: `batch(20, 60)`
 * leaves more to ask for, `batch(7, 7)` leaves nothing.
 */
const batch = (n: number, total: number, from = 1): FakeAnswer => reply.ok({ users_found: members(n, from), total });

/**
 * With nothing given, a test gets 20 members of 60, the card screen's own deck, `app.cards` as the
 * current screen and a position that reports back at once.
 */
interface Setup {
  first?: FakeAnswer;
  cardScreen?: boolean;
  current?: StateName;
  /** The position's report-back waits for `geoDone()` instead of coming at once. */
  holdGeo?: boolean;
}

function setup(options: Setup = {}) {
  const http = fakeHttp();
  const clock = new FakeClock();
  const utils = new UtilsFactory({ edition: http.edition, clock });
  const search = new SearchFactory({ api: http.api, addresses: http.addresses, utils });
  const cards = new CardsFactory({ api: http.api, addresses: http.addresses, search, utils });
  const actions = new ActionFactory({ http: http.http, addresses: http.addresses });
  // Routes are registered before the controller is built, because building it starts the load. A
  // different first answer therefore has to come in through `options.first`.
  http.server.on('GET', FIRST, options.first ?? batch(20, 60));
  // Each further batch brings ten new members.
  http.server.on('GET', NEXT, () => batch(10, 60, 100 + http.server.to('GET', NEXT).length * 10));
  http.server.on('POST', /\/(flirt|neutralize)$/, reply.ok({ status: { code: 'ok' } }));
  http.server.on('POST', /\/deneutralize$/, reply.ok({}));
  const waiting: Array<(s: GeoStatus) => void> = [];
  // By default the position reports an error from within `init` itself. The deck still loads in
  // those tests, so a full load needs the report but not a successful one.
  const geo = {
    init: vi.fn((reportBack: (s: GeoStatus) => void) => {
      if (options.holdGeo) waiting.push(reportBack);
      else reportBack('error.2');
    }),
  };
  const audio = { play: vi.fn() };
  const shell = {
    cardsLastUpdate: undefined as number | undefined,
    interaction: { viewProfile: vi.fn(), toggleFollow: vi.fn(), openSendMessage: vi.fn() },
    said: [] as string[],
    // Reads `said` through `this`, so it works only when called as a method of the shell.
    say(text: string) {
      this.said.push(text);
    },
  };
  // `nav` reads this variable at each call, so changing it later changes the screen the controller
  // sees.
  let current: StateName | null = options.current ?? 'app.cards';
  const nav = { currentName: () => current };
  const scope = http.bus.scope();
  // Recording starts before the controller exists, so a "CardsOk" from its very first load is
  // counted.
  const events = recordEvents(http.bus, 'CardsOk');
  const ctrl = new AjaxCardsCtrl({
    edition: http.edition,
    cards,
    geo,
    actions,
    audio,
    shell,
    clock,
    nav,
    bus: http.bus,
    scope,
    logger: http.logger,
    cardScreen: options.cardScreen ?? true,
  });
  // Cuts off scheme and host, which leaves the path and query that `FIRST` and `NEXT` hold.
  const gets = () => http.server.to('GET', GEO).map((r) => r.url.replace(/^https?:\/\/[^/]+/, ''));
  // One text per POST, in the order sent: a pass on member 1 reads `/neutralize 1`. Comparing the
  // whole list also proves that nothing else was posted.
  const posts = () =>
    http.server.requests
      .filter((r) => r.method === 'POST')
      .map((r) => `${r.url.replace(/^.*\/api\/v1/, '')} ${String((r.body as { user_id: unknown }).user_id)}`);
  /** Swipes the top card to one side and lets the widget finish throwing it. */
  const swipe = async (side: 'left' | 'right') => {
    if (side === 'left') ctrl.cardSwipedLeft(0);
    else ctrl.cardSwipedRight(0);
    // The swipe alone leaves the record in `cards`; it goes when the widget reports it destroyed.
    // Tests that need the time in between call the two steps themselves.
    ctrl.cardDestroyed(0);
    await settle();
  };
  return {
    http,
    clock,
    cards,
    ctrl,
    geo,
    audio,
    shell,
    scope,
    events,
    gets,
    posts,
    swipe,
    waiting,
    setCurrent: (s: StateName | null) => (current = s),
  };
}

describe('AjaxCardsCtrl full loads', () => {
  it('on creation takes the position, then loads the deck, shows the loader until then, and publishes "CardsOk"', async () => {
    const t = setup({ holdGeo: true });
    expect(t.ctrl.showLoader).toBe(true);
    // The time of the load is noted at the start, while the position is still awaited, not when
    // the cards arrive.
    expect(t.shell.cardsLastUpdate).toBe(t.clock.now());
    await settle();
    expect(t.gets()).toEqual([]);
    t.waiting[0]!('sucess');
    await settle();
    expect(t.gets()).toEqual([FIRST]);
    expect(t.ctrl.state).toMatchObject({ loading: false, cardCounter: 20 });
    expect(t.ctrl.cards.map((c) => c.id)).toEqual(members(20).map((m) => m.id));
    expect(t.ctrl.cards[0]).toMatchObject({ title: 'M1', id: 1 });
    expect(t.events).toHaveLength(1);
    expect(t.ctrl.showButtons).toBe(true);
  });

  it('a failed load ends the loader and leaves the empty deck, with no "CardsOk"', async () => {
    const t = setup({ first: reply.error(500, { code: 1 }) });
    await settle();
    expect(t.ctrl.state.loading).toBe(false);
    expect(t.ctrl.showEmpty).toBe(true);
    expect(t.events).toEqual([]);
  });
});

describe('the refill rule', () => {
  it('after a full load of 20, the 10th and the 20th swipes ask for page 2 of 10, the 11th to 19th do not', async () => {
    const t = setup();
    await settle();
    const asked: number[] = [];
    // Odd swipes pass and even ones flirt, so both directions are shown to count towards the
    // refill.
    for (let swipe = 1; swipe <= 20; swipe++) {
      const before = t.gets().length;
      await t.swipe(swipe % 2 ? 'left' : 'right');
      if (t.gets().length > before) asked.push(swipe);
    }
    expect(asked).toEqual([10, 20]);
    expect(t.gets().slice(1)).toEqual([NEXT, NEXT]);
    // The counter runs down from the full load and batches do not raise it: 20 swipes take it from
    // 20 to 0, although 20 - 20 + 10 + 10 = 20 cards lie in the deck.
    expect(t.ctrl.state.cardCounter).toBe(0);
    // Both batches went to the bottom of the deck.
    expect(t.ctrl.cards).toHaveLength(20);
  });

  it('after a full load of 7 with no more members, swiping all seven asks for nothing and leaves the empty deck', async () => {
    const t = setup({ first: batch(7, 7) });
    // All seven members the server claims are already here, so running out of cards brings no
    // request.
    await settle();
    for (let i = 0; i < 7; i++) await t.swipe('left');
    expect(t.gets()).toEqual([FIRST]);
    expect(t.ctrl.showEmpty).toBe(true);
    expect(t.ctrl.showButtons).toBe(false);
  });

  it('asks for the batch only once the passes already sent have been answered', async () => {
    const t = setup();
    await settle();
    for (let i = 0; i < 9; i++) await t.swipe('left');
    const held = deferred<FakeAnswer>();
    // Registered after nine answered passes, so that the one held answer falls to the tenth, the
    // swipe that makes a batch due.
    t.http.server.once('POST', /\/neutralize$/, () => held.promise);
    t.ctrl.cardSwipedLeft(0);
    await settle();
    expect(t.gets()).toEqual([FIRST]);
    held.resolve(reply.ok({}));
    await settle();
    expect(t.gets()).toEqual([FIRST, NEXT]);
  });

  it('drops a batch that a new full load has overtaken', async () => {
    const t = setup();
    await settle();
    const held = deferred<FakeAnswer>();
    t.http.server.once('GET', NEXT, () => held.promise);
    for (let i = 0; i < 10; i++) await t.swipe('left');
    t.http.bus.emit('Login', {});
    await settle();
    // Ids from 500 occur nowhere else, so a single card of the overtaken batch would spoil the
    // comparison with members 1 to 20.
    held.resolve(batch(10, 60, 500));
    await settle();
    expect(t.ctrl.cards.map((c) => c.id)).toEqual(members(20).map((m) => m.id));
  });
});

describe('swipes and the heart', () => {
  it('a left swipe passes, a right swipe flirts and passes, with no sound and no mark', async () => {
    const t = setup();
    await settle();
    await t.swipe('left');
    await t.swipe('right');
    // A right swipe sends two requests for the same member, the flirt before the pass.
    expect(t.posts()).toEqual(['/neutralize 1', '/flirt 2', '/neutralize 2']);
    // A flirt says so in words, with the card's name; a pass has its own bar.
    expect(t.shell.said).toEqual(['Você curtiu M2.']);
    expect(t.audio.play).not.toHaveBeenCalled();
    expect(t.ctrl.cards[0]!.id).toBe(3);
  });

  it('the heart plays the "flirt" cue, then throws the top card right through the widget', async () => {
    const t = setup();
    await settle();
    const thrown: string[] = [];
    // Stands in for the widget, which answers a throw by calling `cardSwipedRight`. The requests
    // come from that callback; if `doFlirt` sent them as well, the list below would hold them
    // twice. The text is built at the moment of the throw and so proves that the cue came first.
    t.ctrl.cardsControl = {
      swipeRight: () => {
        thrown.push(`right after ${t.audio.play.mock.calls.map((c) => c[0]).join()}`);
        t.ctrl.cardSwipedRight(0);
      },
    };
    const tap = { stopPropagation: vi.fn() };
    t.ctrl.doFlirt(tap);
    await settle();
    expect(thrown).toEqual(['right after flirt']);
    expect(tap.stopPropagation).toHaveBeenCalled();
    expect(t.posts()).toEqual(['/flirt 1', '/neutralize 1']);
    // The card flies off; the buttons already act on the one below.
    expect(t.ctrl.topCard?.id).toBe(2);
  });

  it('failed flirts and passes are not reported and leave the deck going', async () => {
    const t = setup();
    await settle();
    t.http.server.on('POST', /\/(flirt|neutralize)$/, reply.error(500, { code: 1 }));
    await t.swipe('right');
    expect(t.ctrl.cards[0]!.id).toBe(2);
    expect(t.http.logger.warnings).toEqual([]);
  });

  it('the star, the speech bubble and a tap act on the top card through the shell', async () => {
    const t = setup();
    await settle();
    const top = t.ctrl.cards[0]!;
    t.ctrl.toggleFollow(undefined);
    t.ctrl.openSendMessage(undefined);
    t.ctrl.viewProfile(top);
    // Following and messaging hand over the whole card, while the profile is opened by its id
    // alone.
    expect(t.shell.interaction.toggleFollow).toHaveBeenCalledWith(undefined, top, top);
    expect(t.shell.interaction.openSendMessage).toHaveBeenCalledWith(undefined, top);
    expect(t.shell.interaction.viewProfile).toHaveBeenCalledWith(1);
  });
});

describe('undoing a pass', () => {
  it('brings the card passed on back on top and tells the server once; a second undo does nothing', async () => {
    const t = setup();
    await settle();
    await t.swipe('left');
    expect(t.ctrl.state.undoable?.id).toBe(1);
    expect(t.ctrl.undoPass()).toBe(true);
    await settle();
    expect(t.ctrl.undoPass()).toBe(false);
    await settle();
    expect(t.posts()).toEqual(['/neutralize 1', '/deneutralize 1']);
    // Card 1 had already left the deck when its flight ended, so the undo puts it in again at the
    // front.
    expect(t.ctrl.cards.map((c) => c.id).slice(0, 3)).toEqual([1, 2, 3]);
    expect(t.ctrl.topCard?.id).toBe(1);
    expect(t.ctrl.state.undoable).toBeUndefined();
    // Passed on again, it goes as any card does.
    await t.swipe('left');
    expect(t.posts().at(-1)).toBe('/neutralize 1');
  });

  it('while the card is still flying off, the one brought back stays when the flight ends', async () => {
    const t = setup();
    await settle();
    // No `cardDestroyed` yet: the undo comes while the thrown record is still in the deck, so for
    // a moment member 1 is there twice.
    t.ctrl.cardSwipedLeft(0);
    t.ctrl.undoPass();
    // The widget reports the thrown record destroyed where it now is, under the one brought back.
    t.ctrl.cardDestroyed(1);
    expect(t.ctrl.cards.map((c) => c.id).slice(0, 2)).toEqual([1, 2]);
    expect(t.ctrl.topCard?.id).toBe(1);
  });

  it.each<[string, (t: ReturnType<typeof setup>) => Promise<void> | void]>([
    ['8 seconds have passed', (t) => t.clock.advance(8000)],
    ['the next card was flirted with', (t) => t.swipe('right')],
    [
      'the deck was loaded anew',
      async (t) => {
        t.http.bus.emit('Login', {});
        await settle();
      },
    ],
  ])('is no longer offered once %s', async (_case, after) => {
    const t = setup();
    await settle();
    await t.swipe('left');
    // One millisecond short of the limit the offer still stands. The clock does not move during
    // the flirt or the new load, so in those cases the offer ends through them and not through
    // time.
    t.clock.advance(7999);
    expect(t.ctrl.state.undoable?.id).toBe(1);
    await after(t);
    expect(t.ctrl.state.undoable).toBeUndefined();
    expect(t.ctrl.undoPass()).toBe(false);
    expect(t.posts()).not.toContain('/deneutralize 1');
  });

  it('does not run out while "Desfazer" has the focus, and lasts 8 seconds again once it leaves', async () => {
    const t = setup();
    await settle();
    await t.swipe('left');
    t.clock.advance(5000);
    t.ctrl.holdUndo();
    t.clock.advance(60_000);
    expect(t.ctrl.state.undoable?.id).toBe(1);
    t.ctrl.releaseUndo();
    // The full 8 seconds start over at the release; the 3 seconds left when the hold began are not
    // resumed.
    t.clock.advance(7999);
    expect(t.ctrl.state.undoable?.id).toBe(1);
    t.clock.advance(1);
    expect(t.ctrl.state.undoable).toBeUndefined();
    // Nothing is offered again by a late release.
    t.ctrl.releaseUndo();
    expect(t.clock.pending()).toBe(0);
  });

  it('a later pass takes the offer over: the undo brings back the last card passed on', async () => {
    const t = setup();
    await settle();
    await t.swipe('left');
    await t.swipe('left');
    t.clock.advance(7000);
    // Eight seconds from the second pass, not the first.
    expect(t.ctrl.state.undoable?.id).toBe(2);
    t.ctrl.undoPass();
    await settle();
    // Only the second pass is taken back; the first one stays as sent.
    expect(t.posts()).toEqual(['/neutralize 1', '/neutralize 2', '/deneutralize 2']);
    expect(t.ctrl.topCard?.id).toBe(2);
  });

  it('a batch waits for the undo to be answered, and one under way leaves out the member brought back', async () => {
    const t = setup();
    await settle();
    for (let i = 0; i < 9; i++) await t.swipe('left');
    // The 10th pass asks for a batch; it is answered after the undo, with the member in it.
    const held = deferred<FakeAnswer>();
    t.http.server.once('GET', NEXT, () => held.promise);
    await t.swipe('left');
    expect(t.gets()).toEqual([FIRST, NEXT]);
    t.ctrl.undoPass();
    // Member 10 is both the card brought back and the first of this late answer. The deck must end
    // up with him once: 1 brought back, 10 left from the full load and 9 new ones make 20.
    held.resolve(reply.ok({ users_found: [{ id: 10, nick: 'M10' }, ...members(9, 100)], total: 60 }));
    await settle();
    expect(t.ctrl.cards.filter((c) => c.id === 10)).toHaveLength(1);
    expect(t.ctrl.cards).toHaveLength(1 + 10 + 9);

    // Undo answered late: the batch of the next multiple of ten waits for it.
    await t.swipe('left');
    const late = deferred<FakeAnswer>();
    t.http.server.once('POST', /\/deneutralize$/, () => late.promise);
    t.ctrl.undoPass();
    for (let i = 0; i < 10; i++) await t.swipe(i === 0 ? 'right' : 'left');
    // Counted while the undo is still unanswered, so the one further request can only follow from
    // its answer.
    const asked = t.gets().length;
    late.resolve(reply.ok({}));
    await settle();
    expect(t.gets().length).toBe(asked + 1);
  });
});

describe('application events', () => {
  const HOUR = 3600 * 1000;

  // Exactly 3600 s is still fresh; the load must be older than that. Age alone is not enough: the
  // deck must belong to the card screen, and that screen must be the current one.
  it.each<[string, boolean, StateName, number, boolean]>([
    ['the card screen, 3600 s after the load', true, 'app.cards', HOUR, false],
    ['the card screen, 3601 s after the load', true, 'app.cards', HOUR + 1000, true],
    ['another screen, long after', true, 'app.search', 10 * HOUR, false],
    ['the deck of the results screen', false, 'app.cards', 10 * HOUR, false],
  ])('"WakeUp" on %s reloads: %s', async (_label, cardScreen, current, later, reloads) => {
    const t = setup({ cardScreen, current });
    await settle();
    t.clock.advance(later);
    t.http.bus.emit('WakeUp', {});
    // Checked before `settle()`: the old cards go and the loader shows as soon as the event is
    // emitted, not when the new answer comes.
    if (reloads) {
      expect(t.ctrl.cards).toEqual([]);
      expect(t.ctrl.showLoader).toBe(true);
    }
    await settle();
    expect(t.gets()).toEqual(reloads ? [FIRST, FIRST] : [FIRST]);
    // Each full load takes the position again.
    expect(t.geo.init).toHaveBeenCalledTimes(reloads ? 2 : 1);
  });

  it.each(['Login', 'Profile'] as const)('"%s" empties the deck and loads it anew on any screen, for either deck', async (name) => {
    // Unlike "WakeUp", these two events look neither at the screen nor at the age of the load.
    // Each round builds its own controller and server, so the request lists do not add up.
    for (const cardScreen of [true, false]) {
      const t = setup({ cardScreen, current: 'app.chat-list' });
      await settle();
      t.http.bus.emit(name, {});
      expect(t.ctrl.cards).toEqual([]);
      await settle();
      expect(t.gets()).toEqual([FIRST, FIRST]);
      expect(t.ctrl.cards).toHaveLength(20);
    }
  });

  it('stops handling events when its screen goes', async () => {
    const t = setup();
    await settle();
    // The controller's listeners hang on the scope it was given, so disposing of that is enough:
    // "Login" then brings no second full load.
    t.scope.dispose();
    t.http.bus.emit('Login', {});
    await settle();
    expect(t.gets()).toEqual([FIRST]);
  });
});
