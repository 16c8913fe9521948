// The real-time channel, with the Socket.IO client fetched on demand: by the start-up hook once the
// platform is ready, or by the first channel opened before then. A channel hands out a socket at
// once; the calls made on it before the client has loaded are replayed on the real one in order.
import type { RealtimeClient, RealtimeSocket } from '../core/ports';

type Module = typeof import('./socketioChannel');
type Call = (socket: RealtimeSocket) => void;

class PendingSocket implements RealtimeSocket {
  private socket: RealtimeSocket | null = null;
  private queue: Call[] | null = [];

  constructor(opened: Promise<RealtimeSocket>, logger: (error: unknown) => void) {
    opened.then(
      (socket) => {
        const calls = this.queue ?? [];
        this.queue = null;
        this.socket = socket;
        for (const call of calls) call(socket);
      },
      (error: unknown) => {
        this.queue = null;
        logger(error);
      },
    );
  }

  private run(call: Call): void {
    if (this.socket) call(this.socket);
    else this.queue?.push(call);
  }

  on(event: string, handler: (data?: unknown) => void): void {
    this.run((s) => s.on(event, handler));
  }

  emit(event: string, data?: unknown): void {
    this.run((s) => s.emit(event, data));
  }

  connect(): void {
    this.run((s) => s.connect());
  }

  disconnect(): void {
    this.run((s) => s.disconnect());
  }
}

export class SocketIoClient implements RealtimeClient {
  private module: Promise<Module> | null = null;

  constructor(
    private readonly fetchModule: () => Promise<Module> = () => import('./socketioChannel'),
    private readonly onLoadFailure: (error: unknown) => void = (error) => console.warn('real-time client not loaded', error),
  ) {}

  /** Fetches the Socket.IO client; a failed fetch is tried again by the next call. */
  load(): Promise<Module> {
    this.module ??= this.fetchModule().catch((error: unknown) => {
      this.module = null;
      throw error;
    });
    return this.module;
  }

  open(url: string, token: () => Promise<string | null>): RealtimeSocket {
    const opened = this.load().then((m) => new m.SocketIoDirectClient().open(url, token));
    return new PendingSocket(opened, this.onLoadFailure);
  }
}
