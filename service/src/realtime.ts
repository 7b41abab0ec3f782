import type { Server as HttpServer } from 'node:http';

import { type Namespace, Server, type ServerOptions, type Socket } from 'socket.io';

import { type Authenticator, type EndedSessions, tokenFromHeader } from './auth.ts';
import type { OrderRecord, Position, UserRecord } from './domain.ts';
import { distanceKm } from './geo.ts';
import { isUnknownPosition } from './nearby.ts';
import { orderJson } from './order_json.ts';
import type { ChangedOrder, OrderService } from './order_service.ts';
import type { PositionBook } from './positions.ts';
import { JsonText, splicingParser } from './socket_parser.ts';

export const NAMESPACE = '/socket.io/app';
const JOIN_EVENTS = ['join-room-shipper', 'join-room-partner'] as const;

/** Couriers whose lists are worked out in one turn of the event loop, so that requests get in between. */
const COURIERS_PER_TURN = 100;

interface JoinMessage {
  roomId: string;
  position: Position;
}

function readJoin(payload: unknown): JoinMessage | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const { roomId, lat, lng } = payload as Record<string, unknown>;
  if (typeof roomId !== 'string' || roomId === '') return null;
  const coordinate = (value: unknown, limit: number): number | null =>
    value === undefined || value === null
      ? 0
      : typeof value === 'number' && Math.abs(value) <= limit
        ? value
        : null;
  const la = coordinate(lat, 90);
  const ln = coordinate(lng, 180);
  if (la === null || ln === null) return null;
  return { roomId, position: { lat: la, lng: ln } };
}

export interface RealtimeLog {
  warn(message: string): void;
}

/** What nodes tell each other through the adapter. */
const PEER_EVENTS = { changed: 'peer:new-orders-changed', ended: 'peer:sessions-ended' } as const;

/** What another node sent, as this node would have made it; anything else is dropped. */
function readChanges(payload: unknown): ChangedOrder[] {
  if (!Array.isArray(payload)) return [];
  return payload.flatMap((entry: unknown): ChangedOrder[] => {
    if (typeof entry !== 'object' || entry === null) return [];
    const { id, position } = entry as Record<string, unknown>;
    if (typeof id !== 'string') return [];
    if (position === null) return [{ id, position: null }];
    const { lat, lng } = (position ?? {}) as Record<string, unknown>;
    return typeof lat === 'number' && typeof lng === 'number' ? [{ id, position: { lat, lng } }] : [];
  });
}

function readEnded(payload: unknown): EndedSessions | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const { jti, userId, exceptJti } = payload as Record<string, unknown>;
  if (typeof jti === 'string') return { jti };
  if (typeof userId === 'string' && (exceptJti === null || typeof exceptJti === 'string')) {
    return { userId, exceptJti };
  }
  return null;
}

/** A joined courier of this process: his sockets (with the token each joined with) and his last list. */
interface Courier {
  user: UserRecord;
  /** Socket id to the `jti` of the token in its handshake. */
  sockets: Map<string, string>;
  /** The ids of his last list, in order. */
  sent: string[];
}

const sameIds = (orders: OrderRecord[], ids: string[]): boolean =>
  orders.length === ids.length && orders.every((order, i) => order.id === ids[i]);

/**
 * Couriers join their room and get the current list of new orders, and a new one whenever a change
 * alters it. Lists are built for each courier's last position and sent to the sockets of this process
 * only; with several nodes, each node sends to its own sockets when told of a change.
 */
export class RealtimeHub {
  readonly io: Server;
  private readonly nsp: Namespace;
  private readonly couriers = new Map<string, Courier>();
  private readonly courierOfSocket = new Map<string, string>();
  /** Changes not yet sent, by order id; several in one turn (an order for three couriers) give one pass. */
  private pending = new Map<string, ChangedOrder>();
  private flushQueued = false;
  private flushing: Promise<void> = Promise.resolve();

  constructor(
    httpServer: HttpServer,
    private readonly auth: Authenticator,
    private readonly orders: OrderService,
    private readonly positions: PositionBook,
    private readonly log: RealtimeLog,
    /** socket.io's Redis adapter when there are several nodes; they then tell each other of changes. */
    adapter?: ServerOptions['adapter'],
  ) {
    this.io = new Server(httpServer, {
      transports: ['websocket'],
      serveClient: false,
      parser: splicingParser,
      ...(adapter === undefined ? {} : { adapter }),
    });
    this.nsp = this.io.of(NAMESPACE);
    this.nsp.on('connection', (socket) => this.accept(socket));
    const peers = adapter !== undefined;
    // Each node sends the lists of its own couriers, so a change made here reaches the others as a fact.
    orders.onNewOrdersChanged((changed) => {
      this.queue(changed);
      if (peers) this.nsp.serverSideEmit(PEER_EVENTS.changed, changed);
    });
    auth.onSessionsEnded((ended) => {
      this.endSessions(ended);
      if (peers) this.nsp.serverSideEmit(PEER_EVENTS.ended, ended);
    });
    if (peers) {
      this.nsp.on(PEER_EVENTS.changed, (payload: unknown) => this.queue(readChanges(payload)));
      this.nsp.on(PEER_EVENTS.ended, (payload: unknown) => {
        const ended = readEnded(payload);
        if (ended !== null) this.endSessions(ended);
      });
    }
  }

  private accept(socket: Socket): void {
    for (const event of JOIN_EVENTS) {
      socket.on(event, (payload: unknown) => {
        this.join(socket, payload).catch((error: unknown) => {
          // The store failing (a database gone for a moment) loses this join only; the app joins again.
          this.log.warn(`join failed: ${error instanceof Error ? error.message : String(error)}`);
        });
      });
    }
    socket.on('disconnect', () => this.leave(socket.id));
  }

  /** The courier a join is accepted for, or why it is not, for the log (never with the token). */
  private async checkJoin(
    socket: Socket,
    message: JoinMessage | null,
  ): Promise<{ reason: string } | { user: UserRecord; jti: string }> {
    if (message === null) return { reason: 'a join without a room id and position' };
    const auth: unknown = socket.handshake.auth;
    const raw =
      typeof auth === 'object' && auth !== null ? (auth as Record<string, unknown>).token : undefined;
    const session = await this.auth.session(typeof raw === 'string' ? tokenFromHeader(raw) : null);
    if (session.viewer === null) {
      return {
        reason: session.problem === 'ended' ? 'a join with an ended session' : 'a join without a valid token',
      };
    }
    const { user, claims } = session.viewer;
    if (user.type !== 'shipper') return { reason: 'a join by an account that is no courier' };
    if (user.id !== message.roomId) return { reason: "a join of another courier's room" };
    return { user, jti: claims.jti };
  }

  private async join(socket: Socket, payload: unknown): Promise<void> {
    const message = readJoin(payload);
    const checked = await this.checkJoin(socket, message);
    if ('reason' in checked || message === null) {
      this.log.warn(`ignored ${'reason' in checked ? checked.reason : 'a join'} on socket ${socket.id}`);
      return;
    }
    const { user, jti } = checked;
    await this.positions.set(user.id, message.position);
    const list = await this.orders.nearby(message.position);
    // Gone while its session and list were read.
    if (!socket.connected) return;
    const previous = this.courierOfSocket.get(socket.id);
    if (previous !== undefined && previous !== user.id) void socket.leave(previous);
    this.leave(socket.id);
    void socket.join(user.id);
    const courier = this.couriers.get(user.id) ?? {
      user,
      sockets: new Map<string, string>(),
      sent: [],
    };
    courier.user = user;
    courier.sockets.set(socket.id, jti);
    courier.sent = list.map((order) => order.id);
    this.couriers.set(user.id, courier);
    this.courierOfSocket.set(socket.id, user.id);
    socket.emit(
      'NEW-ORDERS',
      list.map((order) => orderJson(order, user)),
    );
  }

  private leave(socketId: string): void {
    const userId = this.courierOfSocket.get(socketId);
    if (userId === undefined) return;
    this.courierOfSocket.delete(socketId);
    const courier = this.couriers.get(userId);
    courier?.sockets.delete(socketId);
    if (courier && courier.sockets.size === 0) this.couriers.delete(userId);
  }

  /** Sockets whose session ended leave every room and get no more lists. */
  private endSessions(ended: EndedSessions): void {
    const couriers =
      'jti' in ended
        ? [...this.couriers.values()]
        : [this.couriers.get(ended.userId)].filter((c) => c !== undefined);
    for (const courier of couriers) {
      for (const [socketId, jti] of courier.sockets) {
        const ends = 'jti' in ended ? jti === ended.jti : jti !== ended.exceptJti;
        if (!ends) continue;
        this.leave(socketId);
        const socket = this.nsp.sockets.get(socketId);
        for (const room of socket?.rooms ?? []) if (room !== socketId) void socket?.leave(room);
      }
    }
  }

  private queue(changed: ChangedOrder[]): void {
    if (changed.length === 0) return;
    for (const change of changed) this.pending.set(change.id, change);
    if (this.flushQueued) return;
    this.flushQueued = true;
    setImmediate(() => {
      this.flushQueued = false;
      // One pass at a time, in order: a later pass starts from the lists the earlier one sent.
      this.flushing = this.flushing
        .then(() => this.flush())
        .catch((error: unknown) => {
          // A pass cut short (the service closing under it) must not end the process.
          this.log.warn(`lists not sent: ${error instanceof Error ? error.message : String(error)}`);
        });
    });
  }

  /** Whether a change may alter this courier's list; the list itself decides in the end. */
  private mayConcern(courier: Courier, at: Position, changed: ChangedOrder[], radiusKm: number): boolean {
    if (isUnknownPosition(at)) return true;
    return changed.some(
      (change) =>
        courier.sent.includes(change.id) ||
        change.position === null ||
        distanceKm(at, change.position) <= radiusKm,
    );
  }

  private async flush(): Promise<void> {
    const changed = [...this.pending.values()];
    this.pending = new Map();
    if (changed.length === 0 || this.couriers.size === 0) return;
    const changedIds = new Set(changed.map((change) => change.id));
    const index = await this.orders.nearbyIndex();
    const { radiusKm, listLimit } = this.orders.rules;
    // A new order reads the same to every courier, so each is encoded once per pass.
    const json = new Map<string, string>();
    const jsonOf = (order: OrderRecord, viewer: UserRecord): string => {
      let encoded = json.get(order.id);
      if (encoded === undefined) {
        encoded = JSON.stringify(orderJson(order, viewer));
        json.set(order.id, encoded);
      }
      return encoded;
    };

    const couriers = [...this.couriers.values()];
    // One look-up for the pass: with several nodes, a courier may have reported his position to another.
    const positions = await this.positions.lookup(couriers.map((courier) => courier.user.id));
    for (let start = 0; start < couriers.length; start += COURIERS_PER_TURN) {
      if (start > 0) await new Promise<void>((resolve) => setImmediate(resolve));
      // Couriers of this turn whose lists hold the same orders share one send, which socket.io encodes once.
      const sends = new Map<string, { list: JsonText; socketIds: string[] }>();
      for (const courier of couriers.slice(start, start + COURIERS_PER_TURN)) {
        const at = positions.get(courier.user.id) ?? { lat: 0, lng: 0 };
        if (courier.sockets.size === 0 || !this.mayConcern(courier, at, changed, radiusKm)) continue;
        const list = index.select(at, radiusKm, listLimit);
        if (sameIds(list, courier.sent) && !list.some((order) => changedIds.has(order.id))) continue;
        courier.sent = list.map((order) => order.id);
        const key = courier.sent.join(',');
        let send = sends.get(key);
        if (send === undefined) {
          const text = `[${list.map((order) => jsonOf(order, courier.user)).join(',')}]`;
          send = { list: new JsonText(text), socketIds: [] };
          sends.set(key, send);
        }
        send.socketIds.push(...courier.sockets.keys());
      }
      for (const { list, socketIds } of sends.values()) this.nsp.to(socketIds).emit('NEW-ORDERS', list);
    }
  }

  /**
   * Ends every socket connection, so that the HTTP server can close. Only the transports are
   * closed: a Socket.IO disconnect packet would tell the apps not to reconnect, and they must
   * come back by themselves when the service is up again.
   */
  disconnectAll(): void {
    this.io.engine.close();
    this.couriers.clear();
    this.courierOfSocket.clear();
  }
}
