/*
 * Runs the factory against a fake HTTP server: each test registers an answer for a method and
 * path, makes a call, then looks at the last request received or at the member record afterwards.
 * The record is shared between the factory and the test through one auth object, so a local change
 * made by an operation is visible here.
 */
import { describe, expect, it } from 'vitest';
import type { MemberRecord } from '../member/member';
import { fakeHttp, MemoryStore, reply } from '../testing/fakes';
import { PicturesFactory } from './PicturesFactory';

/**
 * The default record is built anew on each call, so a slot list replaced in one test cannot reach
 * the next.
 */
function setup(user: MemberRecord | undefined = { id: 5, picturesInfo: [{ status: 'ok' }] }) {
  const http = fakeHttp({ tokenStore: new MemoryStore({ token: 'tok' }) });
  const auth = { state: { user } };
  return { http, auth, pictures: new PicturesFactory({ api: http.api, addresses: http.addresses, auth }) };
}

describe('PicturesFactory', () => {
  it("stores the server's slot list in the member record, replacing what was there, and completes with the body", async () => {
    const t = setup();
    // Two slots against the single 'ok' one of setup show a replacement rather than a merge, and
    // extra shows that the body comes back whole.
    const body = { picturesInfo: [{ status: 'empty' }, { status: 'pending' }], extra: 1 };
    t.http.server.on('GET', '/api/v1/picture/my_status', reply.ok(body));
    await expect(t.pictures.getStatus()).resolves.toEqual(body);
    expect(t.auth.state.user!.picturesInfo).toEqual(body.picturesInfo);
    expect(t.http.server.last!.headers['x-access-token']).toBe('tok');
  });

  it.each([
    [true, '/api/v1/picture/set_my_rule/1'],
    [false, '/api/v1/picture/set_my_rule/0'],
  ])('setRule(%s) posts to %s without a body and leaves regraphoto alone', async (flag, path) => {
    // Starting from 0 makes the true case telling: a local write of the new rule would leave 1
    // here.
    const t = setup({ id: 5, regraphoto: 0 });
    t.http.server.on('POST', path, reply.ok({ success: true }));
    await expect(t.pictures.setRule(flag)).resolves.toEqual({ success: true });
    expect(t.http.server.last!.body).toBeUndefined();
    expect(t.auth.state.user!.regraphoto).toBe(0);
  });

  it('remove posts the slot index', async () => {
    const t = setup();
    t.http.server.on('POST', '/api/v1/picture/remove', reply.ok({ success: true }));
    await t.pictures.remove(2);
    expect(t.http.server.last!.body).toEqual({ position: 2 });
  });

  it.each([
    ['getStatus', (p: PicturesFactory) => p.getStatus(), 'GET', '/api/v1/picture/my_status'],
    ['setRule', (p: PicturesFactory) => p.setRule(true), 'POST', '/api/v1/picture/set_my_rule/1'],
    ['remove', (p: PicturesFactory) => p.remove(0), 'POST', '/api/v1/picture/remove'],
  ] as const)('%s fails with the whole answer and changes nothing', async (_name, call, method, path) => {
    const t = setup();
    t.http.server.on(method, path, reply.error(500, { code: 1 }));
    await expect(call(t.pictures)).rejects.toEqual({ status: 500, data: { code: 1 } });
    expect(t.auth.state.user!.picturesInfo).toEqual([{ status: 'ok' }]);
  });
});
