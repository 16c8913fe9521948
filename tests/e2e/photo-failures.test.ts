// Photo uploads that do not go through, seen by the member: an error answer or no answer at all
// (forced by routing the upload) puts the slot back as it was and alerts that the photo was not
// saved; a chosen file that is not an image is refused with a message and nothing is sent.
import { mkdirSync } from 'node:fs';
import sharp from 'sharp';
import type { Browser, Page, Request, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  screenProblems,
  launchBrowser,
  openPhone,
  SHOTS,
  SHOWN_SCREEN,
  signIn,
  startTestServer,
  type PhonePage,
  type TestServer,
} from './harness';

/**
 * Given to both page.route and page.unroute. The leading ** matches any origin, so the pattern
 * holds whatever address the test server got.
 */
const UPLOAD = '**/api/v1/picture/upload';
/**
 * alertText joins header and message with " | ", so this constant has to carry both parts, in that
 * order and with that separator.
 */
const NOT_SAVED = 'Erro ao enviar sua foto! | Sua foto não foi salva. Tente novamente.';
const NOT_AN_IMAGE = 'Erro | O arquivo escolhido não é uma imagem. Escolha uma foto.';

describe('photo uploads that fail', () => {
  let server: TestServer;
  let browser: Browser;
  let phone: PhonePage;
  let me: number;
  // Kept outside the cases because three failures times two slots make six runs. The first run to
  // reach the alert does the audit and the picture and sets this, and the others skip them.
  let checkedAlert = false;
  // The listener added in beforeAll fills this for the life of the page and nothing empties it, so
  // a test that counts uploads has to compare with the length it found at its start.
  const uploads: Request[] = [];

  // A function, because `phone` gets its value in beforeAll, after this body has run. Reading
  // phone.page here directly would fail on undefined.
  const page = (): Page => phone.page;
  const screen = () => page().locator(SHOWN_SCREEN);
  const sheetButton = (text: string) => page().locator('ion-action-sheet').last().locator('button', { hasText: text });
  // Counts elements in the DOM, hidden ones included. A closed overlay that is still attached
  // would otherwise be what the next `.last()` lookup finds.
  const overlaysGone = () =>
    expect.poll(() => page().locator('ion-alert, ion-loading, ion-action-sheet').count(), { timeout: 10000 }).toBe(0);
  const jpeg = (color: string) =>
    sharp({ create: { width: 600, height: 600, channels: 3, background: color } })
      .jpeg()
      .toBuffer();
  // `exact` matters: role names otherwise match by substring and without regard to case, so
  // "Enviar foto" would also find "Foto 2, vazia: enviar foto" and the counts of five would be
  // wrong.
  const slotButton = (name: string) => screen().getByRole('button', { name, exact: true });
  // The name used here is the one of a photo that is neither being sent nor awaiting approval. In
  // those states the label differs and this finds no button.
  const photoSrc = (n: number) => slotButton(`Foto ${n}: trocar foto`).locator('img').getAttribute('src');

  /** The alert on top once shown, as "header | message". */
  async function alertText(): Promise<string> {
    // The texts below are read once, without a retry, so the wrapper has to be visible first.
    const alert = page().locator('ion-alert').last();
    await expect.poll(() => alert.locator('.alert-wrapper').isVisible(), { timeout: 10000 }).toBe(true);
    return (await alert.locator('.alert-head, .alert-message').allInnerTexts()).join(' | ');
  }

  async function dismissAlert() {
    await page().locator('ion-alert').last().locator('button.alert-button', { hasText: 'OK' }).click();
    await overlaysGone();
  }

  /** A tap on `slot`, "Galeria" in the source sheet, and `file` in the file chooser. */
  async function pick(slot: string, file: { name: string; mimeType: string; buffer: Buffer }) {
    // Empty slots share the name "Enviar foto", so `first()` decides which is meant. With slot 1
    // filled that is slot 2.
    await slotButton(slot).first().click();
    // The wait starts before the tap that opens the chooser, and is awaited after it. Awaiting it
    // here would block for good, since the tap below would never happen.
    const chooser = page().waitForEvent('filechooser');
    await sheetButton('Galeria').click();
    await (await chooser).setFiles(file);
  }

  // The saved photo is put in place over HTTP and moderated before the browser opens, so the first
  // page load already finds it approved.
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    server = await startTestServer();
    browser = await launchBrowser();
    const account = server.demoAccounts[0]!;
    const session = await signIn(server.url, account);
    me = session.user.id;
    // One saved photo in slot 1, the other slots empty.
    server.db.prepare('DELETE FROM photos WHERE member_id = ?').run(me);
    const form = new FormData();
    // The form counts slots from 0 and the database from 1: this '0' becomes the row with position
    // 1 and the file address ending in _1.jpg that the cases below expect.
    form.append('position', '0');
    form.append('picture', new Blob([new Uint8Array(await jpeg('#336699'))], { type: 'image/jpeg' }), 'picture.jpg');
    const upload = await fetch(server.url + '/api/v1/picture/upload', {
      method: 'POST',
      body: form,
      headers: { 'x-access-token': session.token },
    });
    expect(upload.status).toBe(200);
    // Until it is moderated a photo is pending and its button carries another name, so "Foto 1:
    // trocar foto" would not be found.
    await fetch(server.url + '/__test/moderate_photos', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ memberId: me }),
    });
    phone = await openPhone(browser);
    // An init script runs before the page's own scripts on each load, so the app starts signed in.
    // It has to be registered before the first goto.
    await phone.context.addInitScript((t) => window.localStorage.setItem('token', t), session.token);
    // The event also fires for requests that a route answers or aborts, so the forced failures are
    // counted here too.
    page().on('request', (r) => {
      if (r.url().includes('/api/v1/picture/upload')) uploads.push(r);
    });
  });

  // If beforeAll stops halfway, the later variables are still undefined. The `?.` lets whatever
  // did start be closed.
  afterAll(async () => {
    await phone?.context.close();
    await browser?.close();
    await server?.close();
  });

  // The tests after this one in the block do not navigate. They work on the "Fotos" screen this
  // one leaves open, so it has to run first.
  it('opens "Fotos" with the saved photo and five empty slots', async () => {
    await page().goto(server.url + '/app/forms');
    await expect.poll(() => screen().locator('.slots > li').count(), { timeout: 15000 }).toBe(6);
    await overlaysGone();
    expect(await slotButton('Excluir foto 1').count()).toBe(1);
    expect(await slotButton('Enviar foto').count()).toBe(5);
  });

  // Each entry is a label for the test title and the handler that ends the held request. The
  // handlers answer in the server's place, so the upload never reaches it.
  const failures: Array<[string, (route: Route) => Promise<void>]> = [
    [
      'a server error',
      (route) =>
        route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ code: 1, message: 'internal error' }) }),
    ],
    [
      'the server refusing the picture',
      (route) =>
        route.fulfill({
          status: 400,
          contentType: 'application/json',
          body: JSON.stringify({ code: 310, message: 'unsupported picture' }),
        }),
    ],
    ['no answer (request aborted)', (route) => route.abort('failed')],
  ];

  // The cases share one page and one member. Each has to leave slot 1 saved and five slots empty,
  // because the next one starts from that.
  describe.each(failures)('an upload that meets %s', (_label, answer) => {
    it.each([
      ['filling the empty slot 2', 'Enviar foto', 2],
      ['replacing the saved photo 1', 'Foto 1: trocar foto', 1],
    ])('%s: the slot shows again what it showed before, and the member is told the photo was not saved', async (_what, tapped, n) => {
      // Taken before the upload, with its ?t= number. The comparison near the end therefore also
      // fails if the photo was merely loaded again under a new number.
      const saved = await photoSrc(1);
      expect(saved).toMatch(new RegExp(`/storage/${me}_1\\.jpg\\?t=\\d+$`));
      // The promise runs its executor at once, so `release` is set before anything can call it;
      // the `!` tells TypeScript so.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      // The request is held until the test has seen the "enviando" state. Answered at once, that
      // state could be over before the first poll.
      await page().route(UPLOAD, async (route) => {
        await held;
        await answer(route);
      });
      try {
        await pick(tapped, { name: 'nova.jpg', mimeType: 'image/jpeg', buffer: await jpeg('#cc3311') });
        // The chosen photo shows, faded, while it is being sent.
        const sending = slotButton(`Foto ${n}, enviando: trocar foto`);
        await expect.poll(() => sending.count(), { timeout: 10000 }).toBe(1);
        expect(await sending.locator('img').getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
        release();

        expect(await alertText()).toBe(NOT_SAVED);
        if (!checkedAlert) {
          checkedAlert = true;
          expect(await screenProblems(page(), { include: SHOWN_SCREEN })).toEqual([]);
          expect(await screenProblems(page(), { include: 'ion-alert' })).toEqual([]);
          await page().waitForTimeout(450); // the alert's entrance, for the picture
          await page().screenshot({ path: `${SHOTS}/photo-not-saved.png` });
        }
        await dismissAlert();
        // What the member sees once the alert is gone (the screen behind it is hidden from the
        // accessibility tree while it is up).
        await expect.poll(() => sending.count()).toBe(0);
        // An empty slot 2 must be named "vazia" again and have no delete button, while a replaced
        // slot 1 must still have its own.
        if (n === 2) {
          expect(await slotButton('Foto 2, vazia: enviar foto').count()).toBe(1);
          expect(await slotButton('Excluir foto 2').count()).toBe(0);
        } else {
          expect(await slotButton('Excluir foto 1').count()).toBe(1);
        }
        expect(await photoSrc(1)).toBe(saved);
        // Five in both cases: six slots less the saved photo.
        expect(await slotButton('Enviar foto').count()).toBe(5);
      } finally {
        // In `finally`, so that a failed case does not leave its handler answering the uploads of
        // later tests.
        await page().unroute(UPLOAD);
      }
      // The server holds what the member sees.
      expect(server.db.prepare('SELECT position FROM photos WHERE member_id = ?').all(me)).toEqual([{ position: 1 }]);
    });
  });

  it('refuses a chosen file that is not an image, with a message, and sends nothing', async () => {
    const before = uploads.length;
    // A check of the name or the declared type would stop the first file but let the second
    // through. Refusing that one takes a look at its bytes.
    const files = [
      { name: 'notas.txt', mimeType: 'text/plain', buffer: Buffer.from('Lista de compras: pão, leite.\n') },
      // Called a photo, but no picture inside.
      { name: 'foto.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('isto não é uma foto') },
    ];
    for (const file of files) {
      await pick('Enviar foto', file);
      expect(await alertText()).toBe(NOT_AN_IMAGE);
      await page().waitForTimeout(450); // the alert's entrance, for the picture
      await page().screenshot({ path: `${SHOTS}/photo-not-an-image.png` });
      await dismissAlert();
      expect(await slotButton('Foto 2, vazia: enviar foto').count()).toBe(1);
      expect(await slotButton('Excluir foto 2').count()).toBe(0);
    }
    // A real photo chosen afterwards goes up; it is the first upload since the refused files, whose
    // uploads would have started earlier by the same delay.
    const answer = page().waitForResponse((r) => r.url().includes('/api/v1/picture/upload'), { timeout: 15000 });
    await pick('Enviar foto', { name: 'eu.jpg', mimeType: 'image/jpeg', buffer: await jpeg('#55aa33') });
    expect((await answer).status()).toBe(200);
    // Had either refused file been sent, the difference would be 2 or 3.
    expect(uploads.length - before).toBe(1);
    await expect.poll(() => slotButton('Excluir foto 2').count(), { timeout: 10000 }).toBe(1);
    // The forced 500, 400 and aborted answers make the browser log errors of its own. Those are
    // left out, and anything else the page reported fails the test.
    expect(phone.errors.filter((e) => !/status of (400|500)|net::ERR_FAILED/.test(e))).toEqual([]);
  });
});

describe('"Câmera" and "Galeria" without a connection', () => {
  let server: TestServer;
  let browser: Browser;
  let token: string;
  const PICTURE_CODE = /\/assets\/pictures-[^/]+\.js$/;

  beforeAll(async () => {
    server = await startTestServer();
    browser = await launchBrowser();
    token = (await signIn(server.url, server.demoAccounts[2]!)).token;
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  // Each test gets its own context, since one takes it offline and the other blocks a script;
  // neither setting can reach the other test.
  async function photoScreen(): Promise<PhonePage> {
    const phone = await openPhone(browser);
    await phone.context.addInitScript((t) => window.localStorage.setItem('token', t), token);
    return phone;
  }

  it('fetched while the screen is idle, they open the file chooser once the connection is gone', async () => {
    const { page, context } = await photoScreen();
    try {
      // Listening starts before goto, because the script may arrive while the screen is still
      // loading.
      const fetched = page.waitForResponse((r) => PICTURE_CODE.test(new URL(r.url()).pathname), { timeout: 20000 });
      await page.goto(server.url + '/app/forms');
      await expect.poll(() => page.locator(`${SHOWN_SCREEN} .slots > li`).count(), { timeout: 15000 }).toBe(6);
      expect((await fetched).status()).toBe(200);
      await expect.poll(() => page.locator('ion-loading').count(), { timeout: 10000 }).toBe(0);
      // Cut only after the script came with status 200 and the loading overlay went. From here on
      // the tap has to work with what is already in the page.
      await context.setOffline(true);
      for (const source of ['Câmera', 'Galeria']) {
        await page.locator(SHOWN_SCREEN).getByRole('button', { name: 'Enviar foto', exact: true }).first().click();
        const chooser = page.waitForEvent('filechooser', { timeout: 10000 });
        await page.locator('ion-action-sheet').last().locator('button', { hasText: source }).click();
        const opened = await chooser;
        expect(opened.isMultiple()).toBe(false);
        // Nothing chosen: the member closes the chooser.
        await page.evaluate(() => document.querySelector('input[type=file]')?.dispatchEvent(new Event('cancel')));
        // The old sheet has to be out of the DOM before the second source is tried, or `.last()`
        // could find its buttons.
        await expect.poll(() => page.locator('ion-action-sheet').count(), { timeout: 10000 }).toBe(0);
      }
      expect(await page.locator('ion-alert').count()).toBe(0);
    } finally {
      await context.close();
    }
  }, 60000);

  it('when their code cannot be fetched, a tap says so instead of doing nothing', async () => {
    const { page, context } = await photoScreen();
    try {
      // Set before goto, so that the fetch made while the screen is idle fails as well as one
      // started by the tap.
      await page.route(PICTURE_CODE, (route) => route.abort('internetdisconnected'));
      await page.goto(server.url + '/app/forms');
      await expect.poll(() => page.locator(`${SHOWN_SCREEN} .slots > li`).count(), { timeout: 15000 }).toBe(6);
      await expect.poll(() => page.locator('ion-loading').count(), { timeout: 10000 }).toBe(0);
      for (const source of ['Câmera', 'Galeria']) {
        await page.locator(SHOWN_SCREEN).getByRole('button', { name: 'Enviar foto', exact: true }).first().click();
        await page.locator('ion-action-sheet').last().locator('button', { hasText: source }).click();
        const alert = page.locator('ion-alert').last();
        await expect.poll(() => alert.locator('.alert-wrapper').isVisible(), { timeout: 10000 }).toBe(true);
        expect(await alert.locator('.alert-title').innerText()).toBe('Sem conexão');
        expect(await alert.locator('.alert-message').innerText()).toContain('Não foi possível abrir a câmera ou a galeria.');
        await alert.getByRole('button', { name: 'OK' }).click();
        // Waits for alert and sheet alike, so the second pass starts on a bare screen and must
        // bring up an alert of its own.
        await expect.poll(() => page.locator('ion-alert, ion-action-sheet').count(), { timeout: 10000 }).toBe(0);
      }
    } finally {
      await context.close();
    }
  }, 60000);
});
