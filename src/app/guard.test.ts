/*
 * Tests the route guard in two layers. The first feeds decide with plain session snapshots and
 * compares the decision for each rule. The second runs RouteGuard with the real
 * AuthenticationFactory over a scripted server, a fake clock and a fake channel, and follows a
 * held request from the restore of the member's record to the navigation that ends it. In those
 * tests auth.check comes before guard.check, because the guard judges the session that auth holds,
 * and settle lets the pending promises finish before results are read.
 */
import { describe, expect, it } from 'vitest';
import type { MemberRecord } from '../member/member';
import { AuthenticationFactory } from '../session/AuthenticationFactory';
import { deferred, FakeClock, fakeHttp, MemoryStore, recordEvents, reply, settle, type FakeAnswer } from '../testing/fakes';
import { CHANNEL_RETRY_MS, decide, RouteGuard, type GuardDecision, type NavRequest, type SessionSnapshot } from './guard';
import type { StateName } from '../core/states';

const req = (name: StateName, params: NavRequest['params'] = {}): NavRequest => ({ name, params });
/**
 * The flag is left out of the expected decision unless it is set, matching the two shapes a
 * redirect takes in the table below.
 */
const redirect = (name: StateName, raiseHelpFlags?: boolean): GuardDecision =>
  raiseHelpFlags ? { kind: 'redirect', to: req(name), raiseHelpFlags } : { kind: 'redirect', to: req(name) };

/**
 * The snapshots differ in three facts: signed in, token stored, record loaded. Restoring is the
 * state in between, where a token exists but the record has not arrived.
 */
const signedOut: SessionSnapshot = { isLogged: false, tokenStored: false, user: undefined };
const restoring: SessionSnapshot = { isLogged: true, tokenStored: true, user: undefined };
const member: SessionSnapshot = { isLogged: true, tokenStored: true, user: { nick: 'ana' } };
/**
 * The record is loaded but its nick is empty, which is a different case from having no record at
 * all.
 */
const noNick: SessionSnapshot = { isLogged: true, tokenStored: true, user: { nick: '' } };

describe('the rules, in order', () => {
  // The number in a label is the rule that decides, and the first match wins. For example,
  // entrance while restoring is redirected by rule 2, though rule 5 would have held it. A hold
  // with resume goes on to that target instead of the requested one: login would make no sense
  // once the member is signed in.
  it.each<[string, NavRequest, SessionSnapshot, GuardDecision]>([
    ['1: recover goes ahead while restoring', req('app.recover'), restoring, { kind: 'proceed' }],
    ['1: recover goes ahead signed out', req('app.recover'), signedOut, { kind: 'proceed' }],
    [
      '2: entrance without a token leads to the walkthrough with the help flags',
      req('entrance'),
      signedOut,
      redirect('app.walkthrough', true),
    ],
    ['2: entrance with a token leads to the search results', req('entrance'), restoring, redirect('app.search')],
    ['2: entrance with a loaded member leads to the search results', req('entrance'), member, redirect('app.search')],
    ['3: login while signed in leads to the search results', req('app.login'), member, redirect('app.search')],
    ['3: walkthrough while signed in leads to the search results', req('app.walkthrough'), member, redirect('app.search')],
    ['3: login with an empty nick leads to the first registration', req('app.login'), noNick, redirect('app.fregister')],
    ['3: login with no nick at all leads to the first registration', req('app.login'), { ...member, user: {} }, redirect('app.fregister')],
    [
      '3: login opened with a stored token is held, to go on to the search results',
      req('app.login'),
      restoring,
      { kind: 'hold', resume: req('app.search') },
    ],
    ['3: ...and so is the walkthrough', req('app.walkthrough'), restoring, { kind: 'hold', resume: req('app.search') }],
    [
      '3: signed in without a record or a token is only refused',
      req('app.login'),
      { ...restoring, tokenStored: false },
      { kind: 'refuse' },
    ],
    ['4: a screen that needs sign-in leads a signed-out user to login', req('app.chat-list'), signedOut, redirect('app.login')],
    ['4: ...also with parameters', req('app.chat-ui', { id: 5 }), signedOut, redirect('app.login')],
    ['4: a profile is let through signed out', req('app.profile', { id: 9 }), signedOut, { kind: 'proceed' }],
    ['4: my profile is let through signed out', req('app.myprofile'), signedOut, { kind: 'proceed' }],
    ['4: login is let through signed out', req('app.login'), signedOut, { kind: 'proceed' }],
    ['5: a token without a record holds a screen that needs sign-in', req('app.search'), restoring, { kind: 'hold' }],
    ['5: ...and one that does not', req('app.profile', { id: 3 }), restoring, { kind: 'hold' }],
    [
      '5: a token left behind by a logout in progress does not restore',
      req('app.register'),
      { ...restoring, isLogged: false },
      { kind: 'proceed' },
    ],
    ['6: a loaded member goes ahead', req('app.chat-list'), member, { kind: 'proceed' }],
    ['6: an empty nick does not stop other screens', req('app.search'), noNick, { kind: 'proceed' }],
  ])('%s', (_label, request, session, expected) => {
    expect(decide(request, session)).toEqual(expected);
  });
});

// ---------------------------------------------------------------------------------------------
// The runner: the real session service over a scripted server.

const ME = 'https://api.test/api/v1/me';

function setup(options: { token?: string; started?: boolean; init?: () => unknown } = {}) {
  const clock = new FakeClock();
  // No token option means a stored tok; an empty one means an empty store, which is how the
  // signed-out tests begin.
  const tokenStore = new MemoryStore(options.token === undefined ? { token: 'tok' } : options.token ? { token: options.token } : {});
  const http = fakeHttp({ tokenStore });
  const auth = new AuthenticationFactory({ ...http, clock, utils: { prepareUser: () => undefined } });
  const log: string[] = [];
  let started = options.started ?? false;
  // Stands in for the real-time channel. Only a result of exactly true marks it as started, so
  // false, a throw or a returned promise leaves it stopped and open to a retry.
  const channel = {
    isStarted: () => started,
    init: () => {
      // Logged before the result is worked out, so attempts that fail are counted as well.
      log.push('init');
      const result = options.init ? options.init() : true;
      if (result === true) started = true;
      return result;
    },
  };
  const navigations: NavRequest[] = [];
  const guard = new RouteGuard({
    session: auth,
    channel,
    clock,
    logger: http.logger,
    navigate: (name, params = {}) => {
      // Goes into the same log as init, which lets a test check the order of the two. The
      // parameters are kept apart in navigations.
      log.push('navigate ' + name);
      navigations.push({ name, params });
    },
  });
  return { ...http, clock, tokenStore, auth, guard, log, navigations };
}

/**
 * Scripts the answer, loads the session from the stored token, asks the guard, then waits for the
 * restore to run its course. The returned decision is the immediate one, while log and navigations
 * show what followed.
 */
async function restoreWith(answer: FakeAnswer, request: NavRequest = req('app.search', { searchName: 'novos' })) {
  const t = setup();
  t.server.on('GET', ME, answer);
  await t.auth.check();
  const decision = await t.guard.check(request);
  await settle();
  return { ...t, decision };
}

describe('holding a request while the record is restored', () => {
  it('restores the member, opens the channel, then requests the held target with its parameters', async () => {
    const { decision, auth, log, navigations, server } = await restoreWith(reply.ok({ user: { id: 4, nick: 'bia' } }));
    // No resume here: the target is the one requested, so the guard has to remember it together
    // with its parameters.
    expect(decision).toEqual({ kind: 'hold' });
    expect(server.to('GET', ME)).toHaveLength(1);
    expect(auth.state.user).toMatchObject({ id: 4, nick: 'bia' });
    // The channel is opened before the screen is requested.
    expect(log).toEqual(['init', 'navigate app.search']);
    expect(navigations).toEqual([req('app.search', { searchName: 'novos' })]);
  });

  // Either a missing nick or a recadastro of 1, as number or text, sends the member to the first
  // registration. A recadastro of 0 with a nick present lets the target stand.
  it.each<[string, MemberRecord, NavRequest, StateName]>([
    ['an empty nick', { id: 4, nick: '' }, req('app.search'), 'app.fregister'],
    ['no nick', { id: 4 }, req('app.chat-list'), 'app.fregister'],
    ['recadastro 1 even with a nick', { id: 4, nick: 'bia', recadastro: 1 }, req('app.search'), 'app.fregister'],
    ['recadastro "1" as text', { id: 4, nick: 'bia', recadastro: '1' as unknown as number }, req('app.search'), 'app.fregister'],
    ['an empty nick when the target is the first registration itself', { id: 4, nick: '' }, req('app.fregister'), 'app.fregister'],
    ['recadastro 0', { id: 4, nick: 'bia', recadastro: 0 }, req('app.cards'), 'app.cards'],
  ])('with %s the member lands on the right screen', async (_label, user, request, landing) => {
    const { navigations } = await restoreWith(reply.ok({ user }), request);
    // The whole list is compared, so a second navigation would fail the test, also when the target
    // already is the first registration.
    expect(navigations.map((n) => n.name)).toEqual([landing]);
  });

  it.each<[string, MemberRecord, StateName]>([
    ['with a nick', { id: 4, nick: 'bia' }, 'app.search'],
    ['without a nick', { id: 4, nick: '' }, 'app.fregister'],
  ])('login or the walkthrough opened with a stored token: restored %s, the member lands on %s', async (_label, user, landing) => {
    // Both screens are held with app.search as the target; the restored nick then decides whether
    // that stands or the first registration replaces it.
    for (const name of ['app.login', 'app.walkthrough'] as const) {
      const { decision, navigations, server } = await restoreWith(reply.ok({ user }), req(name));
      expect(decision.kind).toBe('hold');
      expect(server.to('GET', ME)).toHaveLength(1);
      expect(navigations).toEqual([req(landing)]);
    }
  });

  it('does not open the channel when the first registration comes first', async () => {
    const { log } = await restoreWith(reply.ok({ user: { id: 4, nick: '' } }));
    // The missing init is the point: with an empty nick the guard navigates without touching the
    // channel.
    expect(log).toEqual(['navigate app.fregister']);
  });

  it('leaves a channel already started alone', async () => {
    const t = setup({ started: true });
    t.server.on('GET', ME, reply.ok({ user: { id: 4, nick: 'bia' } }));
    await t.auth.check();
    await t.guard.check(req('app.search'));
    await settle();
    expect(t.log).toEqual(['navigate app.search']);
  });

  it('a second request while restoring is held too and starts a second getMe', async () => {
    const t = setup();
    // Two open answers keep the session restoring while both requests come in, and let the test
    // choose when each one ends.
    const first = deferred<FakeAnswer>();
    const second = deferred<FakeAnswer>();
    // Each scripted answer serves one request, in the order given, so the first getMe waits on
    // first and the second on second.
    t.server.once('GET', ME, () => first.promise).once('GET', ME, () => second.promise);
    await t.auth.check();
    expect(await t.guard.check(req('app.search'))).toEqual({ kind: 'hold' });
    expect(await t.guard.check(req('app.chat-list'))).toEqual({ kind: 'hold' });
    await settle();
    expect(t.server.to('GET', ME)).toHaveLength(2);
    first.resolve(reply.ok({ user: { id: 4, nick: 'bia' } }));
    await settle();
    second.resolve(reply.ok({ user: { id: 4, nick: 'bia' } }));
    await settle();
    // Neither request replaces the other: each navigates when its own restore ends, so
    // app.chat-list is where the member finally lands.
    expect(t.navigations.map((n) => n.name)).toEqual(['app.search', 'app.chat-list']);
    // The first restore marked the channel as started, so the second finds it running and does not
    // open it again.
    expect(t.log.filter((l) => l === 'init')).toHaveLength(1);
  });

  it('lets the recovery screen through while restoring', async () => {
    const t = setup();
    // An answer that never comes keeps the session in its restoring state for the whole test.
    t.server.on('GET', ME, () => new Promise<FakeAnswer>(() => undefined));
    await t.auth.check();
    await t.guard.check(req('app.search'));
    expect(await t.guard.check(req('app.recover'))).toEqual({ kind: 'proceed' });
  });
});

describe('when the restore fails', () => {
  it('without an answer: the held request is dropped and the session kept for the recovery screen', async () => {
    const t = setup();
    const seen = recordEvents(t.bus, 'NoDataServerError');
    // No answer at all says nothing about the token, unlike the error answers in the next test, so
    // the session must survive it.
    t.server.on('GET', ME, reply.none());
    await t.auth.check();
    await t.guard.check(req('app.search'));
    await settle();
    expect(seen).toHaveLength(1);
    expect(t.navigations).toEqual([]);
    expect(t.auth.state.isLogged).toBe(true);
    // With the token still stored, the restore can be tried again later.
    expect(await t.tokenStore.get('token')).toBe('tok');
  });

  // What these have in common is that the server did answer. Even a success counts as a failed
  // restore when it holds no user.
  it.each([
    ['a token the server no longer accepts', reply.error(401, { code: 401 })],
    ['a server error with a code', reply.error(500, { code: 7 })],
    ['a malformed answer', reply.ok({})],
  ])('with %s: signed out, token removed, login screen', async (_label, answer) => {
    const { navigations, auth, tokenStore } = await restoreWith(answer);
    expect(await tokenStore.get('token')).toBeNull();
    expect(auth.state).toMatchObject({ isLogged: false, user: undefined });
    // The held target is given up, and login is the one screen requested.
    expect(navigations.map((n) => n.name)).toEqual(['app.login']);
  });
});

describe('starting the real-time channel', () => {
  // Here member is a server answer, hiding the session snapshot of the same name above.
  const member = reply.ok({ user: { id: 4, nick: 'bia' } });

  // The three ways of failing must be treated alike, so an init that throws at once and one that
  // rejects later are both caught by the guard.
  it.each<[string, () => unknown]>([
    ['returns false', () => false],
    [
      'throws',
      () => {
        throw new Error('no client');
      },
    ],
    ['rejects', () => Promise.reject(new Error('no client'))],
  ])('when init %s it is tried once more after 3000 ms, and a second failure is left alone', async (_label, init) => {
    const t = setup({ init });
    t.server.on('GET', ME, member);
    await t.auth.check();
    await t.guard.check(req('app.search'));
    await settle();
    // The member reaches the screen although the channel failed: navigation does not wait for the
    // retry.
    expect(t.log).toEqual(['init', 'navigate app.search']);
    // Stops one millisecond short of the delay, where a second attempt would be too early; the
    // single millisecond further down then sets it off.
    t.clock.advance(CHANNEL_RETRY_MS - 1);
    await settle();
    expect(t.log.filter((l) => l === 'init')).toHaveLength(1);
    t.clock.advance(1);
    await settle();
    expect(t.log.filter((l) => l === 'init')).toHaveLength(2);
    t.clock.advance(60000);
    await settle();
    expect(t.log.filter((l) => l === 'init')).toHaveLength(2);
    // No timer is left waiting, so the guard has really given up and has not just chosen a longer
    // delay.
    expect(t.clock.pending()).toBe(0);
  });

  it('succeeds at the retry', async () => {
    let calls = 0;
    // The first call compares 1 > 1 and gives false, the second 2 > 1 and gives true.
    const t = setup({ init: () => ++calls > 1 });
    t.server.on('GET', ME, member);
    await t.auth.check();
    await t.guard.check(req('app.search'));
    await settle();
    t.clock.advance(CHANNEL_RETRY_MS);
    await settle();
    expect(calls).toBe(2);
  });
});

describe('side effects of the rules', () => {
  it('a first open without a token raises both first-use help flags', async () => {
    const t = setup({ token: '' });
    await t.auth.check();
    // Both flags are lowered first, so finding them true afterwards proves that the guard raised
    // them.
    t.auth.state.searchFlag = false;
    t.auth.state.cardsFlag = false;
    // The decision carries the request to raise the flags, and guard.check applies it to the
    // session state before its promise resolves.
    expect(await t.guard.check(req('entrance'))).toEqual(redirect('app.walkthrough', true));
    expect(t.auth.state).toMatchObject({ searchFlag: true, cardsFlag: true });
  });

  it('a signed-out user is sent to login and nothing is requested', async () => {
    const t = setup({ token: '' });
    await t.auth.check();
    expect(await t.guard.check(req('app.chat-list'))).toEqual(redirect('app.login'));
    await settle();
    // Without a token there is no record to restore, so not even getMe may be sent.
    expect(t.server.requests).toEqual([]);
  });
});
