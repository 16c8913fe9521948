// The real-time channel: Socket.IO on the API's own origin. A socket speaks for the member whose
// session token it carries; "init" ties it to that member, and every notification stored for a
// member is emitted to each of their sockets.
import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import type { NotificationItem, NotificationType } from '../../src/messaging/notification';
import { hashToken } from './auth';
import type { Db } from './db/index';
import { allVisible, findMemberBySession, type MemberRow } from './db/members';
import { insertNotification, senderSummary } from './db/notifications';

declare module 'fastify' {
  interface FastifyInstance {
    /** The app's real-time channel (the same object as the route context's). */
    realtime: Realtime;
  }
}

export const SOCKET_PATH = '/socket.io/';
const MAX_TOKEN_LENGTH = 256;
const MAX_ROOM_LENGTH = 64;

interface SocketData {
  /** The member whose token opened the socket (the handshake). */
  owner?: number;
  /** Set by an accepted "init". */
  memberId?: number;
  /** The conversation the member has open on this socket. */
  chatRoom?: string;
}

type MemberSocket = Socket<Record<string, never>, Record<string, never>, Record<string, never>, SocketData>;

const memberRoom = (memberId: number) => `member:${memberId}`;

function tokenOf(socket: Socket): string | undefined {
  const token = (socket.handshake.auth as { token?: unknown } | undefined)?.token;
  return typeof token === 'string' && token !== '' && token.length <= MAX_TOKEN_LENGTH ? token : undefined;
}

export interface RealtimeOptions {
  db: Db;
  now: () => Date;
  /** Sessions unused for this many days end. */
  sessionIdleDays?: number;
  /** Open connections per member at most; a further one closes her oldest (default MAX_SOCKETS_PER_MEMBER). */
  maxSocketsPerMember?: number;
}

/** A member's phones, tablets and browser tabs together rarely hold more. */
export const MAX_SOCKETS_PER_MEMBER = 10;

export class Realtime {
  private io: Server | undefined;
  /** Each member's open connections, oldest first. */
  private readonly open = new Map<number, MemberSocket[]>();

  constructor(private readonly options: RealtimeOptions) {}

  /** Serves the channel (and the client script) on the given HTTP server. */
  attach(httpServer: HttpServer): void {
    if (this.io) return;
    const io = new Server(httpServer, { path: SOCKET_PATH, serveClient: true });
    this.io = io;
    // Only sockets with a live session get in; "init" checks the member again.
    io.use((socket: MemberSocket, next) => {
      const token = tokenOf(socket);
      const owner = token ? this.memberOfToken(token) : undefined;
      if (owner === undefined) {
        next(new Error('unauthorized'));
        return;
      }
      socket.data.owner = owner;
      next();
    });
    io.on('connection', (socket: MemberSocket) => this.connected(socket));
  }

  /** Stores the item in the member's feed and sends it to every socket of theirs. Returns the stored item. */
  notifyMember(memberId: number, item: NotificationItem): NotificationItem {
    const stored: NotificationItem = { ...item, when: item.when ?? this.options.now().toISOString() };
    insertNotification(this.options.db, memberId, stored, this.options.now());
    this.io?.to(memberRoom(memberId)).emit(stored.type, stored);
    return stored;
  }

  /**
   * The usual way for a resource to notify: `sender` acted on `memberId`. `elementId` is what a tap
   * opens (the conversation for "message:new", the sender's profile otherwise); `unread` goes with
   * "message:new". Nothing is told, and undefined returned, unless both members are visible: a
   * notice from a hidden member would open a profile that answers 404, and a hidden member is out
   * of the others' reach.
   */
  notifyFrom(
    memberId: number,
    type: NotificationType,
    sender: Pick<MemberRow, 'id' | 'nick' | 'sexo' | 'foto' | 'regraphoto'>,
    options: { elementId?: number | string; unread?: number } = {},
  ): NotificationItem | undefined {
    if (!allVisible(this.options.db, [memberId, sender.id])) return undefined;
    const info: NotificationItem['info'] = { element_id: options.elementId ?? sender.id, sender: senderSummary(sender) };
    if (type === 'message:new') info.unread = options.unread ?? 0;
    return this.notifyMember(memberId, { type, info });
  }

  /**
   * A message in a conversation that the member has open: told only to the sockets that show it,
   * and not stored in the feed (she reads it there). Their screen asks for the new lines at once.
   */
  notifyChatRoom(
    memberId: number,
    conversationId: number | string,
    sender: Pick<MemberRow, 'id' | 'nick' | 'sexo' | 'foto' | 'regraphoto'>,
    unread: number,
  ): void {
    if (!allVisible(this.options.db, [memberId, sender.id])) return;
    const item: NotificationItem = {
      type: 'message:new',
      when: this.options.now().toISOString(),
      info: { element_id: conversationId, sender: senderSummary(sender), unread },
    };
    for (const socket of this.socketsOf(memberId))
      if (socket.data.chatRoom === String(conversationId)) this.io?.to(socket.id).emit('message:new', item);
  }

  /** Whether one of the member's sockets has this conversation open. */
  isInChatRoom(memberId: number, conversationId: string | number): boolean {
    return this.socketsOf(memberId).some((s) => s.data.chatRoom === String(conversationId));
  }

  /** Sockets tied to the member by an accepted "init". */
  socketCount(memberId: number): number {
    return this.socketsOf(memberId).length;
  }

  /** Closes the member's sockets (their account was closed: its sessions no longer exist). */
  disconnectMember(memberId: number): void {
    for (const socket of this.socketsOf(memberId)) socket.disconnect(true);
  }

  /** Drops every connection, so that the HTTP server can close. */
  async close(): Promise<void> {
    const io = this.io;
    if (!io) return;
    this.io = undefined;
    // The connections are closed under the sockets rather than told to disconnect: a client that is
    // told so by the server never reconnects by itself, whereas after a lost connection it does, and
    // a stopped server is usually started again.
    io.engine.close();
  }

  /** Counts the connection to its member; past the cap, her oldest ones are closed. */
  private holdOpen(socket: MemberSocket): void {
    const owner = socket.data.owner!;
    const sockets = this.open.get(owner) ?? [];
    sockets.push(socket);
    this.open.set(owner, sockets);
    socket.on('disconnect', () => {
      const left = (this.open.get(owner) ?? []).filter((s) => s !== socket);
      if (left.length > 0) this.open.set(owner, left);
      else this.open.delete(owner);
    });
    const cap = this.options.maxSocketsPerMember ?? MAX_SOCKETS_PER_MEMBER;
    for (const oldest of sockets.slice(0, Math.max(0, sockets.length - cap))) oldest.disconnect(true);
  }

  /** Connections open for the member, whether or not "init" was sent on them. */
  connectionCount(memberId: number): number {
    return this.open.get(memberId)?.length ?? 0;
  }

  private memberOfToken(token: string): number | undefined {
    return findMemberBySession(this.options.db, hashToken(token), this.options.now(), this.options.sessionIdleDays)?.id;
  }

  private socketsOf(memberId: number): MemberSocket[] {
    const io = this.io;
    if (!io) return [];
    const ids = io.sockets.adapter.rooms.get(memberRoom(memberId)) ?? new Set<string>();
    return [...ids].map((id) => io.sockets.sockets.get(id) as MemberSocket | undefined).filter((s): s is MemberSocket => !!s);
  }

  // Each event may carry an acknowledgement callback (the app sends none; tests and tools may).
  private connected(socket: MemberSocket): void {
    this.holdOpen(socket);
    // The socket is the member's from its handshake on (the middleware checked the token), before it
    // says "init": whatever is stored for her once the client sees the connection also reaches it,
    // so that a feed page asked for then and the live events leave no gap between them.
    const member = socket.data.owner!;
    socket.data.memberId = member;
    void socket.join(memberRoom(member));
    socket.on('init', (...args: unknown[]) => {
      const [data, ack] = dataAndAck(args);
      const claimed = typeof data === 'object' && data !== null ? (data as { id?: unknown }).id : undefined;
      const token = tokenOf(socket);
      // The session may have ended since the handshake; the token decides who this socket is.
      const memberId = token ? this.memberOfToken(token) : undefined;
      if (memberId === undefined || claimed === undefined || claimed === null || String(claimed) !== String(memberId)) {
        acknowledge(ack, { ok: false });
        socket.disconnect(true);
        return;
      }
      if (socket.data.memberId !== undefined && socket.data.memberId !== memberId) void socket.leave(memberRoom(socket.data.memberId));
      socket.data.memberId = memberId;
      void socket.join(memberRoom(memberId));
      acknowledge(ack, { ok: true });
    });
    socket.on('enter-chatroom', (...args: unknown[]) => {
      const [data, ack] = dataAndAck(args);
      const id = typeof data === 'object' && data !== null ? (data as { id?: unknown }).id : undefined;
      const valid = (typeof id === 'string' || typeof id === 'number') && String(id).length <= MAX_ROOM_LENGTH;
      if (valid) socket.data.chatRoom = String(id);
      acknowledge(ack, { ok: valid });
    });
    socket.on('exit-chatroom', (...args: unknown[]) => {
      delete socket.data.chatRoom;
      acknowledge(dataAndAck(args)[1], { ok: true });
    });
  }
}

/** The event's data, and its acknowledgement callback when the sender asked for one (always last). */
function dataAndAck(args: unknown[]): [unknown, unknown] {
  const last = args[args.length - 1];
  if (typeof last === 'function') return [args.length > 1 ? args[0] : undefined, last];
  return [args[0], undefined];
}

function acknowledge(ack: unknown, answer: { ok: boolean }): void {
  if (typeof ack === 'function') (ack as (answer: { ok: boolean }) => void)(answer);
}
