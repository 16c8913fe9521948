// What the conversation screen relies on over one visit: its own sends never come back in a poll,
// the unread count follows sends, openings and polls, and broadcasts reach the screen with their
// formatted content.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/index';
import { SEEDED_BROADCASTS } from '../src/seed/chat';
import { seedDatabase } from '../src/seed/index';
import { auth, createTestApp, createWriter, signIn, type MemberInput, type TestApp } from './fixtures';

let t: TestApp;
/**
 * The fixed present of the app, also used for seeding, so that results do not depend on the day
 * the tests run.
 */
const NOW = new Date('2025-06-15T12:00:00.000Z');

beforeEach(async () => {
  t = await createTestApp({ now: () => NOW });
});
afterEach(async () => {
  await t.close();
});

const writer = (input: MemberInput = {}) => createWriter(t.db, input, NOW);

const send = (token: string, payload: object) => t.app.inject({ method: 'POST', url: '/api/v1/send', headers: auth(token), payload });
/**
 * Returns the parsed body and drops the status, so a refused request shows up here only as a body
 * without the expected keys.
 */
const get = async (token: string, path: string) =>
  (await t.app.inject({ method: 'GET', url: `/api/v1${path}`, headers: auth(token) })).json();
const unreadOf = (id: number) => (t.db.prepare('SELECT unread FROM members WHERE id = ?').get(id) as { unread: number }).unread;
const texts = (body: { mensagens: Array<{ msg: string }> }) => body.mensagens.map((m) => m.msg);

describe('one visit of a conversation', () => {
  it("a poll after the member's own send brings only the other member's lines, each once", async () => {
    const ana = writer({ nick: 'Ana', sexo: 'F', prefsexual: 0 });
    const rui = writer({ nick: 'Rui', sexo: 'M', prefsexual: 1 });
    const { msg_id } = (await send(ana.token, { para: rui.id, msg: 'Oi', nova_msg: 1 })).json();

    // Ana's screen: opened, then her own line echoed locally and sent.
    const opened = await get(ana.token, `/chat/${msg_id}`);
    // The mark from the opening is sent back with the message, as a client would that keeps what
    // it was given.
    await send(ana.token, { msg_id, para: rui.id, msg: 'Tudo bem?', nova_msg: opened.nova_msg });
    // The marker is the id of "Oi". "Tudo bem?" was stored after it but is Ana's own line, so the
    // poll is empty; otherwise her screen would show the echoed line twice.
    const first = await get(ana.token, `/pulse/${msg_id}/${opened.last_message}`);
    expect(first.mensagens).toEqual([]);

    await send(rui.token, { msg_id, para: ana.id, msg: 'Tudo ótimo!' });
    // Each poll starts from the marker of the one before. That is what brings Rui's answer once,
    // and nothing on the next poll.
    const second = await get(ana.token, `/pulse/${msg_id}/${first.last_message}`);
    expect(texts(second)).toEqual(['Tudo ótimo!']);
    expect((await get(ana.token, `/pulse/${msg_id}/${second.last_message}`)).mensagens).toEqual([]);

    // Opening again shows every line once, her own included.
    expect(texts(await get(ana.token, `/chat/${msg_id}`))).toEqual(['Oi', 'Tudo bem?', 'Tudo ótimo!']);
  });

  // Rui's count goes 2, 0 after opening, 1 after the next send, and 0 again after a poll.
  it('the unread count rises with each send and falls with the opening and with a poll', async () => {
    const ana = writer({ nick: 'Ana', sexo: 'F', prefsexual: 0 });
    const rui = writer({ nick: 'Rui', sexo: 'M', prefsexual: 1 });
    const { msg_id } = (await send(ana.token, { para: rui.id, msg: 'um' })).json();
    await send(ana.token, { msg_id, msg: 'dois' });
    expect(unreadOf(rui.id)).toBe(2);

    const opened = await get(rui.token, `/chat/${msg_id}`);
    expect(opened.unread).toBe(0);
    expect(unreadOf(rui.id)).toBe(0);

    await send(ana.token, { msg_id, msg: 'três' });
    expect(unreadOf(rui.id)).toBe(1);
    // The poll starts from the marker of the opening, so it brings "três", and bringing it is
    // enough to mark it as read.
    await get(rui.token, `/pulse/${msg_id}/${opened.last_message}`);
    expect(unreadOf(rui.id)).toBe(0);
    // The sender's own lines never count for her.
    expect(unreadOf(ana.id)).toBe(0);
  });
});

describe('seeded broadcasts', () => {
  it('each demo account finds the formatted broadcasts, addressed to its nick', async () => {
    const db = openDatabase(':memory:');
    await seedDatabase(db, { dataDir: t.dataDir, members: 80, photos: false, now: NOW });
    // A second app over the seeded database. It is not the one in `t`, so the test closes it
    // itself.
    const app = await createTestApp({ db, now: () => NOW });
    try {
      const demos = db.prepare('SELECT id, nick FROM members WHERE id <= 4 ORDER BY id').all() as Array<{ id: number; nick: string }>;
      for (const demo of demos) {
        const token = signIn(db, demo.id);
        const call = (path: string) => app.app.inject({ method: 'GET', url: `/api/v1${path}`, headers: auth(token) }).then((r) => r.json());
        const { items } = await call('/messages/?per_page=50&page=1');
        const mensagens = [];
        // Broadcasts lie among ordinary messages, so every listed conversation is opened and its
        // lines are gathered in list order.
        for (const entry of items) mensagens.push(...(await call(`/chat/${entry.cod}`)).mensagens);
        const broadcasts = mensagens.filter((m: { mb_id?: number }) => m.mb_id !== undefined);
        // Compares the full list in order: each account must have every seeded broadcast exactly
        // once, with unchanged content and its own nick beside it.
        expect(broadcasts.map((m: { mb_id: number; conteudo: string; para_nick: string }) => [m.mb_id, m.conteudo, m.para_nick])).toEqual(
          SEEDED_BROADCASTS.map((b) => [b.mbId, b.conteudo, demo.nick]),
        );
        // The content still holds the literal `[nick]`, so the server does not fill it in; the
        // nick travels separately in `para_nick`. The word boundary in the pattern keeps a tag
        // such as `<br>` from counting as `<b>`.
        expect(broadcasts.every((m: { conteudo: string }) => m.conteudo.includes('[nick]') && /<(b|i|strong|a)\b/.test(m.conteudo))).toBe(
          true,
        );
        // A member's own message carries no broadcast keys.
        expect(mensagens.filter((m: { mb_id?: number }) => m.mb_id === undefined).every((m: object) => !('conteudo' in m))).toBe(true);
      }
    } finally {
      await app.close();
    }
  });
});
