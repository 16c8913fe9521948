import { describe, expect, it, vi } from 'vitest';
import type { PhotoSlot } from '../profile/member';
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
import { PicturesCtrl, TRANSFER_DELAY_MS, firstEmptySlot, sourceOf, CAMERA_REQUEST } from './PicturesCtrl';
import { PicturesFactory } from './PicturesFactory';

const slots = (...statuses: string[]): PhotoSlot[] => statuses.map((status) => ({ status }) as PhotoSlot);
const STATUS_URL = 'https://api.test/api/v1/picture/my_status';

function setup(options: { statuses?: string[]; facebookLogged?: boolean; regraphoto?: number; current?: 'app.pictures' | 'app.mypicfbpic' } = {}) {
  const tokenStore = new MemoryStore({ token: 'session-token-1' });
  const http = fakeHttp({ tokenStore });
  const statuses = options.statuses ?? ['ok', 'empty', 'empty', 'empty', 'empty', 'empty'];
  http.server.on('GET', STATUS_URL, reply.ok({ picturesInfo: slots(...statuses) }));
  const auth = { state: { user: { id: 42, regraphoto: options.regraphoto ?? 0 } as Record<string, unknown>, isFacebookLogged: options.facebookLogged ?? false } };
  const pictures = new PicturesFactory({ api: http.api, addresses: http.addresses, auth });
  const clock = new FakeClock();
  const dialogs = new FakeDialogs();
  const nav = new FakeNavigator(options.current ?? 'app.pictures');
  const camera = new FakeCamera();
  const transfer = new FakeTransfer();
  const imageEncoder = new FakeImageEncoder();
  const session = { facebookLogin: vi.fn(async () => undefined) };
  const scope = http.bus.scope();
  const ctrl = new PicturesCtrl({
    edition: http.edition,
    pictures,
    auth,
    session,
    addresses: http.addresses,
    tokenStore,
    camera,
    transfer,
    imageEncoder,
    clock,
    dialogs,
    nav,
    browser: new FakeBrowser(),
    scope,
    logger: http.logger,
  });
  return { ctrl, http, server: http.server, auth, clock, dialogs, nav, camera, transfer, imageEncoder, session, bus: http.bus };
}

type T = ReturnType<typeof setup>;

/** Lets the 1000 ms timer fire and the upload settle. */
async function afterTransferDelay(t: T) {
  t.clock.advance(TRANSFER_DELAY_MS);
  await settle();
}

describe('PicturesCtrl: entering and build', () => {
  it('shows the overlay, stores the slots in the member record and builds each address with one cache breaker', async () => {
    const t = setup({ statuses: ['ok', 'pending', 'empty', 'ok', 'empty', 'weird'] });
    t.auth.state.user.picturesInfo = slots('empty');
    await t.ctrl.beforeEnter();
    const breaker = t.clock.now();
    expect(t.ctrl.state.pictures!.map((s) => s.url)).toEqual([
      `https://storage.test/42_1.jpg?t=${breaker}`,
      `https://storage.test/tmp/42_2.jpg?t=${breaker}`,
      undefined,
      `https://storage.test/42_4.jpg?t=${breaker}`,
      undefined,
      undefined,
    ]);
    expect(t.auth.state.user.picturesInfo).toEqual(slots('ok', 'pending', 'empty', 'ok', 'empty', 'weird'));
    expect(t.dialogs.calls.map((c) => c.kind)).toEqual(['showLoading', 'hideLoading']);
    expect(t.dialogs.loading).toBe(false);
  });

  it('keeps the previous slots and alerts when the status cannot be loaded', async () => {
    const t = setup();
    await t.ctrl.beforeEnter();
    const before = t.ctrl.state.pictures;
    t.server.once('GET', STATUS_URL, reply.error(500, { code: 1 }));
    await t.ctrl.beforeEnter();
    expect(t.ctrl.state.pictures).toEqual(before);
    expect(t.dialogs.alerts).toEqual([{ title: 'Erro', text: 'Erro ao carregar suas fotos!' }]);
    expect(t.dialogs.loading).toBe(false);
  });
});

describe('PicturesCtrl: source sheet and upload', () => {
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
    expect(sheet && 'buttons' in sheet ? sheet.buttons.map((b) => b.text) : []).toEqual(['Facebook', 'Câmera', 'Galeria', 'Cancelar']);
  });

  it('fills the first empty slot from the library: the camera request, then after 1000 ms a faded pending slot and the upload', async () => {
    const t = setup({ statuses: ['ok', 'empty', 'empty', 'empty', 'empty', 'empty'] });
    await t.ctrl.beforeEnter();
    t.camera.outcomes.push('QUJD');
    const gate = (t.transfer.gate = deferred<void>());
    t.dialogs.choose('Galeria');
    await t.ctrl.doAction('button', 3);
    await settle();
    expect(t.camera.requests).toEqual([{ source: 'library', ...CAMERA_REQUEST }]);
    expect(CAMERA_REQUEST).toEqual({ quality: 95, width: 500, height: 500, allowEditing: true });
    expect(t.ctrl.state.pictures![1]).toEqual({ status: 'empty' });

    await afterTransferDelay(t);
    expect(t.ctrl.state.pictures![1]).toEqual({ url: 'data:image/jpeg;base64,QUJD', status: 'pending', sending: true });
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
    expect(t.ctrl.state.pictures![1]!.sending).toBe(false);
    // The member record takes the server's slots from the answer; the screen keeps the local image.
    expect(t.auth.state.user.picturesInfo).toEqual(slots('ok', 'pending', 'empty'));
    expect(t.ctrl.state.pictures![1]!.url).toBe('data:image/jpeg;base64,QUJD');
  });

  it('replaces a photo with the camera: position and updatePosition are the slot', async () => {
    const t = setup({ statuses: ['ok', 'ok', 'ok', 'empty', 'empty', 'empty'] });
    await t.ctrl.beforeEnter();
    t.camera.outcomes.push('WFla');
    t.dialogs.choose('Câmera');
    await t.ctrl.doAction('photo', 2);
    await settle();
    await afterTransferDelay(t);
    expect(t.camera.requests[0]!.source).toBe('camera');
    expect(t.transfer.uploads[0]!.params).toEqual({ position: '2', updatePosition: '2' });
  });

  it('ends the faded state silently when the upload fails, keeping the local image', async () => {
    const t = setup();
    await t.ctrl.beforeEnter();
    t.camera.outcomes.push('QUJD');
    t.transfer.statuses.push(400);
    t.dialogs.choose('Galeria');
    await t.ctrl.send();
    await settle();
    await afterTransferDelay(t);
    expect(t.ctrl.state.pictures![1]).toEqual({ url: 'data:image/jpeg;base64,QUJD', status: 'pending', sending: false });
    expect(t.dialogs.alerts).toEqual([]);
  });

  it('does nothing when the camera is cancelled or the sheet dismissed', async () => {
    const t = setup();
    await t.ctrl.beforeEnter();
    t.dialogs.choose('Câmera');
    await t.ctrl.send();
    await t.ctrl.send(); // dismissed: no button pressed
    await settle();
    await afterTransferDelay(t);
    expect(t.transfer.uploads).toEqual([]);
    expect(t.clock.pending()).toBe(0);
  });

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

  it('opens the albums on "ImportFromFacebook"', async () => {
    const t = setup();
    t.bus.emit('ImportFromFacebook', {});
    await settle();
    expect(t.nav.gos.map((g) => g.state)).toEqual(['app.mypicfb']);
  });
});

describe('PicturesCtrl: "FacebookPhotoUpload"', () => {
  const photoURL = 'https://fb.test/cdn/1.jpg';

  it('fetches and re-encodes the photo, returns to "Fotos" and fills the first empty slot as a new photo, also when a filled slot was tapped', async () => {
    const t = setup({ statuses: ['ok', 'ok', 'empty', 'empty', 'empty', 'empty'], facebookLogged: true, current: 'app.mypicfbpic' });
    await t.ctrl.beforeEnter();
    t.dialogs.choose('Facebook');
    await t.ctrl.update(0);
    t.imageEncoder.images.set(photoURL, 'data:image/jpeg;base64,RkI=');
    t.bus.emit('FacebookPhotoUpload', { photoURL });
    await settle();
    expect(t.nav.current).toBe('app.pictures');
    expect(t.dialogs.loading).toBe(false);
    expect(t.transfer.uploads).toEqual([]);
    await afterTransferDelay(t);
    expect(t.transfer.uploads.map((u) => [u.params, u.dataUrl])).toEqual([[{ position: '2' }, 'data:image/jpeg;base64,RkI=']]);
    expect(t.imageEncoder.asked[0]!.url).toBe(photoURL);
  });

  it('leaves the member on the album with an alert and no overlay when the photo cannot be fetched', async () => {
    const t = setup({ current: 'app.mypicfbpic' });
    await t.ctrl.beforeEnter();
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
    t.imageEncoder.images.set(photoURL, 'data:image/jpeg;base64,RkI=');
    t.bus.emit('FacebookPhotoUpload', { photoURL });
    await settle();
    expect(t.imageEncoder.asked).toEqual([]);
    expect(t.nav.current).toBe('app.pictures');
    expect(t.dialogs.alerts[0]!.title).toBe('Sem espaço para fotos');
    expect(t.dialogs.calls.filter((c) => c.kind === 'showLoading')).toHaveLength(1); // only the entry's
    expect(t.dialogs.loading).toBe(false);
  });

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
    await t.ctrl.doAction('button', 0);
    await settle();
    expect(t.server.to('POST', 'https://api.test/api/v1/picture/remove').map((r) => r.body)).toEqual([{ position: 0 }]);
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
    expect(t.ctrl.state.pictures![0]).toMatchObject({ status: 'ok', sending: false });
    expect(t.dialogs.alerts).toEqual([{ title: 'Erro', text: 'Erro ao remover sua foto!' }]);
  });
});

describe('PicturesCtrl: rule toggle', () => {
  it.each([
    [1, true],
    [0, false],
    ['1', true],
  ])('starts from regraphoto %j as %s', (regraphoto, on) => {
    expect(setup({ regraphoto: regraphoto as number }).ctrl.state.rule).toBe(on);
  });

  it('saves with "Gravando..." and posts to the path ending in the new state', async () => {
    const t = setup();
    t.server.on('POST', /set_my_rule\/[01]$/, reply.ok({ success: true }));
    await t.ctrl.changeRule(true);
    await t.ctrl.changeRule(false);
    expect(t.server.requests.filter((r) => r.method === 'POST').map((r) => r.url)).toEqual([
      'https://api.test/api/v1/picture/set_my_rule/1',
      'https://api.test/api/v1/picture/set_my_rule/0',
    ]);
    expect(t.dialogs.calls[0]).toEqual({ kind: 'showLoading', text: 'Gravando...' });
    expect(t.dialogs.loading).toBe(false);
    expect(t.auth.state.user.regraphoto).toBe(0);
  });

  it('keeps the toggle where the member put it and alerts when the rule is not saved', async () => {
    const t = setup();
    t.server.on('POST', /set_my_rule\/1$/, reply.error(500));
    await t.ctrl.changeRule(true);
    expect(t.ctrl.state.rule).toBe(true);
    expect(t.dialogs.alerts).toEqual([{ title: 'Erro ao alterar esta preferência!', text: 'Tente novamente.' }]);
    expect(t.dialogs.loading).toBe(false);
  });
});
