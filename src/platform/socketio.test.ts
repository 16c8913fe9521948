/*
 * Checks the client that puts off loading its Socket.IO module: calls on a socket are held until
 * the module arrives and then replayed in order. A deferred promise or a counting loader stands
 * for the fetch, and a fake module records what reaches the real socket.
 */
import { describe, expect, it } from 'vitest';
import type { RealtimeSocket } from '../core/ports';
import { deferred } from '../testing/fakes';
import { SocketIoClient } from './socketio';

type Module = typeof import('./socketioChannel');

/** A Socket.IO module whose sockets record every call, in order. */
function recordingModule() {
  const calls: string[] = [];
  const opened: string[] = [];
  const socket: RealtimeSocket = {
    on: (event) => void calls.push(`on ${event}`),
    emit: (event, data) => void calls.push(`emit ${event} ${JSON.stringify(data)}`),
    connect: () => void calls.push('connect'),
    disconnect: () => void calls.push('disconnect'),
  };
  class SocketIoDirectClient {
    open(url: string): RealtimeSocket {
      opened.push(url);
      return socket;
    }
  }
  // The cast is needed because the fake supplies just the class used here, with a simpler open()
  // that ignores the token callback.
  return { calls, opened, module: { SocketIoDirectClient } as unknown as Module };
}

/**
 * A timer fires after the promise callbacks already queued, so pending loads and replays have run
 * by the time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the Socket.IO client fetched on demand', () => {
  it('replays the calls made before it loaded in their order, then passes calls straight on', async () => {
    const rec = recordingModule();
    const fetched = deferred<Module>();
    const client = new SocketIoClient(() => fetched.promise);

    const socket = client.open('https://api.test', async () => 'tok');
    socket.on('connect', () => undefined);
    socket.emit('join', { room: 1 });
    socket.connect();
    expect(rec.calls).toEqual([]);

    fetched.resolve(rec.module);
    await flush();
    expect(rec.opened).toEqual(['https://api.test']);
    expect(rec.calls).toEqual(['on connect', 'emit join {"room":1}', 'connect']);

    // No flush follows: once the module is loaded, a call has to reach the socket synchronously.
    socket.disconnect();
    expect(rec.calls.at(-1)).toBe('disconnect');
  });

  it('fetches once for the start-up hook and every channel; a failed fetch is tried again', async () => {
    const rec = recordingModule();
    let fetches = 0;
    const failures: unknown[] = [];
    const client = new SocketIoClient(
      async () => {
        fetches += 1;
        if (fetches === 1) throw new Error('offline');
        return rec.module;
      },
      (error) => failures.push(error),
    );

    // This socket's fetch is the one that fails. The error goes to the callback given to the
    // constructor, and its connect is not replayed later: the final list holds a single 'connect',
    // from the second socket.
    const lost = client.open('https://api.test', async () => null);
    lost.connect();
    await flush();
    expect(failures).toHaveLength(1);
    expect(rec.calls).toEqual([]);

    await client.load();
    client.open('https://api.test', async () => null).connect();
    await flush();
    // Fetch 1 failed and fetch 2 came from load(); the channel opened after it reused that module.
    expect(fetches).toBe(2);
    expect(rec.calls).toEqual(['connect']);
  });
});
