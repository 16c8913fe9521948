import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FACEBOOK_TEST_PERSONS } from '../src/routes/facebookPersons';
import { createTestApp, type TestApp } from './fixtures';

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(async () => {
  await t.close();
});

/**
 * Runs the consent and exchange steps with the single permission the albums need. Statuses are not
 * checked here; a failure shows up as a refused Graph request in the test.
 */
async function facebookToken(userId: string): Promise<string> {
  const consent = await t.app.inject({
    method: 'POST',
    url: '/facebook/oauth/authorize',
    payload: { userId, permissions: ['user_photos'], granted: ['user_photos'] },
  });
  const res = await t.app.inject({ method: 'POST', url: '/facebook/oauth/token', payload: { code: consent.json().code } });
  return res.json().accessToken;
}

const graph = (path: string, token?: string) =>
  t.app.inject({ url: '/facebook/graph' + path, headers: token ? { authorization: `Bearer ${token}` } : {} });

const pathOf = (url: string) => url.replace(/^https?:\/\/[^/]+/, '');

describe('Facebook stand-in albums', () => {
  const helena = FACEBOOK_TEST_PERSONS[0]!.id;

  it("lists the person's albums with count, name and cover picture", async () => {
    const res = await graph('/me/albums?fields=count,name,picture&limit=100', await facebookToken(helena));
    expect(res.statusCode).toBe(200);
    const data = res.json().data;
    expect(data.map((a: { name: string; count: number }) => [a.name, a.count])).toEqual([
      ['Viagens', 40],
      ['Família', 7],
      ['Fotos do perfil', 3],
    ]);
    expect(data[0].picture.data.url).toMatch(/^http:\/\/.+\/facebook\/cdn\/\d+\.jpg$/);
  });

  it('pages an album of 40 photos as 15, 15 and 10, with paging.next only while more follow', async () => {
    const token = await facebookToken(helena);
    const album = (await graph('/me/albums?fields=count,name,picture&limit=100', token)).json().data[0];
    const seen: string[] = [];
    const sizes: number[] = [];
    let path = `/${album.id}/photos?fields=images&limit=15&type=uploaded`;
    // Follows the cursors as a client would. With 40 photos and a limit of 15 the pages end after
    // 15, 30 and 40, so the third has no `paging.next` and ends the loop.
    for (;;) {
      const page = (await graph(path, token)).json();
      sizes.push(page.data.length);
      seen.push(...page.data.map((p: { id: string }) => p.id));
      expect(page.data[0].images[0].source).toMatch(/\/facebook\/cdn\/\d+\.jpg$/);
      if (!page.paging.next) break;
      // The next link and the separate cursor must agree, because a client may continue with
      // either.
      expect(pathOf(page.paging.next)).toContain(`after=${page.paging.cursors.after}`);
      path = `/${album.id}/photos?fields=images&limit=15&type=uploaded&after=${page.paging.cursors.after}`;
    }
    expect(sizes).toEqual([15, 15, 10]);
    // Sizes alone would not reveal a repeated photo; 40 distinct ids show that the pages neither
    // overlap nor skip.
    expect(new Set(seen).size).toBe(40);
  });

  it.each([
    ['no token', false, 401],
    ["another person's token", true, 400],
  ])('refuses the photos of an album with %s', async (_label, other, status) => {
    // The album id is obtained with the owner's token in both cases, so the id is valid and only
    // the token used afterwards differs.
    const album = (await graph('/me/albums?fields=count,name,picture&limit=100', await facebookToken(helena))).json().data[0];
    const token = other ? await facebookToken(FACEBOOK_TEST_PERSONS[1]!.id) : undefined;
    expect((await graph(`/${album.id}/photos?fields=images&limit=15&type=uploaded`, token)).statusCode).toBe(status);
  });

  it('refuses a forged cursor', async () => {
    const token = await facebookToken(helena);
    const album = (await graph('/me/albums?fields=count,name,picture&limit=100', token)).json().data[0];
    // A cursor that was not handed out is an error, not a reason to start again from the first
    // page.
    expect((await graph(`/${album.id}/photos?fields=images&limit=15&type=uploaded&after=bm9wZQ`, token)).statusCode).toBe(400);
  });

  it('serves the photos as real JPEGs to anyone, with CORS open', async () => {
    const token = await facebookToken(helena);
    const album = (await graph('/me/albums?fields=count,name,picture&limit=100', token)).json().data[1];
    // Index 6 is the last of this album's 7 photos, all of which fit in one page of 15.
    const photo = (await graph(`/${album.id}/photos?fields=images&limit=15&type=uploaded`, token)).json().data[6];
    const res = await t.app.inject({ url: pathOf(photo.images[0].source) });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    // Decoding the raw bytes proves a real image, which the status and headers alone would not.
    expect(await sharp(res.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 960, height: 720 });
    // An address of the right form but with an unknown number gives 404, not a default picture.
    expect((await t.app.inject({ url: '/facebook/cdn/123456789012345999.jpg' })).statusCode).toBe(404);
  });
});
