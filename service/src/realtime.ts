import type { Server as HttpServer } from 'node:http';

import { type Namespace, Server, type Socket } from 'socket.io';

import type { Position, UserRecord } from './domain.ts';
import { orderJson } from './order_json.ts';
import type { OrderService } from './order_service.ts';
import type { PositionBook } from './positions.ts';
import type { Repository } from './repository.ts';

export const NAMESPACE = '/socket.io/app';
const JOIN_EVENTS = ['join-room-shipper', 'join-room-partner'] as const;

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

/**
 * Couriers join their room and get the current list of new orders, and again whenever that set changes.
 * Each courier's list is built for his own last position and sent to the sockets of this process only;
 * with several nodes, each node sends to its own sockets when told of a change.
 */
export class RealtimeHub {
  readonly io: Server;
  private readonly nsp: Namespace;
  /** Joined sockets of this process, with the courier behind each. */
  private readonly joined = new Map<string, UserRecord>();
  private broadcastQueued = false;

  constructor(
    httpServer: HttpServer,
    private readonly repository: Repository,
    private readonly orders: OrderService,
    private readonly positions: PositionBook,
    private readonly log: RealtimeLog,
  ) {
    this.io = new Server(httpServer, { transports: ['websocket'], serveClient: false });
    this.nsp = this.io.of(NAMESPACE);
    this.nsp.on('connection', (socket) => this.accept(socket));
    orders.onNewOrdersChanged(() => this.queueBroadcast());
  }

  private accept(socket: Socket): void {
    for (const event of JOIN_EVENTS) socket.on(event, (payload: unknown) => this.join(socket, payload));
    socket.on('disconnect', () => this.joined.delete(socket.id));
  }

  private join(socket: Socket, payload: unknown): void {
    const message = readJoin(payload);
    // The join carries no token; the room id must at least be a live courier's.
    const user = message ? this.repository.findUser(message.roomId) : null;
    if (!message || !user || user.type !== 'shipper') {
      this.log.warn('ignored a join that names no courier');
      return;
    }
    void socket.join(user.id);
    this.joined.set(socket.id, user);
    this.positions.set(user.id, message.position);
    socket.emit('NEW-ORDERS', this.listFor(user, message.position));
  }

  private listFor(user: UserRecord, at: Position): unknown[] {
    return this.orders.nearby(at).map((order) => orderJson(order, user));
  }

  /** Several changes in one turn of the event loop (an order for three couriers) give one send. */
  private queueBroadcast(): void {
    if (this.broadcastQueued) return;
    this.broadcastQueued = true;
    setImmediate(() => {
      this.broadcastQueued = false;
      this.broadcast();
    });
  }

  private broadcast(): void {
    if (this.joined.size === 0) return;
    const newestFirst = this.repository.listNewOrders();
    // A new order reads the same to every courier, so couriers whose lists hold the same orders in the
    // same order share one send, which socket.io encodes once.
    const groups = new Map<string, { list: unknown[]; socketIds: string[] }>();
    const keyByUser = new Map<string, string>();
    for (const [socketId, user] of this.joined) {
      let key = keyByUser.get(user.id);
      if (key === undefined) {
        const orders = this.orders.nearby(this.positions.get(user.id), newestFirst);
        key = orders.map((order) => order.id).join(',');
        keyByUser.set(user.id, key);
        if (!groups.has(key))
          groups.set(key, { list: orders.map((order) => orderJson(order, user)), socketIds: [] });
      }
      groups.get(key)?.socketIds.push(socketId);
    }
    for (const { list, socketIds } of groups.values()) this.nsp.to(socketIds).emit('NEW-ORDERS', list);
  }

  /**
   * Ends every socket connection, so that the HTTP server can close. Only the transports are
   * closed: a Socket.IO disconnect packet would tell the apps not to reconnect, and they must
   * come back by themselves when the service is up again.
   */
  disconnectAll(): void {
    this.io.engine.close();
    this.joined.clear();
  }
}
