/*
 * Drives ActionFactory through the fake HTTP layer and checks both ends of each call: the request
 * that reaches the server and the answer or failure handed back to the caller. The bus is watched
 * as well, to tell a refusal by the server from a request that got no answer.
 */
import { describe, expect, it } from 'vitest';
import { fakeHttp, recordEvents, reply, MemoryStore } from '../testing/fakes';
import { ActionFactory, type MemberRef } from './ActionFactory';

const BASE = 'https://api.test/api/v1';

function setup() {
  // The session headers expected below come from this stored token.
  const http = fakeHttp({ tokenStore: new MemoryStore({ token: 't-1' }) });
  return { ...http, actions: new ActionFactory({ http: http.http, addresses: http.addresses }) };
}

type Operation = 'flirt' | 'unflirt' | 'follow' | 'unfollow' | 'block' | 'unblock' | 'neutralize' | 'deneutralize';

/**
 * The paths are written out because they follow no single pattern: "unflirt" goes to "/del_flirt",
 * but "deneutralize" to a path of its own name.
 */
const operations: Array<[Operation, string]> = [
  ['flirt', '/flirt'],
  ['unflirt', '/del_flirt'],
  ['follow', '/bookmark'],
  ['unfollow', '/del_bookmark'],
  ['block', '/block'],
  ['unblock', '/del_block'],
  ['neutralize', '/neutralize'],
  ['deneutralize', '/deneutralize'],
];

describe('actions on another member', () => {
  it.each(operations)('%s posts the member id to "%s" with the session headers and resolves with status and body', async (op, path) => {
    const { server, actions } = setup();
    server.on('POST', BASE + path, reply.ok({ status: { code: 'ok' } }, 201));
    const answer = await actions[op]({ id: 42, nick: 'Rita' });
    // A 201 rather than a plain 200 shows that the server's status is passed on as it came.
    expect(answer).toEqual({ status: 201, data: { status: { code: 'ok' } } });
    expect(server.requests).toHaveLength(1);
    expect(server.last).toMatchObject({ method: 'POST', url: BASE + path, body: { user_id: 42 } });
    expect(server.last?.headers).toMatchObject({ 'x-access-token': 't-1', 'content-type': 'application/json' });
  });

  it.each<[string, MemberRef, unknown]>([
    ['a card record with a numeric text id', { id: '77', image: 'x.jpg' }, '77'],
    ['a member record', { id: 8, nick: 'Ana', flirted: 0 }, 8],
  ])('sends the id of %s as the record holds it', async (_label, member, sent) => {
    const { server, actions } = setup();
    server.on('POST', `${BASE}/flirt`, reply.ok({ status: { code: 'sem_perfil' } }));
    const answer = await actions.flirt(member);
    // The whole body is compared, so an image or nick slipping in would fail, as would "77" turned
    // into a number.
    expect(server.last?.body).toEqual({ user_id: sent });
    expect(answer.data.status?.code).toBe('sem_perfil');
  });

  it('rejects with the whole failed answer, carrying the server code, and announces nothing', async () => {
    const { server, bus, actions } = setup();
    const seen = recordEvents(bus, 'NoDataServerError');
    server.on('POST', `${BASE}/bookmark`, reply.error(403, { code: 130, message: 'blocked' }));
    await expect(actions.follow({ id: 5 })).rejects.toEqual({ status: 403, data: { code: 130, message: 'blocked' } });
    // A 403 is still an answer, so the event for missing server data must stay silent; the caller
    // alone learns of the failure.
    expect(seen).toEqual([]);
  });

  it('rejects with status 0 and no body when no answer arrives, after the transport announced it', async () => {
    const { server, bus, actions } = setup();
    const seen = recordEvents(bus, 'NoDataServerError');
    server.on('POST', `${BASE}/block`, reply.none());
    await expect(actions.block({ id: 5 })).rejects.toEqual({ status: 0 });
    expect(seen).toHaveLength(1);
  });
});

describe('sendReport', () => {
  // Null and undefined leave the key out, but an empty text is kept, so a plain truthiness test on
  // the observation would break the third row. The spaces in the last row rule out trimming.
  it.each<[string, string | undefined | null, object]>([
    ['without an observation sends the id only', undefined, { user_id: 9 }],
    ['with a null observation sends the id only', null, { user_id: 9 }],
    ['with an empty observation sends it empty', '', { user_id: 9, obs: '' }],
    ['with an observation sends it unchanged', '  perfil falso ', { user_id: 9, obs: '  perfil falso ' }],
  ])('%s', async (_label, obs, body) => {
    const { server, actions } = setup();
    server.on('POST', `${BASE}/report`, reply.ok({}));
    await actions.sendReport({ id: 9 }, obs);
    expect(server.last?.body).toEqual(body);
  });

  it('a repeated report fails with code 170 in the body', async () => {
    const { server, actions } = setup();
    server.on('POST', `${BASE}/report`, reply.error(409, { code: 170 }));
    // Catching turns the rejection into a value to inspect. Should the report resolve instead, its
    // answer would lack status 409 and the check would fail.
    const failure = await actions.sendReport({ id: 9 }, 'x').catch((f: unknown) => f);
    expect(failure).toMatchObject({ status: 409, data: { code: 170 } });
  });
});
