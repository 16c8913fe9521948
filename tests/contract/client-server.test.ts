// The client's own transport and services, run in Node against the reference server on a fresh
// database, so that the two can never drift apart. Later operations extend this file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { solvanteEdition } from '../../src/config/edition';
import { EventBus } from '../../src/core/bus';
import type { Clock } from '../../src/core/ports';
import { ApiAddresses, createHttpClient, installTokenInterceptor, TokenInterceptor, Transport, type AnswerFailure } from '../../src/core/transport';
import { UtilsFactory } from '../../src/profile/UtilsFactory';
import { AuthenticationFactory } from '../../src/session/AuthenticationFactory';
import { MemoryStore, RecordingLogger, testSettings } from '../../src/testing/fakes';
import { buildApp } from '../../server/src/app';
import { openDatabase, type Db } from '../../server/src/db/index';
import { seedDatabase } from '../../server/src/seed/index';

interface Seen {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
}

const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

describe('client services against the reference server', () => {
  let dataDir: string;
  let db: Db;
  let app: FastifyInstance;
  let demo: { email: string; password: string };
  const seen: Seen[] = [];
  let auth: AuthenticationFactory;
  let tokenStore: MemoryStore;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'solvante-contract-'));
    db = openDatabase(dataDir);
    const seeded = await seedDatabase(db, { dataDir, members: 60 });
    demo = seeded.demoAccounts[0]!;
    app = await buildApp({ db, dataDir });
    app.addHook('onRequest', async (request) => {
      seen.push({ method: request.method, url: request.url, headers: { ...request.headers } });
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

    const edition = solvanteEdition({ ...testSettings, apiUrl: url, webUrl: url });
    const bus = new EventBus(new RecordingLogger());
    tokenStore = new MemoryStore();
    const http = createHttpClient();
    installTokenInterceptor(http, new TokenInterceptor({ edition, tokenStore, bus }));
    const utils = new UtilsFactory({ edition, clock: realClock });
    auth = new AuthenticationFactory({
      edition,
      api: new Transport(http),
      addresses: new ApiAddresses(edition.apiConfig),
      tokenStore,
      clock: realClock,
      bus,
      utils,
    });
  });

  afterAll(async () => {
    auth?.stopAlivePulse();
    await app?.close();
    db?.close();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it('signs up a new member of 40 or more and refuses a second sign-up with the same address', async () => {
    const answer = await auth.signup('nova.socia@exemplo.com.br', 'abcd12', '1970-05-20', 'F', 0, true);
    expect(answer.token).toEqual(expect.any(String));
    expect(auth.state.isLogged).toBe(true);
    expect(auth.state.user).toMatchObject({ email: 'nova.socia@exemplo.com.br', sexo: 'F', sexoString: 'Mulher', prefsexualString: 'Homem' });
    expect(await tokenStore.get('token')).toBe(answer.token);

    const again = await auth.signup('Nova.Socia@exemplo.com.br', 'abcd12', '1970-05-20', 'F', 0, true).catch((f: AnswerFailure) => f);
    expect(again).toMatchObject({ status: expect.any(Number), data: { code: expect.any(Number) } });
    expect((again as AnswerFailure).status).toBeGreaterThanOrEqual(400);
  });

  it('signs in with a demo account, restores the record, pulses and asks whether the member may chat', async () => {
    await auth.logoutState();
    const failed = await auth.login(demo.email, 'senha-errada').catch((f: AnswerFailure) => f);
    expect((failed as AnswerFailure).status).toBe(401);
    expect(auth.state.isLogged).toBe(false);

    const answer = await auth.login(demo.email, demo.password);
    expect(auth.state.user?.email).toBe(demo.email);
    expect(await tokenStore.get('token')).toBe(answer.token);

    auth.state.user = undefined;
    const me = await auth.getMe();
    expect(me.id).toEqual(answer.user.id);
    expect(me.lastAccessLabel).toBe('Online');
    expect(auth.state.user).toBe(me);

    const alive = (await auth.pulseAlive()) as { status: { fields: Record<string, unknown> } };
    expect(alive.status.fields).toEqual({ aprovado: expect.anything(), perfaprovado: expect.anything() });
    expect(await auth.canIChat()).toBe(true);
  });

  it('sent the three edition headers on every request and the token on every member operation', () => {
    expect(seen.length).toBeGreaterThanOrEqual(6);
    for (const request of seen) {
      expect(request.headers).toMatchObject({ 'x-publico': '3', 'x-zona': '8', 'x-source': '1120' });
    }
    const memberCalls = seen.filter((r) => r.url.startsWith('/api/'));
    expect(memberCalls.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /api/v1/me', 'POST /api/v1/alive', 'GET /api/v1/canichat']);
    for (const request of memberCalls) expect(request.headers['x-access-token']).toEqual(expect.any(String));
    const signIn = seen.filter((r) => r.url === '/login');
    expect(signIn.every((r) => r.headers['x-access-token'] === undefined)).toBe(true);
  });
});
