/*
 * Drives a PicturesCtrl through its dependencies and checks the slots on screen, the member
 * record, the requests sent and the alerts shown. A typical case loads the slots with beforeEnter,
 * queues what the camera and the sheet will answer, starts an action and then moves the fake clock
 * past the transfer delay. The queueing comes before the action, and settle lets the pending
 * promises run before anything is checked. Gates hold an upload open, so that the state in between
 * can be seen or changed. One group uses the real browser and phone transfers instead of the fake
 * one, with fetch and the plugins replaced underneath them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PhotoSlot } from '../member/member';
import {
  FakeBrowser,
  FakeCamera,
  FakeClock,
  FakeDialogs,
  FakeImageEncoder,
  FakeNavigator,
  FakeTransfer,
  fakeHttp,
  deferred,
  MemoryStore,
  reply,
  settle,
} from '../testing/fakes';
import { NotAnImageError, UnavailableError, type MultipartTransfer, type RestoredPicture } from '../core/ports';
import { FetchTransfer } from '../platform/browser/pictures';
import { CapacitorFileTransfer } from '../platform/capacitor/pictures';
import {
  PicturesCtrl,
  TRANSFER_DELAY_MS,
  firstEmptySlot,
  sourceOf,
  CAMERA_REQUEST,
  NOT_AN_IMAGE,
  NO_CAMERA_CODE,
  NO_ROOM,
  UPLOAD_FAILED,
} from './PicturesCtrl';
import { PicturesFactory } from './PicturesFactory';

// The phones' cache directory and file transfer, answered by each case below.
const native = await vi.hoisted(async () => new (await import('../testing/fakes')).FakeNativeUpload());
// Vitest moves vi.mock calls above the imports, so `native` has to come from vi.hoisted; an
// ordinary constant would not be set yet when the factory runs.
vi.mock('@capacitor/file-transfer', () => ({ FileTransfer: native.fileTransfer }));
// The rest of the module stays real; only Filesystem is replaced.
vi.mock('@capacitor/filesystem', async (original) => ({ ...(await original<object>()), Filesystem: native.filesystem }));

/**
 * Only the status is filled in, as in the server's answer here: slots('ok', 'empty') gives [{
 * status: 'ok' }, { status: 'empty' }]. The addresses on screen are added by the controller when
 * it loads them.
 */
const slots = (...statuses: string[]): PhotoSlot[] => statuses.map((status) => ({ status }) as PhotoSlot);
const STATUS_URL = 'https://api.test/api/v1/picture/my_status';
/** A plain copy of reactive state, to compare against later. */
const copy = <V>(value: V): V => JSON.parse(JSON.stringify(value)) as V;

/**
 * With no options: one photo and five empty slots, no Facebook sign-in, the rule off, and the
 * photo screen current.
 */
function setup(
  options: {
    statuses?: string[];
    facebookLogged?: boolean;
    regraphoto?: number;
    current?: 'app.pictures' | 'app.mypicfbpic';
    /**
     * Takes the place of the fake transfer; the `transfer` that setup returns then records
     * nothing.
     */
    transfer?: MultipartTransfer;
    /**
     * The controller takes from this very array, so a picture is given once, and a case that keeps
     * the array can tell from its length whether it has been taken.
     */
    restored?: RestoredPicture[];
  } = {},
) {
  const tokenStore = new MemoryStore({ token: 'session-token-1' });
  // The same store goes to the controller below, so the token in an upload's header can be
  // compared with the one set here.
  const http = fakeHttp({ tokenStore });
  const statuses = options.statuses ?? ['ok', 'empty', 'empty', 'empty', 'empty', 'empty'];
  // A standing answer, used for each load until a case registers another one for the same address.
  http.server.on('GET', STATUS_URL, reply.ok({ picturesInfo: slots(...statuses) }));
  // One object shared by the factory and the controller, and returned to the case, which reads the
  // member record from it.
  const auth = {
    state: {
      user: { id: 42, regraphoto: options.regraphoto ?? 0 } as Record<string, unknown>,
      isFacebookLogged: options.facebookLogged ?? false,
    },
  };
  const pictures = new PicturesFactory({ api: http.api, addresses: http.addresses, auth });
  const clock = new FakeClock();
  const dialogs = new FakeDialogs();
  const nav = new FakeNavigator(options.current ?? 'app.pictures');
  const camera = new FakeCamera();
  const transfer = new FakeTransfer();
  const imageEncoder = new FakeImageEncoder();
  const session = { facebookLogin: vi.fn(async () => undefined) };
  // The scope belongs to the bus that is returned, so an event a case emits there reaches the
  // controller's listeners.
  const scope = http.bus.scope();
  const ctrl = new PicturesCtrl({
    edition: http.edition,
    pictures,
    auth,
    session,
    addresses: http.addresses,
    tokenStore,
    camera,
    transfer: options.transfer ?? transfer,
    imageEncoder,
    clock,
    dialogs,
    nav,
    browser: new FakeBrowser(),
    scope,
    logger: http.logger,
    restored: { take: () => options.restored?.shift() },
  });
  return { ctrl, http, server: http.server, auth, clock, dialogs, nav, camera, transfer, imageEncoder, session, bus: http.bus };
}

type T = ReturnType<typeof setup>;

/** Lets the 1000 ms timer fire and the upload settle. */
async function afterTransferDelay(t: T) {
  // The upload is started by a timer on the fake clock. The clock has to move first; settling
  // before that would find nothing to wait for.
  t.clock.advance(TRANSFER_DELAY_MS);
  await settle();
}

describe('PicturesCtrl: entering and build', () => {
  it('shows the overlay, stores the slots in the member record and builds each address with one cache breaker', async () => {
    const t = setup({ statuses: ['ok', 'pending', 'empty', 'ok', 'empty', 'weird'] });
    // One slot against the six that the server sends, so the check of the record below shows that
    // the whole list was replaced.
    t.auth.state.user.picturesInfo = slots('empty');
    await t.ctrl.beforeEnter();
    // The fake clock has not moved since the entry, so this is still the time that went into the
    // addresses.
    const breaker = t.clock.now();
    // The file number is the slot's index plus one: slot 0 is 42_1.jpg and slot 3 is 42_4.jpg. A
    // pending photo is read from tmp/. An empty slot, and one with a status the controller does
    // not know, get no address.
    expect(t.ctrl.state.pictures!.map((s) => s.url)).toEqual([
      `https://storage.test/42_1.jpg?t=${breaker}`,
      `https://storage.test/tmp/42_2.jpg?t=${breaker}`,
      undefined,
      `https://storage.test/42_4.jpg?t=${breaker}`,
      undefined,
      undefined,
    ]);
    // toEqual would fail on an extra url, so this also shows that the addresses stay on the
    // screen's slots and out of the member record.
    expect(t.auth.state.user.picturesInfo).toEqual(slots('ok', 'pending', 'empty', 'ok', 'empty', 'weird'));
    expect(t.dialogs.calls.map((c) => c.kind)).toEqual(['showLoading', 'hideLoading']);
    expect(t.dialogs.loading).toBe(false);
  });

  it('keeps the previous slots and alerts when the status cannot be loaded', async () => {
    const t = setup();
    await t.ctrl.beforeEnter();
    const before = t.ctrl.state.pictures;
    // Only the second load fails; the first has already used the standing answer.
    t.server.once('GET', STATUS_URL, reply.error(500, { code: 1 }));
    await t.ctrl.beforeEnter();
    expect(t.ctrl.state.pictures).toEqual(before);
    expect(t.dialogs.alerts).toEqual([{ title: 'Erro', text: 'Erro ao carregar suas fotos!' }]);
    expect(t.dialogs.loading).toBe(false);
  });
});

describe('PicturesCtrl: source sheet and upload', () => {
  // Only 1 and 2 have a source of their own here; 3 and the numbers that match no source button, 0
  // and 7, fall back to the library.
  it.each([
    [1, 'facebook'],
    [2, 'camera'],
    [3, 'library'],
    [0, 'library'],
    [7, 'library'],
  ])('answer %i of the source sheet means %s', (answer, source) => {
    expect(sourceOf(answer)).toBe(source);
  });

  it('offers Facebook, Câmera and Galeria under its title', async () => {
    const t = setup();
    await t.ctrl.beforeEnter();
    await t.ctrl.doAction('photo', 1);
    const sheet = t.dialogs.calls.find((c) => c.kind === 'actionSheet');
    expect(sheet).toMatchObject({ title: 'Enviar uma foto à partir de:' });
    // The `in` check narrows the recorded call to the kind that has buttons. If no sheet was
    // shown, the empty list makes the comparison fail.
    expect(sheet && 'buttons' in sheet ? sheet.buttons.map((b) => b.text) : []).toEqual(['Facebook', 'Câmera', 'Galeria', 'Cancelar']);
  });

  it('fills the first empty slot from the library: the camera request, then after 1000 ms a faded pending slot and the upload', async () => {
    const t = setup({ statuses: ['ok', 'empty', 'empty', 'empty', 'empty', 'empty'] });
    await t.ctrl.beforeEnter();
    // The camera hands over bare base64; the data: prefix seen further down is put on by the
    // controller.
    t.camera.outcomes.push('QUJD');
    // Holds the upload open until gate.resolve(), so that the slot can be looked at while it is
    // sending.
    const gate = (t.transfer.gate = deferred<void>());
    t.dialogs.choose('Galeria');
    // Slot 3 is tapped, but it is empty, so the photo goes to the first empty slot, which is 1.
    await t.ctrl.doAction('button', 3);
    await settle();
    expect(t.camera.requests).toEqual([{ source: 'library', ...CAMERA_REQUEST }]);
    expect(CAMERA_REQUEST).toEqual({ quality: 95, width: 500, height: 500, allowEditing: true });
    // The camera has answered, but the timer has not fired: the slot must not change before the
    // delay is over.
    expect(t.ctrl.state.pictures![1]).toEqual({ status: 'empty' });

    await afterTransferDelay(t);
    expect(t.ctrl.state.pictures![1]).toEqual({ url: 'data:image/jpeg;base64,QUJD', status: 'pending', sending: true });
    // The exact list matters: a new photo carries its position only, as a string, and no
    // updatePosition, which would mark it as a replacement.
    expect(t.transfer.uploads).toEqual([
      {
        url: 'https://api.test/api/v1/picture/upload',
        fileKey: 'picture',
        fileName: 'picture.jpg',
        dataUrl: 'data:image/jpeg;base64,QUJD',
        headers: { 'X-Access-Token': 'session-token-1' },
        params: { position: '1' },
      },
    ]);
    // Nothing went through the API transport.
    expect(t.server.requests.filter((r) => r.url.includes('upload'))).toEqual([]);
    t.transfer.body = { success: true, picturesInfo: slots('ok', 'pending', 'empty') };
    gate.resolve();
    await settle();
    // The slot stays pending after a successful upload; only the sending mark goes.
    expect(t.ctrl.state.pictures![1]!.sending).toBe(false);
    // The member record takes the server's slots from the answer; the screen keeps the local image.
    expect(t.auth.state.user.picturesInfo).toEqual(slots('ok', 'pending', 'empty'));
    expect(t.ctrl.state.pictures![1]!.url).toBe('data:image/jpeg;base64,QUJD');
    expect(t.dialogs.alerts).toEqual([]);
    // The slots came with the answer: no need to ask for them.
    expect(t.server.requests.filter((r) => r.url === STATUS_URL)).toHaveLength(1);
  });

  it('after an upload whose answer lacks the slots, brings the member record up to date from the server', async () => {
    const t = setup({ statuses: ['empty', 'empty', 'empty'] });
    await t.ctrl.beforeEnter();
    expect(t.ctrl.showNoPhotoNotice).toBe(true);
    // Registered after the first load, so the entry saw three empty slots and only the load that
    // follows the upload gets the pending one.
    t.http.server.on('GET', STATUS_URL, reply.ok({ picturesInfo: slots('pending', 'empty', 'empty') }));
    t.camera.outcomes.push('QUJD');
    t.transfer.body = { success: true };
    t.dialogs.choose('Galeria');
    await t.ctrl.doAction('button', 0);
    await afterTransferDelay(t);
    await settle();
    // One request from the entry and one after the upload, because the answer had no picturesInfo.
    expect(t.server.requests.filter((r) => r.url === STATUS_URL)).toHaveLength(2);
    expect(t.auth.state.user.picturesInfo).toEqual(slots('pending', 'empty', 'empty'));
    // Pending is not approved: the no-photo words stay until a photo is.
    expect(t.ctrl.showNoPhotoNotice).toBe(true);
    t.http.server.on('GET', STATUS_URL, reply.ok({ picturesInfo: slots('ok', 'empty', 'empty') }));
    await t.ctrl.beforeEnter();
    expect(t.ctrl.showNoPhotoNotice).toBe(false);
  });

  it('replaces a photo with the camera: position and updatePosition are the slot', async () => {
    const t = setup({ statuses: ['ok', 'ok', 'ok', 'empty', 'empty', 'empty'] });
    await t.ctrl.beforeEnter();
    t.camera.outcomes.push('WFla');
    t.dialogs.choose('Câmera');
    // Slot 2 holds a photo, so it is kept as the target although slot 3 is the first empty one.
    await t.ctrl.doAction('photo', 2);
    await settle();
    await afterTransferDelay(t);
    expect(t.camera.requests[0]!.source).toBe('camera');
    // The request says which slot it replaces, for a photo that comes back after the app was ended.
    expect(t.camera.requests[0]!.updatePosition).toBe(2);
    // The upload's parameters are strings, while the camera request above carries the slot as a
    // number.
    expect(t.transfer.uploads[0]!.params).toEqual({ position: '2', updatePosition: '2' });
  });

  it('does nothing when the camera is cancelled or the sheet dismissed', async () => {
    const t = setup();
    await t.ctrl.beforeEnter();
    t.dialogs.choose('Câmera');
    // No camera outcome has been queued, which here plays the member backing out of the camera.
    await t.ctrl.send();
    await t.ctrl.send(); // dismissed: no button pressed
    await settle();
    await afterTransferDelay(t);
    expect(t.transfer.uploads).toEqual([]);
    // The clock has already been moved past the delay, so no uploads and no timers together mean
    // that nothing was sent and nothing is still to come.
    expect(t.clock.pending()).toBe(0);
    expect(t.dialogs.alerts).toEqual([]);
  });

  it('tells the member when the chosen file is not an image, and sends nothing', async () => {
    const t = setup();
    await t.ctrl.beforeEnter();
    // A copy is needed because the slots are reactive and can be changed in place; a kept
    // reference would be compared with itself.
    const before = copy(t.ctrl.state.pictures);
    t.camera.outcomes.push(new NotAnImageError('text/plain'));
    t.dialogs.choose('Galeria');
    await t.ctrl.send();
    await settle();
    expect(t.dialogs.alerts).toEqual([{ title: NOT_AN_IMAGE[0], text: NOT_AN_IMAGE[1] }]);
    // Only the first sentence is fixed here; the words after it may change without breaking the
    // case.
    expect(NOT_AN_IMAGE[1]).toMatch(/^O arquivo escolhido não é uma imagem\./);
    await afterTransferDelay(t);
    expect(t.transfer.uploads).toEqual([]);
    expect(t.clock.pending()).toBe(0);
    expect(t.ctrl.state.pictures).toEqual(before);
  });

  it.each(['Câmera', 'Galeria'])('"%s" whose code could not be fetched says so, and sends nothing', async (button) => {
    const t = setup();
    await t.ctrl.beforeEnter();
    const before = copy(t.ctrl.state.pictures);
    // The camera's code is loaded on demand, so the failure is that of a dynamic import and not of
    // the camera itself. Both buttons have to report it.
    t.camera.outcomes.push(new UnavailableError(new TypeError('Failed to fetch dynamically imported module')));
    t.dialogs.choose(button);
    await t.ctrl.send();
    await settle();
    expect(t.dialogs.alerts).toEqual([{ title: NO_CAMERA_CODE[0], text: NO_CAMERA_CODE[1] }]);
    await afterTransferDelay(t);
    expect(t.transfer.uploads).toEqual([]);
    expect(t.ctrl.state.pictures).toEqual(before);
  });

  // Without a Facebook sign-in the tap only starts one and goes nowhere yet. The albums are then
  // opened by the "ImportFromFacebook" event, which the next case covers.
  it.each([
    [false, 1],
    [true, 0],
  ])('Facebook while signed in to Facebook = %s: a sign-in first (%i), else the albums at once', async (logged, logins) => {
    const t = setup({ facebookLogged: logged });
    await t.ctrl.beforeEnter();
    t.dialogs.choose('Facebook');
    await t.ctrl.update(0);
    await settle();
    expect(t.session.facebookLogin).toHaveBeenCalledTimes(logins);
    expect(t.nav.gos.map((g) => g.state)).toEqual(logged ? ['app.mypicfb'] : []);
  });

  // No beforeEnter here: the controller listens from its construction on.
  it('opens the albums on "ImportFromFacebook"', async () => {
    const t = setup();
    t.bus.emit('ImportFromFacebook', {});
    await settle();
    expect(t.nav.gos.map((g) => g.state)).toEqual(['app.mypicfb']);
  });
});

describe('PicturesCtrl: a failed upload', () => {
  const NEW = 'data:image/jpeg;base64,Tk9WQQ==';
  const failedAlert = { title: UPLOAD_FAILED[0], text: UPLOAD_FAILED[1] };

  /** Picks `NEW` from the library for the slot tapped (filled: replaced; empty: the first empty one). */
  async function pick(t: T, tapped: number) {
    // The camera gives the base64 part alone, so the prefix is cut off here; the controller adds
    // it again, and the slot's url can then be compared with NEW.
    t.camera.outcomes.push(NEW.slice('data:image/jpeg;base64,'.length));
    t.dialogs.choose('Galeria');
    await t.ctrl.doAction('photo', tapped);
    await settle();
  }

  // 0 is an upload that got no answer at all (no network, the request aborted).
  describe.each([400, 401, 413, 500, 0])('answered %i', (status) => {
    // Each of the five statuses runs with both slots: tapping slot 1 fills it, tapping slot 0
    // replaces its photo. The two must be undone differently, one back to empty and one back to
    // the saved address.
    it.each([
      ['filling an empty slot', 1],
      ['replacing a photo', 0],
    ])('%s: the slot shows again what it showed before, and the member is told', async (_label, tapped) => {
      const t = setup({ statuses: ['ok', 'empty', 'empty'] });
      await t.ctrl.beforeEnter();
      // Both copies are taken before the photo is picked, since the slots on screen change while
      // it is being sent.
      const before = copy(t.ctrl.state.pictures);
      const record = copy(t.auth.state.user.picturesInfo);
      t.transfer.statuses.push(status);
      await pick(t, tapped);
      await afterTransferDelay(t);
      expect(t.transfer.uploads).toHaveLength(1);
      expect(t.ctrl.state.pictures).toEqual(before);
      // Looks through all the slots, so a local image left behind in another slot would be found
      // too.
      expect(t.ctrl.state.pictures!.some((slot) => slot.url === NEW)).toBe(false);
      expect(t.dialogs.alerts).toEqual([failedAlert]);
      // The member record is the server's view, and a failed upload must leave it untouched.
      expect(t.auth.state.user.picturesInfo).toEqual(record);
    });
  });

  it('shows the pending photo while sending, then the empty slot again', async () => {
    const t = setup({ statuses: ['ok', 'empty', 'empty'] });
    await t.ctrl.beforeEnter();
    const gate = (t.transfer.gate = deferred<void>());
    t.transfer.statuses.push(500);
    await pick(t, 1);
    await afterTransferDelay(t);
    expect(t.ctrl.state.pictures![1]).toEqual({ url: NEW, status: 'pending', sending: true });
    expect(t.dialogs.alerts).toEqual([]);
    gate.resolve();
    await settle();
    // toEqual treats a key set to undefined as absent, so what counts is that no image and no
    // sending mark are left.
    expect(t.ctrl.state.pictures![1]).toEqual({ status: 'empty' });
    expect(t.dialogs.alerts).toEqual([failedAlert]);
  });

  // The slots start as first, second, third, empty. The third is being replaced when the first is
  // removed, which moves the replacement from index 2 to index 1. When the upload fails, the third
  // photo has to come back at index 1; put back at 2, it would leave the failed image in place and
  // fill an empty slot.
  it('puts the slot back where it now is when an earlier photo was removed meanwhile', async () => {
    const t = setup({ statuses: ['ok', 'ok', 'ok', 'empty'] });
    t.server.on('POST', 'https://api.test/api/v1/picture/remove', reply.ok({ success: true }));
    await t.ctrl.beforeEnter();
    // The addresses are kept from before the upload; once NEW is in the slot, the third one can no
    // longer be read from the screen.
    const [, second, third] = t.ctrl.state.pictures!.map((slot) => slot.url);
    const gate = (t.transfer.gate = deferred<void>());
    t.transfer.statuses.push(500);
    await pick(t, 2);
    await afterTransferDelay(t);
    t.dialogs.choose('Remover');
    await t.ctrl.remove(0);
    await settle();
    // The unfinished upload has moved forward with its slot, and the list is still four long.
    expect(t.ctrl.state.pictures!.map((slot) => slot.url)).toEqual([second, NEW, undefined, undefined]);
    gate.resolve();
    await settle();
    expect(t.ctrl.state.pictures!.map((slot) => [slot.status, slot.url])).toEqual([
      ['ok', second],
      ['ok', third],
      ['empty', undefined],
      ['empty', undefined],
    ]);
  });

  it('keeps a newer choice for the slot; when that fails too, the photo from before both comes back', async () => {
    const t = setup({ statuses: ['ok', 'empty'] });
    await t.ctrl.beforeEnter();
    const saved = t.ctrl.state.pictures![0]!.url;
    // Each upload waits on the gate that was set when it began. The first one therefore has to be
    // under way, past the delay, before the gate is replaced for the second.
    const firstGate = (t.transfer.gate = deferred<void>());
    await pick(t, 0);
    await afterTransferDelay(t);
    const secondGate = (t.transfer.gate = deferred<void>());
    const NEWER = 'data:image/jpeg;base64,TUFJUw==';
    t.camera.outcomes.push(NEWER.slice('data:image/jpeg;base64,'.length));
    t.dialogs.choose('Câmera');
    await t.ctrl.doAction('photo', 0);
    await settle();
    await afterTransferDelay(t);
    expect(t.transfer.uploads.map((u) => u.dataUrl)).toEqual([NEW, NEWER]);
    // The statuses are used in the order in which the uploads end: 0 for the first, 500 for the
    // second.
    t.transfer.statuses.push(0, 500);
    firstGate.resolve();
    await settle();
    // The first upload has failed, but the slot now shows the newer choice, so the failure must
    // not touch it.
    expect(t.ctrl.state.pictures![0]).toMatchObject({ url: NEWER, sending: true });
    secondGate.resolve();
    await settle();
    // When the second upload began, the slot was showing NEW, which has failed as well. Going back
    // one step would show a photo that was never saved, so the slot returns to the address from
    // before both.
    expect(t.ctrl.state.pictures![0]).toEqual({ status: 'ok', url: saved });
    expect(t.dialogs.alerts).toEqual([failedAlert, failedAlert]);
  });

  it("alerts also when the screen has reloaded the server's slots meanwhile, and leaves them as the server gave them", async () => {
    const t = setup({ statuses: ['ok', 'empty'] });
    await t.ctrl.beforeEnter();
    const gate = (t.transfer.gate = deferred<void>());
    t.transfer.statuses.push(500);
    await pick(t, 1);
    await afterTransferDelay(t);
    // Entering again replaces the slots while the upload is still held, so the slot the upload was
    // meant to fill is no longer the one on screen.
    await t.ctrl.beforeEnter();
    const reloaded = copy(t.ctrl.state.pictures);
    gate.resolve();
    await settle();
    // Undoing the upload here would write an old state over newer slots from the server; only the
    // alert is still due.
    expect(t.ctrl.state.pictures).toEqual(reloaded);
    expect(t.dialogs.alerts).toEqual([failedAlert]);
  });

  it('empties again the slot a Facebook photo was to fill', async () => {
    const photoURL = 'https://fb.test/cdn/2.jpg';
    const t = setup({ statuses: ['ok', 'empty', 'empty'], facebookLogged: true, current: 'app.mypicfbpic' });
    await t.ctrl.beforeEnter();
    // The encoder answers with this image for the address, so the fetch succeeds and only the
    // upload fails.
    t.imageEncoder.images.set(photoURL, NEW);
    t.transfer.statuses.push(0);
    t.bus.emit('FacebookPhotoUpload', { photoURL });
    await settle();
    await afterTransferDelay(t);
    expect(t.transfer.uploads.map((u) => u.dataUrl)).toEqual([NEW]);
    expect(t.ctrl.state.pictures![1]).toEqual({ status: 'empty' });
    expect(t.dialogs.alerts).toEqual([failedAlert]);
    expect(t.dialogs.loading).toBe(false);
  });
});

describe("PicturesCtrl: the platforms' uploads", () => {
  const NEW_DATA = 'Tk9WQQ==';
  afterEach(() => {
    // The stubbed fetch and the plugin outcomes outlive a case, so both are cleared; otherwise a
    // leftover answer could serve the next one.
    vi.unstubAllGlobals();
    native.reset();
  });

  // How each platform's upload meets an answer, and how it meets none.
  const browser = {
    make: () => new FetchTransfer(),
    answer: (status: number) =>
      vi.stubGlobal(
        'fetch',
        vi.fn(async () => new Response(JSON.stringify({ success: status < 300, picturesInfo: slots('ok', 'pending') }), { status })),
      ),
    // An aborted fetch rejects and gives no response, so there is no status to read; the transfer
    // has to report it as a failure all the same.
    none: () =>
      vi.stubGlobal(
        'fetch',
        vi.fn(async () => Promise.reject(new DOMException('The user aborted a request.', 'AbortError'))),
      ),
  };
  const phone = {
    make: () => new CapacitorFileTransfer(),
    // Goes into the queue of the hoisted plugin fake, which the mocked modules share. The body has
    // the same form as the browser's, so both platforms are held to the same results.
    answer: (status: number) => native.outcomes.push({ status, body: { success: status < 300, picturesInfo: slots('ok', 'pending') } }),
    none: () => native.outcomes.push('no answer'),
  };

  /** The platform's upload and its end, for the case to wait on: a plugin's first load takes longer than a few turns. */
  function watched(transfer: MultipartTransfer) {
    const ended = deferred<void>();
    // finally passes the result or the error on unchanged, so the controller sees what it would
    // see without the wrapper, and `ended` resolves in either case.
    const upload: MultipartTransfer['upload'] = (request) => transfer.upload(request).finally(() => ended.resolve());
    return { transfer: { upload }, ended: ended.promise };
  }

  // Status 0 stands for no answer at all, as in the cases above. `saved` is what the controller
  // should conclude, and both platforms have to agree on it.
  it.each([
    ['the browser', 200, true, browser],
    ['the browser', 500, false, browser],
    ['the browser', 0, false, browser],
    ['a phone', 200, true, phone],
    ['a phone', 400, false, phone],
    ['a phone', 0, false, phone],
  ])('on %s, answered %i: saved = %s', async (_label, status, saved, platform) => {
    // 0 is falsy and so takes the branch without an answer.
    if (status) platform.answer(status);
    else platform.none();
    const { transfer, ended } = watched(platform.make());
    const t = setup({ statuses: ['ok', 'empty'], transfer });
    await t.ctrl.beforeEnter();
    t.camera.outcomes.push(NEW_DATA);
    t.dialogs.choose('Galeria');
    // send() names no slot, so the photo goes to the first empty one, slot 1.
    await t.ctrl.send();
    await settle();
    await afterTransferDelay(t);
    // Waiting for the transfer itself comes first, because settle alone may return before the
    // plugin has loaded. The settle after it lets the controller act on the result.
    await ended;
    await settle();
    expect(t.ctrl.state.pictures![1]).toEqual(
      saved ? { url: 'data:image/jpeg;base64,' + NEW_DATA, status: 'pending', sending: false } : { status: 'empty' },
    );
    expect(t.dialogs.alerts).toEqual(saved ? [] : [{ title: UPLOAD_FAILED[0], text: UPLOAD_FAILED[1] }]);
    // After a failure the record is still the one from the entry; after a success it is the list
    // in the upload's answer.
    expect(t.auth.state.user.picturesInfo).toEqual(saved ? slots('ok', 'pending') : slots('ok', 'empty'));
  });
});

describe('PicturesCtrl: "FacebookPhotoUpload"', () => {
  const photoURL = 'https://fb.test/cdn/1.jpg';

  it('fetches and re-encodes the photo, returns to "Fotos" and fills the first empty slot as a new photo, also when a filled slot was tapped', async () => {
    const t = setup({ statuses: ['ok', 'ok', 'empty', 'empty', 'empty', 'empty'], facebookLogged: true, current: 'app.mypicfbpic' });
    await t.ctrl.beforeEnter();
    t.dialogs.choose('Facebook');
    // Slot 0 is filled, and tapping it starts the way to Facebook. The upload below must
    // nevertheless go to slot 2 and have no updatePosition: the tapped slot is not remembered for
    // a Facebook photo.
    await t.ctrl.update(0);
    t.imageEncoder.images.set(photoURL, 'data:image/jpeg;base64,RkI=');
    t.bus.emit('FacebookPhotoUpload', { photoURL });
    await settle();
    expect(t.nav.current).toBe('app.pictures');
    expect(t.dialogs.loading).toBe(false);
    // The member is back on the photo screen and the overlay is gone before the delay runs out;
    // the upload comes only after it.
    expect(t.transfer.uploads).toEqual([]);
    await afterTransferDelay(t);
    expect(t.transfer.uploads.map((u) => [u.params, u.dataUrl])).toEqual([[{ position: '2' }, 'data:image/jpeg;base64,RkI=']]);
    expect(t.imageEncoder.asked[0]!.url).toBe(photoURL);
  });

  it('leaves the member on the album with an alert and no overlay when the photo cannot be fetched', async () => {
    const t = setup({ current: 'app.mypicfbpic' });
    await t.ctrl.beforeEnter();
    // No image was registered with the encoder for this address, so the fetch fails.
    t.bus.emit('FacebookPhotoUpload', { photoURL });
    await settle();
    expect(t.nav.current).toBe('app.mypicfbpic');
    expect(t.dialogs.loading).toBe(false);
    expect(t.dialogs.alerts).toEqual([{ title: 'Erro', text: 'Não foi possível carregar esta foto do Facebook. Tente outra foto.' }]);
    await afterTransferDelay(t);
    expect(t.transfer.uploads).toEqual([]);
  });

  it('brings the member back to "Fotos" with an alert, without fetching, when no slot is empty', async () => {
    const t = setup({ statuses: ['ok', 'ok', 'ok', 'pending', 'ok', 'ok'], current: 'app.mypicfbpic' });
    await t.ctrl.beforeEnter();
    // The image could be fetched, so the empty `asked` list below is due to the missing room and
    // not to a failed fetch. The pending slot counts as taken.
    t.imageEncoder.images.set(photoURL, 'data:image/jpeg;base64,RkI=');
    t.bus.emit('FacebookPhotoUpload', { photoURL });
    await settle();
    expect(t.imageEncoder.asked).toEqual([]);
    expect(t.nav.current).toBe('app.pictures');
    expect(t.dialogs.alerts[0]!.title).toBe('Sem espaço para fotos');
    expect(t.dialogs.calls.filter((c) => c.kind === 'showLoading')).toHaveLength(1); // only the entry's
    expect(t.dialogs.loading).toBe(false);
  });

  // -1 means no empty slot, also when the slots have not been loaded and the list is undefined.
  it.each([
    [['empty', 'empty'], 0],
    [['ok', 'pending', 'empty', 'empty'], 2],
    [['ok', 'ok'], -1],
    [undefined, -1],
  ])('the first empty slot of %j is %i', (statuses, index) => {
    expect(firstEmptySlot(statuses && slots(...statuses))).toBe(index);
  });
});

describe('PicturesCtrl: removal', () => {
  it('removes slot 0 of three photos after "Remover": the others move forward and an empty slot goes to the end', async () => {
    const t = setup({ statuses: ['ok', 'ok', 'pending', 'empty', 'empty', 'empty'] });
    t.server.on('POST', 'https://api.test/api/v1/picture/remove', reply.ok({ success: true }));
    await t.ctrl.beforeEnter();
    const [, second, third] = t.ctrl.state.pictures!.map((s) => s.url);
    t.dialogs.choose('Remover');
    // On a filled slot 'button' asks about removal, while 'photo', used in the cases above, offers
    // a replacement. On an empty slot both lead to the source sheet.
    await t.ctrl.doAction('button', 0);
    await settle();
    // The position counts from 0, unlike the file numbers in the addresses, which start at 1.
    expect(t.server.to('POST', 'https://api.test/api/v1/picture/remove').map((r) => r.body)).toEqual([{ position: 0 }]);
    // Each photo keeps the address it had before the removal, although its index is now one lower.
    expect(t.ctrl.state.pictures!.map((s) => [s.status, s.url])).toEqual([
      ['ok', second],
      ['pending', third],
      ['empty', undefined],
      ['empty', undefined],
      ['empty', undefined],
      ['empty', undefined],
    ]);
    expect(t.ctrl.state.pictures).toHaveLength(6);
  });

  it('asks nothing of the server for "Cancelar"', async () => {
    const t = setup();
    await t.ctrl.beforeEnter();
    t.dialogs.choose('Cancelar');
    await t.ctrl.remove(0);
    await settle();
    expect(t.server.to('POST', 'https://api.test/api/v1/picture/remove')).toEqual([]);
    expect(t.dialogs.calls.find((c) => c.kind === 'actionSheet')).toMatchObject({ title: 'Confirma a remoção da foto?' });
  });

  it('keeps the slot and alerts when the removal fails', async () => {
    const t = setup();
    t.server.on('POST', 'https://api.test/api/v1/picture/remove', reply.error(404, { code: 40 }));
    await t.ctrl.beforeEnter();
    t.dialogs.choose('Remover');
    await t.ctrl.remove(0);
    await settle();
    // The sending mark has to be gone as well, or the photo would go on looking busy after the
    // failure.
    expect(t.ctrl.state.pictures![0]).toMatchObject({ status: 'ok', sending: false });
    expect(t.dialogs.alerts).toEqual([{ title: 'Erro', text: 'Erro ao remover sua foto!' }]);
  });
});

describe('PicturesCtrl: rule toggle', () => {
  // The record may hold the number or the string '1'; both mean on. The cast below only lets the
  // string past the option's type.
  it.each([
    [1, true],
    [0, false],
    ['1', true],
  ])('starts from regraphoto %j as %s', (regraphoto, on) => {
    expect(setup({ regraphoto: regraphoto as number }).ctrl.state.rule).toBe(on);
  });

  it('saves with "Gravando..." and posts to the path ending in the new state', async () => {
    const t = setup();
    // The pattern accepts either ending, so it is the list of addresses below that shows which
    // state was sent.
    t.server.on('POST', /set_my_rule\/[01]$/, reply.ok({ success: true }));
    await t.ctrl.changeRule(true);
    await t.ctrl.changeRule(false);
    expect(t.server.requests.filter((r) => r.method === 'POST').map((r) => r.url)).toEqual([
      'https://api.test/api/v1/picture/set_my_rule/1',
      'https://api.test/api/v1/picture/set_my_rule/0',
    ]);
    expect(t.dialogs.calls[0]).toEqual({ kind: 'showLoading', text: 'Gravando...' });
    expect(t.dialogs.loading).toBe(false);
    // The record follows the last saved change, and holds a number, not a boolean.
    expect(t.auth.state.user.regraphoto).toBe(0);
  });

  it('keeps the toggle where the member put it and alerts when the rule is not saved', async () => {
    const t = setup();
    t.server.on('POST', /set_my_rule\/1$/, reply.error(500));
    await t.ctrl.changeRule(true);
    // Only the alert tells of the failure; the toggle is not turned back.
    expect(t.ctrl.state.rule).toBe(true);
    expect(t.dialogs.alerts).toEqual([{ title: 'Erro ao alterar esta preferência!', text: 'Tente novamente.' }]);
    expect(t.dialogs.loading).toBe(false);
  });
});

describe('PicturesCtrl: a photo restored after Android ended the app under the camera', () => {
  // Each row has the slots from the server, the restored picture and the upload parameters
  // expected. An updatePosition counts only if that slot still holds a photo: 1 of ok, ok, ok,
  // empty is replaced, while 2 of ok, empty, empty, empty is not, and the photo goes to the first
  // empty slot, 1, without updatePosition.
  it.each<[string, string[], RestoredPicture, Record<string, string>]>([
    ['a new photo takes the first empty slot', ['ok', 'ok', 'empty', 'empty'], { data: 'TkVX' }, { position: '2' }],
    [
      'a replacement takes its slot again',
      ['ok', 'ok', 'ok', 'empty'],
      { data: 'TkVX', updatePosition: 1 },
      { position: '1', updatePosition: '1' },
    ],
    [
      'a replacement of every slot taken still replaces',
      ['ok', 'ok', 'ok', 'ok'],
      { data: 'TkVX', updatePosition: 3 },
      { position: '3', updatePosition: '3' },
    ],
    [
      'a replacement whose photo is gone meanwhile becomes a new photo',
      ['ok', 'empty', 'empty', 'empty'],
      { data: 'TkVX', updatePosition: 2 },
      { position: '1' },
    ],
    ['a replacement past the slots becomes a new photo', ['ok', 'empty'], { data: 'TkVX', updatePosition: 7 }, { position: '1' }],
  ])('%s, and goes up as usual once the slots are loaded', async (_label, statuses, picture, params) => {
    const t = setup({ statuses, restored: [picture] });
    // The picture is taken during the entry, after the slots are loaded, since its place depends
    // on them.
    await t.ctrl.beforeEnter();
    await afterTransferDelay(t);
    const at = Number(params.position);
    expect(t.ctrl.state.pictures![at]).toMatchObject({ url: 'data:image/jpeg;base64,TkVX', status: 'pending' });
    expect(t.transfer.uploads.map((u) => [u.dataUrl, u.params])).toEqual([['data:image/jpeg;base64,TkVX', params]]);
    expect(t.dialogs.alerts).toEqual([]);
    // Taken once: the next entry shows the server's slots only.
    await t.ctrl.beforeEnter();
    await afterTransferDelay(t);
    expect(t.transfer.uploads).toHaveLength(1);
  });

  it('with every slot taken and nothing to replace, says so and sends nothing', async () => {
    // The picture names no slot to replace, so it would need an empty one, and both are taken.
    const t = setup({ statuses: ['ok', 'ok'], restored: [{ data: 'TkVX' }] });
    await t.ctrl.beforeEnter();
    await afterTransferDelay(t);
    expect(t.transfer.uploads).toEqual([]);
    expect(t.dialogs.alerts).toEqual([{ title: NO_ROOM[0], text: NO_ROOM[1] }]);
  });

  it('waits, when the slots cannot be loaded, for an entry that loads them', async () => {
    const pending: RestoredPicture[] = [{ data: 'TkVX' }];
    const t = setup({ statuses: ['ok', 'empty'], restored: pending });
    t.server.on('GET', STATUS_URL, reply.error(500, { success: false }));
    await t.ctrl.beforeEnter();
    // This is the array that setup takes from, so a length of 1 shows that the failed entry left
    // the picture where it was. Taking it without knowing the slots would lose it.
    expect(pending).toHaveLength(1);
    t.server.on('GET', STATUS_URL, reply.ok({ picturesInfo: slots('ok', 'empty') }));
    await t.ctrl.beforeEnter();
    await afterTransferDelay(t);
    // One upload in all: the failed entry sent nothing, and the second one found slot 1 empty.
    expect(t.transfer.uploads.map((u) => u.params)).toEqual([{ position: '1' }]);
  });
});
