import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getPushRegistration } from '../src/db/notifications';
import { auth, createMember, createTestApp, signIn, type TestApp } from './fixtures';

let t: TestApp;
const NOW = new Date('2025-06-15T12:00:00.000Z');

beforeEach(async () => {
  t = await createTestApp({ now: () => NOW });
});
afterEach(async () => {
  await t.close();
});

const post = (url: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', ...headers }, payload: '{}' });

describe('push registration', () => {
  it('signed in: tied to the session member, with the version code', async () => {
    const ana = createMember(t.db);
    const res = await post('/api/v1/push_register_both/reg-1/android/42', auth(signIn(t.db, ana)));
    expect(res.statusCode).toBe(200);
    expect(getPushRegistration(t.db, 'reg-1')).toMatchObject({ platform: 'android', member_id: ana, version_code: '42' });
  });

  it('signed in without a version code', async () => {
    const ana = createMember(t.db);
    expect((await post('/api/v1/push_register_both/reg-1/ios', auth(signIn(t.db, ana)))).statusCode).toBe(200);
    expect(getPushRegistration(t.db, 'reg-1')).toMatchObject({ platform: 'ios', member_id: ana, version_code: null });
  });

  it('signed out after a logout: the device is no longer tied to anyone, the last id is only remembered', async () => {
    const ana = createMember(t.db);
    await post('/api/v1/push_register_both/reg-1/android/42', auth(signIn(t.db, ana)));
    expect((await post(`/push_register_both/reg-1/android/${ana}`)).statusCode).toBe(200);
    expect(getPushRegistration(t.db, 'reg-1')).toMatchObject({ member_id: null, last_member_id: ana, version_code: '42' });
  });

  it('signed out at start-up, with no last id', async () => {
    expect((await post('/push_register_both/reg-2/ios')).statusCode).toBe(200);
    expect(getPushRegistration(t.db, 'reg-2')).toMatchObject({ platform: 'ios', member_id: null, last_member_id: null });
  });

  it('the member form needs a session', async () => {
    expect((await post('/api/v1/push_register_both/reg-1/android/42')).statusCode).toBe(401);
    expect(getPushRegistration(t.db, 'reg-1')).toBeUndefined();
  });

  it.each([
    ['an unknown platform', '/push_register_both/reg-1/windows'],
    ['a last id that is not a number', '/push_register_both/reg-1/android/abc'],
    ['a registration id with odd characters', '/push_register_both/reg%20%27x/android'],
  ])('refuses %s with 400 and writes nothing', async (_label, url) => {
    expect((await post(url)).statusCode).toBe(400);
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM push_registrations').get()).toEqual({ n: 0 });
  });

  it('refuses a body that is not empty', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/push_register_both/reg-1/ios', payload: { member: 1 } });
    expect(res.statusCode).toBe(400);
  });
});
