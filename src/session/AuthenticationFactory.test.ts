/*
 * Drives AuthenticationFactory against a fake server, clock, event bus and token store, and checks
 * what it sends, publishes and keeps. Signing in fills the shared state and stores the token,
 * check derives the signed-in flag from that token, and logoutState undoes both. The pulse and the
 * photo reminder depend on time, so those cases move the fake clock by hand, and the pulse cases
 * then call settle so that pending answers are handled before anything is asserted. Setup builds a
 * new factory with its own fakes on each call; cases that span several runs share a storage on
 * purpose.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MemberRecord } from '../member/member';
import { FakeClock, fakeHttp, MemoryStore, recordEvents, reply, settle, testEdition, type FakeAnswer } from '../testing/fakes';
import { AuthenticationFactory, PULSE_INTERVAL_MS, type LoginAnswer } from './AuthenticationFactory';

const ALIVE = 'https://api.test/api/v1/alive';

/**
 * Without a token option the token store starts empty, which is the signed-out start. Storage
 * stays undefined unless given, so most cases run without kept help flags.
 */
function setup(options: { token?: string; version?: string; storage?: MemoryStore } = {}) {
  const clock = new FakeClock();
  const tokenStore = new MemoryStore(options.token ? { token: options.token } : {});
  const http = fakeHttp({ edition: testEdition({ version: options.version }), tokenStore });
  const prepareUser = vi.fn((record: MemberRecord, _full: boolean) => {
    record.sexoString = 'prepared';
  });
  const auth = new AuthenticationFactory({ ...http, clock, utils: { prepareUser }, storage: options.storage });
  return { ...http, clock, prepareUser, auth, tokenStore };
}

const loginAnswer = (user: MemberRecord = { id: 7, nick: 'ana' }): LoginAnswer => ({ user, token: 'tok-7' });
const aliveAnswer = { status: { fields: { aprovado: 1, perfaprovado: 2 } } };

describe('check', () => {
  it('with a stored token: signed in, record left as it is', async () => {
    const { auth } = setup({ token: 'tok' });
    await auth.check();
    expect(auth.state).toMatchObject({ isLogged: true, user: undefined });
  });

  it('without a token: signed out and the record removed', async () => {
    const { auth } = setup();
    // The state is set to signed in first, so the case proves that check clears a stale session
    // and not merely that a new one starts empty.
    auth.state.isLogged = true;
    auth.state.user = { id: 1 };
    await auth.check();
    expect(auth.state).toMatchObject({ isLogged: false, user: undefined });
  });
});

describe('alive pulse', () => {
  it('keeps re-arming while signed out but sends nothing', async () => {
    const { auth, server, clock, tokenStore } = setup();
    server.on('POST', ALIVE, reply.ok(aliveAnswer));
    await auth.check();

    auth.initAlivePulse();
    // Three intervals pass with one timer pending at the end: each firing arms the next one even
    // though the signed-out state keeps it from sending.
    clock.advance(3 * PULSE_INTERVAL_MS);
    await settle();
    expect(server.requests).toEqual([]);
    expect(clock.pending()).toBe(1);

    // The timer was still running: once signed in, its next firing pulses.
    await tokenStore.set('token', 'tok');
    // check has to run after the token is stored, because it is what turns isLogged on, and the
    // pulse goes by that state. No second initAlivePulse is needed, as the old timer is still
    // running.
    await auth.check();
    clock.advance(PULSE_INTERVAL_MS);
    await settle();
    expect(server.to('POST', ALIVE)).toHaveLength(1);
  });

  it('sends a pulse per call and leaves exactly one timer, which restarts the 30 s count', async () => {
    const { auth, server, clock } = setup({ token: 'tok' });
    server.on('POST', ALIVE, reply.ok(aliveAnswer));
    await auth.check();

    auth.initAlivePulse();
    clock.advance(10000);
    // The second call comes at 10 s and replaces the timer due at 30 s with one due at 40 s. The
    // clock then stops 1 ms short of 40 s with still two requests, so the first timer did not fire
    // at 30 s, and the last millisecond brings the third.
    auth.initAlivePulse();
    await settle();
    expect(server.to('POST', ALIVE)).toHaveLength(2);
    expect(clock.pending()).toBe(1);

    clock.advance(PULSE_INTERVAL_MS - 1);
    await settle();
    expect(server.requests).toHaveLength(2);
    clock.advance(1);
    await settle();
    expect(server.requests).toHaveLength(3);
  });

  it('posts to the fixed v1 address with the token and no body, whatever the version', async () => {
    // The edition is set to v3 so that an address built from the edition's version would differ
    // from the v1 address expected here.
    const { auth, server } = setup({ token: 'tok', version: 'v3' });
    server.on('POST', ALIVE, reply.ok(aliveAnswer));
    await auth.check();

    auth.initAlivePulse();
    await settle();

    expect(server.requests).toHaveLength(1);
    expect(server.last).toMatchObject({ url: ALIVE, body: undefined, headers: { 'x-access-token': 'tok' } });
  });

  it('publishes statusCheck with the answer status on each successful pulse', async () => {
    const { auth, server, bus, clock } = setup({ token: 'tok' });
    // The extra key in the answer must not reach the event: subscribers get an object holding
    // status alone. The two events come from the pulse sent at once by initAlivePulse and the one
    // sent an interval later.
    server.on('POST', ALIVE, reply.ok({ ...aliveAnswer, other: 'ignored' }));
    const events = recordEvents(bus, 'statusCheck');
    await auth.check();

    auth.initAlivePulse();
    clock.advance(PULSE_INTERVAL_MS);
    await settle();

    expect(events).toEqual([
      { name: 'statusCheck', payload: { status: aliveAnswer.status } },
      { name: 'statusCheck', payload: { status: aliveAnswer.status } },
    ]);
  });

  it('publishes statusCheck for each of two pulses outstanding at once', async () => {
    const { auth, server, bus, clock } = setup({ token: 'tok' });
    const answers: Array<(a: FakeAnswer) => void> = [];
    // Each request is left open and its resolver kept, so the case can decide when and in which
    // order the two pulses are answered.
    server.on('POST', ALIVE, () => new Promise<FakeAnswer>((resolve) => answers.push(resolve)));
    const events = recordEvents(bus, 'statusCheck');
    await auth.check();

    auth.initAlivePulse();
    clock.advance(PULSE_INTERVAL_MS);
    await settle();
    expect(answers).toHaveLength(2);
    // The later pulse is answered first. Events follow the order of the answers, not of the
    // requests, and neither answer is dropped, so a subscriber can receive an older pulse's status
    // last.
    answers[1](reply.ok({ status: { fields: { aprovado: 2 } } }));
    answers[0](reply.ok({ status: { fields: { aprovado: 1 } } }));
    await settle();

    expect(events.map((e) => e.payload)).toEqual([{ status: { fields: { aprovado: 2 } } }, { status: { fields: { aprovado: 1 } } }]);
  });

  it.each([
    ['an error status', reply.error(500, { code: 1 })],
    ['no answer', reply.none()],
  ])('ignores a pulse that fails with %s and pulses again on time', async (_, failure) => {
    const { auth, server, bus, clock } = setup({ token: 'tok' });
    // The failure answers only the first pulse; the standing handler takes over from the second. A
    // failed pulse must leave its timer armed, or one lost connection would end the pulses for the
    // rest of the run.
    server.once('POST', ALIVE, failure).on('POST', ALIVE, reply.ok(aliveAnswer));
    const events = recordEvents(bus, 'statusCheck');
    await auth.check();

    auth.initAlivePulse();
    await settle();
    expect(events).toEqual([]);
    expect(clock.pending()).toBe(1);

    clock.advance(PULSE_INTERVAL_MS);
    await settle();
    expect(server.requests).toHaveLength(2);
    expect(events).toHaveLength(1);
  });

  it('stops: no timer left and nothing more sent', async () => {
    const { auth, server, clock } = setup({ token: 'tok' });
    server.on('POST', ALIVE, reply.ok(aliveAnswer));
    await auth.check();

    auth.initAlivePulse();
    auth.stopAlivePulse();
    clock.advance(5 * PULSE_INTERVAL_MS);
    await settle();

    expect(clock.pending()).toBe(0);
    // The one request is the pulse initAlivePulse sends at once. Stopping cancels the timer but
    // does not take back a pulse already sent.
    expect(server.requests).toHaveLength(1);
  });
});

describe('sign-in', () => {
  it('login: opens the session in order, then the next request carries the token', async () => {
    const { auth, server, prepareUser, tokenStore } = setup();
    const answer = loginAnswer();
    server.on('POST', '/login', reply.ok(answer)).on('GET', '/api/v1/me', reply.ok({ user: { id: 7 } }));
    // Both flags are lowered first, so that finding them raised afterwards is the work of login.
    auth.state.searchFlag = false;
    auth.state.cardsFlag = false;
    const seenWhilePreparing: unknown[] = [];
    // The state is copied at the moment of the call, since the live object goes on changing and
    // would show only the final values. The copy pins the order: isLogged is already true while
    // the record is prepared, but the flags are not yet raised and the token is not yet stored.
    // This replaces the marking stub, so the record here gains no sexoString.
    prepareUser.mockImplementation(() => {
      seenWhilePreparing.push({ ...auth.state, token: tokenStore.values.get('token') });
    });

    const body = await auth.login('ana@x.com', 'segredo');

    expect(server.requests[0]).toMatchObject({
      method: 'POST',
      url: 'https://api.test/login',
      body: { email: 'ana@x.com', password: 'segredo' },
    });
    expect(seenWhilePreparing).toEqual([
      expect.objectContaining({ isLogged: true, searchFlag: false, cardsFlag: false, token: undefined }),
    ]);
    expect(prepareUser).toHaveBeenCalledWith(answer.user, true);
    expect(body).toEqual(answer);
    expect(auth.state).toMatchObject({ isLogged: true, user: { id: 7, nick: 'ana' }, searchFlag: true, cardsFlag: true });
    expect(tokenStore.values.get('token')).toBe('tok-7');

    await auth.getMe();
    expect(server.last?.headers['x-access-token']).toBe('tok-7');
  });

  // loggedAsCod carries the current member's id and is sent only when a record is loaded; being
  // signed in is not enough. The strict comparison matters in the other two rows, where a
  // loggedAsCod key holding undefined would count as a difference.
  it.each([
    ['signed in with a loaded record', true, { id: 42 }, { token: 'fb', loggedAsCod: 42 }],
    ['signed in, record not loaded', true, undefined, { token: 'fb' }],
    ['signed out', false, undefined, { token: 'fb' }],
  ])('loginFacebook %s', async (_, isLogged, user, expectedBody) => {
    const { auth, server } = setup();
    server.on('POST', '/login_facebook', reply.ok(loginAnswer({ id: 42 })));
    auth.state.isLogged = isLogged;
    auth.state.user = user;

    await auth.loginFacebook('fb');

    expect(server.last?.body).toStrictEqual(expectedBody);
    expect(auth.state).toMatchObject({ isLogged: true, isFacebookLogged: true, user: { id: 42, sexoString: 'prepared' } });
  });

  // Unlike login, signup leaves the help flags alone. The rows cover equal and mixed values, so
  // code that raised or cleared either flag would fail at least one of them.
  it.each([
    [true, true],
    [false, false],
    [true, false],
  ])('signup sends exactly six keys, signs in and keeps the help flags (%s, %s)', async (searchFlag, cardsFlag) => {
    const { auth, server, prepareUser, tokenStore } = setup();
    const answer = loginAnswer({ id: 9 });
    server.on('POST', '/signup', reply.ok(answer));
    auth.state.searchFlag = searchFlag;
    auth.state.cardsFlag = cardsFlag;

    await expect(auth.signup('bia@x.com', 'Senha123', '1975-03-02T03:00:00.000Z', 'F', 0, true)).resolves.toMatchObject(answer);

    // prefsexual is 0 here, so the case also shows that a falsy value is still sent and not taken
    // for a missing one.
    expect(server.last?.body).toStrictEqual({
      email: 'bia@x.com',
      password: 'Senha123',
      nascimento: '1975-03-02T03:00:00.000Z',
      sexo: 'F',
      prefsexual: 0,
      optin: true,
    });
    expect(prepareUser).toHaveBeenCalledWith(expect.objectContaining(answer.user), true);
    expect(auth.state).toMatchObject({ isLogged: true, user: { id: 9, sexoString: 'prepared' }, searchFlag, cardsFlag });
    expect(tokenStore.values.get('token')).toBe('tok-7');
  });
});

describe('member operations', () => {
  // Loading the record does not sign anyone in or out: isLogged comes back as it was for both
  // values. The record returned is the very object kept in the state, so a change made through one
  // is seen through the other.
  it.each([false, true])('getMe prepares the record in full and leaves isLogged %s', async (isLogged) => {
    const { auth, server, prepareUser } = setup({ token: 'tok', version: 'v2' });
    const user = { id: 3, nick: 'c' };
    server.on('GET', '/api/v2/me', reply.ok({ user }));
    auth.state.isLogged = isLogged;

    const record = await auth.getMe();

    expect(prepareUser).toHaveBeenCalledWith(expect.objectContaining(user), true);
    expect(record).toEqual({ id: 3, nick: 'c', sexoString: 'prepared' });
    expect(auth.state.user).toBe(record);
    expect(auth.state.isLogged).toBe(isLogged);
  });

  // The answer is reduced to a boolean, so the number 1 and the text '1' both mean yes, and an
  // answer without able means no.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [false, false],
    [0, false],
    [undefined, false],
  ])('canIChat completes with able=%s as %s', async (able, expected) => {
    const { auth, server } = setup({ token: 'tok' });
    server.on('GET', '/api/v1/canichat', reply.ok({ able }));
    await expect(auth.canIChat()).resolves.toBe(expected);
  });

  it('sendRecover posts the address and completes with the body', async () => {
    const { auth, server } = setup();
    server.on('POST', '/passrecover', reply.ok({ sent: true }));

    await expect(auth.sendRecover('ana@x.com')).resolves.toEqual({ sent: true });
    expect(server.last?.body).toStrictEqual({ email: 'ana@x.com' });
  });

  it('setLocation posts exactly the three place codes and leaves the record alone', async () => {
    const { auth, server } = setup({ token: 'tok', version: 'v2' });
    server.on('POST', '/api/v2/preferences/location', reply.ok({ success: true }));
    auth.state.user = { id: 1, pais_id: 'PT', cidade_id: 1 };
    // The argument carries a name and a city text besides the codes, and neither may reach the
    // server. The current record keeps its PT place even after success, so whoever calls
    // setLocation must update the record separately.
    const eUser = { pais_id: 'BR', estado_id: '35', cidade_id: 3550308, nome: 'extra', cidade: 'São Paulo' };

    await expect(auth.setLocation(eUser)).resolves.toEqual({ success: true });
    expect(server.last?.body).toStrictEqual({ pais_id: 'BR', estado_id: '35', cidade_id: 3550308 });
    expect(auth.state.user).toEqual({ id: 1, pais_id: 'PT', cidade_id: 1 });
  });

  it('setLocation fails with the whole failed answer', async () => {
    const { auth, server } = setup({ token: 'tok' });
    server.on('POST', '/api/v1/preferences/location', reply.error(400, { code: 10 }));
    await expect(auth.setLocation({ pais_id: 'BR', estado_id: '35', cidade_id: 1 })).rejects.toEqual({ status: 400, data: { code: 10 } });
  });

  it('registerError completes without sending anything', async () => {
    const { auth, server } = setup({ token: 'tok' });
    await expect(auth.registerError('facebook-login-1', new Error('x'))).resolves.toBeUndefined();
    expect(server.requests).toEqual([]);
  });
});

describe('failures change no state', () => {
  // Each entry wraps one call so that the same three failures can be run against all six
  // operations. A new operation that must leave the session alone on failure can be added here.
  const operations = {
    login: (auth: AuthenticationFactory) => auth.login('a@x.com', 'p'),
    loginFacebook: (auth: AuthenticationFactory) => auth.loginFacebook('fb'),
    signup: (auth: AuthenticationFactory) => auth.signup('a@x.com', 'p', '1970-01-01T03:00:00.000Z', 'M', 1, false),
    sendRecover: (auth: AuthenticationFactory) => auth.sendRecover('a@x.com'),
    getMe: (auth: AuthenticationFactory) => auth.getMe(),
    canIChat: (auth: AuthenticationFactory) => auth.canIChat(),
  };
  const failures: Array<[string, FakeAnswer, object]> = [
    ['an error answer', reply.error(400, { code: 250 }), { status: 400, data: { code: 250 } }],
    ['a server error', reply.error(500), { status: 500 }],
    ['no answer', reply.none(), { status: 0 }],
  ];

  describe.each(Object.entries(operations))('%s', (_, run) => {
    it.each(failures)('rejects with the answer failure on %s', async (__, answer, expected) => {
      const { auth, server, tokenStore, prepareUser } = setup({ token: 'old' });
      // The pattern matches any address, so the failure reaches the operation whichever path it
      // calls.
      server.on('POST', /./, answer).on('GET', /./, answer);
      auth.state.isLogged = true;
      auth.state.user = { id: 1, nick: 'x' };
      auth.state.searchFlag = false;
      // The state is kept as text because the object itself is changed in place; comparing it with
      // itself later would hide a change. searchFlag is lowered beforehand so that a flag raised
      // too early shows up as well.
      const before = JSON.stringify(auth.state);

      await expect(run(auth)).rejects.toStrictEqual(expected);

      expect(JSON.stringify(auth.state)).toBe(before);
      expect(tokenStore.values.get('token')).toBe('old');
      expect(prepareUser).not.toHaveBeenCalled();
    });
  });
});

describe('logout state', () => {
  it('removes the token and clears the session; the next request carries no token', async () => {
    const { auth, server, tokenStore } = setup();
    server.on('POST', '/login_facebook', reply.ok(loginAnswer())).on('POST', '/passrecover', reply.ok({}));
    await auth.loginFacebook('fb');

    await auth.logoutState();
    // sendRecover is used as the probe because it can be called while signed out. The header must
    // be absent altogether, not present with an empty value.
    await auth.sendRecover('ana@x.com');

    expect(auth.state).toMatchObject({ isLogged: false, user: undefined, isFacebookLogged: false });
    expect(tokenStore.values.has('token')).toBe(false);
    expect(server.last?.headers).not.toHaveProperty('x-access-token');
  });

  it('keeps a closed help closed across restarts until the next sign-in raises both flags again', async () => {
    const storage = new MemoryStore();
    // Each run stands for a restart: factory, clock and server are new, and only the storage
    // passes from one run to the next. The kept pair of search and cards goes from raised and
    // raised, to closed and raised, to both closed, until the login in the third run raises both
    // and the fourth finds them so.
    const run = async () => {
      const { auth, server } = setup({ token: 'tok', storage });
      await auth.check();
      return Object.assign(auth, { server });
    };
    const first = await run();
    first.raiseHelpFlags(); // the first start, without a token
    first.helpClosed('search');
    expect(first.state).toMatchObject({ searchFlag: false, cardsFlag: true });

    const second = await run();
    expect(second.state).toMatchObject({ searchFlag: false, cardsFlag: true });
    second.helpClosed('cards');

    const third = await run();
    expect(third.state).toMatchObject({ searchFlag: false, cardsFlag: false });
    third.server.on('POST', '/login', reply.ok(loginAnswer()));
    await third.login('ana@x.com', 'pw');
    expect(third.state).toMatchObject({ searchFlag: true, cardsFlag: true });

    const fourth = await run();
    expect(fourth.state).toMatchObject({ searchFlag: true, cardsFlag: true });
  });

  // Only the texts '1' and '0' are understood. Anything else falls back to the starting values,
  // search on and cards off, as the row with 'false' and an empty text shows. The second row is
  // the telling one, since both its flags differ from those starting values.
  it.each([
    [{}, true, false],
    [{ searchFlag: '0', cardsFlag: '1' }, false, true],
    [{ searchFlag: '1', cardsFlag: '0' }, true, false],
    [{ searchFlag: 'false', cardsFlag: '' }, true, false],
  ])('starts from the kept flags %j: search %j, cards %j', async (kept, searchFlag, cardsFlag) => {
    const { auth } = setup({ token: 'tok' });
    const { auth: withStorage } = setup({ token: 'tok', storage: new MemoryStore(kept) });
    await withStorage.check();
    expect(withStorage.state).toMatchObject({ searchFlag, cardsFlag });
    // without a storage the run starts as always
    await auth.check();
    expect(auth.state).toMatchObject({ searchFlag: true, cardsFlag: false });
  });

  it('raiseHelpFlags sets both first-use flags', () => {
    const { auth } = setup();
    auth.state.searchFlag = false;
    auth.raiseHelpFlags();
    expect(auth.state).toMatchObject({ searchFlag: true, cardsFlag: true });
  });
});

describe('verifyPhoto', () => {
  const withPhotos = (...statuses: Array<'empty' | 'pending' | 'ok'>): MemberRecord => ({
    id: 1,
    picturesInfo: statuses.map((status) => ({ status })),
  });

  it('reminds at most once per photoVerify period while the first slot is empty', () => {
    const { auth, bus, clock } = setup();
    const events = recordEvents(bus, 'noPhotoEvent');
    auth.state.user = withPhotos('empty', 'ok');

    auth.verifyPhoto();
    clock.advance(1000);
    auth.verifyPhoto();
    expect(events).toHaveLength(1);
    expect(auth.state.lastPhotoVerify).toBe(clock.now() - 1000);

    // The reminder came at time 0, so the clock now reads 3600 s and the period still holds; one
    // more second, 3601 s, brings the second reminder. The call at 1 s did not move
    // lastPhotoVerify, otherwise the period would have started again.
    clock.advance(3599 * 1000); // exactly 3600 s since the reminder: not over yet
    auth.verifyPhoto();
    expect(events).toHaveLength(1);
    clock.advance(1000);
    auth.verifyPhoto();
    expect(events).toHaveLength(2);
  });

  // Only a first slot marked empty leads to a reminder: a pending photo counts as present, and a
  // missing or empty list is not read as having no photo. lastPhotoVerify stays unset in these
  // cases, so a check without a reminder does not start the waiting period.
  it.each([
    ['a filled first slot', withPhotos('ok', 'empty')],
    ['a pending first slot', withPhotos('pending')],
    ['no photo list', { id: 1 }],
    ['an empty photo list', withPhotos()],
    ['no record', undefined],
  ])('never reminds with %s', (_, user) => {
    const { auth, bus } = setup();
    const events = recordEvents(bus, 'noPhotoEvent');
    auth.state.user = user;

    auth.verifyPhoto();

    expect(events).toEqual([]);
    expect(auth.state.lastPhotoVerify).toBeUndefined();
  });

  it('keeps the last reminder time across logout', async () => {
    const { auth, bus } = setup();
    const events = recordEvents(bus, 'noPhotoEvent');
    auth.state.user = withPhotos('empty');
    auth.verifyPhoto();

    await auth.logoutState();
    // Logging out removed the record, so it is set again to make the photo check possible. The
    // clock has not moved, and the second call stays silent only because lastPhotoVerify outlived
    // the logout; signing out and in does not bring the reminder back early.
    auth.state.user = withPhotos('empty');
    auth.verifyPhoto();

    expect(events).toHaveLength(1);
  });
});

describe('saveProfile and emailAvailable', () => {
  const PROFILE = 'https://api.test/api/v1/profile';

  // procura has seven places, one per code from 0 to 6, with 'a' for a ticked code and 'x' for the
  // others. Codes 0 and 3 ticked give a, x, x, a, x, x, x.
  it.each([
    [{ 0: true, 3: true }, 'axxaxxx'],
    [{}, 'xxxxxxx'],
    [{ 0: true, 1: true, 2: true, 3: true, 4: true, 5: true, 6: true }, 'aaaaaaa'],
  ])('rebuilds procura from procuraArr %o as %s and sends the whole record', async (procuraArr, procura) => {
    const { auth, server } = setup({ token: 'tok' });
    server.on('POST', PROFILE, (request) => reply.ok({ success: true, user: { ...(request.body as object), id: 7, civil: 9 } }));
    // The old procura differs from the expected text in each row, so sending it unchanged would
    // fail.
    const record: MemberRecord = { id: 7, nick: 'Rosa', procura: 'xxxxxxa', procuraArr, estado_civil: 'old' };
    await auth.saveProfile(record);
    expect(server.last?.body).toMatchObject({ id: 7, nick: 'Rosa', procura, procuraArr, estado_civil: 'old' });
    // The rebuilt text is written into the caller's own record, not only into the request body.
    expect(record.procura).toBe(procura);
  });

  it('leaves procura as it is without procuraArr; the prepared answer becomes the current record', async () => {
    const { auth, server, prepareUser } = setup({ token: 'tok' });
    server.on('POST', PROFILE, reply.ok({ success: true, user: { id: 7, civil: 9 } }));
    await auth.saveProfile({ id: 7, procura: 'axxxxxx' });
    expect(server.last?.body).toEqual({ id: 7, procura: 'axxxxxx' });
    // The state takes the record from the answer, not the one passed in: procura is gone and civil
    // 9 has arrived.
    expect(auth.state.user).toEqual({ id: 7, civil: 9, sexoString: 'prepared' });
    expect(prepareUser).toHaveBeenLastCalledWith(auth.state.user, true);
  });

  it('a refused save leaves the current record and fails with the answer', async () => {
    const { auth, server } = setup({ token: 'tok' });
    const current = { id: 7, nick: 'Rosa' };
    auth.state.user = current;
    server.on('POST', PROFILE, reply.error(400, { code: 50 }));
    await expect(auth.saveProfile({ id: 7, nick: 'Zé' })).rejects.toMatchObject({ status: 400, data: { code: 50 } });
    expect(auth.state.user).toEqual(current);
  });

  // An address counts as taken only when the answer says exists is true, so an answer without that
  // key means available. The plus sign must go out as %2B, because a bare plus in a query string
  // is commonly read as a blank and another address would be looked up.
  it.each([
    [{ exists: false }, true],
    [{}, true],
    [{ exists: true }, false],
  ])('answers %o as available: %s, with the address percent-encoded', async (body, available) => {
    const { auth, server } = setup();
    server.on('GET', /\/email_available\?/, reply.ok(body));
    expect(await auth.emailAvailable('rosa+app@exemplo.com')).toBe(available);
    expect(server.last?.url).toBe('https://api.test/email_available?email=rosa%2Bapp%40exemplo.com');
  });
});
