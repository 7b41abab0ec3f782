import type { Server as HttpServer } from 'node:http';

import { type Namespace, Server, type ServerOptions, type Socket } from 'socket.io';

import { type Authenticator, type EndedSessions, type RenewedSession, tokenFromHeader } from './auth.ts';
import type { OrderRecord, Position, UserRecord } from './domain.ts';
import { distanceKm } from './geo.ts';
import { ListFrames } from './list_frames.ts';
import { isUnknownPosition } from './nearby.ts';
import { orderJson } from './order_json.ts';
import type { ChangedOrder, OrderService } from './order_service.ts';
import type { PositionBook } from './positions.ts';

export const NAMESPACE = '/socket.io/app';
/** What Engine.IO takes with a message; it also reads a finished frame that it leaves untyped. */
type SendOptions = NonNullable<Parameters<Socket['conn']['write']>[1]>;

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

/**
 * Longest handshake token let in. A token is a few hundred bytes (a long name in Vietnamese makes
 * it a few KB); socket.io itself would take one of up to its message limit, a megabyte.
 */
export const MAX_HANDSHAKE_TOKEN_LENGTH = 8192;

function rawHandshakeToken(socket: Socket): unknown {
  const auth: unknown = socket.handshake.auth;
  return typeof auth === 'object' && auth !== null ? (auth as Record<string, unknown>).token : undefined;
}

function handshakeToken(socket: Socket): string | null {
  const raw = rawHandshakeToken(socket);
  return typeof raw === 'string' ? tokenFromHeader(raw) : null;
}

/** The window over which a socket's joins are counted against `joinRate`. */
export const JOIN_WINDOW_MS = 10_000;

type SessionCheck = Awaited<ReturnType<Authenticator['session']>>;

/** What the hub keeps of each connected socket, joined or not. */
interface SocketState {
  /** When its recent joins arrived, oldest first (at most `joinRate`). */
  joins: number[];
  /** Its handshake token's session as last checked, and the count of session events it saw then. */
  session: { epoch: number; checked: Promise<{ found: SessionCheck; retiresAt: number | null }> } | null;
  /** A refused join of this socket has been logged: one line per socket, however many it sends. */
  warned: boolean;
}

export interface RealtimeLog {
  warn(message: string): void;
}

/** What nodes tell each other through the adapter. */
const PEER_EVENTS = {
  changed: 'peer:new-orders-changed',
  ended: 'peer:sessions-ended',
  renewed: 'peer:session-renewed',
  moved: 'peer:courier-moved',
} as const;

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
  const { jti, userId, keptJtis, exceptJti } = payload as Record<string, unknown>;
  if (typeof jti === 'string') return { jti };
  if (typeof userId !== 'string') return null;
  if (Array.isArray(keptJtis) && keptJtis.every((kept) => typeof kept === 'string')) {
    return { userId, keptJtis: keptJtis as string[] };
  }
  // As a node from before renewal lines were kept tells it.
  if (exceptJti === null || typeof exceptJti === 'string') {
    return { userId, keptJtis: exceptJti === null ? [] : [exceptJti] };
  }
  return null;
}

function readMoved(payload: unknown): { userId: string; position: Position } | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const { userId, position } = payload as Record<string, unknown>;
  if (typeof userId !== 'string' || typeof position !== 'object' || position === null) return null;
  const { lat, lng } = position as Record<string, unknown>;
  return typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng)
    ? { userId, position: { lat, lng } }
    : null;
}

function readRenewed(payload: unknown): RenewedSession | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const { from, to, graceSeconds } = payload as Record<string, unknown>;
  return typeof from === 'string' &&
    typeof to === 'string' &&
    typeof graceSeconds === 'number' &&
    Number.isFinite(graceSeconds) &&
    graceSeconds >= 0
    ? { from, to, graceSeconds }
    : null;
}

/** A joined courier of this process: his sockets (with the token each joined with) and his last list. */
interface Courier {
  user: UserRecord;
  /** Socket id to the `jti`s its session goes by: its handshake token's, and those that renewed it. */
  sockets: Map<string, Set<string>>;
  /** The ids of his last list, in order. */
  sent: string[];
  /** Where his last list was made for. */
  at: Position;
  /**
   * The newest position this node has heard for him (his join, a move he reported) and the tick it
   * was heard at: a pass that looked positions up before that tick keeps it over what it read.
   */
  latest: { position: Position; tick: number };
}

/** A renewal (its grace on this process's clock), an end or a move, heard while a join was loading. */
type HeardDuringJoin = (
  | { from: string; to: string; graceEndsAt: number }
  | EndedSessions
  | { movedUser: string; position: Position }
)[];

/** The last move of the courier among `heard` from `start` on. */
function lastMoveOf(heard: HeardDuringJoin, userId: string, start: number): Position | null {
  for (let i = heard.length - 1; i >= start; i -= 1) {
    const event = heard[i];
    if (event !== undefined && 'movedUser' in event && event.movedUser === userId) return event.position;
  }
  return null;
}

/** Whether sessions that ended include one a socket of that account answers to. */
function endsOneOf(ended: EndedSessions, jtis: ReadonlySet<string>): boolean {
  return 'jti' in ended ? jtis.has(ended.jti) : !ended.keptJtis.some((kept) => jtis.has(kept));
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
  /** Sockets whose handshake token was renewed: checked again once it may have retired. */
  private readonly renewedSockets = new Set<string>();
  private readonly recheckTimers = new Set<ReturnType<typeof setTimeout>>();
  /**
   * What each join still loading has heard since it began: its socket is not registered yet, so a
   * renewal or an end meant for it is applied when it registers.
   */
  private readonly joinsLoading = new Set<HeardDuringJoin>();
  private readonly frames = new ListFrames(NAMESPACE, 'NEW-ORDERS');
  private readonly peers: boolean;
  /** Orders the position stamps; a counter, since a clock's milliseconds tie. */
  private ticks = 0;
  private readonly socketStates = new Map<string, SocketState>();
  /**
   * Bumped by every session end or renewal heard: a socket's session checked before it is checked
   * again at its next join, and otherwise only once its token expires or retires.
   */
  private sessionEpoch = 0;

  constructor(
    httpServer: HttpServer,
    private readonly auth: Authenticator,
    private readonly orders: OrderService,
    private readonly positions: PositionBook,
    private readonly log: RealtimeLog,
    /** socket.io's Redis adapter when there are several nodes; they then tell each other of changes. */
    adapter?: ServerOptions['adapter'],
    /** Joins a socket may send within `JOIN_WINDOW_MS`; one more closes it. */
    private readonly joinRate = 20,
  ) {
    this.io = new Server(httpServer, {
      transports: ['websocket'],
      serveClient: false,
      ...(adapter === undefined ? {} : { adapter }),
    });
    this.nsp = this.io.of(NAMESPACE);
    this.nsp.use((socket, next) => {
      const raw = rawHandshakeToken(socket);
      if (typeof raw === 'string' && raw.length > MAX_HANDSHAKE_TOKEN_LENGTH) {
        next(new Error('token too long'));
        return;
      }
      next();
    });
    this.nsp.on('connection', (socket) => this.accept(socket));
    const peers = adapter !== undefined;
    this.peers = peers;
    // Each node sends the lists of its own couriers, so a change made here reaches the others as a fact.
    orders.onNewOrdersChanged((changed) => {
      this.queue(changed);
      if (peers) this.nsp.serverSideEmit(PEER_EVENTS.changed, changed);
    });
    auth.onSessionsEnded((ended) => {
      this.endSessions(ended);
      // `exceptJti` too, for a node from before renewal lines were kept.
      if (peers) {
        this.nsp.serverSideEmit(
          PEER_EVENTS.ended,
          'jti' in ended ? ended : { ...ended, exceptJti: ended.keptJtis[0] ?? null },
        );
      }
    });
    // The renewal may be answered by one node while the renewed token's socket sits on another.
    auth.onSessionRenewed((renewed) => {
      this.followRenewal(renewed);
      if (peers) this.nsp.serverSideEmit(PEER_EVENTS.renewed, renewed);
    });
    if (peers) {
      this.nsp.on(PEER_EVENTS.changed, (payload: unknown) => this.queue(readChanges(payload)));
      this.nsp.on(PEER_EVENTS.ended, (payload: unknown) => {
        const ended = readEnded(payload);
        if (ended !== null) this.endSessions(ended);
      });
      this.nsp.on(PEER_EVENTS.renewed, (payload: unknown) => {
        const renewed = readRenewed(payload);
        if (renewed !== null) this.followRenewal(renewed);
      });
      this.nsp.on(PEER_EVENTS.moved, (payload: unknown) => {
        const moved = readMoved(payload);
        if (moved !== null) this.followMove(moved.userId, moved.position);
      });
    }
  }

  private accept(socket: Socket): void {
    const state: SocketState = { joins: [], session: null, warned: false };
    this.socketStates.set(socket.id, state);
    for (const event of JOIN_EVENTS) {
      socket.on(event, (payload: unknown) => {
        if (!this.countJoin(state)) {
          this.warnOnce(
            state,
            `closed socket ${socket.id}: more than ${this.joinRate} joins in ${JOIN_WINDOW_MS / 1000} s`,
          );
          this.endSocket(socket.id);
          return;
        }
        this.join(socket, state, payload).catch((error: unknown) => {
          // The store failing (a database gone for a moment) loses this join only; the app joins again.
          this.log.warn(`join failed: ${error instanceof Error ? error.message : String(error)}`);
        });
      });
    }
    socket.on('disconnect', () => {
      this.socketStates.delete(socket.id);
      this.leave(socket.id);
    });
  }

  /** Counts a join of the socket; false once it has sent more than `joinRate` within the window. */
  private countJoin(state: SocketState): boolean {
    const now = Date.now();
    while (state.joins.length > 0 && (state.joins[0] ?? 0) <= now - JOIN_WINDOW_MS) state.joins.shift();
    if (state.joins.length >= this.joinRate) return false;
    state.joins.push(now);
    return true;
  }

  private warnOnce(state: SocketState, message: string): void {
    if (state.warned) return;
    state.warned = true;
    this.log.warn(message);
  }

  /**
   * The session of the socket's handshake token, checked once and again only when it may have
   * changed: a session ended or renewed since, or the token expired or retired.
   */
  private async sessionOf(socket: Socket, state: SocketState): Promise<SessionCheck> {
    const memo = state.session;
    if (memo !== null && memo.epoch === this.sessionEpoch) {
      const { found, retiresAt } = await memo.checked;
      const now = this.auth.nowSeconds();
      if (found.viewer === null) return found;
      // A deletion tells the account's sockets even when it fails half-way; only a crash between
      // the two leaves one open, so that is asked anew.
      const live =
        now < found.viewer.claims.exp &&
        (retiresAt === null || now < retiresAt) &&
        (await this.auth.isLiveAccount(found.viewer.user.id));
      if (live) {
        return { ...found, retiresIn: retiresAt === null ? null : retiresAt - now };
      }
    }
    const checked = this.auth.session(handshakeToken(socket)).then((found) => ({
      found,
      retiresAt:
        found.viewer === null || found.retiresIn === null ? null : this.auth.nowSeconds() + found.retiresIn,
    }));
    state.session = { epoch: this.sessionEpoch, checked };
    // A store failing must not be kept as the answer.
    checked.catch(() => {
      if (state.session?.checked === checked) state.session = null;
    });
    return (await checked).found;
  }

  /**
   * The courier a join is accepted for, or why it is not, for the log (never with the token).
   * `endsSocket`: the socket's session is no session (ended, expired, invalid).
   */
  private async checkJoin(
    socket: Socket,
    state: SocketState,
    message: JoinMessage | null,
  ): Promise<
    { reason: string; endsSocket: boolean } | { user: UserRecord; jti: string; retiresIn: number | null }
  > {
    if (message === null) return { reason: 'a join without a room id and position', endsSocket: false };
    const session = await this.sessionOf(socket, state);
    if (session.viewer === null) {
      return {
        reason: session.problem === 'ended' ? 'a join with an ended session' : 'a join without a valid token',
        endsSocket: true,
      };
    }
    const { user, claims } = session.viewer;
    if (user.type !== 'shipper')
      return { reason: 'a join by an account that is no courier', endsSocket: false };
    if (user.id !== message.roomId) return { reason: "a join of another courier's room", endsSocket: false };
    return { user, jti: claims.jti, retiresIn: session.retiresIn };
  }

  private async join(socket: Socket, state: SocketState, payload: unknown): Promise<void> {
    const heard: HeardDuringJoin = [];
    this.joinsLoading.add(heard);
    try {
      await this.loadJoin(socket, state, payload, heard);
    } finally {
      this.joinsLoading.delete(heard);
    }
  }

  private async loadJoin(
    socket: Socket,
    state: SocketState,
    payload: unknown,
    heard: HeardDuringJoin,
  ): Promise<void> {
    // Stamped on arrival: a move heard after this is newer than the join, however long it loads.
    const heardAt = this.tick();
    const message = readJoin(payload);
    const checked = await this.checkJoin(socket, state, message);
    if ('reason' in checked || message === null) {
      this.warnOnce(
        state,
        `ignored ${'reason' in checked ? checked.reason : 'a join'} on socket ${socket.id}`,
      );
      // As for a session that ends while joined: left open, the app would take it for joined and
      // wait for lists; closed by the service, the app checks its session and signs in again.
      if ('reason' in checked && checked.endsSocket) this.endSocket(socket.id);
      return;
    }
    const { user } = checked;
    // A join that knows no position (no fix yet) keeps the one reported last.
    let at = message.position;
    if (isUnknownPosition(at)) at = (await this.positions.lookup([user.id])).get(user.id) ?? at;
    else await this.positions.set(user.id, at);
    // A move he reported while this loaded is where he is: the list is for it, or it would come last
    // and undo the move's own list.
    let seen = 0;
    const movedSince = (): Position | null => {
      const moved = lastMoveOf(heard, user.id, seen);
      seen = heard.length;
      return moved;
    };
    at = movedSince() ?? at;
    let list = await this.orders.nearby(at);
    for (let moved = movedSince(); moved !== null; moved = movedSince()) {
      at = moved;
      list = await this.orders.nearby(at);
    }
    // Gone while its session and list were read.
    if (!socket.connected) return;
    // A join again on the same socket keeps the renewals it has followed.
    const previous = this.courierOfSocket.get(socket.id);
    const followed = previous === user.id ? this.couriers.get(user.id)?.sockets.get(socket.id) : undefined;
    const jtis = new Set([checked.jti, ...(followed ?? [])]);
    // A token already renewed, still within its grace: checked again once that has passed.
    let latestGraceEnd = checked.retiresIn === null ? null : Date.now() + checked.retiresIn * 1000;
    for (const event of heard) {
      if ('movedUser' in event) continue;
      if ('from' in event) {
        if (!jtis.has(event.from)) continue;
        jtis.add(event.to);
        latestGraceEnd = Math.max(latestGraceEnd ?? 0, event.graceEndsAt);
      } else if ((!('userId' in event) || event.userId === user.id) && endsOneOf(event, jtis)) {
        this.log.warn(`ignored a join whose session ended meanwhile on socket ${socket.id}`);
        this.endSocket(socket.id);
        return;
      }
    }
    if (previous !== undefined && previous !== user.id) void socket.leave(previous);
    this.leave(socket.id);
    void socket.join(user.id);
    const courier = this.couriers.get(user.id) ?? {
      user,
      sockets: new Map<string, Set<string>>(),
      sent: [],
      at,
      latest: { position: at, tick: heardAt },
    };
    courier.user = user;
    courier.sockets.set(socket.id, jtis);
    courier.sent = list.map((order) => order.id);
    courier.at = at;
    // A move heard while this join loaded is newer than the join, and its list was made for it.
    if (courier.latest.tick < heardAt) courier.latest = { position: at, tick: heardAt };
    this.couriers.set(user.id, courier);
    this.courierOfSocket.set(socket.id, user.id);
    if (latestGraceEnd !== null) {
      this.renewedSockets.add(socket.id);
      this.scheduleRecheck(latestGraceEnd - Date.now());
    }
    socket.emit(
      'NEW-ORDERS',
      list.map((order) => orderJson(order, user)),
    );
  }

  private leave(socketId: string): void {
    const userId = this.courierOfSocket.get(socketId);
    this.renewedSockets.delete(socketId);
    if (userId === undefined) return;
    this.courierOfSocket.delete(socketId);
    const courier = this.couriers.get(userId);
    courier?.sockets.delete(socketId);
    if (courier && courier.sockets.size === 0) this.couriers.delete(userId);
  }

  /** Sockets whose session ended leave every room and get no more lists. */
  private endSessions(ended: EndedSessions): void {
    this.sessionEpoch += 1;
    for (const heard of this.joinsLoading) heard.push(ended);
    const couriers =
      'jti' in ended
        ? [...this.couriers.values()]
        : [this.couriers.get(ended.userId)].filter((c) => c !== undefined);
    for (const courier of couriers) {
      for (const [socketId, jtis] of courier.sockets) {
        if (endsOneOf(ended, jtis)) this.endSocket(socketId);
      }
    }
  }

  /**
   * Closes the socket rather than only taking it out of its rooms: left connected, the app would
   * take it for joined and wait for lists that never come. Closed by the service, the app checks
   * its session and, while it still has one, connects again with the token it holds now.
   */
  private endSocket(socketId: string): void {
    this.leave(socketId);
    this.nsp.sockets.get(socketId)?.disconnect();
  }

  /** A renewed token's sockets answer to the new one too, until the renewed one retires. */
  private followRenewal({ from, to, graceSeconds }: RenewedSession): void {
    this.sessionEpoch += 1;
    const graceEndsAt = Date.now() + graceSeconds * 1000;
    for (const heard of this.joinsLoading) heard.push({ from, to, graceEndsAt });
    let followed = false;
    for (const courier of this.couriers.values()) {
      for (const [socketId, jtis] of courier.sockets) {
        if (!jtis.has(from)) continue;
        jtis.add(to);
        this.renewedSockets.add(socketId);
        followed = true;
      }
    }
    // Every node hears of every renewal; only one holding its sockets has anything to check later.
    if (followed) this.scheduleRecheck(graceSeconds * 1000);
  }

  /** Checks the renewed sockets again a second after `delayMs`, once the renewed token may have retired. */
  private scheduleRecheck(delayMs: number): void {
    const timer = setTimeout(
      () => {
        this.recheckTimers.delete(timer);
        this.recheckRenewed().catch((error: unknown) => {
          // The store gone for a moment: the next pass of lists checks again.
          this.log.warn(
            `renewed sockets not checked: ${error instanceof Error ? error.message : String(error)}`,
          );
        });
      },
      Math.max(0, delayMs) + 1000,
    );
    this.recheckTimers.add(timer);
  }

  /**
   * Sockets whose handshake token has retired (or ended otherwise) since it was renewed are closed.
   * A socket is judged by the token it presented: the app holds the renewed one by then and
   * connects again with it, while a renewal whose answer never reached the app keeps nothing open.
   */
  private async recheckRenewed(): Promise<void> {
    for (const socketId of [...this.renewedSockets]) {
      const socket = this.nsp.sockets.get(socketId);
      const session = socket === undefined ? null : (await this.auth.session(handshakeToken(socket))).viewer;
      if (session === null || session.user.id !== this.courierOfSocket.get(socketId)) {
        this.renewedSockets.delete(socketId);
        this.endSocket(socketId);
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

  /**
   * The couriers a change may concern, nearest to it first: their lists change the most and they
   * are the likeliest to take the order. The list itself decides in the end.
   */
  private concerned(
    changed: ChangedOrder[],
    radiusKm: number,
    positionOf: (courier: Courier) => Position,
  ): Courier[] {
    const ranked: { courier: Courier; km: number }[] = [];
    for (const courier of this.couriers.values()) {
      const at = positionOf(courier);
      const unknown = isUnknownPosition(at);
      let km = Number.POSITIVE_INFINITY;
      let concerns = unknown;
      for (const change of changed) {
        const d = unknown || change.position === null ? 0 : distanceKm(at, change.position);
        km = Math.min(km, d);
        if (d <= radiusKm || courier.sent.includes(change.id)) concerns = true;
      }
      if (concerns) ranked.push({ courier, km });
    }
    return ranked.sort((a, b) => a.km - b.km).map((entry) => entry.courier);
  }

  /**
   * Hands a finished frame to the socket's connection. The server speaks WebSocket only and without
   * per-message compression, which is what lets Engine.IO send a frame as it stands.
   */
  private sendFrame(socketId: string, frame: Buffer[]): void {
    const options: SendOptions & { wsPreEncodedFrame: Buffer[] } = { wsPreEncodedFrame: frame };
    this.nsp.sockets.get(socketId)?.conn.write('', options);
  }

  private async flush(): Promise<void> {
    // The service's clock may pass a grace before the timer does.
    await this.recheckRenewed();
    const changed = [...this.pending.values()];
    this.pending = new Map();
    if (changed.length === 0 || this.couriers.size === 0) return;
    const changedIds = new Set(changed.map((change) => change.id));
    const index = await this.orders.nearbyIndex();
    const { radiusKm, listLimit } = this.orders.rules;
    // One look-up for the pass: with several nodes, a courier may have reported his position to another.
    const asked = this.tick();
    const positions = await this.positions.lookup([...this.couriers.keys()]);
    // A join or a move heard since the look-up was asked for is newer than what it read; one who
    // joined after it is not in it at all. (His join's list may have been read before this pass's
    // changes were written, so he is still concerned.)
    const positionOf = (courier: Courier): Position =>
      courier.latest.tick > asked
        ? courier.latest.position
        : (positions.get(courier.user.id) ?? courier.latest.position);
    const couriers = this.concerned(changed, radiusKm, positionOf);
    for (let start = 0; start < couriers.length; start += COURIERS_PER_TURN) {
      if (start > 0) await new Promise<void>((resolve) => setImmediate(resolve));
      // Couriers of this turn whose lists hold the same orders share one frame.
      const frames = new Map<string, Buffer[]>();
      for (const courier of couriers.slice(start, start + COURIERS_PER_TURN)) {
        // He may have left in an earlier turn.
        if (courier.sockets.size === 0) continue;
        const at = positionOf(courier);
        const list = index.select(at, radiusKm, listLimit);
        courier.at = at;
        if (sameIds(list, courier.sent) && !list.some((order) => changedIds.has(order.id))) continue;
        courier.sent = list.map((order) => order.id);
        const key = courier.sent.join(',');
        let frame = frames.get(key);
        if (frame === undefined) {
          frame = this.frames.frame(list, courier.user);
          frames.set(key, frame);
        }
        for (const socketId of courier.sockets.keys()) this.sendFrame(socketId, frame);
      }
    }
  }

  /**
   * A position reported through the location endpoint (already in the book): a joined courier who
   * has moved `listMoveM` or more from where his list was made for is sent the list for where he
   * is. Nearer than that, the shops nearest at hand stay much the same.
   */
  moved(userId: string, position: Position): void {
    this.followMove(userId, position);
    // His socket may sit on another node.
    if (this.peers) this.nsp.serverSideEmit(PEER_EVENTS.moved, { userId, position });
  }

  private followMove(userId: string, position: Position): void {
    if (!isUnknownPosition(position)) {
      for (const heard of this.joinsLoading) heard.push({ movedUser: userId, position });
    }
    const courier = this.couriers.get(userId);
    if (courier !== undefined && !isUnknownPosition(position)) {
      courier.latest = { position, tick: this.tick() };
    }
    if (!this.movedFar(userId, position)) return;
    // In turn with the passes of lists, so that one made for an older position never comes last.
    this.flushing = this.flushing
      .then(() => this.sendListAt(userId, position))
      .catch((error: unknown) => {
        this.log.warn(`list not sent: ${error instanceof Error ? error.message : String(error)}`);
      });
  }

  private movedFar(userId: string, position: Position): boolean {
    const courier = this.couriers.get(userId);
    if (courier === undefined || isUnknownPosition(position)) return false;
    const thresholdKm = this.orders.rules.listMoveM / 1000;
    return isUnknownPosition(courier.at) || distanceKm(courier.at, position) >= thresholdKm;
  }

  private async sendListAt(userId: string, reported: Position): Promise<void> {
    // A later move may have been heard since this one: the list is for the newest.
    const position = this.couriers.get(userId)?.latest.position ?? reported;
    // A pass or a join since may have made his list for this position already.
    if (!this.movedFar(userId, position)) return;
    const index = await this.orders.nearbyIndex();
    const courier = this.couriers.get(userId);
    if (courier === undefined) return;
    const { radiusKm, listLimit } = this.orders.rules;
    const list = index.select(position, radiusKm, listLimit);
    courier.at = position;
    courier.sent = list.map((order) => order.id);
    const frame = this.frames.frame(list, courier.user);
    for (const socketId of courier.sockets.keys()) this.sendFrame(socketId, frame);
  }

  private tick(): number {
    this.ticks += 1;
    return this.ticks;
  }

  /**
   * Ends every socket connection, so that the HTTP server can close. Only the transports are
   * closed: a Socket.IO disconnect packet would tell the apps not to reconnect, and they must
   * come back by themselves when the service is up again.
   */
  disconnectAll(): void {
    this.io.engine.close();
    for (const timer of this.recheckTimers) clearTimeout(timer);
    this.recheckTimers.clear();
    this.renewedSockets.clear();
    this.socketStates.clear();
    this.couriers.clear();
    this.courierOfSocket.clear();
  }
}
