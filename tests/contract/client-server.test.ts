// The client's own transport and services, run in Node against the reference server on a fresh
// database, so that the two can never drift apart. Later operations extend this file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { solvanteEdition } from '../../src/config/edition';
import { EventBus } from '../../src/core/bus';
import type { Clock } from '../../src/core/ports';
import {
  ApiAddresses,
  createHttpClient,
  installTokenInterceptor,
  TokenInterceptor,
  Transport,
  type AnswerFailure,
} from '../../src/core/transport';
import { UtilsFactory } from '../../src/member/UtilsFactory';
import { AuthenticationFactory } from '../../src/session/AuthenticationFactory';
import { MemoryStore, RecordingLogger, testSettings } from '../../src/testing/fakes';
import { buildApp } from '../../server/src/app';
import { DEFAULT_MEMBER_LIMITS } from '../../server/src/memberLimits';
import { openDatabase, type Db } from '../../server/src/db/index';
import { seedDatabase } from '../../server/src/seed/index';
import type { FacebookSdk, Platform } from '../../src/core/ports';
import type { Services } from '../../src/ui/services';
import { SessionCommands } from '../../src/session/SessionCommands';
import { fakeUi } from '../../src/testing/fakes';
import { FACEBOOK_TEST_PERSONS } from '../../server/src/routes/facebookPersons';
import { createMember } from '../../server/test/fixtures';
import { signIn } from '../../server/test/fixtures';
import { vi } from 'vitest';
import { NotificationFactory } from '../../src/messaging/NotificationFactory';
import { SocketIoClient } from '../../src/platform/socketio';
import { choicesFromFlags, Options } from '../../src/config/Options';
import { SearchFactory } from '../../src/discovery/SearchFactory';
import { LocationFactory } from '../../src/profile/LocationFactory';
import { ChatFactory, type Conversation } from '../../src/messaging/ChatFactory';
import { ActionFactory } from '../../src/interaction/ActionFactory';
import { ProfileFactory } from '../../src/interaction/ProfileFactory';
import { ProfileCtrl } from '../../src/interaction/ProfileCtrl';
import { ChatUICtrl } from '../../src/messaging/ChatUICtrl';
import { FakeClock, FakeDialogs, FakeNavigator } from '../../src/testing/fakes';
import sharp from 'sharp';
import { PicturesCtrl } from '../../src/photos/PicturesCtrl';
import { PicturesFactory } from '../../src/photos/PicturesFactory';
import { FetchTransfer } from '../../src/platform/browser/pictures';
import { CardsFactory } from '../../src/discovery/CardsFactory';
import { GeoFactory } from '../../src/discovery/GeoFactory';
import { FakeGeolocation } from '../../src/testing/fakes';
import { ModifyProfileCtrl } from '../../src/profile/ModifyProfileCtrl';
import type { MemberRecord } from '../../src/member/member';
import type { StateName, StateParams } from '../../src/core/states';

/**
 * A request as it reached the server, recorded before its route handled it. Assertions on these
 * entries check what the client really sent, whatever the answer was.
 */
interface Seen {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
}

/**
 * Puts the Clock port on Node's own time and timers, because these blocks talk to a real server.
 * The cast in clearTimeout is needed since the port does not type its handle as Node's timer.
 */
const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** Starts the app on a free loopback port and gives its address. */
async function listen(app: FastifyInstance): Promise<string> {
  // Port 0 makes the system pick a free port, so blocks can run beside each other. The number is
  // known only after listening, and address() may also give a string or null, hence the check
  // before reading the port.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}

/** The client's session stack against the server at `url`: transport with its token decoration, addresses, utils and session service. */
function clientFor(url: string, logger = new RecordingLogger()) {
  // Both base addresses point at the same test server, as the client calls web paths such as
  // /login as well as paths below /api/v1.
  const edition = solvanteEdition({ ...testSettings, apiUrl: url, webUrl: url });
  const bus = new EventBus(logger);
  const tokenStore = new MemoryStore();
  const http = createHttpClient();
  // The interceptor and the session service share one token store. A token stored at sign-in is
  // therefore the one that later requests carry, with no further wiring between the two.
  installTokenInterceptor(http, new TokenInterceptor({ edition, tokenStore, bus }));
  const api = new Transport(http);
  const addresses = new ApiAddresses(edition.apiConfig);
  const utils = new UtilsFactory({ edition, clock: realClock, api, addresses });
  const auth = new AuthenticationFactory({ edition, api, addresses, tokenStore, clock: realClock, bus, utils });
  return { edition, bus, tokenStore, http, api, addresses, utils, auth };
}

/** Stops what a block started; any of them may be missing when its set-up failed. */
async function shutDown(app: FastifyInstance | undefined, db: Db | undefined, dir: string | undefined): Promise<void> {
  // The server closes before its database, so a request still being handled does not meet a closed
  // database. The folder goes last, once neither uses it, and `force` accepts a folder that is
  // already gone.
  await app?.close();
  db?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
}

// The tests of this block run in order on one session and one database. The last one judges the
// requests that the two before it made, so a call added to either can change what it must expect.
describe('client services against the reference server', () => {
  let dataDir: string;
  let db: Db;
  let app: FastifyInstance;
  let demo: { email: string; password: string };
  const seen: Seen[] = [];
  let auth: AuthenticationFactory;
  let tokenStore: MemoryStore;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'solvante-contract-'));
    db = openDatabase(dataDir);
    // The seed returns the accounts it created together with their plain passwords; the sign-in
    // test needs one of them, since it goes through the real login.
    const seeded = await seedDatabase(db, { dataDir, members: 60 });
    demo = seeded.demoAccounts[0]!;
    app = await buildApp({ db, dataDir });
    // The hook is added before the server listens because Fastify refuses new hooks on a running
    // instance. The headers are copied, so an entry keeps the values as they arrived.
    app.addHook('onRequest', async (request) => {
      seen.push({ method: request.method, url: request.url, headers: { ...request.headers } });
    });
    const url = await listen(app);

    const edition = solvanteEdition({ ...testSettings, apiUrl: url, webUrl: url });
    const bus = new EventBus(new RecordingLogger());
    tokenStore = new MemoryStore();
    const http = createHttpClient();
    installTokenInterceptor(http, new TokenInterceptor({ edition, tokenStore, bus }));
    const utils = new UtilsFactory({ edition, clock: realClock });
    auth = new AuthenticationFactory({
      edition,
      api: new Transport(http),
      addresses: new ApiAddresses(edition.apiConfig),
      tokenStore,
      clock: realClock,
      bus,
      utils,
    });
  });

  afterAll(async () => {
    // The `?.` covers a set-up that failed before the service existed. The call comes before
    // shutDown, while the server it belongs to is still up.
    auth?.stopAlivePulse();
    await shutDown(app, db, dataDir);
  });

  it('signs up a new member of 40 or more and refuses a second sign-up with the same address', async () => {
    // A birth year of 1970 meets the minimum age of 40. The sex 'F' with preference 0 must come
    // back with the display texts 'Mulher' and 'Homem', so the record is checked after its
    // preparation and not just as stored.
    const answer = await auth.signup('nova.socia@exemplo.com.br', 'abcd12', '1970-05-20', 'F', 0, true);
    expect(answer.token).toEqual(expect.any(String));
    expect(auth.state.isLogged).toBe(true);
    expect(auth.state.user).toMatchObject({
      email: 'nova.socia@exemplo.com.br',
      sexo: 'F',
      sexoString: 'Mulher',
      prefsexualString: 'Homem',
    });
    expect(await tokenStore.get('token')).toBe(answer.token);

    // The same address with capital letters must still count as taken. `catch` turns the rejection
    // into a value, so its status and code can be examined like an ordinary answer.
    const again = await auth.signup('Nova.Socia@exemplo.com.br', 'abcd12', '1970-05-20', 'F', 0, true).catch((f: AnswerFailure) => f);
    expect(again).toMatchObject({ status: expect.any(Number), data: { code: expect.any(Number) } });
    // The exact status is left open here; the client needs a refusal in the error range and a
    // numeric code in the data.
    expect((again as AnswerFailure).status).toBeGreaterThanOrEqual(400);
  });

  it('signs in with a demo account, restores the record, pulses and asks whether the member may chat', async () => {
    // The sign-up of the previous test left a session open. Ending it first means that isLogged
    // being false after the wrong password says something about the failed attempt.
    await auth.logoutState();
    const failed = await auth.login(demo.email, 'senha-errada').catch((f: AnswerFailure) => f);
    expect((failed as AnswerFailure).status).toBe(401);
    expect(auth.state.isLogged).toBe(false);

    const answer = await auth.login(demo.email, demo.password);
    expect(auth.state.user?.email).toBe(demo.email);
    expect(await tokenStore.get('token')).toBe(answer.token);

    // The record from the sign-in is dropped so that the next lines can succeed only if getMe
    // fetches it again with the stored token.
    auth.state.user = undefined;
    const me = await auth.getMe();
    expect(me.id).toEqual(answer.user.id);
    expect(me.lastAccessLabel).toBe('Online');
    // Identity, not equality: the object getMe resolves with is the very one kept in the session
    // state, so a change to either is seen through both.
    expect(auth.state.user).toBe(me);

    // toEqual is strict about the keys here: the pulse must ask for these two fields and no
    // others, while their values may be anything but null or undefined.
    const alive = (await auth.pulseAlive()) as { status: { fields: Record<string, unknown> } };
    expect(alive.status.fields).toEqual({ aprovado: expect.anything(), perfaprovado: expect.anything() });
    expect(await auth.canIChat()).toBe(true);
  });

  it('sent the three edition headers on every request and the token on every member operation', () => {
    // The two tests before this one make seven service calls: two sign-ups, two sign-ins, then
    // getMe, pulseAlive and canIChat. The bound of six catches a recording hook that missed most
    // of them.
    expect(seen.length).toBeGreaterThanOrEqual(6);
    for (const request of seen) {
      expect(request.headers).toMatchObject({ 'x-publico': '3', 'x-zona': '8', 'x-source': '1120' });
    }
    // Sign-up and sign-in do not lie below /api/, so the filter leaves the three member
    // operations, in the order in which the previous test called them. The comparison is exact, so
    // an extra call fails it.
    const memberCalls = seen.filter((r) => r.url.startsWith('/api/'));
    expect(memberCalls.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /api/v1/me', 'POST /api/v1/alive', 'GET /api/v1/canichat']);
    for (const request of memberCalls) expect(request.headers['x-access-token']).toEqual(expect.any(String));
    // The sign-in requests, the failed one included, must go out without a token header, in
    // contrast to the member operations above.
    const signIn = seen.filter((r) => r.url === '/login');
    expect(signIn.every((r) => r.headers['x-access-token'] === undefined)).toBe(true);
  });
});

describe('password recovery and Facebook sign-in against the reference server', () => {
  let app: FastifyInstance;
  let db: Db;
  let url: string;
  let dir: string;

  /** The Facebook SDK as the development adapter drives the stand-in, with the tester's consent scripted. */
  function consentingFacebook(personId: string, grantEmail: boolean): FacebookSdk {
    // The token is the whole state of this SDK object. While it is undefined the login status is
    // 'unknown' and calls carry no authorization; login sets it and logout clears it.
    let accessToken: string | undefined;
    const call = async <T>(path: string, init: RequestInit = {}): Promise<T> => {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (accessToken) headers.authorization = `Bearer ${accessToken}`;
      const answer = await fetch(url + path, { ...init, headers });
      // fetch resolves for error statuses too, so they are turned into a rejection here; otherwise
      // an error body would be read as a successful answer.
      if (!answer.ok) throw new Error(`stand-in answered ${answer.status}`);
      return (await answer.json()) as T;
    };
    return {
      getLoginStatus: async () => (accessToken ? { status: 'connected', authResponse: { accessToken } } : { status: 'unknown' }),
      async login(permissions) {
        // The full list is still sent as requested, and only the granted list loses the e-mail.
        // For permissions ['a', 'email'] and a refusal, `granted` is ['a'], which lets the server
        // tell a refusal from a permission that was not asked for.
        const granted = grantEmail ? permissions : permissions.filter((p) => p !== 'email');
        // Consent gives a code and the code is then exchanged for a token, so the second request
        // cannot be made before the first has answered.
        const { code } = await call<{ code: string }>('/facebook/oauth/authorize', {
          method: 'POST',
          body: JSON.stringify({ userId: personId, permissions, granted }),
        });
        const issued = await call<{ accessToken: string }>('/facebook/oauth/token', { method: 'POST', body: JSON.stringify({ code }) });
        accessToken = issued.accessToken;
        return { authResponse: { accessToken } };
      },
      graph: <T>(path: string) => call<T>('/facebook/graph' + path),
      logout: async () => {
        accessToken = undefined;
      },
    };
  }

  // Each call builds its own token store and session, so a test starts signed out even though the
  // members created by earlier tests remain in the shared database.
  function client(facebook: FacebookSdk) {
    const edition = solvanteEdition({ ...testSettings, apiUrl: url, webUrl: url });
    const logger = new RecordingLogger();
    const bus = new EventBus(logger);
    const tokenStore = new MemoryStore();
    const http = createHttpClient();
    installTokenInterceptor(http, new TokenInterceptor({ edition, tokenStore, bus }));
    const api = new Transport(http);
    const addresses = new ApiAddresses(edition.apiConfig);
    const auth = new AuthenticationFactory({
      edition,
      api,
      addresses,
      tokenStore,
      clock: realClock,
      bus,
      utils: new UtilsFactory({ edition, clock: realClock }),
    });
    const ui = fakeUi('app.login');
    // Both casts cover partial objects: a command that reads a service or platform port not listed
    // here would find undefined.
    const platform = { clock: realClock, logger, facebook } as unknown as Platform;
    const services = { edition, platform, bus, api, addresses, auth } as unknown as Services;
    return { auth, ui, tokenStore, commands: new SessionCommands({ services, ui, scope: bus.scope() }) };
  }

  beforeAll(async () => {
    db = openDatabase(':memory:');
    // The database is in memory, but the server still takes a data folder, so a temporary one is
    // created and removed at the end.
    dir = mkdtempSync(join(tmpdir(), 'solvante-contract-fb-'));
    app = await buildApp({ db, dataDir: dir, facebookStandIn: true });
    url = await listen(app);
  });

  afterAll(async () => {
    await shutDown(app, db, dir);
  });

  it('sendRecover completes for a known address and fails with a status the recovery screen reads for an unknown one', async () => {
    // Written directly to the database, which makes the address known without going through a
    // sign-up.
    createMember(db, { email: 'lembrar@exemplo.com.br', password: 'abcd12' });
    const { auth } = client(consentingFacebook(FACEBOOK_TEST_PERSONS[0]!.id, true));
    await expect(auth.sendRecover('lembrar@exemplo.com.br')).resolves.toBeTruthy();
    const failure = (await auth.sendRecover('ninguem@exemplo.com.br').catch((f: AnswerFailure) => f)) as AnswerFailure;
    expect(failure.status).toBeGreaterThanOrEqual(400);
    // A status of 404 would pass and 500 would not, although both satisfy the line above. An
    // unknown address has to be distinguishable from a server failure and from a status of 0.
    expect([0, 500]).not.toContain(failure.status);
  });

  it('a Facebook sign-in granting the e-mail creates the member, signs in and lands on the search results', async () => {
    // The three tests below take different persons from the list, and the position matters: the
    // first is old enough to join, the second is used for the refused e-mail and the third is
    // under 40.
    const person = FACEBOOK_TEST_PERSONS[0]!;
    const c = client(consentingFacebook(person.id, true));
    await c.commands.facebookLogin();
    expect(c.ui.dialogs.alerts).toEqual([]);
    expect(c.ui.nav.gos.map((g) => g.state)).toEqual(['app.search']);
    expect(c.auth.state).toMatchObject({ isLogged: true, isFacebookLogged: true });
    // A member created this way has the person's e-mail but an empty nick, which is still to be
    // filled in.
    expect(c.auth.state.user).toMatchObject({ email: person.email, nick: '' });
    // With the record cleared, getMe has to succeed on the token alone, which proves that the
    // session exists at the server and not just in the client's state.
    c.auth.state.user = undefined;
    expect((await c.auth.getMe()).email).toBe(person.email);
  });

  it('refusing the e-mail shows "Erro de permissão" and opens no session', async () => {
    const c = client(consentingFacebook(FACEBOOK_TEST_PERSONS[1]!.id, false));
    await c.commands.facebookLogin();
    expect(c.ui.dialogs.alerts.map((a) => a.title)).toEqual(['Erro de permissão']);
    expect(c.auth.state.isLogged).toBe(false);
    // The store is checked as well as the state, since a token left behind would be sent with
    // later requests.
    expect(await c.tokenStore.get('token')).toBeNull();
  });

  it('a person under 40 is refused with the age message', async () => {
    const c = client(consentingFacebook(FACEBOOK_TEST_PERSONS[2]!.id, true));
    await c.commands.facebookLogin();
    expect(c.ui.dialogs.alerts.map((a) => a.title)).toEqual(['Erro de login (5)!']);
    expect(c.auth.state.isLogged).toBe(false);
  });
});

// One feed serves the whole block, and the tests build on each other: the pages loaded first, then
// the live notification, the reconnection and finally the open conversation.
describe('notification feed and real-time channel against the reference server', () => {
  let app: FastifyInstance;
  let db: Db;
  let dir: string;
  let feed: NotificationFactory;
  let ana: number;
  let rita: number;
  const played: string[] = [];
  const bus = new EventBus(new RecordingLogger());

  beforeAll(async () => {
    db = openDatabase(':memory:');
    dir = mkdtempSync(join(tmpdir(), 'solvante-contract-rt-'));
    app = await buildApp({ db, dataDir: dir });
    const url = await listen(app);

    ana = createMember(db, { nick: 'Ana' });
    rita = createMember(db, { nick: 'Rita', sexo: 'F', foto: 'f7', regraphoto: 1 });
    // Twelve notifications are enough to fill a page of 10 and leave 2 for the next. The running
    // number `n` makes the order visible; the feed is expected to return 12 first.
    for (let i = 1; i <= 12; i++) app.realtime.notifyMember(ana, { type: 'profile:view', info: { element_id: rita, n: i } });

    const edition = solvanteEdition({ ...testSettings, apiUrl: url, webUrl: url });
    // The token is created at the server's side and placed in the store, so the client starts
    // signed in without a login request.
    const tokenStore = new MemoryStore({ token: signIn(db, ana) });
    const http = createHttpClient();
    installTokenInterceptor(http, new TokenInterceptor({ edition, tokenStore, bus }));
    const api = new Transport(http);
    const addresses = new ApiAddresses(edition.apiConfig);
    const auth = new AuthenticationFactory({
      edition,
      api,
      addresses,
      tokenStore,
      clock: realClock,
      bus,
      utils: new UtilsFactory({ edition, clock: realClock }),
    });
    // Loads the member's record into the session before the feed is built on it; nothing else in
    // this set-up would fill it.
    await auth.getMe();
    feed = new NotificationFactory({
      edition,
      api,
      addresses,
      bus,
      auth,
      audio: { play: (alias) => played.push(alias) },
      realtime: new SocketIoClient(),
      tokenStore,
      logger: new RecordingLogger(),
    });
  });

  afterAll(async () => {
    // The feed holds a live socket, so it is closed before the server that serves it. The `?.`
    // covers a set-up that failed earlier.
    feed?.close();
    await shutDown(app, db, dir);
  });

  it('init loads the first page of 10, newest first; the next page holds the rest', async () => {
    // The listener is attached before init starts loading; attached afterwards, it could miss the
    // event and leave the test waiting.
    const firstPage = new Promise<void>((resolve) => bus.on('notifications', () => resolve()));
    expect(feed.init()).toBe(true);
    await firstPage;
    // A function, not a value, because the result list grows: it is read once after the first page
    // and again after the second.
    const n = () => feed.notifComplete.notifResult.map((item) => item.info.n);
    expect(n()).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3]);
    expect(feed.notifComplete).toMatchObject({ loaded: true, hasMore: true });

    // The caller moves the page number on. getNotifications then resolves with that page's items
    // alone, here 2, while the feed's own list has grown to 10 + 2 = 12.
    feed.notifParameters.pagina++;
    const more = await feed.getNotifications();
    expect(more.map((item) => item.info.n)).toEqual([2, 1]);
    expect(n()).toHaveLength(12);
    expect(feed.notifComplete.hasMore).toBe(false);
  });

  it('a notification emitted by the server reaches the feed, the flag, the sound and the bus', async () => {
    // The channel has announced the member once the server counts the socket as theirs.
    await vi.waitFor(() => expect(app.realtime.socketCount(ana)).toBe(1));
    // As with the first page, the listener comes before the notification is sent, so that the
    // event cannot pass unnoticed.
    const matched = new Promise<void>((resolve) => bus.on('match', () => resolve()));
    const sent = app.realtime.notifyMember(ana, { type: 'match', info: { element_id: rita, sender: { id: rita, nick: 'Rita' } } });
    await matched;
    // The notification that the server returned must stand unchanged at the head of the list, in
    // front of the twelve loaded earlier.
    expect(feed.notifComplete.notifResult[0]).toEqual(sent);
    expect(feed.notifComplete.hasNewNotification).toBe(true);
    // One sound in total: the twelve notifications that came in by page loading played none.
    expect(played).toEqual(['match']);
  });

  it('after close and reconnect the server ties the socket to the member again', async () => {
    feed.close();
    // Waiting for zero is needed before reconnecting. Otherwise the old socket could still be
    // counted, and the next wait for one would pass without a new connection.
    await vi.waitFor(() => expect(app.realtime.socketCount(ana)).toBe(0));
    feed.reconnect();
    await vi.waitFor(() => expect(app.realtime.socketCount(ana)).toBe(1));
  });

  it("a message in the conversation open on the channel reaches the screen's news, not the feed", async () => {
    // Writes as Rita straight into the server, without a client of her own. The body decides the
    // kind of message: `para` addresses a member, `msg_id` continues an existing conversation.
    const send = async (body: object) => {
      const answer = await app.inject({
        method: 'POST',
        url: '/api/v1/send',
        headers: { 'x-access-token': signIn(db, rita) },
        payload: body,
      });
      expect(answer.statusCode).toBe(200);
      return answer.json() as { msg_id: number };
    };
    // Rita may write once her first photo is approved.
    db.prepare("INSERT INTO photos (member_id, position, status, file, created_at) VALUES (?, 1, 'ok', 'r.jpg', ?)").run(
      rita,
      new Date().toISOString(),
    );
    // At this point Ana has no conversation open, so the message arrives as an ordinary
    // 'message:new' in her feed. Its answer supplies the conversation id for the second half of
    // the test.
    const { msg_id } = await send({ para: ana, msg: 'Oi, Ana' });
    await vi.waitFor(() => expect(feed.notifComplete.notifResult[0]?.type).toBe('message:new'));
    // A copy, because the feed changes its list as notifications arrive; a reference would be
    // compared with itself and could not show a difference.
    const feedBefore = [...feed.notifComplete.notifResult];
    const news: Array<string | number> = [];
    bus.on('chatroom:message', (conversation) => news.push(conversation));
    feed.enterChatRoom(msg_id);
    // Entering a room takes a trip to the server. Had Rita written before the server knew of it,
    // the message could have been reported to the feed like the first one.
    await vi.waitFor(() => expect(app.realtime.isInChatRoom(ana, msg_id)).toBe(true));
    await send({ msg_id, msg: 'Está aí?' });
    // The list must hold the conversation id exactly once, so a doubled event would fail here too.
    await vi.waitFor(() => expect(news).toEqual([msg_id]));
    expect(feed.notifComplete.notifResult).toEqual(feedBefore);
    feed.exitChatRoom();
  });
});

// The block signs in once and its tests share the session, the search service and the lists of
// places. The search service keeps its parameters and results between tests, so a search that
// starts anew passes true.
describe("searches, place lists and the member's place through the client services", () => {
  let dataDir: string;
  let db: Db;
  let app: FastifyInstance;
  let auth: AuthenticationFactory;
  let search: SearchFactory;
  let location: LocationFactory;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'solvante-contract-search-'));
    db = openDatabase(dataDir);
    // The demo account needs hits in every search listed below, so the seed's size and its
    // relations between members are a precondition of these tests. The photos are left out because
    // no assertion here reads them.
    const seeded = await seedDatabase(db, { dataDir, members: 120, photos: false });
    app = await buildApp({ db, dataDir });
    const url = await listen(app);
    const client = clientFor(url);
    const { api, addresses, utils } = client;
    auth = client.auth;
    search = new SearchFactory({ api, addresses, utils });
    location = new LocationFactory({ api, addresses });
    const demo = seeded.demoAccounts[0]!;
    await auth.login(demo.email, demo.password);
  });

  afterAll(async () => {
    await shutDown(app, db, dataDir);
  });

  it.each(['novos', 'online', 'perfil_desejado', 'me_viu', 'matching', 'ultimoflerte', 'favoritos', 'geo'])(
    'runs "%s" and shows prepared records of the page',
    async (name) => {
      const records = await search.search(name, true);
      expect(records.length).toBeGreaterThan(0);
      const { searchComplete } = search;
      expect(searchComplete).toMatchObject({ searchName: name, loading: false, searched: true });
      // A page holds 20: with a total of 20 nothing more follows, with 21 there is a second page.
      expect(searchComplete.hasMore).toBe(searchComplete.totalResult > 20);
      for (const r of records) {
        expect(r).toMatchObject({ id: expect.any(Number), lastAccessLabel: expect.any(String), sexoString: expect.any(String) });
        // The signed-in member must not appear in their own results, whichever search is run.
        expect(r.id).not.toBe(auth.state.user?.id);
      }
      // Three of the searches promise something about each record: a numeric distance, a flirt
      // already sent, or a favourite. The remaining names are held to the common checks above.
      if (name === 'geo') expect(records.every((r) => typeof r.distance_in_km === 'number')).toBe(true);
      if (name === 'matching') expect(records.every((r) => r.flirted === 1)).toBe(true);
      if (name === 'favoritos') expect(records.every((r) => r.following === 1)).toBe(true);
    },
  );

  it('pages the new members in the order the server reported, and fails the error test with its code', async () => {
    // The first call asks for the order by nick. The second passes back the name and order kept in
    // searchComplete, so the pages can fit together only if those fields were reported properly.
    const first = await search.search('novos', true, 'nick');
    search.searchParameters.pagina++;
    const second = await search.search(search.searchComplete.searchName, false, search.searchComplete.searchOrder);
    // Passing false appended the second page instead of replacing the first, so the joined list
    // has the length of both.
    expect(search.getResult()).toHaveLength(first.length + second.length);
    // Both sides are compared in lower case, so capital letters do not affect the order. Sorting a
    // copy leaves the list under test as it was.
    const nicks = search.getResult().map((r) => String(r.nick).toLowerCase());
    expect(nicks).toEqual([...nicks].sort());
    // The rejection is the bare code, a number, and not an object with a status. The loading mark
    // then stays set after the failure.
    await expect(search.search('teste_erro', true)).rejects.toEqual(expect.any(Number));
    expect(search.searchComplete.loading).toBe(true);
  });

  it('runs the detailed search with filters and reads it back as the saved search', async () => {
    // The filters use the form's names and shapes: null for a state or city not chosen, and a map
    // from option code to a boolean for several choices. An entry set to false, as for 5, counts
    // as not chosen.
    search.searchParameters.data = {
      faixa_etaria_ini: 45,
      faixa_etaria_fim: 70,
      pais_id: 'BR',
      estado_id: null,
      cidade_id: null,
      filhos: -1,
      civil: { '1': true, '9': true, '5': false },
      procura: { '0': true },
      denominacao: { '35': true },
    };
    const records = await search.search('rapida', true);
    for (const r of records) expect(Number(r.idade)).toBeGreaterThanOrEqual(45);
    expect(search.searchComplete.searchName).toBe('rapida');

    const saved = await search.saved();
    // The saved search has names of its own: faixa_etaria_ini 45 returns as idade_ini and
    // faixa_etaria_fim 70 as idade_fin. The null state and city come back as an empty string and
    // 0.
    expect(saved).toMatchObject({ idade_ini: 45, idade_fin: 70, cPaisCodeD: 'BR', cEstadoD: '', cCodeD: 0, filhos: -1 });
    // Several choices are stored as flags. choicesFromFlags turns them back into a map by option
    // code, in which 1 and 9 are on again and 5 is off.
    expect(choicesFromFlags(Options.civilData, saved.civil)).toMatchObject({ 1: true, 5: false, 9: true });
    expect(choicesFromFlags(Options.denominacaoData, saved.denominacao)[35]).toBe(true);
    // One letter stands for each of seven boxes, 'a' for chosen and 'x' for not. With only box 0
    // ticked, the first letter is 'a' and six 'x' follow.
    expect(saved.procura).toBe('axxxxxx');
  });

  it('loads the place lists and moves the member to another city', async () => {
    const countries = await location.loadContries();
    expect(location.findCountry('BR')?.nome).toBe('Brasil');
    expect(countries.length).toBeGreaterThan(1);
    // Called without a country, the list must hold 27 entries, which is Brazil's 26 states and the
    // Federal District.
    expect(await location.loadStates()).toHaveLength(27);
    // The state and the city are found by name and their codes taken from the lists, so the test
    // does not fix the codes itself. The cities can be asked for only once the state's code is
    // known.
    const rj = location.data.states.find((s) => s.nome === 'Rio de Janeiro')!;
    await location.loadCities(rj.code);
    const city = location.data.cities.find((c) => c.nome === 'Niterói')!;
    // findCity takes the code as text and returns the object from the loaded list itself, as the
    // identity check requires.
    expect(location.findCity(String(city.code))).toBe(city);

    await auth.setLocation({ pais_id: 'BR', estado_id: rj.code, cidade_id: city.code });
    const me = await auth.getMe();
    expect(me).toMatchObject({ pais_id: 'BR', estado: 'Rio de Janeiro', cidade: 'Niterói' });

    // This city code is refused when sent with the chosen state. The member's place must then be
    // unchanged, which the next request confirms at the server.
    const refused = await auth.setLocation({ pais_id: 'BR', estado_id: rj.code, cidade_id: 3550308 }).catch((f: AnswerFailure) => f);
    expect(refused).toMatchObject({ status: 400, data: { code: expect.any(Number) } });
    expect((await auth.getMe()).cidade).toBe('Niterói');
  });
});

// Ana and Rita are shared by the tests below, and their relation is kept in one database. A test
// therefore takes back what the next one must not find; the block set in the last test is left
// standing.
describe('actions on another member and the profile view through the client services', () => {
  let app: FastifyInstance;
  let db: Db;
  let dir: string;
  let url: string;
  let ana: number;
  let rita: number;

  /** The interaction and profile services of a client signed in as `memberId`. */
  function clientOf(memberId: number) {
    const edition = solvanteEdition({ ...testSettings, apiUrl: url, webUrl: url });
    const tokenStore = new MemoryStore({ token: signIn(db, memberId) });
    const http = createHttpClient();
    installTokenInterceptor(http, new TokenInterceptor({ edition, tokenStore, bus: new EventBus(new RecordingLogger()) }));
    const addresses = new ApiAddresses(edition.apiConfig);
    // ActionFactory gets the HTTP client itself, so its calls settle with a status and data.
    // ProfileFactory goes through Transport, and its failures arrive as bare codes; the tests
    // below expect these two different shapes.
    return {
      actions: new ActionFactory({ http, addresses }),
      profile: new ProfileFactory({ api: new Transport(http), addresses }),
      utils: new UtilsFactory({ edition, clock: realClock }),
    };
  }

  beforeAll(async () => {
    db = openDatabase(':memory:');
    dir = mkdtempSync(join(tmpdir(), 'solvante-contract-interaction-'));
    app = await buildApp({ db, dataDir: dir });
    url = await listen(app);
    // With aprovado at 0 the member counts as having filled in the profile, which the actions
    // require. Bia, created later with 1, is turned away for this reason.
    ana = createMember(db, { nick: 'Ana', aprovado: 0 });
    rita = createMember(db, { nick: 'Rita', aprovado: 0, civil: 9, escola: 5, altura: 165, faixa_etaria_ini: 50, faixa_etaria_fim: 65 });
  });

  afterAll(async () => {
    await shutDown(app, db, dir);
  });

  it('loads the relation and then the full profile, which prepares for display, and the view shows in the relation', async () => {
    const { profile, utils } = clientOf(ana);
    // The relation is read before the first view, so it must be all zeros; this also shows that
    // asking for the relation does not itself count as a view.
    await profile.getRelations(rita);
    expect(profile.profileComplete.relation).toEqual({
      viewed: 0,
      viewedme: 0,
      flirted: 0,
      match: 0,
      following: 0,
      followingme: 0,
      blocked: 0,
    });
    // The id goes in as text, as it would come from an address, and the loaded user still carries
    // it as a number.
    await profile.view(String(rita));
    expect(profile.profileComplete).toMatchObject({ searched: true, user: { id: rita, nick: 'Rita', blocked: 0, blockedme: 0 } });
    // Preparation adds display fields to the same record: civil 9 becomes 'Divorciada' for a
    // woman, and a height of 165 becomes '1,65m'.
    utils.prepareUser(profile.profileComplete.user, true);
    expect(profile.profileComplete.user).toMatchObject({ estado_civil: 'Divorciada', alturaString: '1,65m', prefsexualString: 'Homem' });
    await profile.getRelations(rita);
    expect(profile.profileComplete.relation?.viewed).toBe(1);
    // The same view seen from the other side: Rita has not viewed Ana, so `viewed` stays 0, but
    // `viewedme` is 1.
    const r = clientOf(rita);
    await r.profile.getRelations(ana);
    expect(r.profile.profileComplete.relation).toMatchObject({ viewed: 0, viewedme: 1 });
  });

  it('a flirt from a card record, returned by the other member, is a match; taking it back clears the heart', async () => {
    const a = clientOf(ana);
    // A card carries its id as text and an image field besides, and the action accepts that shape.
    // Nobody has flirted back yet, so the answer reports no match.
    expect(await a.actions.flirt({ id: String(rita), image: 'card.jpg' })).toEqual({
      status: 200,
      data: { status: { code: 'ok' }, match: 0 },
    });
    // Rita's flirt answers Ana's, so this time the status code itself is 'match'. Ana's relation
    // shows it when read again, without any action of hers.
    expect((await clientOf(rita).actions.flirt({ id: ana })).data.status?.code).toBe('match');
    await a.profile.getRelations(rita);
    expect(a.profile.profileComplete.relation).toMatchObject({ flirted: 1, match: 1 });
    // Taking back one side is enough to end the match: both `flirted` and `match` return to 0 in
    // Ana's relation.
    await a.actions.unflirt({ id: rita });
    await a.profile.getRelations(rita);
    expect(a.profile.profileComplete.relation).toMatchObject({ flirted: 0, match: 0 });
  });

  it('a member whose profile is not filled in gets "sem_perfil" and nothing is recorded', async () => {
    // Unlike the members of the set-up, Bia has aprovado 1. The refusal arrives as a status code
    // in a successful answer, so a caller has to read it there and not in a rejection.
    const bia = createMember(db, { nick: 'Bia', aprovado: 1 });
    expect((await clientOf(bia).actions.flirt({ id: rita })).data.status?.code).toBe('sem_perfil');
    const r = clientOf(rita);
    await r.profile.getRelations(bia);
    expect(r.profile.profileComplete.relation?.flirted).toBe(0);
  });

  it('favourites, blocks and passes on a card; a block drops the favourite and unblocking does not restore it', async () => {
    const { actions, profile } = clientOf(ana);
    await actions.follow({ id: rita });
    await profile.getRelations(rita);
    expect(profile.profileComplete.relation?.following).toBe(1);
    // Blocking clears the favourite set just before, so the relation goes from following 1 to
    // blocked 1 and following 0.
    await actions.block({ id: rita });
    await profile.getRelations(rita);
    expect(profile.profileComplete.relation).toMatchObject({ blocked: 1, following: 0 });
    await profile.view(rita);
    expect(profile.profileComplete.user.blocked).toBe(1);
    // While the block stands, the member cannot be made a favourite again; the server answers with
    // a conflict and not with a silent success.
    await expect(actions.follow({ id: rita })).rejects.toMatchObject({ status: 409 });
    await actions.unblock({ id: rita });
    // The block has already removed the favourite, and this call still completes, so unfollow may
    // be repeated without harm.
    await actions.unfollow({ id: rita });
    await profile.getRelations(rita);
    expect(profile.profileComplete.relation).toMatchObject({ blocked: 0, following: 0 });
    await expect(actions.neutralize({ id: rita })).resolves.toMatchObject({ status: 200 });
    await expect(actions.deneutralize({ id: rita })).resolves.toMatchObject({ status: 200 });
  });

  it('a report goes once; the second fails with code 170', async () => {
    const { actions } = clientOf(ana);
    await expect(actions.sendReport({ id: rita })).resolves.toMatchObject({ status: 200 });
    await expect(actions.sendReport({ id: rita }, 'de novo')).rejects.toMatchObject({ status: 409, data: { code: 170 } });
    // The first report was sent without a text and is stored with null. The text of the refused
    // second one must not have replaced it.
    expect(db.prepare('SELECT obs FROM reports WHERE member_id = ? AND target_id = ?').get(ana, rita)).toEqual({ obs: null });
  });

  it('past the per-minute ceilings of a new account, a flirt and a follow fail with 429 and code 60', async () => {
    // A member of their own is used because the ceilings count per member; the actions of Ana in
    // earlier tests would otherwise add to the count, and these failures would affect her later
    // ones.
    const zeca = createMember(db, { nick: 'Zeca', aprovado: 0 });
    const { actions } = clientOf(zeca);
    // One target more than the ceiling. If it were 5, there would be 6 targets: five used up in
    // the loop and the sixth for the attempt that must fail.
    const targets = Array.from({ length: DEFAULT_MEMBER_LIMITS.follow.new + 1 }, (_, i) =>
      createMember(db, { nick: `Alvo${i}`, aprovado: 0 }),
    );
    // The loop runs up to the follow ceiling but sends a flirt each time as well. The test
    // therefore holds only while the flirt ceiling of a new account is the same number.
    for (const target of targets.slice(0, -1)) {
      await actions.follow({ id: target });
      await actions.flirt({ id: target });
    }
    await expect(actions.follow({ id: targets.at(-1)! })).rejects.toMatchObject({ status: 429, data: { code: 60 } });
    await expect(actions.flirt({ id: targets.at(-1)! })).rejects.toMatchObject({ status: 429, data: { code: 60 } });
  });

  it('a member who blocked the signed-in member can be neither viewed nor flirted with, and the profile shown stays', async () => {
    const { actions, profile } = clientOf(ana);
    // Rita's profile is loaded before she blocks Ana, so that there is something on view which the
    // failed requests must leave in place.
    await profile.view(rita);
    await clientOf(rita).actions.block({ id: ana });
    await expect(profile.getRelations(rita)).rejects.toBe(130);
    await expect(profile.view(rita)).rejects.toBe(130);
    expect(profile.profileComplete.user.nick).toBe('Rita');
    // The same refusal in its other shape: the profile service rejects with 130 itself, while the
    // action rejects with status 403 and the code 130 in its data.
    await expect(actions.flirt({ id: rita })).rejects.toMatchObject({ status: 403, data: { code: 130 } });
    // Viewing oneself is refused with a code of its own, and an id that belongs to no member gives
    // 404 with code 40.
    await expect(profile.view(ana)).rejects.toBe(10);
    await expect(actions.flirt({ id: 999999 })).rejects.toMatchObject({ status: 404, data: { code: 40 } });
  });
});

// Rui's box grows from test to test: one conversation after the first, eleven after the second and
// twelve after the third. The page number and the loaded list also carry over, so the order of the
// tests matters.
describe('message boxes and conversations through the chat service', () => {
  let app: FastifyInstance;
  let db: Db;
  let dir: string;
  let url: string;
  let ana: number;
  let rui: number;

  /** A member who may write (nick, active, approved main photo), with a chat service signed in as them. */
  async function chatClient(nick: string, sexo: 'M' | 'F') {
    const id = createMember(db, { nick, sexo, prefsexual: sexo === 'F' ? 0 : 1 });
    // An approved photo in the first position is needed to write; without it a message fails with
    // code 110, as the last test of this block shows.
    db.prepare("INSERT INTO photos (member_id, position, status, file, created_at) VALUES (?, 1, 'ok', 'x.jpg', ?)").run(
      id,
      new Date().toISOString(),
    );
    const edition = solvanteEdition({ ...testSettings, apiUrl: url, webUrl: url });
    const bus = new EventBus(new RecordingLogger());
    const tokenStore = new MemoryStore({ token: signIn(db, id) });
    const http = createHttpClient();
    installTokenInterceptor(http, new TokenInterceptor({ edition, tokenStore, bus }));
    const api = new Transport(http);
    const addresses = new ApiAddresses(edition.apiConfig);
    const auth = new AuthenticationFactory({
      edition,
      api,
      addresses,
      tokenStore,
      clock: realClock,
      bus,
      utils: new UtilsFactory({ edition, clock: realClock }),
    });
    // Fills the session with the member's record before the chat service receives that session.
    await auth.getMe();
    return { id, chat: new ChatFactory({ api, addresses, auth }) };
  }

  let anaChat: ChatFactory;
  let ruiChat: ChatFactory;

  beforeAll(async () => {
    db = openDatabase(':memory:');
    dir = mkdtempSync(join(tmpdir(), 'solvante-contract-chat-'));
    app = await buildApp({ db, dataDir: dir });
    url = await listen(app);
    // The parentheses are required: a statement that begins with a brace would be read as a block
    // and not as an assignment to the variables declared above.
    ({ id: ana, chat: anaChat } = await chatClient('Ana', 'F'));
    ({ id: rui, chat: ruiChat } = await chatClient('Rui', 'M'));
  });

  afterAll(async () => {
    await shutDown(app, db, dir);
  });

  it('a first message shows as unread in the box; opening reads it; a poll brings the next one', async () => {
    // With no conversation id, the message opens a conversation with the given member. The msg_id
    // in the answer is the conversation's id, which the box shows as `cod`.
    const sent = await anaChat.send<{ msg_id: number }>(undefined, rui, 'Olá, Rui!', 1);
    const [entry] = await ruiChat.inbox(true);
    expect(entry).toMatchObject({
      cod: sent.msg_id,
      decod: ana,
      de: 'Ana',
      para: rui,
      para_nick: 'Rui',
      assunto: 'Olá, Rui!',
      lido: false,
    });
    expect(ruiChat.boxComplete).toMatchObject({ loaded: true, hasMore: false });

    // Opening the conversation marks it as read at the server, so the unread count that comes back
    // with it is already 0.
    const opened: Conversation = await ruiChat.enter(entry!.cod);
    expect(opened.outro).toMatchObject({ id: ana, nick: 'Ana', ativo: 1, blocked: 0, blocked_outro: false, ableToChat: true });
    expect(opened.mensagens.map((m) => m.msg)).toEqual(['Olá, Rui!']);
    expect(opened.unread).toBe(0);

    await ruiChat.send(entry!.cod, ana, 'Oi, Ana!', opened.nova_msg);
    // Rui's own reply is newer than the position he polls from, yet the poll brings nothing: it
    // delivers the other member's lines. His own are shown by the screen that sent them.
    expect((await ruiChat.pulse(entry!.cod, opened.last_message)).mensagens).toEqual([]);
    const anaOpened = await anaChat.enter(sent.msg_id);
    // The value in nova_msg comes from opening the conversation and is handed on with the message,
    // so Ana has to enter before she can write back here.
    await anaChat.send(sent.msg_id, rui, 'Tudo bem?', anaOpened.nova_msg);
    // Polled from the same old position as before, the answer now holds Ana's line alone. The
    // position it returns is higher, and the next poll should start from there.
    const poll = await ruiChat.pulse(entry!.cod, opened.last_message);
    expect(poll.mensagens.map((m) => [m.decod, m.msg])).toEqual([[ana, 'Tudo bem?']]);
    expect(Number(poll.last_message)).toBeGreaterThan(Number(opened.last_message));

    // Clearing discards the loaded list, so the box is fetched anew and the read mark seen
    // afterwards comes from the server.
    ruiChat.clear();
    await ruiChat.inbox();
    expect(ruiChat.boxComplete.boxResult.map((e) => e.lido)).toEqual([true]);
  });

  it('pages the box by 10', async () => {
    // Ten new senders together with Ana's conversation make eleven: a full page of 10 and one
    // entry on the second.
    for (let i = 0; i < 10; i++) {
      const other = await chatClient(`Eva${i}`, 'F');
      await other.chat.send(undefined, rui, `Oi ${i}`, 1);
    }
    ruiChat.clear();
    await ruiChat.inbox();
    expect(ruiChat.boxComplete.hasMore).toBe(true);
    ruiChat.boxParameters.pagina++;
    await ruiChat.inbox();
    expect(ruiChat.boxComplete.boxResult).toHaveLength(11);
    expect(ruiChat.boxComplete.hasMore).toBe(false);
    // The newest conversation comes first, so the last sender of the loop stands at the top.
    expect(ruiChat.boxComplete.boxResult[0]).toMatchObject({ de: 'Eva9', lido: false });
  });

  it('page 1 asked again puts a new conversation on top and keeps the later page', async () => {
    const lia = await chatClient('Lia', 'F');
    await lia.chat.send(undefined, rui, 'Oi, sou nova aqui', 1);
    // The list before the refresh is 11 long and the page number is 2, both left by the previous
    // test. They are what the refresh has to preserve.
    const before = ruiChat.boxComplete.boxResult.map((e) => e.cod);
    const fresh = await ruiChat.refreshFirstPage();
    // The refresh resolves with the first page alone, ten entries, although the box as a whole
    // then holds twelve.
    expect(fresh).toHaveLength(10);
    expect(ruiChat.boxComplete.boxResult[0]).toMatchObject({ de: 'Lia', assunto: 'Oi, sou nova aqui', lido: false });
    // Every conversation is there once, the new one in front; the scroll's page number stays.
    expect(ruiChat.boxComplete.boxResult.map((e) => e.cod).sort()).toEqual([fresh[0]!.cod, ...before].sort());
    expect(ruiChat.boxParameters.pagina).toBe(2);
  });

  it('fails with the codes the send sheet and the conversation screen read', async () => {
    // Each refusal is set up directly in the database and undone before the next, since a cause
    // left in place could hide the code expected after it. A block by the recipient gives 130.
    db.prepare('INSERT INTO blocks (member_id, target_id, created_at) VALUES (?, ?, ?)').run(rui, ana, new Date().toISOString());
    await expect(anaChat.send(undefined, rui, 'Oi?', 1)).rejects.toBe(130);
    db.prepare('DELETE FROM blocks WHERE member_id = ? AND target_id = ?').run(rui, ana);
    // A recipient whose profile is hidden, with ativo at 3, gives 120. The value is put back to 1
    // so that the next failure can come from the sender's photo.
    db.prepare('UPDATE members SET ativo = 3 WHERE id = ?').run(rui);
    await expect(anaChat.send(undefined, rui, 'Oi?', 1)).rejects.toBe(120);
    db.prepare('UPDATE members SET ativo = 1 WHERE id = ?').run(rui);
    // This photo is the sender's own, so 110 tells Ana about her side and not about Rui's. It
    // stays pending, which does not matter to the last two calls, as they fail on an unknown
    // conversation.
    db.prepare("UPDATE photos SET status = 'pending' WHERE member_id = ?").run(ana);
    await expect(anaChat.send(undefined, rui, 'Oi?', 1)).rejects.toBe(110);
    await expect(anaChat.enter(999999)).rejects.toBe(40);
    await expect(anaChat.pulse(999999, 0)).rejects.toBe(40);
  });
});

describe('photo slots, rule, upload and removal through the client services', () => {
  let app: FastifyInstance;
  let db: Db;
  let dir: string;
  let url: string;
  let eva: number;
  const seen: Seen[] = [];

  beforeAll(async () => {
    // Set before the server is built, so that the value is in place by then. The test relies on
    // the photo staying pending until it asks for the moderation itself.
    vi.stubEnv('PHOTO_MODERATION_DELAY_MS', '-1');
    db = openDatabase(':memory:');
    dir = mkdtempSync(join(tmpdir(), 'solvante-contract-photos-'));
    app = await buildApp({ db, dataDir: dir, testMode: true });
    // Added before listening, as Fastify requires. The upload does not pass through the client's
    // HTTP instance, so its headers are best seen at the server.
    app.addHook('onRequest', async (request) => {
      seen.push({ method: request.method, url: request.url, headers: { ...request.headers } });
    });
    url = await listen(app);
    eva = createMember(db, { nick: 'Eva' });
  });

  afterAll(async () => {
    await shutDown(app, db, dir);
    // The environment belongs to the whole process, so the changed variable is put back once the
    // server that used it has closed.
    vi.unstubAllEnvs();
  });

  it('reads the slots, uploads through the browser transfer adapter, sees the photo pending then ok, sets the rule and removes it', async () => {
    const edition = solvanteEdition({ ...testSettings, apiUrl: url, webUrl: url, photoStorageUrl: url + '/storage' });
    const token = signIn(db, eva);
    const tokenStore = new MemoryStore({ token });
    const bus = new EventBus(new RecordingLogger());
    const http = createHttpClient();
    installTokenInterceptor(http, new TokenInterceptor({ edition, tokenStore, bus }));
    const addresses = new ApiAddresses(edition.apiConfig);
    // A plain object takes the place of the session service. The picture service writes the slots
    // into this user record, which the assertions read back as picturesInfo.
    const auth = { state: { user: { id: eva } as Record<string, unknown>, isFacebookLogged: false } };
    // A browser sends the photo storage the viewer cookie that member answers set; Node's fetch keeps no cookies.
    const image = async (address: string) => {
      const answer = await fetch(url + '/api/v1/picture/my_status', { headers: { 'x-access-token': token } });
      // getSetCookie returns the Set-Cookie headers one by one. The one for /storage is picked by
      // its path and cut at the first semicolon, which leaves the name and value that a Cookie
      // header carries.
      const cookie = answer.headers
        .getSetCookie()
        .find((c) => c.includes('Path=/storage'))!
        .split(';')[0]!;
      return fetch(address, { headers: { cookie } });
    };
    const pictures = new PicturesFactory({ api: new Transport(http), addresses, auth });
    const ui = fakeUi('app.pictures');
    // The camera and the image encoder reject when called, so the test would fail if the upload
    // went through them. It hands a finished data URL straight to transfer.
    const ctrl = new PicturesCtrl({
      edition,
      pictures,
      auth,
      session: { facebookLogin: async () => undefined },
      addresses,
      tokenStore,
      camera: { getPicture: () => Promise.reject(new Error('unused')) },
      transfer: new FetchTransfer(),
      imageEncoder: { toJpegDataUrl: () => Promise.reject(new Error('unused')) },
      clock: realClock,
      dialogs: ui.dialogs,
      nav: ui.nav,
      browser: ui.browser,
      scope: bus.scope(),
      logger: new RecordingLogger(),
    });

    await ctrl.beforeEnter();
    // The first entry loads six slots, and they are all there even while empty, so a slot can be
    // addressed by its index.
    expect(ctrl.state.pictures!.map((s) => s.status)).toEqual(['empty', 'empty', 'empty', 'empty', 'empty', 'empty']);
    expect(auth.state.user.picturesInfo).toHaveLength(6);

    // A real JPEG is generated, since the server has to accept the upload and later serve the
    // picture back as image/jpeg.
    const jpeg = await sharp({ create: { width: 500, height: 500, channels: 3, background: '#884422' } })
      .jpeg()
      .toBuffer();
    // The slot is put by hand into the state it would have while a chosen picture is being sent.
    // transfer must then clear the `sending` mark, which the line after it checks.
    ctrl.state.pictures![0] = { status: 'pending', url: 'local', sending: true };
    await ctrl.transfer('data:image/jpeg;base64,' + jpeg.toString('base64'), 0);
    expect(ctrl.state.pictures![0]!.sending).toBe(false);
    const uploads = seen.filter((r) => r.url === '/api/v1/picture/upload');
    expect(uploads).toHaveLength(1);
    expect(uploads[0]!.headers['x-access-token']).toEqual(expect.any(String));
    // The upload carries the token but not the edition header, because it goes through the
    // transfer adapter and not through the client whose interceptor adds that header.
    expect(uploads[0]!.headers['x-publico']).toBeUndefined();

    // Entering again replaces the local slot with the server's view of it, so the status and
    // address checked next are those of the stored photo.
    await ctrl.beforeEnter();
    expect(ctrl.state.pictures![0]!.status).toBe('pending');
    const pending = await image(ctrl.state.pictures![0]!.url!);
    expect(pending.headers.get('content-type')).toBe('image/jpeg');
    // The moderation is triggered through a test route of the server. The slot changes from
    // pending to ok only when the screen reads it again.
    await fetch(url + '/__test/moderate_photos', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    await ctrl.beforeEnter();
    expect(ctrl.state.pictures![0]!.status).toBe('ok');
    expect((await image(ctrl.state.pictures![0]!.url!)).headers.get('content-type')).toBe('image/jpeg');

    await pictures.setRule(true);
    // Read from the database, since the client's own state could show the rule without the server
    // having kept it.
    expect((db.prepare('SELECT regraphoto FROM members WHERE id = ?').get(eva) as { regraphoto: number }).regraphoto).toBe(1);

    // The answer to the confirmation is scripted before remove asks for it; the label must match
    // the button's text.
    ui.dialogs.choose('Remover');
    await ctrl.remove(0);
    // The slot is polled because it may become empty after remove has returned. The request that
    // follows then checks that the server agrees on all six slots.
    await vi.waitFor(() => expect(ctrl.state.pictures![0]!.status).toBe('empty'));
    await pictures.getStatus();
    expect((auth.state.user.picturesInfo as Array<{ status: string }>).map((s) => s.status)).toEqual(Array(6).fill('empty'));
  });
});

// The member's position is stored by the first test and stays for the later ones: the second
// checks that a refusal leaves it alone, and the deck of the third is fetched with it in place.
describe('the device position and the card deck through the client services', () => {
  let dataDir: string;
  let db: Db;
  let app: FastifyInstance;
  let auth: AuthenticationFactory;
  let cards: CardsFactory;
  let actions: ActionFactory;
  let geo: GeoFactory;
  let geolocation: FakeGeolocation;
  let storage: MemoryStore;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'solvante-contract-deck-'));
    db = openDatabase(dataDir);
    const seeded = await seedDatabase(db, { dataDir, members: 150, photos: false });
    app = await buildApp({ db, dataDir });
    const url = await listen(app);
    const logger = new RecordingLogger();
    // The logger is passed in so that the session's bus and the position service write to the same
    // record.
    const client = clientFor(url, logger);
    const { http, api, addresses, utils } = client;
    auth = client.auth;
    const search = new SearchFactory({ api, addresses, utils });
    cards = new CardsFactory({ api, addresses, search, utils });
    actions = new ActionFactory({ http, addresses });
    geolocation = new FakeGeolocation();
    storage = new MemoryStore();
    geo = new GeoFactory({ geolocation, storage, api, addresses, clock: realClock, logger });
    await auth.login(seeded.demoAccounts[0]!.email, seeded.demoAccounts[0]!.password);
  });

  afterAll(async () => {
    await shutDown(app, db, dataDir);
  });

  const position = () => db.prepare('SELECT lat, lng FROM members WHERE id = ?').get(auth.state.user?.id) as { lat: number; lng: number };
  // geo.init reports through a callback, which is wrapped into a promise here. The promise stays
  // open until the fake device gives or refuses a position.
  const report = () => new Promise<string>((resolve) => geo.init(resolve));

  it('reports the device position, which the server keeps and measures from', async () => {
    // The report is started before the device answers and awaited after it; awaiting it at once
    // would block the test before the answer could be given.
    const reported = report();
    geolocation.give(-22.9035, -43.2096);
    expect(await reported).toBe('sucess');
    // The server keeps only the fix's grid cell (0.01 degree); the device keeps the fix itself.
    expect(position()).toEqual({ lat: -22.9, lng: -43.21 });
    // The device's storage keeps the coordinates as text and unrounded, while the server's row
    // above holds -22.9 for -22.9035 and -43.21 for -43.2096.
    expect([storage.values.get('lat'), storage.values.get('lng')]).toEqual(['-22.9035', '-43.2096']);

    // The distances must already be in ascending order as received, so the check compares them
    // with a sorted copy.
    const records = await cards.get(true);
    const km = records.map((r) => Number(r.distance_in_km));
    expect(km).toEqual([...km].sort((a, b) => a - b));
  });

  it('a refused position changes nothing at the server', async () => {
    const reported = report();
    geolocation.refuse();
    // A refusal completes the report with a text of its own and does not reject, so a caller has
    // to compare the result. The server still holds the position of the previous test.
    expect(await reported).toBe('error.2');
    expect(position()).toEqual({ lat: -22.9, lng: -43.21 });
  });

  it('gives a second batch of 10 that holds none of the members swiped nor those still in the deck', async () => {
    // The first batch is larger than those that follow: 20 cards, then 10 for each further
    // request, which gives the 30 results counted below.
    const first = await cards.get(true);
    expect(first).toHaveLength(20);
    expect(cards.searchComplete.hasMore).toBe(true);
    const deck = cards.prepareCards(first);
    // Half of the deck is swiped and half is left lying. The next batch must avoid both groups,
    // the first because of the actions stored at the server and the second because those cards are
    // still held by the client.
    const swiped = deck.slice(0, 10);
    for (const [i, card] of swiped.entries()) {
      // Cards at odd positions are flirted with as well as passed, so both kinds of swipe are
      // covered: five of the ten get a flirt.
      if (i % 2) await actions.flirt(card);
      await actions.neutralize(card);
    }
    const second = await cards.get(false);
    expect(second).toHaveLength(10);
    const ids = second.map((r) => r.id);
    // The check runs over all 20 cards of the first deck, not just over the ten swiped ones.
    for (const card of deck) expect(ids).not.toContain(card.id);
    expect(cards.searchComplete.searchResult).toHaveLength(30);
    expect(cards.prepareCards(second)[0]).toMatchObject({
      id: expect.any(Number),
      title: expect.any(String),
      image: expect.stringContaining('image='),
    });
  });
});

// The second test needs the session that the sign-up of the first one opened, and it saves into
// that new member's profile.
describe('joining through the client services: sign-up, e-mail availability and profile saving', () => {
  let dataDir: string;
  let db: Db;
  let app: FastifyInstance;
  let auth: AuthenticationFactory;
  let location: LocationFactory;
  let demoNick: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'solvante-contract-join-'));
    db = openDatabase(dataDir);
    const seeded = await seedDatabase(db, { dataDir, members: 30, photos: false });
    // A nick already in use, kept for the attempt that must be refused.
    demoNick = seeded.demoAccounts[0]!.nick;
    app = await buildApp({ db, dataDir });
    const url = await listen(app);
    const client = clientFor(url);
    auth = client.auth;
    location = new LocationFactory({ api: client.api, addresses: client.addresses });
  });

  afterAll(async () => {
    await shutDown(app, db, dataDir);
  });

  it('an address with "+" reaches the server intact: free before the sign-up, taken after it', async () => {
    // An unescaped "+" in a query string is read as a space, so the address would reach the server
    // altered. The last line of the test adds that dropping the sign gives a different, still free
    // address.
    const email = 'rosa+app@exemplo.com.br';
    expect(await auth.emailAvailable(email)).toBe(true);
    // The birth date goes in as a full timestamp, three hours past midnight UTC, and must be
    // stored as the plain day 1960-03-02.
    await auth.signup(email, 'abcd12', '1960-03-02T03:00:00.000Z', 'F', 0, true);
    expect(auth.state.user).toMatchObject({ email, nascimento: '1960-03-02', nick: '', aprovado: 1 });
    expect(await auth.emailAvailable(email)).toBe(false);
    expect(await auth.emailAvailable('rosaapp@exemplo.com.br')).toBe(true);
  });

  it('saves the first registration and then the full profile; the saved record is the current one', async () => {
    // The place codes are looked up as a form would do it: the states first, then the cities of
    // the one chosen.
    await location.loadStates('BR');
    const rj = location.data.states.find((s) => s.nome === 'Rio de Janeiro')!;
    await location.loadCities(rj.code);
    const city = location.data.cities.find((c) => c.nome === 'Niterói')!;

    const user = auth.state.user!;
    // A spread copy is sent, so the current record does not receive the refused nick. The identity
    // check after it shows that a failed save leaves that record in place.
    const taken = await auth
      .saveProfile({ ...user, nick: demoNick, pais_id: 'BR', estado_id: rj.code, cidade_id: city.code })
      .catch((f: AnswerFailure) => f);
    expect(taken).toMatchObject({ status: 400, data: { code: 50 } });
    expect(auth.state.user).toBe(user);

    // The id and aprovado are changed along with the ordinary fields to show that they are not
    // taken from the client: the saved record has aprovado 1, and its id is not 1.
    Object.assign(user, { nick: 'Florisbela', pais_id: 'BR', estado_id: rj.code, cidade_id: city.code, aprovado: 0, id: 1 });
    const first = await auth.saveProfile(user);
    expect(first.user).toMatchObject({ nick: 'Florisbela', cidade: 'Niterói', recadastro: 0, aprovado: 1 });
    expect(auth.state.user?.id).not.toBe(1);

    // Read again because the save put the server's record in place of the object edited above;
    // changes made to `user` would no longer reach the current record.
    const record = auth.state.user!;
    // This fills in the rest of the profile, which moves aprovado from 1 to 0. The boxes 0 and 1
    // in procuraArr are stored as 'aaxxxxx', one letter for each of the seven.
    Object.assign(record, {
      civil: 9,
      escola: 5,
      filhos: 3,
      profissao: 2,
      fuma: 1,
      bebe: 2,
      religiao: 7,
      denominacao: 12,
      ministerio: 0,
      frequencia: 2,
      altura: 165,
      porte_fisico: 2,
      procuraArr: { 0: true, 1: true },
      faixa_etaria_ini: 45,
      faixa_etaria_fim: 65,
      titulo: 'Gosto de viajar',
      mensagem: 'Sou alegre, gosto de dançar e de cozinhar.',
    });
    await auth.saveProfile(record);
    expect(auth.state.user).toMatchObject({ procura: 'aaxxxxx', aprovado: 0, estado_civil: 'Divorciada', alturaString: '1,65m' });
    // Asked again from the server, since the session's record alone would not show what was
    // stored.
    expect(await auth.getMe()).toMatchObject({ procura: 'aaxxxxx', denominacao: 12, faixa_etaria_fim: 65, aprovado: 0 });
  });
});

// Each test creates its own pair of members, so relations, conversations and message counts do not
// carry over although the database is shared.
describe('the profile view and the conversation screen against the reference server', () => {
  let app: FastifyInstance;
  let db: Db;
  let dir: string;
  let url: string;

  /** A member who may write, with the session, profile, action and chat services signed in as them. */
  async function member(nick: string, sexo: 'M' | 'F') {
    const id = createMember(db, { nick, sexo, prefsexual: sexo === 'F' ? 0 : 1, aprovado: 0 });
    db.prepare("INSERT INTO photos (member_id, position, status, file, created_at) VALUES (?, 1, 'ok', 'x.jpg', ?)").run(
      id,
      new Date().toISOString(),
    );
    const edition = solvanteEdition({ ...testSettings, apiUrl: url, webUrl: url });
    const bus = new EventBus(new RecordingLogger());
    const tokenStore = new MemoryStore({ token: signIn(db, id) });
    const http = createHttpClient();
    // The services returned below share this client and token, so what one of them does at the
    // server is seen by the others as the same member.
    installTokenInterceptor(http, new TokenInterceptor({ edition, tokenStore, bus }));
    const api = new Transport(http);
    const addresses = new ApiAddresses(edition.apiConfig);
    const utils = new UtilsFactory({ edition, clock: realClock });
    const auth = new AuthenticationFactory({ edition, api, addresses, tokenStore, clock: realClock, bus, utils });
    await auth.getMe();
    const chat = new ChatFactory({ api, addresses, auth });
    const profile = new ProfileFactory({ api, addresses });
    const actions = new ActionFactory({ http, addresses });
    return { id, nick, auth, chat, profile, actions, utils };
  }
  type Member = Awaited<ReturnType<typeof member>>;

  /** The conversation screen of `who`, entered for conversation `id` as the address gives it (text). */
  function chatScreen(who: Member, id: number) {
    const nav = new FakeNavigator('app.chat-ui');
    nav.stateParams['app.chat-ui'] = { id: String(id) };
    // With a fake clock the next poll waits until a test advances the time, while the requests
    // themselves run against the real server. The two have to be brought together by pollDone.
    const clock = new FakeClock();
    const dialogs = new FakeDialogs();
    const notifications = { enterChatRoom: vi.fn(), exitChatRoom: vi.fn() };
    const ctrl = new ChatUICtrl({
      chat: who.chat,
      auth: who.auth,
      notifications,
      utils: who.utils,
      shell: { interaction: { viewProfile: vi.fn() } },
      nav,
      dialogs,
      clock,
      logger: new RecordingLogger(),
    });
    return { ctrl, clock, dialogs };
  }

  /** Waits until the poll under way has come back and scheduled the next one. */
  const pollDone = async (clock: FakeClock) => {
    // A waiting timer means that the poll has answered and planned its successor. The loop checks
    // every 10 ms for at most 100 rounds, about one second, and then returns even without one, so
    // a stuck poll shows in the assertions that follow.
    for (let i = 0; i < 100 && clock.pending() === 0; i++) await new Promise((r) => setTimeout(r, 10));
  };

  beforeAll(async () => {
    db = openDatabase(':memory:');
    dir = mkdtempSync(join(tmpdir(), 'solvante-contract-screens-'));
    app = await buildApp({ db, dataDir: dir });
    url = await listen(app);
  });

  afterAll(async () => {
    await shutDown(app, db, dir);
  });

  it('blocks and unblocks from the profile view, and loads an earlier profile back when shown again', async () => {
    const ana = await member('Ana', 'F');
    const rui = await member('Rui', 'M');
    const edu = await member('Edu', 'M');
    const nav = new FakeNavigator('app.profile');
    const dialogs = new FakeDialogs();
    const ctrl = new ProfileCtrl({
      profile: ana.profile,
      actions: ana.actions,
      utils: ana.utils,
      shell: {
        interaction: {
          viewProfile: vi.fn(),
          toggleFlirt: vi.fn(),
          toggleFollow: vi.fn(),
          openSendMessage: vi.fn(),
          openSendReport: vi.fn(),
        },
        getFoto: () => '',
        // The arrow reads `said` when it is called and not here, which is why the list may be
        // declared further down. A message before that line has run would throw.
        say: (text) => void said.push(text),
      },
      dialogs,
      nav,
      velmo: false,
      logger: new RecordingLogger(),
    });
    const said: string[] = [];
    // Rui is made a favourite first, so that the block has something to drop. The relation is then
    // loaded before the profile, as the controller works on what the profile service holds.
    await ana.actions.follow({ id: rui.id });
    await ana.profile.getRelations(rui.id);
    await ana.profile.view(rui.id);
    // The block is asked first; its answer blocks.
    dialogs.choose('Bloquear');
    await ctrl.toggleBlock();
    // The confirmation's answer is handled after toggleBlock has returned, so the message is
    // waited for before the badges and the relation are read.
    await vi.waitFor(() => expect(said).toEqual(['Você bloqueou Rui.']));
    expect(ctrl.layout.badges).toEqual(['Bloqueei']);
    await ana.profile.getRelations(rui.id);
    expect(ana.profile.profileComplete.relation).toMatchObject({ blocked: 1, following: 0 });
    // The second toggle unblocks. The favourite stays lost, and the earlier view is still counted.
    await ctrl.toggleBlock();
    await ana.profile.getRelations(rui.id);
    expect(ana.profile.profileComplete.relation).toMatchObject({ blocked: 0, following: 0, viewed: 1 });

    // Edu's profile was opened meanwhile; going back to Rui's screen shows Rui again.
    await ana.profile.getRelations(edu.id);
    await ana.profile.view(edu.id);
    // The profile service still holds Edu while the address names Rui. On entering, the screen has
    // to notice the difference and load Rui's profile again.
    nav.stateParams['app.profile'] = { id: String(rui.id) };
    await ctrl.beforeEnter();
    expect(ctrl.user).toMatchObject({ id: rui.id, nick: 'Rui' });
    expect(dialogs.alerts).toEqual([]);
  });

  it('opens a conversation from its address, polls it, sends into it and shows a broadcast', async () => {
    const ana = await member('Lia', 'F');
    const rui = await member('Ivo', 'M');
    const { msg_id } = await rui.chat.send<{ msg_id: number }>(undefined, ana.id, 'Oi, Lia!', 1);
    const screen = chatScreen(ana, msg_id);
    await screen.ctrl.beforeEnter();
    // The first poll must be over before the messages are read; it also has to leave a timer
    // behind for the later advance to trigger.
    await pollDone(screen.clock);
    const { state } = screen.ctrl;
    expect(state.user_outro).toMatchObject({ id: rui.id, nick: 'Ivo', estado_civil: expect.any(String) });
    expect(state.messages.map((m) => m.msg)).toEqual(['Oi, Lia!']);
    // Opening the only conversation brings the unread count in the session's own record to 0, not
    // just the one in the conversation.
    expect(ana.auth.state.user?.unread).toBe(0);
    // The status is set some time after entering, so it is retried until it has the expected
    // value.
    await expect.poll(() => state.grantStatus).toBe('normal');

    // Her own line is echoed and stored; the poll brings only his.
    state.new_message = 'Oi, Ivo! Tudo bem?';
    await screen.ctrl.send();
    expect(screen.dialogs.alerts).toEqual([]);
    await rui.chat.send(msg_id, ana.id, 'Tudo ótimo.', 2);
    db.prepare('INSERT INTO chat_messages (conversation_id, sender_id, msg, mb_id, conteudo, created_at) VALUES (?, ?, ?, 5, ?, ?)').run(
      msg_id,
      rui.id,
      'Aviso',
      'Olá, [nick]! <b>Aviso</b> para [nick].',
      new Date().toISOString(),
    );
    // Moving the fake clock on by 5000 ms fires the waiting poll, which then needs real time to
    // come back.
    screen.clock.advance(5000);
    await pollDone(screen.clock);
    // Lia's own line appears once, though it was first echoed on the screen and then stored, and
    // the two lines from Ivo follow in the order they were written.
    expect(state.messages.map((m) => m.msg)).toEqual(['Oi, Lia!', 'Oi, Ivo! Tudo bem?', 'Tudo ótimo.', 'Aviso']);
    // The first [nick] is replaced with the reader's nick, and the second remains as it was
    // written.
    expect(state.messages.at(-1)).toMatchObject({ conteudoBroad: 'Olá, Lia! <b>Aviso</b> para [nick].' });
    expect(state.messages.at(-1)?.diaFormated).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d$/);

    // Entering again shows every line once.
    screen.ctrl.beforeLeave();
    // The controller and its list are reused on the second entry, so the stored lines are loaded
    // over ones already shown; none may appear twice.
    await screen.ctrl.beforeEnter();
    await pollDone(screen.clock);
    expect(state.messages.map((m) => m.msg)).toEqual(['Oi, Lia!', 'Oi, Ivo! Tudo bem?', 'Tudo ótimo.', 'Aviso']);
    screen.ctrl.beforeLeave();
  });

  it("a message past the per-minute ceiling shows the screen's failure and keeps the line to send again", async () => {
    const ana = await member('Rosa', 'F');
    const rui = await member('Caio', 'M');
    const { msg_id } = await ana.chat.send<{ msg_id: number }>(undefined, rui.id, 'Oi', 1);
    // The message that opened the conversation counts as well, so the loop starts at 1. With a
    // ceiling of 3 it would send two more, which makes three, and the next one is refused.
    for (let i = 1; i < DEFAULT_MEMBER_LIMITS.message.established; i++) await ana.chat.send(msg_id, rui.id, `Linha ${i}`, 1);
    // Shows that the ceiling has been reached before the screen is involved, so the failure below
    // comes from the limit and not from the screen.
    await expect(ana.chat.send(msg_id, rui.id, 'Mais uma', 1)).rejects.toBe(60);
    const screen = chatScreen(ana, msg_id);
    // Entering and polling still work past the ceiling; it is the sending that is refused.
    await screen.ctrl.beforeEnter();
    await pollDone(screen.clock);
    screen.ctrl.state.new_message = 'Ainda aí?';
    await screen.ctrl.send();
    expect(screen.dialogs.alerts.map((a) => [a.title, a.text])).toEqual([
      ['Algum problema ocorreu!', 'Não foi possível enviar a mensagem.'],
    ]);
    // The refused line stays last in the list and is marked as unsent, so the text is not lost and
    // can be sent again.
    expect(screen.ctrl.state.messages.at(-1)).toMatchObject({ msg: 'Ainda aí?', delivery: 'unsent' });
    screen.ctrl.beforeLeave();
  });
});

// A single new member goes through all the tests, from its settings to its cancellation. The
// cancellation has to stay last, as no later call could use the session.
describe('account settings, hiding and cancellation through the session service', () => {
  let dataDir: string;
  let db: Db;
  let app: FastifyInstance;
  let auth: AuthenticationFactory;
  let utils: UtilsFactory;
  let demo: { email: string; password: string };

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'solvante-contract-prefs-'));
    db = openDatabase(dataDir);
    demo = (await seedDatabase(db, { dataDir, members: 20 })).demoAccounts[0]!;
    app = await buildApp({ db, dataDir });
    const url = await listen(app);
    ({ utils, auth } = clientFor(url));
    await auth.signup('preferencias@exemplo.com.br', 'abcd12', '1970-05-20', 'F', 0, true);
  });

  afterAll(async () => {
    await shutDown(app, db, dataDir);
  });

  // Takes the server's code out of a rejection. It gives undefined when the failure carried no
  // data, so an assertion then fails on the value and not with an exception.
  const code = (failure: unknown) => ((failure as AnswerFailure).data as { code?: number } | undefined)?.code;

  it('switches the notifications and /me follows', async () => {
    // All three are switched off first and two are switched on again, so a setter that changed the
    // wrong field would show. The mail settings are kept as 'sim' and 'nao', the push setting as 1
    // and 0.
    await auth.setMailZeb(false);
    await auth.setMailOfertas(false);
    await auth.setPush(false);
    expect(await auth.getMe()).toMatchObject({ mail_zeb: 'nao', mail_ofertas: 'nao', push: 0 });
    await auth.setMailOfertas(true);
    await auth.setPush(true);
    expect(await auth.getMe()).toMatchObject({ mail_zeb: 'nao', mail_ofertas: 'sim', push: 1 });
  });

  it('changes the birth date from the long text form, and the age follows', async () => {
    // Months count from 0 in Date, so 3 is April and the stored day is 1968-04-10.
    await auth.setNascimento(new Date(1968, 3, 10));
    const me = await auth.getMe();
    expect(me.nascimento).toBe('1968-04-10');
    const now = new Date();
    // The age is worked out by UTC dates. On 9 April 2030 it would be 2030 - 1968 - 1 = 61, and
    // from 10 April on it would be 62.
    const birthdayPassed = now.getUTCMonth() > 3 || (now.getUTCMonth() === 3 && now.getUTCDate() >= 10);
    expect(me.idade).toBe(now.getUTCFullYear() - 1968 - (birthdayPassed ? 0 : 1));
    // The first of January thirty years back gives an age of 30 on any day of the year, clearly
    // below the limit of 40, so the result does not depend on when the test runs.
    const under = await auth.setNascimento(new Date(new Date().getFullYear() - 30, 0, 1)).catch((f: unknown) => f);
    expect(code(under)).toBe(251);
  });

  it("changes the e-mail: 150 for the current address, another code for another account's, then a free one", async () => {
    // Asking for the address one already has is an error with a code of its own, distinct from the
    // 155 for an address that belongs to somebody else.
    expect(code(await auth.setEmail('preferencias@exemplo.com.br').catch((f: unknown) => f))).toBe(150);
    // A demo account's address, in a form that the e-mail pattern accepts.
    db.prepare("UPDATE members SET email = 'ocupado@exemplo.com.br' WHERE email = ?").run(demo.email);
    expect(await auth.emailAvailable('ocupado@exemplo.com.br')).toBe(false);
    expect(code(await auth.setEmail('ocupado@exemplo.com.br').catch((f: unknown) => f))).toBe(155);
    expect(await auth.emailAvailable('livre+1@exemplo.com.br')).toBe(true);
    // The cancellation test signs in with this address later on, so a change here has to be made
    // there too.
    await auth.setEmail('livre+1@exemplo.com.br');
    expect((await auth.getMe()).email).toBe('livre+1@exemplo.com.br');
  });

  it('changes sex once: the status says so, and a second change is refused', async () => {
    // The status belongs to the member at the server, and it is asked before and after so that the
    // change can be put down to this one call. The attempt to change back is refused with 180, so
    // the record stays at 'M'.
    expect(await utils.getChangeSexStatus()).toBe('n_mudou');
    await auth.setSexo('M');
    expect(await utils.getChangeSexStatus()).toBe('mudou');
    expect((await auth.getMe()).sexo).toBe('M');
    expect(code(await auth.setSexo('F').catch((f: unknown) => f))).toBe(180);
  });

  it('hides the profile and shows it again, completing with 3 and 1', async () => {
    // The call resolves with the member's new ativo value, 3 while hidden and 1 when shown again,
    // and the record read afterwards has to agree with it.
    expect(await auth.tmpDeactivate(true)).toBe(3);
    expect((await auth.getMe()).ativo).toBe(3);
    expect(await auth.tmpDeactivate(false)).toBe(1);
    expect((await auth.getMe()).ativo).toBe(1);
  });

  it('cancels with the survey: the session ends at once and the sign-in is refused with its code', async () => {
    // One survey answer is null, and it must be stored as null and not as a text.
    await auth.cancel({ motivo: 'Estou namorando', avaliacao: 'Otimo', mail: 'sim', espaco: null });
    expect(db.prepare('SELECT motivo, avaliacao, mail, espaco FROM cancellations').all()).toEqual([
      { motivo: 'Estou namorando', avaliacao: 'Otimo', mail: 'sim', espaco: null },
    ]);
    // The client still holds its token, but the server no longer accepts it. The sign-in that
    // follows uses the right password, so its code 31 tells a cancelled account from a wrong
    // password.
    expect(((await auth.getMe().catch((f: unknown) => f)) as AnswerFailure).status).toBe(401);
    const refused = await auth.login('livre+1@exemplo.com.br', 'abcd12').catch((f: unknown) => f);
    expect([(refused as AnswerFailure).status, code(refused)]).toEqual([401, 31]);
  });
});

// The cases share one member and save one after the other, so each starts from what the previous
// ones stored. The last test relies on the value of civil that the table has saved.
describe('the profile section editors through the session service', () => {
  let dataDir: string;
  let db: Db;
  let app: FastifyInstance;
  let auth: AuthenticationFactory;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'solvante-contract-editors-'));
    db = openDatabase(dataDir);
    const seeded = await seedDatabase(db, { dataDir, members: 10, photos: false });
    app = await buildApp({ db, dataDir });
    const url = await listen(app);
    ({ auth } = clientFor(url));
    const demo = seeded.demoAccounts[0]!;
    await auth.login(demo.email, demo.password);
  });

  afterAll(async () => {
    await shutDown(app, db, dataDir);
  });

  // Prepares an editor as it stands after being opened: the parameters are filed under the state's
  // name before beforeEnter reads them, and the controller then has its own user record to edit.
  function editor(state: StateName, params: StateParams = {}) {
    const nav = new FakeNavigator(state);
    nav.stateParams[state] = params;
    const dialogs = new FakeDialogs();
    const ctrl = new ModifyProfileCtrl({ auth, brand: { tarsi: true, velmo: false }, dialogs, nav }, state);
    ctrl.beforeEnter();
    return { ctrl, nav, dialogs };
  }

  // Each row gives the editor's state, the values typed in, the fields the saved record must show
  // besides, the state to return to and the parameters. A null value stands for a field left
  // without a choice, and in the last row `preference` leads back to the preferences.
  it.each<[StateName, MemberRecord, MemberRecord, StateName, StateParams?]>([
    ['app.ftexts', { titulo: 'Gosto de dançar forró', mensagem: 'Sou alegre, gosto de viajar e de cozinhar.' }, {}, 'app.myprofile'],
    ['app.fpersonalcarac', { civil: 7, escola: 10, filhos: 1, profissao: 0, fuma: 1, bebe: 3 }, { estado_civil: 'Viúva' }, 'app.myprofile'],
    ['app.freligious', { religiao: 7, denominacao: 3, ministerio: 10, frequencia: 1 }, { denominacaoString: 'Batista' }, 'app.myprofile'],
    ['app.freligious', { religiao: 6 }, { religiaoString: 'Budista' }, 'app.myprofile'],
    ['app.fbodycarc', { olhos: 5, cabelos: 4, peso: 72, altura: 168, porte_fisico: 3 }, { alturaString: '1,68m' }, 'app.myprofile'],
    ['app.fbodycarc', { olhos: null, cabelos: null, peso: null, altura: 170, porte_fisico: 2 }, {}, 'app.myprofile'],
    ['app.finterests', { procuraArr: { 1: true, 6: true } }, { procura: 'xaxxxxa' }, 'app.myprofile'],
    ['app.frangeage', { faixa_etaria_ini: 48, faixa_etaria_fim: 62 }, {}, 'app.myprofile'],
    ['app.frangeage_pref', { faixa_etaria_ini: 50, faixa_etaria_fim: 50 }, {}, 'app.preferences', { preference: true }],
  ])('%s saves %o and the server keeps it', async (state, values, shown, back, params = {}) => {
    const { ctrl, nav } = editor(state, params);
    Object.assign(ctrl.user, values);
    // Assigning the value does not tell the controller about it, as a form would; the call lets it
    // react to a change of religion before the save.
    if ('religiao' in values) ctrl.changed('religiao');
    expect(await ctrl.save()).toBe(true);
    expect(nav.gos.at(-1)).toMatchObject({ state: back, options: { noBack: true } });
    // The boxes exist on the form's side alone. The server returns the choice as the string
    // `procura`, which is compared separately: boxes 1 and 6 give 'xaxxxxa'.
    const { procuraArr: _boxes, ...stored } = values;
    expect(auth.state.user).toMatchObject({ ...shown });
    const me = await auth.getMe();
    // A field the server leaves out and one it sends as null count as the same, so a weight left
    // open is accepted in either form. The field's name is passed as the message to tell which
    // comparison failed.
    for (const [field, value] of Object.entries(stored)) expect(me[field] ?? null, field).toEqual(value);
    if (shown.procura) expect(me.procura).toBe(shown.procura);
  });

  it('a save the server refuses keeps the input and the current record', async () => {
    // The reference is kept to show by identity that a refused save does not replace the session's
    // record.
    const before = auth.state.user;
    const { ctrl, dialogs, nav } = editor('app.fpersonalcarac');
    // A legacy code passes the form's rule but is not the member's own stored code.
    ctrl.user.civil = 6;
    expect(await ctrl.save()).toBe(false);
    expect(dialogs.alerts).toEqual([{ title: 'Erro ao gravar seu perfil!', text: 'Tente novamente, em instantes!' }]);
    expect(ctrl.user.civil).toBe(6);
    expect(auth.state.user).toBe(before);
    // 7 is the value saved by the personal data row of the table, so this test depends on that row
    // having run before it.
    expect((await auth.getMe()).civil).toBe(7);
    // The editor stays open after the refusal, with the typed value still in its form, so the
    // member can try again.
    expect(nav.gos).toEqual([]);
  });
});
