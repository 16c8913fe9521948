// Two members on the real reference server over loopback, each with the client's own services: how
// long from A's send until B's "message:new" handler runs (B outside the conversation), and until
// the line appears on B's open conversation screen (B in it): once with the poll chain alone, as the
// screen did before, and once with the screen polling at once when the channel tells it of the
// message. Prints figures.
// Usage: tsx bench/realtime.ts [messages per phase, default 200]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { solvanteEdition } from '../src/config/edition';
import { EventBus } from '../src/core/bus';
import type { Clock, Logger } from '../src/core/ports';
import type { StateName, StateParams } from '../src/core/states';
import { ApiAddresses, createHttpClient, installTokenInterceptor, TokenInterceptor, Transport } from '../src/core/transport';
import { ChatFactory } from '../src/messaging/ChatFactory';
import { ChatUICtrl } from '../src/messaging/ChatUICtrl';
import { NotificationFactory } from '../src/messaging/NotificationFactory';
import { SocketIoClient } from '../src/platform/socketio';
import { UtilsFactory } from '../src/member/UtilsFactory';
import { AuthenticationFactory } from '../src/session/AuthenticationFactory';
import { MemoryStore, testSettings } from '../src/testing/fakes';
import { startServer } from '../server/src/server';
import { createMember, signIn } from '../server/test/fixtures';

const MESSAGES = Number(process.argv[2] ?? 200);
const quiet: Logger = { info: () => undefined, warn: () => undefined, error: () => undefined } as Logger;
const clock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Holds the server's files until the last lines remove it. Port 0 lets the system pick a free
 * port, which the clients learn from server.url.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'solvante-bench-realtime-'));
const server = await startServer({ port: 0, dataDir, quiet: true, seed: false });

async function client(nick: string, sexo: 'M' | 'F') {
  const id = createMember(server.db, { nick, sexo, prefsexual: sexo === 'F' ? 0 : 1, aprovado: 0 });
  server.db
    .prepare("INSERT INTO photos (member_id, position, status, file, created_at) VALUES (?, 1, 'ok', 'x.jpg', ?)")
    .run(id, new Date().toISOString());
  const edition = solvanteEdition({ ...testSettings, apiUrl: server.url, webUrl: server.url });
  const bus = new EventBus(quiet);
  const tokenStore = new MemoryStore({ token: signIn(server.db, id) });
  const http = createHttpClient();
  installTokenInterceptor(http, new TokenInterceptor({ edition, tokenStore, bus }));
  const api = new Transport(http);
  const addresses = new ApiAddresses(edition.apiConfig);
  const utils = new UtilsFactory({ edition, clock });
  const auth = new AuthenticationFactory({ edition, api, addresses, tokenStore, clock, bus, utils });
  await auth.getMe();
  const chat = new ChatFactory({ api, addresses, auth });
  const notifications = new NotificationFactory({
    edition,
    api,
    addresses,
    bus,
    auth,
    audio: { play: () => undefined },
    realtime: new SocketIoClient(),
    tokenStore,
    logger: quiet,
  });
  return { id, bus, auth, chat, notifications, utils };
}

function stats(label: string, samples: number[]): void {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  console.log(
    `${label.padEnd(48)} n ${String(sorted.length).padStart(4)}  p50 ${at(0.5).toFixed(1).padStart(7)} ms  p99 ${at(0.99).toFixed(1).padStart(7)} ms  max ${sorted[sorted.length - 1]!.toFixed(1).padStart(7)} ms`,
  );
}

const a = await client('Ana', 'F');
const b = await client('Rui', 'M');
b.notifications.init();
// Waits up to 2 s (200 x 10 ms) for the server to count a socket for B, since "message:new" has no
// connection to travel over before that.
for (let i = 0; i < 200 && server.app.realtime.socketCount(b.id) === 0; i++) await sleep(10);

// Phase 1: B is elsewhere in the app; each send is answered by "message:new" on B's bus.
const { msg_id: conversation } = await a.chat.send<{ msg_id: number }>(undefined, b.id, 'Oi!', 1);
// Leaves time for the opening message's own event to pass; arriving later, it could resolve the
// first sample's promise.
await sleep(100);
const toHandler: number[] = [];
for (let i = 0; i < MESSAGES; i++) {
  // Subscribes before sending, because the event can reach B before A's request has been answered.
  // The handler takes the time itself, so waiting for that answer adds nothing, and disposing the
  // scope leaves no listener behind for the next round.
  const arrived = new Promise<number>((resolve) => {
    const scope = b.bus.scope();
    scope.on('message:new', () => {
      scope.dispose();
      resolve(performance.now());
    });
  });
  const sentAt = performance.now();
  await a.chat.send(conversation, b.id, `notificação ${i}`, 1);
  toHandler.push((await arrived) - sentAt);
}

// Phase 2: B has the conversation open; A writes at a conversational pace and B's screen shows it.
let current: StateName = 'app.chat-ui';
const nav = { currentName: () => current, params: (): StateParams => ({ id: String(conversation) }) };
const dialogs = { alert: async () => undefined, showLoading: async () => undefined, hideLoading: async () => undefined };

/** Send to line on B's screen; `told` lets the screen hear of each message on the channel. */
async function onScreen(
  told: boolean,
  label: string,
): Promise<{ samples: number[]; notified: number; roomNews: number; pulseDelay: number }> {
  current = 'app.chat-ui';
  const scope = b.bus.scope();
  const screen = new ChatUICtrl({
    chat: b.chat,
    auth: b.auth,
    notifications: b.notifications,
    utils: b.utils,
    shell: { interaction: { viewProfile: () => undefined } },
    nav,
    dialogs,
    clock,
    logger: quiet,
    ...(told ? { scope } : {}),
  });
  const sentAt = new Map<string, number>();
  const samples: number[] = [];
  let seen = 0;
  screen.setScroller(() => {
    const now = performance.now();
    const lines = screen.state.messages;
    for (; seen < lines.length; seen++) {
      const start = sentAt.get(String(lines[seen]!.msg));
      if (start !== undefined) samples.push(now - start);
    }
  });
  await screen.beforeEnter();
  screen.afterEnter();
  let notified = 0;
  let roomNews = 0;
  scope.on('message:new', () => notified++);
  scope.on('chatroom:message', () => roomNews++);
  for (let i = 0; i < MESSAGES; i++) {
    await sleep(100 + Math.random() * 300);
    const text = `${label} ${i}`;
    sentAt.set(text, performance.now());
    await a.chat.send(conversation, b.id, text, 1);
  }
  for (let i = 0; i < 120 && samples.length < MESSAGES; i++) await sleep(100);
  current = 'app.search';
  screen.beforeLeave();
  screen.afterLeave();
  scope.dispose();
  screen.dispose();
  return { samples, notified, roomNews, pulseDelay: screen.pulseDelay };
}

const pollOnly = await onScreen(false, 'conversa');
const withNews = await onScreen(true, 'ao vivo');

console.log(`\nreal-time and poll latency over loopback, ${MESSAGES} messages per phase (poll every ${pollOnly.pulseDelay} ms)\n`);
stats('send -> "message:new" handler (B elsewhere)', toHandler);
stats("send -> line on B's screen, poll chain only", pollOnly.samples);
stats("send -> line on B's screen, polled on the news", withNews.samples);
console.log(`feed notifications while B was in the conversation: ${pollOnly.notified + withNews.notified}`);
console.log(`news of the open conversation heard by B's screen: ${withNews.roomNews}`);

b.notifications.close();
a.notifications.close();
await server.close();
rmSync(dataDir, { recursive: true, force: true });
// Ends the process even if a timer or connection is still open.
process.exit(0);
