/*
 * Pins the behaviour of ChatUICtrl, the screen of one conversation, from opening it through
 * polling, sending and retrying to the drafts it keeps. setup() builds the controller over
 * recorded fakes and a real event bus, and passes the chat requests through answered(), which
 * plays how the service reports a request without an answer. Polls stay open in a queue until a
 * test answers them, and time moves only with the FakeClock, so a test fixes the order of answers,
 * timers and departures. State that depends on unawaited work, such as the access check, is read
 * after settle().
 */
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from '../core/bus';
import type { RequestOptions } from '../core/transport';
import { FakeClock, FakeDialogs, FakeNavigator, MemoryStore, RecordingLogger, deferred, settle, type Deferred } from '../testing/fakes';
import type { MemberRecord } from '../member/member';
import type { ChatMessage, Conversation, PulseAnswer } from './ChatFactory';
import { ChatUICtrl, draftKey, formatDia, showMessage, type Delivery, type GrantStatus } from './ChatUICtrl';

/** What a fake request fails with to play a request that got no answer at all. */
const NO_ANSWER = Symbol('no answer');

/** The service's side of a failure: no answer is told to the caller, then fails as a code failure would. */
async function answered<T>(request: Promise<T>, options?: RequestOptions): Promise<T> {
  try {
    // The await is needed inside the try: a bare return would hand the rejected promise on without
    // passing through the catch.
    return await request;
  } catch (failure) {
    // Compared by identity, so codes such as 500 or 130, and undefined for an error answer without
    // a code, go through unchanged.
    if (failure !== NO_ANSWER) throw failure;
    // The callback comes before the throw. The value thrown is undefined, the same as for an error
    // answer without a code, so the callback is what lets the controller tell the two apart when
    // its own catch runs.
    options?.onNoAnswer?.();
    throw undefined;
  }
}

/**
 * The unread count starts at 5, so that the 0 brought by the opening shows as a change.
 */
const ME: MemberRecord = { id: 1, nick: 'Ana', ativo: 1, unread: 5 };
/**
 * Meets every condition for writing: active, not blocked on either side and able to chat. The
 * access cases spoil this record field by field.
 */
const OUTRO: MemberRecord = { id: 2, nick: 'Rui', ativo: 1, blocked: 0, blocked_outro: false, ableToChat: true, idade: 61, civil: 2 };

/**
 * The writer decides both nicks: decod 1 is Ana writing to Rui, any other value is Rui writing to
 * Ana. Fields in extra win over these.
 */
const msg = (id: number, decod: number, text: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  decod,
  de: decod === 1 ? 'Ana' : 'Rui',
  msg: text,
  dia: '2025-06-15T12:00:00.000Z',
  para_nick: decod === 1 ? 'Rui' : 'Ana',
  ...extra,
});

function setup(options: { me?: MemberRecord; outro?: MemberRecord; canIChat?: () => Promise<boolean>; drafts?: MemoryStore } = {}) {
  // The opening writes the unread count into the member's record, so each setup gets a copy; a
  // shared ME would carry the 0 into later tests.
  const me = { ...(options.me ?? ME) };
  const conversation: Conversation = {
    outro: { ...(options.outro ?? OUTRO) },
    mensagens: [msg(10, 2, 'Oi'), msg(11, 1, 'Olá')],
    last_message: 11,
    nova_msg: 2,
    unread: 0,
  };
  // Open polls, oldest first. Tests take them off as they settle them, so the length is the number
  // of polls still under way.
  const polls: Array<Deferred<PulseAnswer>> = [];
  // enter() returns a deep copy of the conversation, whatever id is asked for. Lines the
  // controller adds or marks therefore never reach the next opening by way of the fake, and a line
  // that comes back after reopening was kept by the controller.
  const chat = {
    enter: vi.fn(async (_id: unknown): Promise<Conversation> => structuredClone(conversation)),
    pulse: vi.fn((_id: unknown, _marker: unknown) => {
      const answer = deferred<PulseAnswer>();
      polls.push(answer);
      return answer.promise;
    }),
    send: vi.fn(async (..._args: unknown[]): Promise<unknown> => ({})),
  };
  // The screen's requests reach the recorded ones above without their options.
  const wire = {
    enter: (id: unknown, o?: RequestOptions) => answered(chat.enter(id), o),
    pulse: (id: unknown, marker: unknown, o?: RequestOptions) => answered(chat.pulse(id, marker), o),
    send: (id: unknown, outro: unknown, text: string, nova?: unknown, o?: RequestOptions) => answered(chat.send(id, outro, text, nova), o),
  };
  const auth = { state: { user: me as MemberRecord | undefined }, canIChat: vi.fn(options.canIChat ?? (async () => true)) };
  const notifications = { enterChatRoom: vi.fn(), exitChatRoom: vi.fn() };
  const utils = {
    prepareUser: vi.fn((u: MemberRecord) => void (u.estado_civil = 'Viúvo')),
    getMyThumb: (u: MemberRecord) => `thumb-${String(u.id)}`,
  };
  const interaction = { viewProfile: vi.fn() };
  const nav = new FakeNavigator('app.chat-ui');
  // The route holds the id as a string, while send() is expected to receive the number 33 and the
  // bus announces numbers too.
  nav.stateParams['app.chat-ui'] = { id: '33' };
  const dialogs = new FakeDialogs();
  const clock = new FakeClock();
  const logger = new RecordingLogger();
  const bus = new EventBus(logger);
  // A store handed in by the test outlives the controller, which is how a restart is played: two
  // setups over one store.
  const drafts = options.drafts ?? new MemoryStore();
  const ctrl = new ChatUICtrl({
    chat: wire,
    auth,
    notifications,
    utils,
    shell: { interaction },
    nav,
    dialogs,
    clock,
    logger,
    scope: bus.scope(),
    drafts,
  });
  const scroll = vi.fn();
  ctrl.setScroller(scroll);
  /** Answers the oldest open poll. */
  const answerPoll = async (mensagens: ChatMessage[] = [], last?: number) => {
    // Taking the poll off before answering matters, because the answer may start another one,
    // which then stands alone in the queue.
    const open = polls.shift();
    // A missing poll fails the test at this point, with its cause, and not later through some
    // unrelated expectation.
    if (!open) throw new Error('no poll under way');
    // Without an explicit marker the answer repeats the one the controller holds, so an empty
    // answer does not move the conversation forward.
    open.resolve({ mensagens, last_message: last ?? Number(ctrl.state.lastMessage) });
    await settle();
  };
  return { ctrl, me, chat, auth, notifications, nav, dialogs, clock, polls, scroll, answerPoll, interaction, bus, drafts, conversation };
}

describe('display fields of a received message', () => {
  // msg(1, 2, …) is addressed to Ana, which is the nick put in. In the second row the nick is '$&
  // $1': passed to String.replace as a plain replacement string, it would be read as patterns and
  // come out changed. A null mb_id yields an empty field even when conteudo is filled.
  it.each<[string, Partial<ChatMessage>, string]>([
    ['replaces the first "[nick]" only', { mb_id: 4, conteudo: 'Oi [nick], e [nick]' }, 'Oi Ana, e [nick]'],
    ['takes the nick literally', { mb_id: 4, conteudo: '<b>[nick]</b>', para_nick: '$& $1' }, '<b>$& $1</b>'],
    ["a member's message has none", { mb_id: null, conteudo: 'x [nick]' }, ''],
  ])('conteudoBroad %s', (_case, extra, expected) => {
    expect(showMessage(msg(1, 2, 'texto', extra)).conteudoBroad).toBe(expected);
  });

  // The date strings carry no zone and are read as local time, so the expected hours hold on any
  // machine. In the Date call the month counts from zero, hence 0 for January and "02/01/2025".
  // Unreadable or absent values give an empty string, not "Invalid Date".
  it.each<[unknown, string]>([
    ['2025-06-15T12:05:00', '15/06/2025 12:05'],
    [new Date(2025, 0, 2, 8, 3).getTime(), '02/01/2025 08:03'],
    ['2025/01/02 08:03', '02/01/2025 08:03'],
    ['ontem', ''],
    [undefined, ''],
  ])('diaFormated of %s is "%s"', (dia, expected) => {
    expect(formatDia(dia)).toBe(expected);
  });
});

describe('ChatUICtrl: opening', () => {
  it('opens the conversation, takes the unread count, verifies and polls at once', async () => {
    const { ctrl, me, chat, dialogs, scroll } = setup();
    await ctrl.beforeEnter();
    expect(chat.enter).toHaveBeenCalledWith('33');
    expect(dialogs.calls.slice(0, 2)).toEqual([{ kind: 'showLoading', text: 'Carregando...' }, { kind: 'hideLoading' }]);
    // me is the very object in auth.state.user; its 5 is replaced by the unread count of the
    // opened conversation, 0.
    expect(me.unread).toBe(0);
    // The dates are only checked for not being empty, since these end in Z and their local hour
    // depends on the machine's time zone.
    expect(ctrl.state.messages.map((m) => [m.msg, m.diaFormated !== ''])).toEqual([
      ['Oi', true],
      ['Olá', true],
    ]);
    expect(ctrl.state.user_outro).toMatchObject({ nick: 'Rui', estado_civil: 'Viúvo' });
    expect(ctrl.outroAge).toBe('61 anos, Viúvo');
    expect([ctrl.state.lastMessage, ctrl.state.novaMsg]).toEqual([11, 2]);
    // The clock has not moved, so the first poll does not wait for the interval; its marker is
    // last_message, 11.
    expect(chat.pulse).toHaveBeenCalledWith('33', 11);
    expect(scroll).toHaveBeenCalled();
    // The opening does not wait for the approval check, so the final status is read after pending
    // promises have run.
    await settle();
    expect(ctrl.state.grantStatus).toBe('normal');
  });

  it('a failed opening says so and starts no poll', async () => {
    const { ctrl, chat, dialogs } = setup();
    // A code, not NO_ANSWER: the service did answer, so the screen itself has to report the
    // failure.
    chat.enter.mockRejectedValueOnce(500);
    await ctrl.beforeEnter();
    expect(dialogs.alerts).toEqual([{ title: 'Algum problema ocorreu!', text: 'Não foi possível acessar a sala de chat.' }]);
    expect(chat.pulse).not.toHaveBeenCalled();
    expect(ctrl.state.messages).toEqual([]);
  });

  it('enters the room once shown and leaves it once left', async () => {
    const { ctrl, notifications } = setup();
    await ctrl.beforeEnter();
    ctrl.afterEnter();
    expect(notifications.enterChatRoom).toHaveBeenCalledWith('33');
    ctrl.beforeLeave();
    ctrl.afterLeave();
    // Both leaving hooks have run by now, and together they must leave the room exactly once.
    expect(notifications.exitChatRoom).toHaveBeenCalledTimes(1);
  });

  it("the contact bar opens the other member's profile", async () => {
    const { ctrl, interaction } = setup();
    await ctrl.beforeEnter();
    ctrl.openProfile();
    expect(interaction.viewProfile).toHaveBeenCalledWith(2);
  });
});

describe('ChatUICtrl: access state', () => {
  const fail = async (): Promise<boolean> => {
    throw 500;
  };
  // The order of the states matters, so several rows meet two conditions at once. A hidden member
  // comes before a blocked partner, an inactive partner before a block, and the member's own block
  // before the partner's. Status values may be numbers or strings ('3', '1'), and an undefined
  // ableToChat counts as not approved. When the check fails the status stays 'verifying', which
  // allows nothing and accuses nobody.
  it.each<[string, MemberRecord, MemberRecord, () => Promise<boolean>, GrantStatus, string]>([
    [
      'the member is hidden',
      { ativo: 3 },
      { ativo: 0, blocked: 1 },
      async () => true,
      'eucancelado',
      'Reative o seu perfil para enviar mensagens',
    ],
    ['the other member is inactive', {}, { ativo: '3', blocked: 1 }, async () => true, 'cancelado', 'Perfil indisponível no momento'],
    [
      'the member blocked them',
      {},
      { ativo: '1', blocked: 1, blocked_outro: true },
      async () => true,
      'blocked',
      'Você bloqueou este perfil',
    ],
    [
      'they blocked the member',
      {},
      { blocked_outro: true, ableToChat: false },
      async () => true,
      'blockedme',
      'Perfil indisponível no momento',
    ],
    ['they are not approved', {}, { ableToChat: false }, async () => true, 'nonApproved_outro', 'Perfil indisponível no momento'],
    ['their approval is unknown', {}, { ableToChat: undefined }, async () => true, 'nonApproved_outro', 'Perfil indisponível no momento'],
    ['the member may write', {}, {}, async () => true, 'normal', ''],
    ['the member is not approved', {}, {}, async () => false, 'nonApproved', 'Seu perfil ainda não foi aprovado'],
    ['the approval check fails', {}, {}, fail, 'verifying', 'Verificando...'],
  ])('%s', async (_case, me, outro, canIChat, status, footer) => {
    const { ctrl, auth } = setup({ me: { ...ME, ...me }, outro: { ...OUTRO, ...outro }, canIChat });
    await ctrl.beforeEnter();
    await settle();
    expect(ctrl.state.grantStatus).toBe(status);
    expect(ctrl.footerText).toBe(footer);
    // The server is asked only once the local records rule nothing out. The three statuses named
    // here are those reached through that question; for the rest the count must be 0.
    expect(auth.canIChat).toHaveBeenCalledTimes(status === 'normal' || status === 'nonApproved' || status === 'verifying' ? 1 : 0);
  });
});

describe('ChatUICtrl: the poll chain', () => {
  it('polls again 5000 ms after each successful poll, appending what arrives and scrolling even when nothing did', async () => {
    const { ctrl, chat, clock, answerPoll, scroll } = setup();
    await ctrl.beforeEnter();
    // Opening scrolls as well, so the count starts afresh to show what an empty poll does by
    // itself.
    scroll.mockClear();
    await answerPoll([], 11);
    expect(scroll).toHaveBeenCalledTimes(1);
    // One millisecond short of the interval nothing may be asked; the next millisecond makes it
    // 5000 and brings the second poll.
    clock.advance(4999);
    expect(chat.pulse).toHaveBeenCalledTimes(1);
    clock.advance(1);
    expect(chat.pulse).toHaveBeenCalledTimes(2);
    await answerPoll([msg(12, 2, 'Tudo bem?')], 12);
    expect(ctrl.state.messages.at(-1)).toMatchObject({ msg: 'Tudo bem?', conteudoBroad: '' });
    expect(ctrl.state.announcement).toBe('Nova mensagem de Rui: Tudo bem?');
    clock.advance(5000);
    // The marker has moved from 11 to 12 with the last answer, so the same line is not asked for
    // again.
    expect(chat.pulse).toHaveBeenLastCalledWith('33', 12);
  });

  it('leaving during a poll and coming back at once leaves one chain', async () => {
    const { ctrl, chat, clock, polls, answerPoll } = setup();
    await ctrl.beforeEnter();
    await answerPoll();
    clock.advance(5000);
    expect(polls).toHaveLength(1); // under way
    ctrl.beforeLeave();
    ctrl.afterLeave();
    // Two polls are open now: the one left over from the first visit, at the head of the queue,
    // and the first of the new visit.
    await ctrl.beforeEnter(); // back at once: opened again, its own first poll
    expect(polls).toHaveLength(2);
    const late = polls.shift()!;
    late.resolve({ mensagens: [msg(99, 2, 'tarde')], last_message: 99 });
    await settle();
    expect(ctrl.state.messages.map((m) => m.msg)).not.toContain('tarde');
    // The late answer belongs to a visit that ended. It may neither add its line nor set a timer,
    // or two chains would run side by side from here on.
    expect(clock.pending()).toBe(0);
    await answerPoll();
    expect(clock.pending()).toBe(1);
    // Counted from here, three intervals must give three polls; a second chain would show as extra
    // calls and as a second pending timer.
    const before = chat.pulse.mock.calls.length;
    for (let i = 0; i < 3; i++) {
      clock.advance(5000);
      await answerPoll();
    }
    expect(chat.pulse.mock.calls.length - before).toBe(3);
    expect(clock.pending()).toBe(1);
  });

  it('leaving cancels the pending poll; a timer firing on another screen ends the chain', async () => {
    const { ctrl, chat, clock, nav, answerPoll } = setup();
    await ctrl.beforeEnter();
    await answerPoll();
    ctrl.beforeLeave();
    expect(clock.pending()).toBe(0);

    await ctrl.beforeEnter();
    await answerPoll();
    // The screen changes without beforeLeave(), so the timer is still set and does fire. The check
    // of the current state at that moment is what ends the chain.
    nav.current = 'app.profile';
    const calls = chat.pulse.mock.calls.length;
    clock.advance(5000);
    expect(chat.pulse.mock.calls.length).toBe(calls);
  });

  it('a failed poll says so once and ends the chain; the lines shown stay', async () => {
    const { ctrl, clock, polls, dialogs } = setup();
    await ctrl.beforeEnter();
    // An undefined failure is an error answer without a code, which ends the chain with a popup. A
    // poll that got no answer at all is treated differently: it is silent and the chain goes on.
    polls.shift()!.reject(undefined);
    await settle();
    expect(dialogs.alerts).toEqual([{ title: 'Algum problema ocorreu!', text: 'Não foi possível acessar as mensagens.' }]);
    expect(clock.pending()).toBe(0);
    expect(ctrl.state.messages).toHaveLength(2);
  });

  it('an opening answered after the member left is dropped', async () => {
    const { ctrl, chat } = setup();
    const opening = deferred<Conversation>();
    chat.enter.mockReturnValueOnce(opening.promise);
    const entering = ctrl.beforeEnter();
    // The member leaves while the opening is unanswered. The answer resolves normally afterwards,
    // but must not fill the state or start polling for a screen that is gone.
    ctrl.beforeLeave();
    opening.resolve({ outro: OUTRO, mensagens: [msg(1, 2, 'x')], last_message: 1, nova_msg: 0, unread: 0 });
    await entering;
    expect(chat.pulse).not.toHaveBeenCalled();
    expect(ctrl.state.messages).toEqual([]);
  });
});

describe('ChatUICtrl: the scam notice', () => {
  const PIX = 'Oi, preciso de uma ajuda, pode me mandar um pix de 500?';
  // Anchored at the start, so it matches when the notice is announced alone and not when it
  // follows a new message.
  const NOTICE = /^Atenção: nunca envie dinheiro, PIX/;

  // The third, fourth and fifth rows must stay quiet. The member's own line and the broadcast
  // carry the same PIX text as the first row, so there the writer or the mb_id makes the
  // difference, not the words.
  it.each<[string, ChatMessage, boolean]>([
    ['a request from the other member', msg(12, 2, PIX), true],
    ['a push to another channel', msg(12, 2, 'me chama no zap'), true],
    ['an ordinary line', msg(12, 2, 'Adoro cozinhar'), false],
    ["the member's own line", msg(12, 1, PIX), false],
    ['a broadcast', msg(12, 2, PIX, { mb_id: 7, conteudo: 'Nunca faça um pix a quem pedir' }), false],
  ])('%s arriving by poll: notice %s', async (_case, message, raised) => {
    const { ctrl, answerPoll } = setup();
    await ctrl.beforeEnter();
    await answerPoll([message], 12);
    expect(ctrl.state.scamNotice).toBe(raised);
    expect(ctrl.state.announcement.includes('Atenção: nunca envie dinheiro')).toBe(raised);
  });

  it('shows once a visit: closed, it stays closed while more requests arrive, and comes back on the next visit', async () => {
    const { ctrl, chat, clock, answerPoll } = setup();
    // Set for every opening, because the second visit below has to find the same request in the
    // conversation.
    chat.enter.mockResolvedValue({ outro: { ...OUTRO }, mensagens: [msg(10, 2, PIX)], last_message: 10, nova_msg: 0, unread: 0 });
    await ctrl.beforeEnter();
    // Raised by the opening itself: the live region says it at once.
    expect(ctrl.state.scamNotice).toBe(true);
    expect(ctrl.state.announcement).toMatch(NOTICE);
    // The notice is still up when another suspicious line arrives. Being up already, it is not
    // read out a second time.
    await answerPoll([msg(11, 2, 'Faz um depósito?')], 11);
    // Announced once: the next line is said alone.
    expect(ctrl.state.announcement).toBe('Nova mensagem de Rui: Faz um depósito?');
    ctrl.closeScamNotice();
    // The previous answer only set the timer; the next poll has to be started before it can be
    // answered.
    clock.advance(5000);
    await answerPoll([msg(12, 2, 'me empresta 300')], 12);
    expect(ctrl.state.scamNotice).toBe(false);
    expect(ctrl.state.announcement).not.toMatch(/Atenção/);

    // Closing the notice lasts for the visit, so opening the conversation again raises it anew
    // from the same line.
    ctrl.beforeLeave();
    await ctrl.beforeEnter();
    expect(ctrl.state.scamNotice).toBe(true);
  });

  it('a new message and the notice are announced together', async () => {
    const { ctrl, answerPoll } = setup();
    await ctrl.beforeEnter();
    await answerPoll([msg(12, 2, 'Me passa seus dados bancários')], 12);
    // One string carries both parts, the message first, because a second announcement would
    // replace the first in the live region's text.
    expect(ctrl.state.announcement).toMatch(/^Nova mensagem de Rui: Me passa seus dados bancários Atenção: nunca envie dinheiro/);
  });
});

describe('ChatUICtrl: send', () => {
  it('echoes the text as typed, without a date, sends it with the conversation marker and empties the input at once', async () => {
    const { ctrl, chat, scroll } = setup();
    await ctrl.beforeEnter();
    scroll.mockClear();
    ctrl.state.new_message = '  Vamos tomar um café?  ';
    // Held, not awaited, so that the state between the tap and the server's answer can be read.
    const sending = ctrl.send();
    expect(ctrl.state.new_message).toBe('');
    // The echo has no id and no dia, hence the empty diaFormated. After the send it must equal
    // this object with no delivery left, as toEqual counts an undefined field as absent.
    const echo = { decod: 1, de: 'Ana', msg: '  Vamos tomar um café?  ', conteudoBroad: '', diaFormated: '' };
    // Until the server has taken it, the line says it is on its way.
    expect(ctrl.state.messages.at(-1)).toEqual({ ...echo, delivery: 'sending' });
    expect(ctrl.isMine(ctrl.state.messages.at(-1)!)).toBe(true);
    expect(scroll).toHaveBeenCalled();
    await sending;
    // The route's '33' arrives as a number, followed by the partner's id, the text with its outer
    // spaces, and the nova_msg value 2 from the opening.
    expect(chat.send).toHaveBeenCalledWith(33, 2, '  Vamos tomar um café?  ', 2);
    expect(ctrl.state.messages.at(-1)).toEqual(echo);
  });

  it('a text of white space only is neither sent nor shown, and stays in the input', async () => {
    const { ctrl, chat } = setup();
    await ctrl.beforeEnter();
    ctrl.state.new_message = ' \n\t ';
    await ctrl.send();
    expect(chat.send).not.toHaveBeenCalled();
    expect(ctrl.state.messages).toHaveLength(2);
    expect(ctrl.state.new_message).toBe(' \n\t ');
  });

  // The first row meets both conditions, blocked_outro 1 and ativo 0, and gets the text for the
  // block, so that one is tested first.
  it.each<[string, MemberRecord, string]>([
    ['blocked the member', { blocked_outro: 1, ativo: 0 }, 'Esta pessoa optou por não receber mensagens, no momento.'],
    ['is inactive', { ativo: 3 }, 'Esta pessoa está com o perfil inativo.'],
  ])('to a member who %s: a popup, nothing sent', async (_case, outro, text) => {
    const { ctrl, chat, dialogs } = setup({ outro: { ...OUTRO, ...outro } });
    await ctrl.beforeEnter();
    ctrl.state.new_message = 'Oi';
    await ctrl.send();
    expect(chat.send).not.toHaveBeenCalled();
    expect(dialogs.alerts).toEqual([{ title: 'Perfil indisponível', text }]);
    // Nothing left the screen, so the text must stay where the member can still edit or copy it.
    expect(ctrl.state.new_message).toBe('Oi');
  });

  it('a failed send says so and keeps the line', async () => {
    const { ctrl, chat, dialogs } = setup();
    await ctrl.beforeEnter();
    chat.send.mockRejectedValueOnce(130);
    ctrl.state.new_message = 'Oi';
    await ctrl.send();
    expect(dialogs.alerts).toEqual([{ title: 'Algum problema ocorreu!', text: 'Não foi possível enviar a mensagem.' }]);
    expect(ctrl.state.messages.at(-1)?.msg).toBe('Oi');
  });

  it('the input grows by one line for every 50 characters', () => {
    const { ctrl } = setup();
    // One row plus one for every full 50 characters: 49 gives 1, 50 gives 2, and 120 holds two
    // full fifties and gives 3. The comma expression sets the text before the rows are read.
    expect([0, 49, 50, 120].map((n) => ((ctrl.state.new_message = 'x'.repeat(n)), ctrl.inputRows))).toEqual([1, 1, 2, 3]);
  });
});

describe('ChatUICtrl: a message the server does not take', () => {
  // What `send` of ChatFactory fails with: the answer's code (none in a bare error answer), or no
  // answer at all, which the connection alert reports in place of the screen's own popup.
  const FAILED = { title: 'Algum problema ocorreu!', text: 'Não foi possível enviar a mensagem.' };
  // The third column lists the popups the screen itself shows; it is empty for a request without
  // an answer.
  const refusals: Array<[string, number | undefined | typeof NO_ANSWER, Array<typeof FAILED>]> = [
    ['the member is not approved (110)', 110, [FAILED]],
    ['the other member is inactive (120)', 120, [FAILED]],
    ['the other member blocked the member (130)', 130, [FAILED]],
    ['an error answer without a code', undefined, [FAILED]],
    ['no answer at all', NO_ANSWER, []],
  ];

  // Leaves the screen with one refused line as its last message. The returned line is the object
  // in the controller's state, so tests can watch its delivery change.
  async function refused(failure: number | undefined | typeof NO_ANSWER, text = 'Vamos nos ver?') {
    const kit = setup();
    await kit.ctrl.beforeEnter();
    // The access check must be over first, because canRetry() also depends on the grant status.
    await settle();
    kit.chat.send.mockRejectedValueOnce(failure);
    kit.ctrl.state.new_message = text;
    await kit.ctrl.send();
    return { ...kit, line: kit.ctrl.state.messages.at(-1)! };
  }

  it.each(refusals)('%s: the line is marked not sent and offers a retry', async (_case, failure, popups) => {
    const { ctrl, dialogs, line } = await refused(failure);
    expect(line).toMatchObject({ decod: 1, msg: 'Vamos nos ver?', delivery: 'unsent' });
    expect(ctrl.state.messages).toHaveLength(3);
    expect(ctrl.canRetry(line)).toBe(true);
    expect(dialogs.alerts).toEqual(popups);
    // The text lives on in the line, not in the input.
    expect(ctrl.state.new_message).toBe('');
  });

  // The answers are given to successive retries, after a first refusal with code 110. The popup
  // count includes that first one: [130] gives 1 + 1 = 2, while a retry without an answer adds
  // none and leaves 1.
  it.each<[string, Array<number | undefined | 'ok' | typeof NO_ANSWER>, Delivery | undefined, number]>([
    ['the retry is taken: an ordinary sent line', ['ok'], undefined, 1],
    ['refused again (130): still not sent', [130], 'unsent', 2],
    ['no answer to the retry: still not sent, the connection alert says so', [NO_ANSWER], 'unsent', 1],
    ['taken at the second retry', [120, 'ok'], undefined, 2],
  ])('%s', async (_case, answers, delivery, popups) => {
    const { ctrl, chat, dialogs, line } = await refused(110);
    for (const answer of answers) {
      if (answer === 'ok') chat.send.mockResolvedValueOnce({});
      else chat.send.mockRejectedValueOnce(answer);
      // Awaited one by one, since a retry started while another is under way would be ignored and
      // its answer left for a later call.
      await ctrl.retry(line);
    }
    // The same text through the same request, every time; the line stays where it was.
    expect(chat.send.mock.calls).toEqual(Array(answers.length + 1).fill([33, 2, 'Vamos nos ver?', 2]));
    // indexOf compares by identity: the retry must update the line in place, not replace it or
    // append a second one.
    expect(ctrl.state.messages.indexOf(line)).toBe(2);
    expect(ctrl.state.messages).toHaveLength(3);
    expect(line.delivery).toBe(delivery);
    expect(ctrl.canRetry(line)).toBe(delivery === 'unsent');
    expect(dialogs.alerts).toEqual(Array(popups).fill(FAILED));
    // Only a retry that was taken is announced; a failed one leaves the text empty.
    expect(ctrl.state.announcement).toBe(delivery === undefined ? 'Mensagem enviada.' : '');
  });

  it('a retry under way is not sent twice, and shows as on its way', async () => {
    const { ctrl, chat, line } = await refused(undefined);
    const answer = deferred<object>();
    chat.send.mockReturnValueOnce(answer.promise);
    const retrying = ctrl.retry(line);
    expect(line.delivery).toBe('sending');
    expect(ctrl.canRetry(line)).toBe(false);
    await ctrl.retry(line);
    // Two calls in all: the refused send and the one retry. The second retry() came back without a
    // request because the line was already 'sending'.
    expect(chat.send).toHaveBeenCalledTimes(2);
    answer.resolve({});
    await retrying;
    expect(line.delivery).toBeUndefined();
  });

  it.each<[string, MemberRecord, string]>([
    ['blocked the member since', { blocked_outro: 1 }, 'Esta pessoa optou por não receber mensagens, no momento.'],
    ['went inactive since', { ativo: 0 }, 'Esta pessoa está com o perfil inativo.'],
  ])('a retry to a member who %s: the popup of a send, nothing sent, still not sent', async (_case, change, text) => {
    const { ctrl, chat, dialogs, line } = await refused(130);
    // Changes the controller's own record of the partner, which is what a retry looks at. The
    // fake's conversation stays as it was.
    Object.assign(ctrl.state.user_outro, change);
    await ctrl.retry(line);
    // The single call is the original send; the retry stopped before any request.
    expect(chat.send).toHaveBeenCalledTimes(1);
    expect(dialogs.alerts.at(-1)).toEqual({ title: 'Perfil indisponível', text });
    expect(line.delivery).toBe('unsent');
  });

  it('offers no retry while the member may not write here', async () => {
    const { ctrl, line } = await refused(110);
    // The line itself is still unsent, so the refusal to offer a retry comes from the member's
    // status alone.
    ctrl.state.grantStatus = 'nonApproved';
    expect(ctrl.canRetry(line)).toBe(false);
  });

  it("an unsent line comes back after the server's messages when the conversation is opened again; a sent one does not", async () => {
    const { ctrl, chat, line } = await refused(undefined, 'Não chegou');
    ctrl.state.new_message = 'Chegou';
    await ctrl.send();
    ctrl.beforeLeave();
    await ctrl.beforeEnter();
    // The fake server's list never gains a line, so 'Chegou', which was taken, disappears here,
    // and 'Não chegou' is back because the controller kept it.
    expect(ctrl.state.messages.map((m) => [m.msg, m.delivery])).toEqual([
      ['Oi', undefined],
      ['Olá', undefined],
      ['Não chegou', 'unsent'],
    ]);
    await settle();
    chat.send.mockResolvedValueOnce({});
    // The retry is given the line of the new visit, while the check that follows reads the object
    // held since the first refusal; both must show the line as taken.
    await ctrl.retry(ctrl.state.messages[2]!);
    expect(line.delivery).toBeUndefined();
    // Taken now: the server shows it from here on, the screen adds nothing of its own.
    ctrl.beforeLeave();
    await ctrl.beforeEnter();
    expect(ctrl.state.messages.map((m) => m.msg)).toEqual(['Oi', 'Olá']);
  });

  it('an unsent line stays with its conversation and its writer', async () => {
    const { ctrl, auth, nav } = await refused(120, 'Só para o Rui');
    ctrl.beforeLeave();
    // The fake answers any id with the same conversation, so the kept line is the only thing that
    // could differ between 33 and 34.
    nav.stateParams['app.chat-ui'] = { id: '34' };
    await ctrl.beforeEnter();
    expect(ctrl.state.messages.map((m) => m.msg)).not.toContain('Só para o Rui');
    ctrl.beforeLeave();
    nav.stateParams['app.chat-ui'] = { id: '33' };
    // Back in conversation 33 but as member 2. Keeping lines by conversation alone would show one
    // member's unsent text to another on the same device.
    auth.state.user = { ...ME, id: 2, nick: 'Rui' };
    await ctrl.beforeEnter();
    expect(ctrl.state.messages.map((m) => m.msg)).not.toContain('Só para o Rui');
  });

  it('refused after the conversation was opened again meanwhile: the line shows once, at the end', async () => {
    const { ctrl, chat, dialogs } = setup();
    await ctrl.beforeEnter();
    await settle();
    const answer = deferred<object>();
    chat.send.mockReturnValueOnce(answer.promise);
    ctrl.state.new_message = 'Demorou';
    const sending = ctrl.send();
    ctrl.beforeLeave();
    await ctrl.beforeEnter();
    // The refusal reaches a screen that has been left and opened again since the send. The line
    // must end up in the list now shown, once, and still be reported.
    answer.reject(undefined);
    await sending;
    expect(ctrl.state.messages.map((m) => [m.msg, m.delivery])).toEqual([
      ['Oi', undefined],
      ['Olá', undefined],
      ['Demorou', 'unsent'],
    ]);
    expect(dialogs.alerts).toEqual([FAILED]);
    // A further opening proves that the line was not stored twice along the way.
    ctrl.beforeLeave();
    await ctrl.beforeEnter();
    expect(ctrl.state.messages.filter((m) => m.msg === 'Demorou')).toHaveLength(1);
  });
});

describe('ChatUICtrl: the connection comes and goes', () => {
  it('a poll without an answer says nothing and the chain goes on', async () => {
    const { ctrl, clock, polls, dialogs, chat, answerPoll } = setup();
    await ctrl.beforeEnter();
    // Nothing was answered, so no popup comes from the screen and the next poll is timed as usual.
    // A failure with undefined would have ended the chain.
    polls.shift()!.reject(NO_ANSWER);
    await settle();
    expect(dialogs.alerts).toEqual([]);
    clock.advance(5000);
    await answerPoll([msg(12, 2, 'Voltou?')], 12);
    // Both polls carry marker 11. Had the unanswered one moved it, lines sent in the meantime
    // could be skipped.
    expect(chat.pulse.mock.calls.map((c) => c[1])).toEqual([11, 11]);
    expect(ctrl.state.messages.map((m) => m.msg)).toEqual(['Oi', 'Olá', 'Voltou?']);
  });

  // News that the conversation has a new line asks for it at once, the same poll, one at a time.
  it.each<[string, (bus: EventBus) => void, boolean]>([
    ["her partner's message in this conversation", (bus) => bus.broadcast('chatroom:message', 33), true],
    ['the network back', (bus) => bus.emit('network_online', {}), true],
    ['a message of another conversation', (bus) => bus.broadcast('chatroom:message', 34), false],
  ])('%s', async (_case, announce, now) => {
    const { ctrl, clock, polls, bus, answerPoll, chat } = setup();
    await ctrl.beforeEnter();
    // With the first poll answered, only the chain's timer is pending, and a poll that appears
    // without moving the clock must come from the announcement.
    await answerPoll();
    expect(clock.pending()).toBe(1);
    // The bus gives the number 33 and the route the string '33'; they must count as the same
    // conversation, and 34 must not.
    announce(bus);
    expect(polls).toHaveLength(now ? 1 : 0);
    if (!now) return;
    // The chain's timer gave way to the poll asked now.
    expect(clock.pending()).toBe(0);
    // Twice more while that one is under way: one more poll once it is answered, not two at once.
    announce(bus);
    announce(bus);
    expect(polls).toHaveLength(1);
    await answerPoll([msg(12, 2, 'Oi de novo')], 12);
    // The two announcements made during the open poll were merged into one follow-up, asked as
    // soon as the answer was in and without waiting for the interval.
    expect(polls).toHaveLength(1);
    expect(chat.pulse.mock.calls.at(-1)).toEqual(['33', 12]);
    // Nothing was announced during the follow-up, so its answer puts the ordinary timer back.
    await answerPoll();
    expect(polls).toHaveLength(0);
    expect(clock.pending()).toBe(1);
    expect(ctrl.state.messages.map((m) => m.msg)).toEqual(['Oi', 'Olá', 'Oi de novo']);
  });

  it('news of a message on another screen, or before the conversation is shown, asks nothing', async () => {
    const { ctrl, bus, nav, polls, answerPoll } = setup();
    // The navigator already stands on 'app.chat-ui' here, so the state's name is not enough: the
    // conversation must have been opened first.
    bus.broadcast('chatroom:message', 33);
    expect(polls).toHaveLength(0);
    await ctrl.beforeEnter();
    await answerPoll();
    ctrl.beforeLeave();
    nav.current = 'app.chat-list';
    bus.broadcast('chatroom:message', 33);
    expect(polls).toHaveLength(0);
  });

  // A retry of a line whose try got no answer asks the conversation first: the server may have it.
  const OPENED = [msg(10, 2, 'Oi'), msg(11, 1, 'Olá')];
  const SAME_BEFORE = [msg(10, 2, 'Oi'), msg(11, 1, 'Chegou?')];
  it.each<[string, ChatMessage[], ChatMessage[] | typeof NO_ANSWER, number, Delivery | undefined]>([
    ['the server has it: not sent again', OPENED, [...OPENED, msg(12, 1, 'Chegou?')], 1, undefined],
    ['the server has only her older line of the same text: sent again', SAME_BEFORE, SAME_BEFORE, 2, undefined],
    ['the server has that older line and this one: not sent again', SAME_BEFORE, [...SAME_BEFORE, msg(12, 1, 'Chegou?')], 1, undefined],
    ['the server does not have it: sent again', OPENED, OPENED, 2, undefined],
    ['the check gets no answer either: nothing sent, still not sent', OPENED, NO_ANSWER, 1, 'unsent'],
  ])('%s', async (_case, shown, onServer, sends, delivery) => {
    const kit = setup();
    const { ctrl, chat } = kit;
    // Must come before beforeEnter(), since enter() copies the conversation at the moment it is
    // called.
    kit.conversation.mensagens = shown;
    await ctrl.beforeEnter();
    await settle();
    chat.send.mockRejectedValueOnce(NO_ANSWER);
    ctrl.state.new_message = 'Chegou?';
    await ctrl.send();
    const line = ctrl.state.messages.at(-1)!;
    // Prepared after the opening, so the one-time answer goes to the check that the retry makes
    // and not to the opening itself.
    if (onServer === NO_ANSWER) chat.enter.mockRejectedValueOnce(NO_ANSWER);
    else chat.enter.mockResolvedValueOnce({ ...kit.conversation, mensagens: onServer });
    await ctrl.retry(line);
    // The check is another enter() with the route's id, not a poll, so it brings the
    // conversation's lines and not merely those after the marker.
    expect(chat.enter.mock.calls.at(-1)).toEqual(['33']);
    expect(chat.send).toHaveBeenCalledTimes(sends);
    expect(line.delivery).toBe(delivery);
    // Neither outcome needs a popup: a line that arrived is good news, and a missing answer is
    // reported by the connection alert.
    expect(kit.dialogs.alerts).toEqual([]);
  });
});

describe('ChatUICtrl: drafts', () => {
  // The key is made of the member's id and the conversation's id, so two members or two
  // conversations do not share a draft.
  const key = draftKey(1, '33');

  it('the text typed is kept per conversation and member, comes back in a new run, and goes once sent', async () => {
    const drafts = new MemoryStore();
    const first = setup({ drafts });
    await first.ctrl.beforeEnter();
    first.ctrl.state.new_message = 'Ainda pensando';
    // Typing stores the draft without giving the test a promise, so the write is given time to
    // finish.
    await settle();
    expect(JSON.parse((await drafts.get(key))!)).toEqual({ text: 'Ainda pensando', unsent: [] });
    // Another conversation starts with its own (empty) field.
    first.ctrl.beforeLeave();
    first.nav.stateParams['app.chat-ui'] = { id: '34' };
    await first.ctrl.beforeEnter();
    expect(first.ctrl.state.new_message).toBe('');

    // A restart: a new screen over the same phone storage.
    const again = setup({ drafts });
    await again.ctrl.beforeEnter();
    expect(again.ctrl.state.new_message).toBe('Ainda pensando');
    await settle();
    await again.ctrl.send();
    await settle();
    // Null, not a record with empty fields: with no text and no unsent line the key itself is
    // removed.
    expect(await drafts.get(key)).toBeNull();
  });

  it('a line not sent survives a restart, marked so, and its retry asks the conversation first', async () => {
    const drafts = new MemoryStore();
    const first = setup({ drafts });
    await first.ctrl.beforeEnter();
    await settle();
    first.chat.send.mockRejectedValueOnce(NO_ANSWER);
    first.ctrl.state.new_message = 'Perdida?';
    await first.ctrl.send();
    first.ctrl.state.new_message = 'e mais';
    await settle();
    // An unsent line is stored as bare text, without how its send failed. The text being typed is
    // a separate field, so both survive side by side.
    expect(JSON.parse((await drafts.get(key))!)).toEqual({ text: 'e mais', unsent: ['Perdida?'] });

    const again = setup({ drafts });
    await again.ctrl.beforeEnter();
    await settle();
    expect(again.ctrl.state.messages.map((m) => [m.msg, m.delivery])).toEqual([
      ['Oi', undefined],
      ['Olá', undefined],
      ['Perdida?', 'unsent'],
    ]);
    expect(again.ctrl.state.new_message).toBe('e mais');
    await again.ctrl.retry(again.ctrl.state.messages[2]!);
    // One call for the opening and one for the check. After a restart it is unknown whether the
    // first try reached the server, so the retry has to look before it sends.
    expect(again.chat.enter).toHaveBeenCalledTimes(2);
    expect(again.chat.send.mock.calls).toEqual([[33, 2, 'Perdida?', 2]]);
    // The retry was taken, so the typed text was the last thing kept; clearing it must remove the
    // record.
    again.ctrl.state.new_message = '';
    await settle();
    expect(await drafts.get(key)).toBeNull();
  });

  it.each<[string, string | null]>([
    ["another member's draft", JSON.stringify({ text: 'de outra', unsent: ['dela'] })],
    ['a stored value that is not a draft', '{"text": 5, "unsent": "x"}'],
    ['text that is not JSON', 'rascunho'],
  ])('%s shows nothing', async (_case, value) => {
    // The first row stores a well-formed draft under member 2, so only the key keeps it from
    // member 1. The other two sit under the right key and must be rejected for their content:
    // wrong field types, and a string JSON.parse throws on.
    const drafts = new MemoryStore(_case.startsWith('another') ? { [draftKey(2, '33')]: value! } : { [key]: value! });
    const { ctrl } = setup({ drafts });
    await ctrl.beforeEnter();
    expect(ctrl.state.new_message).toBe('');
    // An unusable draft must not stop the opening either; the server's two lines show as usual.
    expect(ctrl.state.messages.map((m) => m.msg)).toEqual(['Oi', 'Olá']);
  });
});
