// The real-time channel over the Socket.IO client, in its own chunk (see socketio.ts).
import { io, type Socket } from 'socket.io-client';
import type { RealtimeClient, RealtimeSocket } from '../core/ports';

class SocketIoChannel implements RealtimeSocket {
  constructor(private readonly socket: Socket) {}

  on(event: string, handler: (data?: unknown) => void): void {
    this.socket.on(event, handler);
  }

  emit(event: string, data?: unknown): void {
    if (data === undefined) this.socket.emit(event);
    else this.socket.emit(event, data);
  }

  connect(): void {
    this.socket.connect();
  }

  disconnect(): void {
    this.socket.disconnect();
  }
}

export class SocketIoDirectClient implements RealtimeClient {
  open(url: string, token: () => Promise<string | null>): RealtimeSocket {
    const socket = io(url, {
      path: '/socket.io/',
      // A new manager per channel: a later init must not share the connection of an earlier one.
      forceNew: true,
      // Asked at every connection attempt, so a reconnection carries the current token.
      auth: (send) => {
        token().then(
          (value) => send({ token: value ?? '' }),
          () => send({ token: '' }),
        );
      },
    });
    return new SocketIoChannel(socket);
  }
}
