// The member's photos end to end: a member without a photo is sent from a speech bubble to "Fotos",
// uploads through the file chooser, sees the photo pending and, once moderated, served to others;
// replaces it, removes it, sets the photo rule and imports a photo from the Facebook stand-in's
// albums. Axe on "Fotos" and both album screens.
import { mkdirSync } from 'node:fs';
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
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
import { tabletProblems } from './tablet';

/**
 * The shape the query in `photos` is cast to. Nothing checks it at run time, so it has to follow
 * the columns of that SELECT.
 */
interface PhotoRow {
  position: number;
  status: string;
  file: string;
}

// The tests form one chain on one page and one member: no photo, pending, approved, replaced,
// removed, imported. Each relies on the state the one before it left, so none can be moved or run
// alone.
describe('photos', () => {
  let server: TestServer;
  let browser: Browser;
  let phone: PhonePage;
  let token: string;
  let me: number;

  const page = (): Page => phone.page;
  const screen = () => page().locator(SHOWN_SCREEN);
  // Reads the server's own table, so a check with it does not depend on what the screen claims.
  // The order by position gives the array comparisons a fixed sequence.
  const photos = () =>
    server.db.prepare('SELECT position, status, file FROM photos WHERE member_id = ? ORDER BY position').all(me) as PhotoRow[];
  const path = () => new URL(page().url()).pathname;
  // Takes two pictures, one at normal size and one with the root font size doubled, then clears
  // the inline style so that later checks run at normal size. The 450 ms let transitions end
  // first.
  const photograph = async (name: string) => {
    await page().waitForTimeout(450);
    await page().screenshot({ path: `${SHOTS}/${name}.png` });
    await page().evaluate(() => (document.documentElement.style.fontSize = '200%'));
    await page().waitForTimeout(200);
    await page().screenshot({ path: `${SHOTS}/${name}-200.png` });
    await page().evaluate(() => (document.documentElement.style.fontSize = ''));
  };
  const sheetButton = (text: string) => page().locator('ion-action-sheet').last().locator('button', { hasText: text });
  // Leaves action sheets out, unlike the similar helper in the failure tests.
  const alertGone = () => expect.poll(() => page().locator('ion-alert, ion-loading').count(), { timeout: 10000 }).toBe(0);
  const jpeg = (color: string) =>
    sharp({ create: { width: 1200, height: 900, channels: 3, background: color } })
      .jpeg()
      .toBuffer();
  /** The member's thumbnail as another member's browser gets it: with the viewer cookie of that member's answers. */
  const thumbForOthers = async () => {
    // Signing in as the second demo account matters: asking as the owner would not show what
    // others are served.
    const other = await signIn(server.url, server.demoAccounts[1]!);
    const answer = await fetch(`${server.url}/api/v1/picture/my_status`, { headers: { 'x-access-token': other.token } });
    // fetch in Node keeps no cookies, so the cookie is carried over by hand. getSetCookie lists
    // each Set-Cookie header separately; the one for /site/scripts is cut at its first semicolon,
    // so "a=b; Path=/site/scripts" becomes "a=b".
    const cookie = answer.headers
      .getSetCookie()
      .find((c) => c.includes('Path=/site/scripts'))!
      .split(';')[0]!;
    return fetch(`${server.url}/site/scripts/image_teste.php?sexo=F&tipo=thumb&image=thu${me}.jpg&ufoto=x&regra=0`, {
      headers: { cookie },
    });
  };

  /** "Galeria" in the source sheet, then the file chooser with `file`; resolves with the upload's answer. */
  async function uploadThroughGallery(open: () => Promise<void>, file: { name: string; mimeType: string; buffer: Buffer }) {
    // `open` is the caller's tap that brings up the source sheet, which lets the same steps serve
    // an empty slot and a filled one.
    await open();
    // Both waits are set up before the tap on "Galeria". The chooser event follows that tap and
    // the answer follows setFiles, and either would be missed by a wait that began afterwards.
    const chooser = page().waitForEvent('filechooser');
    const answer = page().waitForResponse((r) => r.url().includes('/api/v1/picture/upload'), { timeout: 15000 });
    await sheetButton('Galeria').click();
    await (await chooser).setFiles(file);
    // Resolves when the answer arrives, at which point the page may not have redrawn the slot.
    // Callers that look at the screen next have to poll.
    return answer;
  }

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    server = await startTestServer();
    browser = await launchBrowser();
    const account = server.demoAccounts[0]!;
    // The id comes from the table because the photos are deleted before anyone signs in; sign-in
    // and the first page load then find a member without any.
    me = (server.db.prepare('SELECT id FROM members WHERE email = ?').get(account.email) as { id: number }).id;
    // This member starts without photos.
    server.db.prepare('DELETE FROM photos WHERE member_id = ?').run(me);
    token = (await signIn(server.url, account)).token;
    phone = await openPhone(browser);
    await phone.context.addInitScript((t) => window.localStorage.setItem('token', t), token);
  });

  afterAll(async () => {
    await phone?.context.close();
    await browser?.close();
    await server?.close();
  });

  it('a member without a photo taps a speech bubble and lands on "Fotos"; the camera button shows', async () => {
    // Starts from the results rather than from "Fotos", since the way there through a speech
    // bubble is what is being tested.
    await page().goto(server.url + '/app/search');
    const cards = screen().locator('.grid .card');
    await expect.poll(() => cards.count(), { timeout: 15000 }).toBe(20);
    const help = screen().locator('button.help');
    await expect.poll(() => help.isVisible()).toBe(true);
    // The help of a first visit has to be put away before the cards can be used.
    await help.click();
    await expect.poll(() => help.count()).toBe(0);
    expect(await screen().getByRole('button', { name: 'Adicionar foto' }).isVisible()).toBe(true);
    // The name of the addressee varies with the first card, so the label is matched by its
    // beginning.
    await cards
      .first()
      .getByRole('button', { name: /^Enviar mensagem para / })
      .click();
    // `path` is passed as a function, so each poll reads the address anew.
    await expect.poll(path).toBe('/app/forms');
    await alertGone();
    expect(await screen().locator('ion-title').innerText()).toBe('Fotos');
    expect(await screen().locator('.slots > li').count()).toBe(6);
    expect(await screen().getByRole('button', { name: 'Enviar foto', exact: true }).count()).toBe(6);
    expect(await screenProblems(page(), { include: SHOWN_SCREEN })).toEqual([]);
    expect(await tabletProblems(page(), { name: 'photos-empty' })).toEqual([]);
    await photograph('photos-empty');
  });

  it('uploads a JPEG through "Galeria": pending with the local image, then after moderation the thumbnail others get', async () => {
    // The starting point for the check after moderation: with 404 now, the image served later can
    // only come from this upload.
    expect((await thumbForOthers()).status).toBe(404);
    const answer = await uploadThroughGallery(() => screen().getByRole('button', { name: 'Enviar foto', exact: true }).first().click(), {
      name: 'eu.jpg',
      mimeType: 'image/jpeg',
      buffer: await jpeg('#aa5533'),
    });
    const sending = screen().getByRole('button', { name: 'Foto 1, enviando: trocar foto' });
    expect(answer.status()).toBe(200);
    const request = answer.request();
    // Looks at the headers as really sent, including those the browser adds. Any further x- header
    // from the app would make the list longer and fail.
    expect(Object.keys(await request.allHeaders()).filter((h) => h.startsWith('x-'))).toEqual(['x-access-token']);
    // The answer comes before the redraw, so the "enviando" label has to go before the pending one
    // is read.
    await expect.poll(() => sending.count()).toBe(0);
    // Pending, the slot says so in words.
    const slot = screen().getByRole('button', { name: 'Foto 1, em aprovação: trocar foto' });
    expect(await slot.locator('img').getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
    expect(await slot.locator('.pending').innerText()).toBe('Em aprovação');
    // The array has to match in full, so a second row would fail, while objectContaining leaves
    // the file name open.
    expect(photos()).toEqual([expect.objectContaining({ position: 1, status: 'pending' })]);
    await photograph('photos-pending');

    const moderated = await fetch(server.url + '/__test/moderate_photos', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ memberId: me }),
    });
    expect(await moderated.json()).toEqual({ approved: 1 });
    const thumb = await thumbForOthers();
    expect(thumb.headers.get('content-type')).toBe('image/jpeg');
    // The member's own photo (a flat brown), not a generated avatar.
    const stats = await sharp(Buffer.from(await thumb.arrayBuffer())).stats();
    // JPEG shifts colours slightly, so the channel means are compared in steps of 16: 0xaa is 170,
    // and 170 / 16 = 10.6 gives 11; 0x55 gives 5 and 0x33 gives 3. A mean of 168 still gives 11.
    expect(stats.channels.map((c) => Math.round(c.mean / 16))).toEqual([0xaa, 0x55, 0x33].map((v) => Math.round(v / 16)));

    // Entering again shows the server's state: the final address of photo 1.
    await page().goto(server.url + '/app/forms');
    await alertGone();
    const src = await screen().getByRole('button', { name: 'Foto 1: trocar foto' }).locator('img').getAttribute('src');
    expect(src).toMatch(new RegExp(`/storage/${me}_1\\.jpg\\?t=\\d+$`));
    // naturalWidth stays 0 until an image has loaded and for one that cannot be, so this proves
    // the address really serves a picture.
    await expect
      .poll(() =>
        screen()
          .getByRole('button', { name: 'Foto 1: trocar foto' })
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    expect(await screen().getByRole('button', { name: 'Adicionar foto' }).count()).toBe(0);
  });

  it('replaces photo 1 with a PNG from the library', async () => {
    // Noted so that the end of the test can tell a new file from the old one; position and row
    // count are the same before and after.
    const before = photos()[0]!.file;
    const png = await sharp({ create: { width: 800, height: 800, channels: 4, background: { r: 30, g: 90, b: 200, alpha: 1 } } })
      .png()
      .toBuffer();
    // This name exists because the test before ended on a fresh load with the photo approved.
    const answer = await uploadThroughGallery(() => screen().getByRole('button', { name: 'Foto 1: trocar foto' }).click(), {
      name: 'nova.png',
      mimeType: 'image/png',
      buffer: png,
    });
    expect(answer.status()).toBe(200);
    const now = photos();
    expect(now).toHaveLength(1);
    // A replacement has to be moderated again, although the photo it replaces was already
    // approved.
    expect(now[0]).toMatchObject({ position: 1, status: 'pending' });
    expect(now[0]!.file).not.toBe(before);
  });

  it('removes photo 1 after confirming "Remover"', async () => {
    // The replacement test ends with the database, not the screen. Its slot may still read
    // "enviando", so this waits before tapping.
    await expect.poll(() => screen().getByRole('button', { name: 'Foto 1, enviando: trocar foto' }).count()).toBe(0);
    await screen().getByRole('button', { name: 'Excluir foto 1' }).click();
    await expect
      .poll(() => page().locator('ion-action-sheet .action-sheet-title').last().textContent())
      .toBe('Confirma a remoção da foto?');
    await photograph('photos-remove-confirm');
    // Set up before the confirming tap, since the request starts with that tap.
    const answer = page().waitForResponse((r) => r.url().includes('/api/v1/picture/remove'));
    await sheetButton('Remover').click();
    expect((await answer).status()).toBe(200);
    await expect.poll(() => screen().getByRole('button', { name: 'Enviar foto', exact: true }).count()).toBe(6);
    expect(photos()).toEqual([]);
  });

  it('turns the rule toggle on and /me then holds regraphoto 1', async () => {
    // ion-toggle keeps its state in a `checked` property of the element, hence the read through
    // evaluate and the cast for TypeScript.
    const toggle = screen().locator('ion-toggle');
    expect(await toggle.evaluate((t) => (t as HTMLElement & { checked: boolean }).checked)).toBe(false);
    // The new value is the last part of the address, 1 for on, so an answer for switching off
    // would not end this wait.
    const answer = page().waitForResponse((r) => r.url().includes('/api/v1/picture/set_my_rule/1'));
    await toggle.click();
    expect((await answer).status()).toBe(200);
    await alertGone();
    // Asks the server afresh, which shows that the rule was stored and not just drawn on the
    // toggle.
    const record = await (await fetch(server.url + '/api/v1/me', { headers: { 'x-access-token': token } })).json();
    expect(record.user.regraphoto).toBe(1);
    // The overlay came right after the removal sheet closed: the page must not stay hidden from screen readers.
    expect(await page().locator('ion-router-outlet').first().getAttribute('aria-hidden')).toBeNull();
  });

  // Needs the removal above: slot 1 is the first empty slot only because of it, and the row is
  // expected at position 1.
  it("imports a photo from the Facebook stand-in's album into the first empty slot", async () => {
    await screen().getByRole('button', { name: 'Enviar foto', exact: true }).first().click();
    await sheetButton('Facebook').click();
    const consent = page().locator('ion-alert').last();
    await expect.poll(() => consent.locator('.alert-title').textContent()).toBe('Facebook (teste)');
    await consent.locator('button[role="radio"]', { hasText: 'Helena Martins' }).click();
    await consent.locator('button.alert-button', { hasText: 'Permitir' }).click();

    await expect.poll(path, { timeout: 15000 }).toBe('/app/mypicfb');
    const albums = screen().locator('ion-item.album');
    await expect.poll(() => albums.count()).toBe(3);
    // The 40 photos announced here are the total the paging below has to reach.
    expect(await albums.first().innerText()).toContain('40 fotos');
    await expect
      .poll(() =>
        albums
          .first()
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    expect(await screenProblems(page(), { include: SHOWN_SCREEN })).toEqual([]);
    await photograph('facebook-albums');

    await albums.first().click();
    await expect.poll(path).toMatch(/^\/app\/mypicfbpic\//);
    // Pages hold 15 photos: 15 at first, 30 after the button, 40 after scrolling to the end, where
    // the last page brings the remaining 10. With nothing left to load the button has to go.
    const grid = screen().locator('.grid button.photo');
    await expect.poll(() => grid.count()).toBe(15);
    expect(await screen().locator('.screen-title').innerText()).toBe('Viagens');
    await screen().getByRole('button', { name: 'Carregar mais fotos' }).click();
    await expect.poll(() => grid.count()).toBe(30);
    // scrollToBottom belongs to ion-content and returns a promise; the 0 is the duration in
    // milliseconds, so it jumps without animation.
    await screen()
      .locator('ion-content')
      .evaluate((c) => (c as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
    await expect.poll(() => grid.count(), { timeout: 10000 }).toBe(40);
    await expect.poll(() => screen().getByRole('button', { name: 'Carregar mais fotos' }).count()).toBe(0);
    await screen()
      .locator('ion-content')
      .evaluate((c) => (c as HTMLElement & { scrollToTop(ms: number): Promise<void> }).scrollToTop(0));
    expect(await screenProblems(page(), { include: SHOWN_SCREEN })).toEqual([]);
    await photograph('facebook-photos');

    // Tapping a photo both returns to "Fotos" and uploads, and the answer may come before the
    // address has changed, so the wait begins before the tap.
    const answer = page().waitForResponse((r) => r.url().includes('/api/v1/picture/upload'), { timeout: 15000 });
    await grid.nth(2).click();
    await expect.poll(path).toBe('/app/forms');
    expect((await answer).status()).toBe(200);
    await alertGone();
    expect(photos()).toEqual([expect.objectContaining({ position: 1, status: 'pending' })]);
    // The member record follows the upload: the camera button goes.
    await expect.poll(() => screen().getByRole('button', { name: 'Adicionar foto' }).count()).toBe(0);
    expect(await screenProblems(page(), { include: SHOWN_SCREEN })).toEqual([]);
    await photograph('photos-after-facebook');
    // Console messages about status 401 and 404 are let through; one about 400 or 500 would still
    // fail the test.
    expect(phone.errors.filter((e) => !/status of 40[14]/.test(e))).toEqual([]);
  });
});
