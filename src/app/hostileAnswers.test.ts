// Fuzzing the client with hostile server answers: every service and every controller's entry path is
// fed generated answers (missing keys, wrong types, nulls, huge lists, markup in every text, error
// statuses, no answer at all). A service may only fail with its failure value, never with a
// programming error; a controller's entry path never fails; every overlay it showed is hidden; the
// member record stays a record; and no server text reaches a popup as markup. Fixed seed in CI; FUZZ_SEED and CLIENT_FUZZ_CASES
// change it. A new service or controller is one row in ENTRIES.
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BuscaRapidaCtrl } from '../discovery/BuscaRapidaCtrl';
import { AjaxCardsCtrl } from '../discovery/AjaxCardsCtrl';
import { GeoFactory } from '../discovery/GeoFactory';
import { HomeCtrl } from '../discovery/HomeCtrl';
import { ResultsCtrl } from '../discovery/ResultsCtrl';
import { SearchFactory } from '../discovery/SearchFactory';
import { ActionFactory } from '../interaction/ActionFactory';
import { ProfileFactory } from '../interaction/ProfileFactory';
import { AudioFactory } from '../messaging/AudioFactory';
import { ChatFactory } from '../messaging/ChatFactory';
import { NotificationCtrl } from '../messaging/NotificationCtrl';
import { NotificationFactory } from '../messaging/NotificationFactory';
import { PushFactory } from '../messaging/PushFactory';
import { ChatListCtrl } from '../messaging/ChatListCtrl';
import { ChatUICtrl } from '../messaging/ChatUICtrl';
import { ProfileCtrl } from '../interaction/ProfileCtrl';
import { CardsFactory } from '../discovery/CardsFactory';
import { FBGroupsCtrl } from '../photos/FBGroupsCtrl';
import { FBPhotosCtrl } from '../photos/FBPhotosCtrl';
import { PicturesCtrl } from '../photos/PicturesCtrl';
import { PicturesFactory } from '../photos/PicturesFactory';
import { CancelCadCtrl } from '../profile/CancelCadCtrl';
import { CreateProfileCtrl } from '../profile/CreateProfileCtrl';
import { CreateRegisterCtrl } from '../profile/CreateRegisterCtrl';
import { ModifyProfileCtrl } from '../profile/ModifyProfileCtrl';
import { MyProfileCtrl } from '../profile/MyProfileCtrl';
import { PreferencesCtrl } from '../profile/PreferencesCtrl';
import { PrefEmailCtrl } from '../profile/PrefEmailCtrl';
import { PrefNascimentoCtrl } from '../profile/PrefNascimentoCtrl';
import { PrefSexoCtrl } from '../profile/PrefSexoCtrl';
import { LocationFactory } from '../profile/LocationFactory';
import { PrefLocationCtrl } from '../profile/PrefLocationCtrl';
import { UtilsFactory } from '../member/UtilsFactory';
import type { MemberRecord } from '../member/member';
import { AuthenticationFactory } from '../session/AuthenticationFactory';
import { LoginCtrl } from '../session/LoginCtrl';
import { RecreatePassCtrl } from '../session/RecreatePassCtrl';
import { SignupCtrl } from '../session/SignupCtrl';
import {
  FakeCamera,
  FakeClock,
  FakeFacebook,
  FakeGeolocation,
  FakeImageEncoder,
  FakePush,
  FakeTransfer,
  FakeRealtime,
  FakeSoundPlayer,
  fakeHttp,
  fakeUi,
  MemoryStore,
  type FakeAnswer,
} from '../testing/fakes';
import type { Services } from '../ui/services';
import { AppCtrl } from './shell/AppCtrl';

// The unit project type-checks as browser code: Node's process is reached through globalThis.
const nodeProcess = (
  globalThis as unknown as {
    /**
     * Only the members used below are typed: the environment, and the pair that adds and removes
     * an event listener. Another use of Node's process has to be declared here first, or the
     * browser type-check rejects it.
     */
    process: {
      env: Record<string, string | undefined>;
      on(e: string, f: (r: unknown) => void): void;
      off(e: string, f: (r: unknown) => void): void;
    };
  }
).process;
/**
 * The seed goes to fast-check and is also put in the test title and the summary line, so a failing
 * run shows what to set to get the same answers again. The number of cases is read separately, so
 * both have to match to repeat a run.
 */
const SEED = Number(nodeProcess.env.FUZZ_SEED ?? 20261224);
/**
 * Used both as fast-check's number of runs and as the count the tallies are compared with at the
 * end, so the two cannot drift apart. The default applies only when the variable is not set at
 * all.
 */
const CASES = Number(nodeProcess.env.CLIENT_FUZZ_CASES ?? 10000);

/** Markup put into texts: none of it may reach a popup, which renders its message as HTML. */
const MARKUP = ['<img src=x onerror=alert(1)>', '<script>alert(1)</script>', '<b>negrito</b>', '<a href="javascript:alert(1)">x</a>'];
/**
 * Matches an opening tag only, in any letter case and with blanks after the bracket. The word
 * boundary keeps longer names out: "<b>" and "< IMG src" match, while "<br>", "</b>" and the
 * escaped "&lt;b&gt;" do not. There is no global flag, as that would make `test` remember its
 * position from one text to the next.
 */
const MARKUP_IN_TEXT = /<\s*(img|script|b|a)\b/i;

// ---- hostile answers -----------------------------------------------------------------------------

const KEYS = [
  'user',
  'token',
  'users_found',
  'total',
  'order',
  'id',
  'nick',
  'unread',
  'code',
  'message',
  'status',
  'data',
  'mensagens',
  'outro',
  'last_message',
  'nova_msg',
  'msg_id',
  'mensagem',
  'results',
  'exists',
  'sent',
  'success',
  'fields',
  'aprovado',
  'perfaprovado',
  'ativo',
  'foto',
  'sexo',
  'idade',
  'cidade',
  'info',
  'type',
  'sender',
  'element_id',
  'when',
  'notifications',
  'match',
  'blocked',
  'blockedme',
  'blocked_outro',
  'ableToChat',
  'registered',
  'pais_id',
  'estado_id',
  'cidade_id',
  'nome',
  'code',
];

/**
 * The third form puts markup in the middle of other text, choosing the fragment by the length of
 * the text: six characters give 6 % 4 = 2, the "<b>" fragment. The last form gives 5000 to 20000
 * characters, for code that assumes a text is short.
 */
const text = fc.oneof(
  fc.string({ maxLength: 20 }),
  fc.constantFrom(...MARKUP),
  fc.string({ maxLength: 10 }).map((s) => `${s}${MARKUP[s.length % MARKUP.length]}${s}`),
  fc.constantFrom('', 'null', 'undefined', '0', '-1', 'NaN', '2026-13-45T99:99:99Z', '__proto__'),
  fc.integer({ min: 1, max: 4 }).map((n) => 'x'.repeat(n * 5000)),
);

/**
 * NaN and the infinities are switched off because JSON cannot carry them, so no parsed server
 * answer could hold one. Null stays in, as JSON does have it.
 */
const scalar = fc.oneof(text, fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }), fc.boolean(), fc.constant(null));

/**
 * Values and records refer to each other through `tie`, which is how lists come to hold records
 * that hold lists. At the depth limit fast-check falls back to the first alternative of `oneof`,
 * so `scalar` has to stay first: it is the one that cannot nest further. Keys come from KEYS so
 * that the values land on fields the client may read, and any of them can be missing.
 */
const nested: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown; record: Record<string, unknown> }>((tie) => ({
  value: fc.oneof({ depthSize: 'small', maxDepth: 3 }, scalar, tie('record'), fc.array(tie('value'), { maxLength: 4 })),
  record: fc.dictionary(fc.constantFrom(...KEYS), tie('value'), { maxKeys: 8 }),
})).value;

/**
 * A short variant of `text` for the huge lists: with up to 3000 entries, texts of thousands of
 * characters would make a single answer enormous.
 */
const smallText = fc.oneof(fc.string({ maxLength: 12 }), fc.constantFrom(...MARKUP));
/**
 * The values here are flat, unlike those of `nested`, because these records are repeated hundreds
 * or thousands of times. Zero keys is allowed, so a list can also consist of empty records.
 */
const listRecord = fc.dictionary(fc.constantFrom(...KEYS), fc.oneof(smallText, fc.integer(), fc.constant(null), fc.boolean()), {
  maxKeys: 8,
});

/**
 * The weights give nested values five parts in nine, records with at least one known key three,
 * and huge lists one. The second group matters because its outer shape is right: it can get past a
 * check that the answer is a record and so reach the code that reads the fields.
 */
const hostile: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 5, arbitrary: nested },
  { weight: 3, arbitrary: fc.dictionary(fc.constantFrom(...KEYS), nested, { minKeys: 1, maxKeys: 10 }) },
  // A huge list of records, bare or under a key a list is read from.
  {
    weight: 1,
    arbitrary: fc
      .tuple(
        fc.integer({ min: 200, max: 3000 }),
        fc.array(listRecord, { minLength: 1, maxLength: 3 }),
        fc.option(fc.constantFrom('users_found', 'mensagens', 'data', 'results', 'notifications')),
      )
      .map(([n, records, key]) => {
        // One to three generated records are repeated to fill the list, which is much cheaper than
        // generating each entry. With three records, positions 0, 3 and 6 hold the very same
        // object, so identifiers repeat and a change made to one entry shows in the others.
        const list = Array.from({ length: n }, (_, i) => records[i % records.length]);
        // `fc.option` gives null for the key some of the time, and the list is then the whole
        // body. Under a key, `total` agrees with the real length, so here it is the size that is
        // hostile and not the count.
        return key ? { [key]: list, total: n } : list;
      }),
  },
);

/**
 * Six parts in nine are hostile bodies under status 200, two are error statuses that also carry a
 * hostile body, and one is an answer with no body or no answer at all. `network` marks the last:
 * such an answer has no status, so readers must test for that key before they look at the status.
 */
const answer: fc.Arbitrary<FakeAnswer> = fc.oneof(
  { weight: 6, arbitrary: hostile.map((body) => ({ status: 200, body })) },
  {
    weight: 2,
    arbitrary: fc.tuple(fc.constantFrom(400, 401, 403, 404, 409, 429, 500, 502), hostile).map(([status, body]) => ({ status, body })),
  },
  { weight: 1, arbitrary: fc.constantFrom<FakeAnswer>({ status: 200 }, { status: 204 }, { status: 500 }, { network: true }) },
);

// ---- the client, wired as the composition root wires it, over a fake server ----------------------

function world(answers: FakeAnswer[]) {
  // A new world is built for each case, so session, storage, clock and recorded dialogs start
  // afresh. `answers` must not be empty: the remainder by a length of zero is NaN, and no answer
  // would be found.
  const clock = new FakeClock();
  // One store is shared by the fake HTTP, the session and the notifications, and is handed on to
  // the pictures controller. A token that one of them writes is therefore what the others read. It
  // is separate from the ordinary `storage` of the platform.
  const secureStorage = new MemoryStore();
  const http = fakeHttp({ tokenStore: secureStorage });
  // A single cursor for GET, POST and the Facebook graph, wrapping round at the end of the list.
  // With two answers, the first, third and fifth requests get the first answer. What a request
  // receives depends on its place in the order of calls, not on its address, so one more request
  // in an entry path shifts all the later answers.
  let next = 0;
  // The pattern matches any address, so a new endpoint needs no handler here as long as it is
  // asked by GET or POST.
  http.server.on('GET', /.*/, () => answers[next++ % answers.length]!);
  http.server.on('POST', /.*/, () => answers[next++ % answers.length]!);
  const { edition, api, addresses, bus, logger } = http;
  const utils = new UtilsFactory({ edition, clock, api, addresses });
  const auth = new AuthenticationFactory({ edition, api, addresses, tokenStore: secureStorage, clock, bus, utils });
  const sound = new FakeSoundPlayer();
  const audio = new AudioFactory({ sound, logger });
  const pushPort = new FakePush();
  const facebook = new FakeFacebook();
  // The Graph API answers from the same hostile list: its error statuses and lost answers fail.
  facebook.graph = async <T>(path: string): Promise<T> => {
    // The call is recorded before the answer is chosen, so a graph request that fails is still
    // listed.
    facebook.calls.push({ op: 'graph', arg: path });
    const a = answers[next++ % answers.length]!;
    // A lost answer or a status from 300 up throws, and a missing status counts as 200: `{ status:
    // 204 }` returns an undefined body, `{ status: 500 }` throws. The error is a plain Error with
    // the answer attached, so `isProgrammingError` does not take it for a mistake in the client.
    if ('network' in a || (a.status ?? 200) >= 300) throw Object.assign(new Error('graph failed'), { answer: a });
    // The cast checks nothing. The caller is promised a T but may get null, a number or a list,
    // which is what the photo controllers have to withstand.
    return a.body as T;
  };
  const geolocation = new FakeGeolocation();
  const lifecycle = { getVersion: async () => ({ version: '2.4.1', build: '241' }) };
  const platform = {
    storage: new MemoryStore(),
    secureStorage,
    clock,
    logger,
    lifecycle,
    sound,
    push: pushPort,
    socket: new FakeRealtime(),
    facebook,
  };
  const notifications = new NotificationFactory({
    edition,
    api,
    addresses,
    bus,
    auth,
    audio,
    realtime: platform.socket,
    tokenStore: secureStorage,
    logger,
  });
  const push = new PushFactory({ edition, api, addresses, bus, auth, lifecycle, push: pushPort, logger });
  const search = new SearchFactory({ api, addresses, utils });
  const location = new LocationFactory({ api, addresses });
  const actions = new ActionFactory({ http: http.http, addresses });
  const profile = new ProfileFactory({ api, addresses });
  const chat = new ChatFactory({ api, addresses, auth });
  const pictures = new PicturesFactory({ api, addresses, auth });
  const cards = new CardsFactory({ api, addresses, search, utils });
  const geo = new GeoFactory({ geolocation, storage: platform.storage, api, addresses, clock, logger });
  // The cast hides a missing member from the compiler. When the shell or a controller starts
  // reading another service, it has to be added to this object by hand, or reading it gives
  // undefined and the failure appears only when the test runs.
  const services = {
    edition,
    platform,
    bus,
    api,
    addresses,
    utils,
    auth,
    audio,
    notifications,
    push,
    search,
    location,
    actions,
    profile,
    chat,
    pictures,
    cards,
    geo,
  } as unknown as Services;
  const ui = fakeUi('app.search');
  // The shell and several controllers share this scope, and `runCase` disposes it once the last
  // timers have run. Controllers built with `w.bus.scope()` get one of their own, which that
  // disposal does not name.
  const scope = bus.scope();
  const shell = new AppCtrl({ services, ui, scope }, { isAndroid: true });
  auth.state.isLogged = true;
  // The session is set directly, without a sign-in, so no answer is used up before the entry runs.
  // The identifier 7 and the nick serve as a mark: the tests at the end look for them to prove
  // that a bad answer did not replace the record.
  auth.state.user = { id: 7, nick: 'Ana', ativo: 1, unread: 0 } as MemberRecord;
  // The route parameters are texts, as they would be when read from an address, and are in place
  // before any controller is built, since the chat and profile entries start straight at
  // `beforeEnter`.
  ui.nav.stateParams['app.chat-ui'] = { id: '33' };
  ui.nav.stateParams['app.profile'] = { id: '5' };
  return {
    clock,
    services,
    ui,
    shell,
    scope,
    auth,
    search,
    location,
    actions,
    profile,
    chat,
    notifications,
    push,
    utils,
    edition,
    bus,
    logger,
    facebook,
    pictures,
    cards,
    geo,
    geolocation,
    secureStorage,
    audio,
    sound,
    http,
    answers,
  };
}

type World = ReturnType<typeof world>;
/**
 * This object outlives a single case. The shell entries pass a spread copy of it, so a field
 * changed there is gone when the case ends.
 */
const member = { id: 5, nick: 'Rui', sexo: 'M', foto: 'f', ativo: 1 } as MemberRecord;
/**
 * A function and not a constant, so that each flirt or follow gets relation flags of its own and a
 * flag raised in one case is not still raised in the next.
 */
const relation = () => ({ flirted: 0, following: 0, blocked: 0, blockedme: 0 });

function picturesCtrl(w: World) {
  const imageEncoder = new FakeImageEncoder();
  // The address has to be the one the PicturesCtrl entry passes to `facebookPhotoUpload`, as it is
  // the only image given to this encoder.
  imageEncoder.images.set('https://fb.test/1.jpg', 'data:image/jpeg;base64,AAAA');
  const camera = new FakeCamera();
  camera.outcomes.push('AAAA');
  // The upload goes outside the API transport; its answers come from the same hostile list.
  const transfer = new FakeTransfer();
  // Each answer adds one upload status: 0 for a lost answer, 200 where none is given. There is
  // only one body, so the last successful answer wins. Answers of 200 with A, 500, and 200 with B
  // give the statuses 200, 500, 200 and the body B. The request cursor is not moved, so uploads
  // and API requests go through the list independently.
  for (const a of w.answers) {
    transfer.statuses.push('network' in a ? 0 : (a.status ?? 200));
    if (!('network' in a) && (a.status ?? 200) < 300) transfer.body = a.body;
  }
  return new PicturesCtrl({
    edition: w.edition,
    pictures: w.pictures,
    auth: w.auth,
    session: w.shell.session,
    addresses: w.services.addresses,
    tokenStore: w.secureStorage,
    camera,
    transfer,
    imageEncoder,
    clock: w.clock,
    dialogs: w.ui.dialogs,
    nav: w.ui.nav,
    browser: w.ui.browser,
    scope: w.scope,
    logger: w.logger,
  });
}

function cancelCtrl(w: World) {
  return new CancelCadCtrl({
    textos: w.edition.textos,
    auth: w.auth,
    dialogs: w.ui.dialogs,
    nav: w.ui.nav,
    bus: w.bus,
    clock: w.clock,
    // The arrow keeps the call on the shell's session. Passing the bare method would lose its
    // receiver.
    doLogout: () => w.shell.session.doLogout(),
  });
}

interface Entry {
  /**
   * The name is also the key under which a fault is kept, and only the first fault of a key is
   * stored. Two entries with the same name would hide each other's faults.
   */
  name: string;
  /**
   * The kind decides how a rejection is judged: a service may reject with anything but a
   * programming error, while for a controller any rejection is a fault. It also chooses the tally
   * the case is added to.
   */
  kind: 'service' | 'controller';
  /**
   * The result may be a plain value or a promise. `runCase` calls this inside a `then`, so a
   * synchronous throw is handled like a rejection.
   */
  run(w: World): Promise<unknown> | unknown;
}

// Every service operation that asks the server, and every controller's entry path.
const ENTRIES: Entry[] = [
  { kind: 'service', name: 'auth.login', run: (w) => w.auth.login('ana@exemplo.com.br', 'segredo12') },
  { kind: 'service', name: 'auth.loginFacebook', run: (w) => w.auth.loginFacebook('fb-token') },
  { kind: 'service', name: 'auth.getMe', run: (w) => w.auth.getMe() },
  { kind: 'service', name: 'auth.canIChat', run: (w) => w.auth.canIChat() },
  { kind: 'service', name: 'auth.sendRecover', run: (w) => w.auth.sendRecover('ana@exemplo.com.br') },
  { kind: 'service', name: 'auth.setLocation', run: (w) => w.auth.setLocation({ pais_id: 'BR', estado_id: '26', cidade_id: 9668 }) },
  { kind: 'service', name: 'auth.pulseAlive', run: (w) => w.auth.pulseAlive() },
  { kind: 'service', name: 'auth.check', run: (w) => w.auth.check() },
  { kind: 'service', name: 'search.search', run: (w) => w.search.search('novos', true) },
  { kind: 'service', name: 'search.search rapida', run: (w) => w.search.search('rapida', true, 'idade') },
  { kind: 'service', name: 'search.saved', run: (w) => w.search.saved() },
  { kind: 'service', name: 'location.loadContries', run: (w) => w.location.loadContries() },
  { kind: 'service', name: 'location.loadStates', run: (w) => w.location.loadStates('BR') },
  { kind: 'service', name: 'location.loadCities', run: (w) => w.location.loadCities('26') },
  { kind: 'service', name: 'actions.flirt', run: (w) => w.actions.flirt(member) },
  { kind: 'service', name: 'actions.block', run: (w) => w.actions.block(member) },
  { kind: 'service', name: 'actions.sendReport', run: (w) => w.actions.sendReport(member, 'motivo') },
  { kind: 'service', name: 'profile.view', run: (w) => w.profile.view(5) },
  { kind: 'service', name: 'profile.getRelations', run: (w) => w.profile.getRelations(5) },
  { kind: 'service', name: 'chat.inbox', run: (w) => w.chat.inbox(true) },
  { kind: 'service', name: 'chat.enter', run: (w) => w.chat.enter(3) },
  { kind: 'service', name: 'chat.pulse', run: (w) => w.chat.pulse(3, 10) },
  { kind: 'service', name: 'chat.send', run: (w) => w.chat.send(3, 5, 'Oi', 1) },
  { kind: 'service', name: 'notifications.getNotifications', run: (w) => w.notifications.getNotifications() },
  { kind: 'service', name: 'push.doInit', run: (w) => w.push.doInit(undefined, '241') },
  { kind: 'service', name: 'pictures.getStatus', run: (w) => w.pictures.getStatus() },
  { kind: 'service', name: 'pictures.remove', run: (w) => w.pictures.remove(2) },
  { kind: 'service', name: 'cards.get', run: (w) => w.cards.get(true) },
  {
    kind: 'service',
    name: 'auth.signup',
    run: (w) => w.auth.signup('ana@exemplo.com.br', 'segredo12', '1970-05-20T03:00:00.000Z', 'F', 0, true),
  },
  { kind: 'service', name: 'auth.emailAvailable', run: (w) => w.auth.emailAvailable('ana@exemplo.com.br') },
  {
    kind: 'service',
    name: 'auth.saveProfile',
    run: (w) => w.auth.saveProfile({ id: 7, nick: 'Ana', procuraArr: { 0: true } } as MemberRecord),
  },
  { kind: 'service', name: 'auth.tmpDeactivate', run: (w) => w.auth.tmpDeactivate(true) },
  { kind: 'service', name: 'auth.tmpDeactivate reactivate', run: (w) => w.auth.tmpDeactivate(false) },
  { kind: 'service', name: 'auth.setMailZeb', run: (w) => w.auth.setMailZeb(true) },
  { kind: 'service', name: 'auth.setMailOfertas', run: (w) => w.auth.setMailOfertas(false) },
  { kind: 'service', name: 'auth.setPush', run: (w) => w.auth.setPush(true) },
  { kind: 'service', name: 'auth.setSexo', run: (w) => w.auth.setSexo('M') },
  { kind: 'service', name: 'auth.setEmail', run: (w) => w.auth.setEmail('nova@exemplo.com.br') },
  { kind: 'service', name: 'auth.setNascimento', run: (w) => w.auth.setNascimento(new Date(1970, 4, 20)) },
  {
    kind: 'service',
    name: 'auth.cancel',
    run: (w) => w.auth.cancel({ motivo: 'Estou namorando', avaliacao: '5', mail: 'sim', espaco: null }),
  },
  { kind: 'service', name: 'utils.getChangeSexStatus', run: (w) => w.utils.getChangeSexStatus() },
  { kind: 'service', name: 'pictures.setRule', run: (w) => w.pictures.setRule(true) },
  {
    kind: 'service',
    name: 'geo.init',
    run: (w) => {
      // `init` reports through a callback, which the promise turns into something to wait for. The
      // executor runs at once, so `init` has been called by the time the position is given on the
      // next line. If the callback is never called, the promise stays pending and the spin limit
      // in `runCase` reports it.
      const reported = new Promise((resolve) => w.geo.init(resolve));
      w.geolocation.give(-23.55, -46.63);
      return reported;
    },
  },
  {
    kind: 'controller',
    name: 'ChatListCtrl.beforeEnter',
    run: async (w) => {
      // The cast to the constructor's parameter type, used for several controllers here, silences
      // the compiler about missing or partial dependencies. One that is added to the controller
      // and forgotten here shows up as a failure at run time.
      const ctrl = new ChatListCtrl({
        chat: w.chat,
        auth: w.auth,
        shell: w.shell,
        nav: w.ui.nav,
        dialogs: w.ui.dialogs,
        clock: w.clock,
        scope: w.scope,
        logger: w.logger,
      } as unknown as ConstructorParameters<typeof ChatListCtrl>[0]);
      await ctrl.beforeEnter();
      // The next page is asked for even when the first answer was unusable, so `loadMore` also
      // runs on the state that a failed entry leaves behind.
      await ctrl.loadMore();
    },
  },
  {
    kind: 'controller',
    name: 'ChatUICtrl.beforeEnter',
    run: async (w) => {
      const ctrl = new ChatUICtrl({
        chat: w.chat,
        auth: w.auth,
        notifications: w.notifications,
        utils: w.utils,
        shell: w.shell,
        nav: w.ui.nav,
        dialogs: w.ui.dialogs,
        clock: w.clock,
        logger: w.logger,
      } as unknown as ConstructorParameters<typeof ChatUICtrl>[0]);
      await ctrl.beforeEnter();
      ctrl.afterEnter();
      // Nothing here enters a message first, so `send` works with the state that `beforeEnter` and
      // `afterEnter` made out of the hostile answers.
      await ctrl.send();
    },
  },
  {
    kind: 'controller',
    name: 'ProfileCtrl.beforeEnter',
    run: async (w) => {
      const ctrl = new ProfileCtrl({
        profile: w.profile,
        actions: w.actions,
        utils: w.utils,
        shell: w.shell,
        dialogs: w.ui.dialogs,
        nav: w.ui.nav,
        velmo: false,
        logger: w.logger,
      } as unknown as ConstructorParameters<typeof ProfileCtrl>[0]);
      await ctrl.beforeEnter();
      ctrl.afterEnter();
    },
  },
  {
    kind: 'controller',
    name: 'LoginCtrl.login',
    run: async (w) => {
      const ctrl = new LoginCtrl({
        auth: w.auth,
        dialogs: w.ui.dialogs,
        session: w.shell.session,
        browser: w.ui.browser,
        baseURL: w.edition.brandConfig.baseURL,
      });
      Object.assign(ctrl.form, { email: 'ana@exemplo.com.br', password: 'segredo12' });
      await ctrl.login();
    },
  },
  {
    kind: 'controller',
    name: 'RecreatePassCtrl.sendRecover',
    run: async (w) => {
      const ctrl = new RecreatePassCtrl({ auth: w.auth, dialogs: w.ui.dialogs, nav: w.ui.nav });
      ctrl.recover.email = 'ana@exemplo.com.br';
      await ctrl.sendRecover();
    },
  },
  {
    kind: 'controller',
    name: 'BuscaRapidaCtrl.beforeEnter',
    run: async (w) => {
      const ctrl = new BuscaRapidaCtrl({
        edition: w.edition,
        search: w.search,
        location: w.location,
        shell: w.shell,
        utils: w.utils,
      } as ConstructorParameters<typeof BuscaRapidaCtrl>[0]);
      await ctrl.beforeEnter();
      // The result is not waited for. If the search it starts fails later on its own, that reaches
      // the handler for unawaited rejections and not this entry's outcome.
      ctrl.searchByForm();
    },
  },
  {
    kind: 'controller',
    name: 'ResultsCtrl.beforeEnter',
    run: async (w) => {
      const ctrl = new ResultsCtrl({
        edition: w.edition,
        search: w.search,
        shell: w.shell,
        auth: w.auth,
        clock: w.clock,
        dialogs: w.ui.dialogs,
        nav: w.ui.nav,
        scope: w.bus.scope(),
      } as unknown as ConstructorParameters<typeof ResultsCtrl>[0]);
      ctrl.beforeEnter();
      await ctrl.loadMore(() => undefined);
      // `runCase` disposes only the scope of the world, and this controller was given a separate
      // one, so the entry disposes the controller itself.
      ctrl.dispose();
    },
  },
  {
    kind: 'controller',
    name: 'PrefLocationCtrl.save',
    run: async (w) => {
      const ctrl = new PrefLocationCtrl({
        location: w.location,
        auth: w.auth,
        dialogs: w.ui.dialogs,
        nav: w.ui.nav,
      } as unknown as ConstructorParameters<typeof PrefLocationCtrl>[0]);
      await ctrl.beforeEnter();
      await ctrl.save();
    },
  },
  {
    kind: 'controller',
    name: 'NotificationCtrl.maisItens',
    run: async (w) => {
      const ctrl = new NotificationCtrl({
        notifications: w.notifications,
        auth: w.auth,
        nav: w.ui.nav,
        menus: w.ui.menus,
        clock: w.clock,
        scope: w.bus.scope(),
        logger: w.logger,
        utils: w.utils,
      });
      await ctrl.maisItens();
    },
  },
  {
    kind: 'controller',
    name: 'SignupCtrl.signin',
    run: async (w) => {
      const ctrl = new SignupCtrl({
        auth: w.auth,
        push: w.push,
        dialogs: w.ui.dialogs,
        nav: w.ui.nav,
        clock: w.clock,
        brand: w.edition.brandConfig,
        browser: w.ui.browser,
        logger: w.logger,
      });
      Object.assign(ctrl.form, {
        email: 'ana@exemplo.com.br',
        password: 'segredo12',
        cpassword: 'segredo12',
        dia: '20',
        mes: '5',
        ano: '1960',
        sexo: 'F',
        optin: true,
      });
      ctrl.checkEmail();
      // `checkEmail` is not awaited, so a turn of the event loop lets promise work already under
      // way go on before the form is sent. `tick` is declared further down as a constant, which is
      // fine because the entries are called only after the whole module has been evaluated.
      await tick();
      await ctrl.signin();
    },
  },
  {
    kind: 'controller',
    name: 'CreateRegisterCtrl.save',
    run: async (w) => {
      (w.auth.state.user as MemberRecord).email = '';
      const ctrl = new CreateRegisterCtrl({ auth: w.auth, location: w.location, dialogs: w.ui.dialogs, nav: w.ui.nav, bus: w.bus });
      await ctrl.beforeEnter();
      ctrl.user.email = 'ana@exemplo.com.br';
      await ctrl.emailLeft();
      await ctrl.continueEmail();
      ctrl.continueGenero();
      await ctrl.continueNick();
      ctrl.user.estado_id = '26';
      await ctrl.stateChanged();
      // The city is chosen only after `stateChanged` has finished, in the order a member would do
      // it. Set earlier, the choice would be exposed to whatever that step does with the cities of
      // the previous state.
      ctrl.user.cidade_id = 9668;
      await ctrl.save();
    },
  },
  {
    kind: 'controller',
    name: 'CreateProfileCtrl.next',
    run: async (w) => {
      // The fields are written into the live session record before the controller exists, so that
      // it finds a filled profile on entering. The title and message are made with `repeat` so
      // that their lengths, 15 and 20 characters, can be read at a glance.
      Object.assign(w.auth.state.user as MemberRecord, {
        civil: 9,
        escola: 0,
        filhos: 1,
        profissao: 0,
        fuma: 1,
        bebe: 2,
        religiao: 7,
        denominacao: 0,
        ministerio: 0,
        frequencia: 1,
        altura: 170,
        porte_fisico: 2,
        procuraArr: { 0: true },
        faixa_etaria_ini: 45,
        faixa_etaria_fim: 50,
        titulo: 'x'.repeat(15),
        mensagem: 'y'.repeat(20),
      });
      const ctrl = new CreateProfileCtrl({ auth: w.auth, brand: w.edition.brandConfig, dialogs: w.ui.dialogs, nav: w.ui.nav, bus: w.bus });
      await ctrl.beforeEnter();
      ctrl.afterEnter();
      // The steps run strictly one after another, and the loop does not look at whether a step was
      // accepted. A step refused because of a bad answer is simply tried again by the next turn,
      // and that must not fail either.
      for (let step = 0; step < 6; step++) await ctrl.next();
    },
  },
  {
    kind: 'controller',
    name: 'AjaxCardsCtrl.reload',
    run: async (w) => {
      const ctrl = new AjaxCardsCtrl({
        edition: w.edition,
        cards: w.cards,
        geo: w.geo,
        actions: w.actions,
        audio: w.audio,
        shell: w.shell,
        clock: w.clock,
        nav: w.ui.nav,
        bus: w.bus,
        scope: w.scope,
        logger: w.logger,
        cardScreen: true,
      });
      w.geolocation.give(-23.55, -46.63);
      await ctrl.reload();
      // The swipes and the actions after them are called whatever the reload brought, including no
      // card at all. An empty stack is an ordinary result here, as an answer may hold no usable
      // member.
      ctrl.cardSwipedRight(0);
      ctrl.cardSwipedLeft(0);
      ctrl.doFlirt();
      ctrl.toggleFollow();
      ctrl.openSendMessage();
      // Read after the swipes, so this is whatever card is on top by then. It can be undefined,
      // and a profile is opened only when there is one.
      const top = ctrl.state.cards[0];
      if (top) ctrl.viewProfile(top);
      await ctrl.loadMoreCards();
    },
  },
  {
    kind: 'controller',
    name: 'HomeCtrl.beforeEnter',
    run: async (w) => {
      // A failed `getMe` is accepted here, and Ana's record then stays. When it succeeds, the
      // screen works on a record taken from a hostile answer, which is the point of the call. It
      // draws from the shared list, so the requests that follow start at a later answer. The
      // profile and preferences entries below do the same.
      await w.auth.getMe().catch(() => undefined);
      const home = new HomeCtrl({ auth: w.auth, shell: w.shell, clock: w.clock });
      home.beforeEnter();
      // From `beforeEnter` to `dispose` there is no `await`, so the loop in `runCase` gets no
      // chance to move the clock. Without this line, timers set on entering could not fall due
      // before the help is hidden and the controller disposed.
      w.clock.advance(1000);
      home.hideHelp();
      home.dispose();
    },
  },
  {
    kind: 'controller',
    name: 'PicturesCtrl.beforeEnter',
    run: async (w) => {
      const ctrl = picturesCtrl(w);
      await ctrl.beforeEnter();
      await ctrl.changeRule(true);
      // A filled slot to remove and an empty one for the Facebook photo, whatever the answer held.
      ctrl.state.pictures = [{ status: 'ok', url: 'https://fotos.test/1.jpg' }, { status: 'empty' }, { status: 'empty' }];
      await ctrl.onRemoveAnswer(1, 0);
      await ctrl.facebookPhotoUpload('https://fb.test/1.jpg');
      await ctrl.onSource(2);
      // Work put off by up to a second is released first, and the following tick lets its promises
      // go on. Only then is the member record read, so that it includes what a late upload answer
      // changed.
      w.clock.advance(1000);
      await tick();
      // The record the upload answer updated feeds the photo addresses shown everywhere.
      const user = w.auth.state.user;
      // The values are thrown away. The calls are made only to see that building photo addresses
      // from a damaged record does not throw, as an exception here would fail the entry.
      void [w.utils.getMyThumb(user), w.utils.getThumb(user), w.utils.getFoto(user, 1), w.shell.showCamera];
      w.auth.verifyPhoto();
    },
  },
  {
    kind: 'controller',
    name: 'FBGroupsCtrl.afterEnter',
    run: async (w) => {
      const ctrl = new FBGroupsCtrl({ facebook: w.facebook, clock: w.clock, nav: w.ui.nav, logger: w.logger });
      await ctrl.afterEnter();
      // No time passes: the call is there for callbacks put off with a zero delay, so that the
      // album list is filled in before its first entry is read.
      w.clock.advance(0);
      const first = ctrl.albuns[0];
      if (first) await ctrl.loadAlbum(first.id, first.name);
    },
  },
  {
    kind: 'controller',
    name: 'FBPhotosCtrl.afterEnter',
    run: async (w) => {
      w.ui.nav.stateParams['app.mypicfbpic'] = { album_id: '77', album_name: 'Viagens' };
      const ctrl = new FBPhotosCtrl({ facebook: w.facebook, bus: w.bus, clock: w.clock, nav: w.ui.nav, logger: w.logger });
      await ctrl.afterEnter();
      w.clock.advance(0);
      await ctrl.loadMorePhotos(() => undefined);
      w.clock.advance(0);
      const first = ctrl.state.photos[0];
      // A photo is imported only if one survived, since the answers may hold no entry with a
      // usable address.
      if (first) ctrl.importPhoto(first.url);
    },
  },
  {
    kind: 'controller',
    name: 'MyProfileCtrl.beforeEnter',
    run: async (w) => {
      await w.auth.getMe().catch(() => undefined);
      const ctrl = new MyProfileCtrl({
        auth: w.auth,
        utils: w.utils,
        brand: w.edition.brandConfig,
        nav: w.ui.nav,
        browser: w.ui.browser,
        warn: (m, e) => w.logger.warn(m, e),
      });
      await ctrl.beforeEnter();
      // Reading the two values is the test. Anything that throws while they are worked out from
      // the hostile record is thrown here and becomes a failure of this entry.
      void [ctrl.sections.value, ctrl.status.value];
    },
  },
  {
    kind: 'controller',
    name: 'ModifyProfileCtrl.save',
    run: async (w) => {
      await w.auth.getMe().catch(() => undefined);
      w.ui.nav.stateParams['app.frangeage_pref'] = { preference: true };
      const ctrl = new ModifyProfileCtrl(
        { auth: w.auth, brand: w.edition.brandConfig, dialogs: w.ui.dialogs, nav: w.ui.nav },
        'app.frangeage_pref',
      );
      ctrl.beforeEnter();
      // The range is set after `beforeEnter` and into the existing object, so the entry step
      // cannot overwrite it and the controller keeps the same `user` reference.
      Object.assign(ctrl.user, { faixa_etaria_ini: 45, faixa_etaria_fim: 60 });
      await ctrl.save();
    },
  },
  {
    kind: 'controller',
    name: 'PreferencesCtrl.beforeEnter',
    run: async (w) => {
      await w.auth.getMe().catch(() => undefined);
      const ctrl = new PreferencesCtrl({
        edition: w.edition,
        auth: w.auth,
        utils: w.utils,
        dialogs: w.ui.dialogs,
        nav: w.ui.nav,
        browser: w.ui.browser,
        clock: w.clock,
        scope: w.scope,
        shell: { inviteFriends: () => w.shell.inviteFriends(), logout: () => w.shell.session.logout() },
        logger: w.logger,
      });
      ctrl.beforeEnter();
      void [ctrl.sexLabel, ctrl.placeLabel, ctrl.ageRangeLabel];
      await ctrl.pushToggled(true);
      await ctrl.mailZebToggled(false);
      await ctrl.mailOfertasToggled(true);
      await ctrl.ativoToggled(true);
      // Broadcast last, so that whatever listens for it works on the state the four toggles left,
      // including toggles whose answers were refused.
      w.bus.broadcast('preferencesChanged');
    },
  },
  {
    kind: 'controller',
    name: 'PrefSexoCtrl.save',
    run: async (w) => {
      const ctrl = new PrefSexoCtrl({ auth: w.auth, dialogs: w.ui.dialogs, nav: w.ui.nav, bus: w.bus });
      ctrl.beforeEnter();
      await ctrl.save();
    },
  },
  {
    kind: 'controller',
    name: 'PrefNascimentoCtrl.save',
    run: async (w) => {
      (w.auth.state.user as MemberRecord).nascimento = '1960-05-20';
      const ctrl = new PrefNascimentoCtrl({
        edition: w.edition,
        auth: w.auth,
        dialogs: w.ui.dialogs,
        nav: w.ui.nav,
        bus: w.bus,
        clock: w.clock,
      });
      ctrl.beforeEnter();
      await ctrl.save();
    },
  },
  {
    kind: 'controller',
    name: 'PrefEmailCtrl.save',
    run: async (w) => {
      (w.auth.state.user as MemberRecord).email = 'ana@exemplo.com.br';
      const ctrl = new PrefEmailCtrl({ auth: w.auth, dialogs: w.ui.dialogs, nav: w.ui.nav });
      ctrl.beforeEnter();
      // The new address differs from the one put in the record above, so this is a real change.
      // `emailChange` is not awaited, and the tick after it gives its promise work a turn before
      // `save`.
      ctrl.state.email = 'nova@exemplo.com.br';
      ctrl.emailChange();
      await tick();
      await ctrl.save();
    },
  },
  {
    kind: 'controller',
    name: 'CancelCadCtrl.tempCancel',
    run: async (w) => {
      const ctrl = cancelCtrl(w);
      ctrl.beforeEnter();
      await ctrl.tempCancel();
    },
  },
  {
    kind: 'controller',
    name: 'CancelCadCtrl.doCancel',
    run: async (w) => {
      const ctrl = cancelCtrl(w);
      ctrl.beforeEnter();
      Object.assign(ctrl.pool, { motivo: 'Estou namorando', avaliacao: '5', mail: 'sim' });
      await ctrl.doCancel();
    },
  },
  { kind: 'controller', name: 'shell.session.facebookLogin', run: (w) => w.shell.session.facebookLogin() },
  { kind: 'controller', name: 'shell.discovery.search', run: (w) => w.shell.discovery.search('novos', true) },
  { kind: 'controller', name: 'shell.interaction.viewProfile', run: (w) => w.shell.interaction.viewProfile(5) },
  { kind: 'controller', name: 'shell.interaction.flirt', run: (w) => w.shell.interaction.flirt({ ...member }, relation()) },
  { kind: 'controller', name: 'shell.interaction.follow', run: (w) => w.shell.interaction.follow({ ...member }, relation()) },
  {
    kind: 'controller',
    name: 'shell.interaction.sendMessage',
    run: async (w) => {
      w.shell.interaction.showSendMessage({ ...member });
      // `sendMessage` takes no argument: the member comes from the state that `showSendMessage`
      // left in the shell. The two calls must stay in this order, as must the pair for the report
      // below.
      await w.shell.interaction.sendMessage();
    },
  },
  {
    kind: 'controller',
    name: 'shell.interaction.sendReport',
    run: async (w) => {
      w.shell.interaction.openSendReport(undefined, { ...member });
      await w.shell.interaction.sendReport();
    },
  },
  { kind: 'controller', name: 'shell.openMyProfile', run: (w) => w.shell.openMyProfile() },
];

// A turn of the event loop without the 1 ms floor of setTimeout.
const tick = () => new Promise<void>((resolve) => (globalThis as unknown as { setImmediate(f: () => void): void }).setImmediate(resolve));

/** A rejection a service may give: its failure value, not a fault in its own code. */
const isProgrammingError = (e: unknown) =>
  e instanceof TypeError || e instanceof RangeError || e instanceof ReferenceError || e instanceof SyntaxError;

describe('hostile server answers', () => {
  it(`${CASES} generated answers over ${ENTRIES.length} services and controllers break nothing (seed ${SEED})`, async () => {
    const tally = { services: 0, controllers: 0, resolved: 0, rejected: 0, overlays: 0, popups: 0 };
    // The first fault of each entry path, with the answers that caused it; every path is run to the end.
    const faults: Record<string, string> = {};
    // A promise nobody waits for is only logged by the app (its error handlers); one that failed with a
    // failure value is counted, one that failed with a programming error is a fault.
    let unawaitedFailures = 0;
    // The test has no promise to catch for these, so the reason itself is judged. The first
    // programming error is kept under a key of its own, because a late rejection cannot be traced
    // back to the entry that started it.
    const onUnhandled = (reason: unknown) => {
      if (isProgrammingError(reason)) faults['(unawaited)'] ??= String(reason);
      else unawaitedFailures++;
    };
    nodeProcess.on('unhandledRejection', onUnhandled);
    await fc
      .assert(
        fc.property(fc.constantFrom(...ENTRIES), fc.array(answer, { minLength: 1, maxLength: 6 }), async (entry, answers) => {
          try {
            await runCase(entry, answers);
          } catch (e) {
            faults[entry.name] ??= `${String(e).slice(0, 300)} | answers ${JSON.stringify(answers).slice(0, 300)}`;
          }
        }),
        { seed: SEED, numRuns: CASES },
      )
      .finally(() => nodeProcess.off('unhandledRejection', onUnhandled));

    async function runCase(entry: Entry, answers: FakeAnswer[]) {
      const w = world(answers);
      let outcome: 'resolved' | 'rejected' = 'resolved';
      try {
        // The fake clock moves on while the entry runs, so that its delays and retries elapse.
        let done = false;
        // Starting from a resolved promise turns a synchronous throw into a rejection, and both
        // outcomes then become plain values. `settled` therefore does not reject while the loop
        // below is busy, which would otherwise be reported as an unhandled rejection.
        const settled = Promise.resolve()
          .then(() => entry.run(w))
          .then(
            () => ({ failed: false as const }),
            (error: unknown) => ({ failed: true as const, error }),
          )
          .finally(() => {
            done = true;
          });
        // Each turn lets promises go on and then moves the fake clock by a second, so a wait that
        // starts only after an answer is reached as well. Turns 0 to 200 are allowed, which is 201
        // seconds of fake time; the next one gives up, so an entry that waits forever fails with
        // its name and does not hang the test.
        for (let spins = 0; !done; spins++) {
          if (spins > 200) throw new Error(`${entry.name} never settled`);
          await tick();
          w.clock.advance(1000);
        }
        const result = await settled;
        if (result.failed) throw result.error;
      } catch (e) {
        // This has to come first. The error for an entry that never settled is a plain Error, so
        // for a service it would otherwise pass as a permitted failure value.
        if (String(e).includes('never settled')) throw e;
        outcome = 'rejected';
        // A controller has no caller to handle its failure, so any rejection counts. For a
        // service, only the error types that point to a mistake in the code do; other failures are
        // tallied as rejected and the checks below still run.
        if (entry.kind === 'controller') throw new Error(`${entry.name} failed: ${String(e)}`);
        if (isProgrammingError(e)) throw new Error(`${entry.name} threw ${String(e)}`);
      }
      // Timers the entry started (help pictures, pulses, delayed refreshes) run too.
      for (let i = 0; i < 3; i++) {
        await tick();
        // Three rounds of ten seconds, each after a tick, so that a timer set by an earlier timer
        // or by its promise gets a turn too. The overlay is checked only afterwards, which allows
        // an entry to hide it a little late.
        w.clock.advance(10_000);
      }
      await tick();
      // The pulse and the scope are stopped only after those rounds, so that their callbacks have
      // run at least under the hostile answers. Stopping earlier would leave that code untried.
      w.auth.stopAlivePulse();
      w.scope.dispose();
      // Reached only when the entry's outcome was acceptable: a case that threw above is not
      // counted, while one that fails a check below already is.
      tally[entry.kind === 'service' ? 'services' : 'controllers']++;
      tally[outcome]++;
      const shown = w.ui.dialogs.calls.filter((c) => c.kind === 'showLoading').length;
      tally.overlays += shown;
      if (w.ui.dialogs.loading) throw new Error(`${entry.name} left the loading overlay shown`);
      // The member record is only ever replaced by another record: every screen reads its fields.
      const user: unknown = w.auth.state.user;
      // Undefined is allowed, as it is the signed-out state. Null and lists need tests of their
      // own because `typeof` gives "object" for both: `[1]` would pass as a record without the
      // last one.
      if (user !== undefined && (typeof user !== 'object' || user === null || Array.isArray(user))) {
        throw new Error(`${entry.name} made the member record ${JSON.stringify(user).slice(0, 100)}`);
      }
      for (const call of w.ui.dialogs.calls) {
        if (call.kind === 'hideLoading' || call.kind === 'showLoading') continue;
        tally.popups++;
        // Calls differ in shape, so the text and the buttons are read only where the call has
        // them. Button labels are included because they too could be built from server text.
        // Loading calls were skipped above.
        const texts = [call.title, 'text' in call ? call.text : '', ...('buttons' in call ? call.buttons.map((b) => b.text) : [])];
        if (texts.some((t) => MARKUP_IN_TEXT.test(String(t))))
          throw new Error(`${entry.name} showed server markup in a popup: ${JSON.stringify(texts).slice(0, 200)}`);
      }
    }
    console.log(
      `client fuzz: seed ${SEED}, ${CASES} cases over ${ENTRIES.length} entry paths (${tally.services} service calls, ${tally.controllers} controller entries); ` +
        `${tally.resolved} resolved, ${tally.rejected} rejected with a failure value; ${tally.overlays} loading overlays shown and hidden; ${tally.popups} popups checked; ${unawaitedFailures} unawaited failures`,
    );
    expect(faults).toEqual({});
    expect(tally.services + tally.controllers).toBe(CASES);
  }, 240_000);
});

describe('answers the fuzz found mishandled', () => {
  it.each([
    ['a null body for "/canichat"', (w: World) => w.auth.canIChat(), { status: 200, body: null }],
    ['a bare number for "/me"', (w: World) => w.auth.getMe(), { status: 200, body: 5 }],
    [
      'a login answer whose user is not a record',
      (w: World) => w.auth.login('ana@exemplo.com.br', 'segredo12'),
      { status: 200, body: { user: 'Ana', token: 't' } },
    ],
  ])('%s is a failed answer, not a fault', async (_label, run, answer) => {
    // With a single answer the cursor keeps returning to it, so any further request the operation
    // makes gets the same bad body.
    const w = world([answer]);
    // An operation that succeeds yields the text "resolved", which cannot match an object with a
    // status, so an unexpected success fails the expectation below and is not passed over.
    const failure = await Promise.resolve(run(w)).then(
      () => 'resolved',
      (e: unknown) => e,
    );
    expect(failure).toMatchObject({ status: 200 });
    // Still the record the world was built with. The login row shows why this is checked: its
    // answer carries a token and a user that is only a text, and neither may lead to the record
    // being replaced.
    expect(w.auth.state.user).toMatchObject({ id: 7 });
  });

  it.each([
    [
      'a sign-up answer whose user is a list',
      (w: World) => w.auth.signup('ana@exemplo.com.br', 'segredo12', '1970-05-20T03:00:00.000Z', 'F', 0, true),
      { user: [1], token: 't' },
    ],
    [
      'a sign-up answer whose user is null',
      (w: World) => w.auth.signup('ana@exemplo.com.br', 'segredo12', '1970-05-20T03:00:00.000Z', 'F', 0, true),
      { user: null, token: 't' },
    ],
    [
      'a saved-profile answer whose user is a text',
      (w: World) => w.auth.saveProfile({ id: 7, nick: 'Ana' } as MemberRecord),
      { user: '<b>Ana</b>' },
    ],
    ['a saved-profile answer that is a bare list', (w: World) => w.auth.saveProfile({ id: 7, nick: 'Ana' } as MemberRecord), []],
  ])('%s fails with the answer and keeps the member record and the session as they were', async (_label, run, body) => {
    const w = world([{ status: 200, body }]);
    // The world starts signed in, so without this line the check on the flag below could not tell
    // a refused sign-up from one that had signed the member in.
    w.auth.state.isLogged = false;
    const failure = await Promise.resolve(run(w)).then(
      () => 'resolved',
      (e: unknown) => e,
    );
    expect(failure).toMatchObject({ status: 200 });
    expect(w.auth.state.user).toMatchObject({ id: 7, nick: 'Ana' });
    expect(w.auth.state.isLogged).toBe(false);
    // The sign-up bodies do carry a token. Finding none stored shows that the user was examined
    // before the token was kept.
    expect(await w.secureStorage.get('token')).toBeFalsy();
  });

  it('a card batch with a flag, a text and a null among its members keeps only the records', async () => {
    const w = world([{ status: 200, body: { users_found: [true, '<b>x</b>', null, { id: 9, nick: 'Lia' }], total: 4 } }]);
    const records = await w.cards.get(true);
    // The flag, the text and the null are dropped although the answer claims a total of 4, so the
    // total cannot be used as the length of the list.
    expect(records.map((r) => r.id)).toEqual([9]);
    expect(w.cards.prepareCards(records).map((c) => c.title)).toEqual(['Lia']);
  });

  it('Facebook albums and photos with nulls, lists and flags among their entries keep only the usable ones', async () => {
    // The order matters: the albums take the first answer and the photos the second, through the
    // shared cursor. A second graph request from the albums controller would take the photo answer
    // and break the half below.
    const w = world([
      {
        status: 200,
        body: {
          data: [
            null,
            [1],
            true,
            { id: 3, name: { x: 1 }, count: 2, picture: { data: { url: 5 } } },
            { id: 4, name: 'Praia', count: 1, picture: { data: { url: 'https://fb.test/4.jpg' } } },
          ],
        },
      },
      {
        status: 200,
        body: {
          data: [
            null,
            { id: 1, images: null },
            { id: 2, images: 'x' },
            { id: 3, images: [null] },
            { id: 4, images: [{ source: 7 }] },
            { id: 5, images: [{ source: 'https://fb.test/5.jpg' }] },
          ],
        },
      },
    ]);
    const albums = new FBGroupsCtrl({ facebook: w.facebook, clock: w.clock, nav: w.ui.nav, logger: w.logger });
    await albums.afterEnter();
    w.clock.advance(0);
    // The null, the list and the flag are gone. Album 3 stays with what can be used: the number 3
    // becomes the text "3", a name that is an object becomes empty, and an address that is a
    // number becomes undefined, while the count of 2 is kept.
    expect(albums.albuns).toEqual([
      { id: '3', name: '', count: 2, url: undefined },
      { id: '4', name: 'Praia', count: 1, url: 'https://fb.test/4.jpg' },
    ]);
    w.ui.nav.stateParams['app.mypicfbpic'] = { album_id: '4', album_name: 'Praia' };
    const photos = new FBPhotosCtrl({ facebook: w.facebook, bus: w.bus, clock: w.clock, nav: w.ui.nav, logger: w.logger });
    await photos.afterEnter();
    w.clock.advance(0);
    // Only the last photo has a text as the source of an image. The others fail one level deeper
    // each time: no images, images that are a text, a null image, and a source that is a number.
    expect(photos.state.photos).toEqual([{ id: '5', url: 'https://fb.test/5.jpg' }]);
  });

  it('a search list with texts and lists among its records keeps only the records', async () => {
    const w = world([{ status: 200, body: { users_found: ['<b>x</b>', [1], { id: 9, nick: 'Lia' }], total: 3 } }]);
    const records = await w.search.search('novos', true);
    expect(records.map((r) => r.id)).toEqual([9]);
  });
});
