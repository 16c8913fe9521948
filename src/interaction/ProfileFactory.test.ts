/*
 * Runs ProfileFactory against a fake server and checks the record it holds after successful and
 * failed loads. Each test calls setup for a factory with its own record, registers the answers by
 * method and address, then calls view or getRelations and reads profileComplete. The closing table
 * covers isSet, which decides whether a relation field counts as a mark.
 */
import { describe, expect, it } from 'vitest';
import { fakeHttp, reply } from '../testing/fakes';
import { ProfileFactory } from './ProfileFactory';
import { isSet } from './relation';

const BASE = 'https://api.test/api/v1';

function setup() {
  const http = fakeHttp();
  return { ...http, profile: new ProfileFactory({ api: http.api, addresses: http.addresses }) };
}

describe('profileComplete', () => {
  // view and getRelations fill separate parts of this record, so either can be called first.
  it('starts with an empty record, not searched, without a relation', () => {
    expect(setup().profile.profileComplete).toEqual({ user: {}, searched: false, relation: undefined });
  });
});

describe('view', () => {
  it('loads the profile of the member id, marks the run as searched and completes with nothing', async () => {
    const { server, profile } = setup();
    const rita = { id: 42, nick: 'Rita', foto1: 'sim', blocked: 0 };
    // The extra field beside the profile shows that only the profile record is taken from the
    // answer body.
    server.on('GET', `${BASE}/profile/42`, reply.ok({ profile: rita, extra: 1 }));
    await expect(profile.view(42)).resolves.toBeUndefined();
    expect(profile.profileComplete.user).toEqual(rita);
    expect(profile.profileComplete.searched).toBe(true);
  });

  it('percent-encodes the id as a path segment', async () => {
    const { server, profile } = setup();
    // The pattern accepts whatever id is sent, so the check falls on the address itself: each
    // slash becomes %2F and the id cannot split into further path segments.
    server.on('GET', /\/profile\//, reply.ok({ profile: { id: 1 } }));
    await profile.view('1/../me');
    expect(server.last?.url).toBe(`${BASE}/profile/1%2F..%2Fme`);
  });

  // A code in numeric text is turned into a number, "40" into 40. Failures that carry no code
  // reject with undefined, and so does a success whose profile is null.
  it.each([
    ['an answer failure', reply.error(403, { code: 130 }), 130],
    ['a failure with a numeric text code', reply.error(404, { code: '40' }), 40],
    ['an error status without a body', reply.error(500), undefined],
    ['no answer at all', reply.none(), undefined],
    ['a success without a profile record', reply.ok({ profile: null }), undefined],
  ])('fails on %s with the code and keeps the profile shown and the searched flag', async (_label, answer, code) => {
    const { server, profile } = setup();
    server.once('GET', `${BASE}/profile/1`, reply.ok({ profile: { id: 1, nick: 'Ana' } }));
    server.once('GET', `${BASE}/profile/2`, answer);
    await profile.view(1);
    // rejects fails on a promise that resolves, so even the rows expecting undefined prove that
    // view failed.
    await expect(profile.view(2)).rejects.toBe(code);
    expect(profile.profileComplete).toMatchObject({ user: { id: 1, nick: 'Ana' }, searched: true });
  });

  // The flag is set after the profile has been accepted, so a failed first load still counts as
  // nothing loaded.
  it('leaves searched false when the first view fails', async () => {
    const { server, profile } = setup();
    server.on('GET', `${BASE}/profile/3`, reply.error(404, { code: 40 }));
    await expect(profile.view(3)).rejects.toBe(40);
    expect(profile.profileComplete).toEqual({ user: {}, searched: false, relation: undefined });
  });
});

describe('getRelations', () => {
  it('takes the relation of the answer and completes with nothing', async () => {
    const { server, profile } = setup();
    const relation = { viewed: 1, viewedme: 0, flirted: 1, match: 0, following: 0, followingme: 1, blocked: 0 };
    server.on('GET', `${BASE}/myrelationwith/42`, reply.ok({ relation }));
    await expect(profile.getRelations('42')).resolves.toBeUndefined();
    expect(profile.profileComplete.relation).toEqual(relation);
    // Loading a relation alone does not count as having loaded a profile; only view sets the flag.
    expect(profile.profileComplete.searched).toBe(false);
  });

  it('fails with the code and keeps the earlier relation', async () => {
    const { server, profile } = setup();
    server.once('GET', `${BASE}/myrelationwith/1`, reply.ok({ relation: { blocked: 1 } }));
    server.once('GET', `${BASE}/myrelationwith/2`, reply.error(400, { code: 10 }));
    // A success without a relation record is treated as a failure without a code, so it cannot
    // overwrite the relation held from member 1.
    server.once('GET', `${BASE}/myrelationwith/3`, reply.ok({}));
    await profile.getRelations(1);
    await expect(profile.getRelations(2)).rejects.toBe(10);
    await expect(profile.getRelations(3)).rejects.toBeUndefined();
    expect(profile.profileComplete.relation).toEqual({ blocked: 1 });
  });
});

describe('relation fields', () => {
  // The text "0" is the row to watch: it is truthy in JavaScript, so a plain truth test would show
  // a mark that is not set.
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [0, false],
    ['0', false],
    [false, false],
    [undefined, false],
    [null, false],
    ['', false],
  ])('%j counts as set: %s', (value, set) => {
    expect(isSet(value)).toBe(set);
  });
});
