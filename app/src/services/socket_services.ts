import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client';

import { BOX_CONFIG } from '../database/box/app_boxes';
import { boxStore } from '../database/box/box_store';
import { OrderModel } from '../database/model/order_model';
import { ConfigKeys } from './config_db';
import { courierRoomFromStores, storedAccessToken, tokenAccount, type RoomRequest } from './courier_room';
import { eventBus, SocketOrderEvent } from './event_bus';
import { checkStoredSession } from './session_check';
import { settings } from './settings';
import { eagerConnect, loadConnect, type Connect } from './socket_module';

/** Taken by the client as the namespace; the handshake stays on the default "/socket.io". */
export const SOCKET_NAMESPACE = '/socket.io/app';

export interface JoinRoomPayload {
  roomId: string;
  lat: number;
  lng: number;
}

/**
 * "connecting": a connection is on its way (the first one, or one the app opened again itself) and
 * no attempt has failed; "connected"; "lost": an attempt failed or the connection dropped, and it
 * is being tried again.
 */
export type SocketStatus = 'connecting' | 'connected' | 'lost';

export interface SocketServicesOptions {
  /** The room the connection should be in at this moment, or null; read at every connect. */
  room?: () => Promise<RoomRequest | null>;
  /** The access token to hand over at every handshake, or null. */
  token?: () => string | null;
  /** The waits before connecting again after the service closed the connection. */
  retry?: Partial<RetryDelays>;
  /** Asked after the service closed the connection, which it does when the session ended. */
  checkSession?: () => Promise<void>;
  /** Calls the listener when another page changes the stored token; returns the disposer. */
  storedTokenChanges?: (listener: () => void) => () => void;
}

/** Another tab of the browser renewing or replacing the token the tabs share; never on a device. */
function tokenChangesElsewhere(listener: () => void): () => void {
  return boxStore.onExternalChange(({ box, keys }) => {
    if (box.toLowerCase() === BOX_CONFIG.toLowerCase() && keys.includes(ConfigKeys.accessToken)) listener();
  });
}

export interface RetryDelays {
  /** The first wait; each one after is twice the last, up to `maxMs`. */
  firstMs: number;
  maxMs: number;
  /** A connection that lasted this long counts as a success: the next wait is `firstMs` again. */
  stableMs: number;
}

const RETRY_DELAYS: RetryDelays = { firstMs: 1000, maxMs: 30_000, stableMs: 60_000 };

/** The one realtime connection: couriers join their room and receive the new-order list. */
export class SocketServices {
  private static current: SocketServices | null = null;

  static get instance(): SocketServices {
    if (!SocketServices.current) SocketServices.current = new SocketServices();
    return SocketServices.current;
  }

  /** Closes the shared connection and makes the next `instance` a new one, built with these options. */
  static resetForTests(
    origin?: string,
    extra?: Partial<ManagerOptions & SocketOptions>,
    options?: SocketServicesOptions,
  ): SocketServices {
    SocketServices.current?.close();
    SocketServices.current = new SocketServices(origin, extra, options);
    return SocketServices.current;
  }

  socket: Socket | null = null;
  private started = false;
  private closed = false;
  private loading: Promise<void> | null = null;
  /** Set when a join is asked for while there is no connection to send it on. */
  private joinAsked = false;
  /** A join sits in the client's buffer, to go out when the first connection opens. */
  private heldForFirst = false;
  /** Joins asked for while the client library is still on its way (web). */
  private readonly waiting: ((socket: Socket) => void)[] = [];

  /** Connections made so far; the current one is number `connections`. */
  private connections = 0;
  /** The connection a join went out on last; null after a leave. */
  private joinedOn: number | null = null;
  /** Bumped by every leave, so that a rejoin under way for the old session is dropped. */
  private generation = 0;
  /** The token handed over at the handshake of the current connection. */
  private handshakeToken: string | null = null;
  private handlersAttached = false;
  private currentStatus: SocketStatus = 'connecting';
  private readonly statusListeners = new Set<(status: SocketStatus) => void>();
  private readonly room: () => Promise<RoomRequest | null>;
  private readonly token: () => string | null;
  private readonly checkSession: () => Promise<void>;
  private readonly storedTokenChanges: (listener: () => void) => () => void;
  private stopFollowingToken: (() => void) | null = null;
  private readonly retry: RetryDelays;
  /** Waits in a row since the last success, after the service closed the connection. */
  private retries = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private sessionTimer: ReturnType<typeof setTimeout> | null = null;
  /** Set while a sign-out of the device's own is under way; the socket it saw closed, if any. */
  private signingOut = false;
  private closedWhileSigningOut: Socket | null = null;
  private connectedAt = 0;

  private constructor(
    private readonly origin: string = settings.serviceOrigin,
    private readonly extra: Partial<ManagerOptions & SocketOptions> = {},
    options: SocketServicesOptions = {},
  ) {
    this.room = options.room ?? courierRoomFromStores;
    this.token = options.token ?? storedAccessToken;
    this.checkSession = options.checkSession ?? checkStoredSession;
    this.storedTokenChanges = options.storedTokenChanges ?? tokenChangesElsewhere;
    this.retry = { ...RETRY_DELAYS, ...options.retry };
  }

  get url(): string {
    return this.origin + SOCKET_NAMESPACE;
  }

  get status(): SocketStatus {
    return this.currentStatus;
  }

  /** True when the current connection is up and a join went out on it. */
  get joined(): boolean {
    return this.socket?.connected === true && this.joinedOn === this.connections;
  }

  /** Reports every change of `status` and every join sent; the result ends the subscription. */
  onStatus(listener: (status: SocketStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => {
      this.statusListeners.delete(listener);
    };
  }

  /**
   * Connects at once where the client is part of the bundle (the device). On the web the client is
   * fetched with the first join or by `preload`, whichever comes first, so that it stays out of the
   * files the login form waits for; nothing arrives on the socket before a join anyway.
   */
  init(): void {
    this.started = true;
    this.stopFollowingToken ??= this.storedTokenChanges(() => this.followStoredToken());
    if (eagerConnect) this.open(eagerConnect);
  }

  /**
   * To be called whenever the stored token changes (a sign-in, a renewal). A connection in a room
   * that was opened with another token opens again with the stored one and joins again: the
   * service judges a socket by its handshake's token, and closes it once that one retires.
   */
  followStoredToken(): void {
    const token = this.token();
    if (token === null || token === this.handshakeToken || !this.joined) return;
    this.joinAsked = true;
    this.reconnect();
  }

  /** Starts fetching the client (web) once `init` has run; resolves when the attempt is over. */
  preload(): Promise<void> {
    return this.started ? this.load() : Promise.resolve();
  }

  /**
   * Hands the join to the client. Before the first connection is up the client holds it and sends
   * it when it opens. While a later connection is down nothing is held: the join is made when it
   * is up again, from what the stores say then and at a fresh position, so that a stale join does
   * not come on top of that one. When the stored token is not the one the connection was opened
   * with (another sign-in, a renewal), it opens again first: the service judges a join by the
   * handshake's token.
   */
  joinRoom(roomId: string, isPartner: boolean, lat: number, lng: number): void {
    const socket = this.socket;
    const request: RoomRequest = { roomId, isPartner, lat, lng };
    if (!socket) {
      if (!this.started) throw new Error('SocketServices.init() has not run.');
      this.waiting.push((arrived) => this.joinOn(arrived, request));
      // A failed fetch of the client is tried again by the next join.
      void this.load();
      return;
    }
    this.joinOn(socket, request);
  }

  private joinOn(socket: Socket, request: RoomRequest): void {
    if (socket.connected) {
      if (this.token() !== this.handshakeToken) {
        this.joinAsked = true;
        this.reconnect();
        return;
      }
    } else if (this.connections > 0) {
      this.joinAsked = true;
      return;
    } else {
      this.heldForFirst = true;
    }
    this.send(socket, request);
    // Every join asked for attaches again; earlier handlers stay, so each message is handled once per join.
    this.attachHandlers(socket);
  }

  /**
   * Runs `signOut`, a sign-out (or account deletion) of the device's own. The service closes the
   * socket while it handles it: that is no news of a session ended elsewhere, and the ended token
   * must not be used to connect again. Should the sign-out fail, the session goes on and so does
   * the socket.
   */
  async whileSigningOut<T>(signOut: () => Promise<T>): Promise<T> {
    this.signingOut = true;
    try {
      return await signOut();
    } finally {
      this.signingOut = false;
      const socket = this.closedWhileSigningOut;
      this.closedWhileSigningOut = null;
      if (socket && this.joinedOn !== null && !socket.connected) {
        this.retryLater(socket);
        this.checkSessionLater();
      }
    }
  }

  /**
   * Takes the connection out of its room: it closes and opens again, with whatever token is stored
   * by then. Nothing happens when it is in no room.
   */
  leaveRoom(): void {
    // A check asked for the session that ended would find the next one.
    if (this.sessionTimer !== null) clearTimeout(this.sessionTimer);
    this.sessionTimer = null;
    this.joinAsked = false;
    this.waiting.length = 0;
    this.generation++;
    const socket = this.socket;
    const inRoom = this.joinedOn !== null || this.heldForFirst;
    this.joinedOn = null;
    this.heldForFirst = false;
    if (!socket || !inRoom) return;
    // A join still held by the client belongs to the session that ended.
    socket.sendBuffer = [];
    this.reconnect();
  }

  /** Opens the connection again; the new one joins the signed-in courier's room. */
  reconnect(): void {
    const socket = this.socket;
    if (!socket) {
      // The client is still on its way (web): the first connection joins.
      if (this.started) {
        this.joinAsked = true;
        void this.load();
      }
      return;
    }
    this.cancelRetry();
    socket.disconnect();
    this.setStatus('connecting');
    socket.connect();
  }

  private load(): Promise<void> {
    if (this.socket) return Promise.resolve();
    return (this.loading ??= loadConnect().then(
      (connect) => this.open(connect),
      (error: unknown) => {
        this.loading = null;
        console.log(
          `Socket client failed to load: ${error instanceof Error ? error.message : String(error)}`,
        );
      },
    ));
  }

  private open(connect: Connect): void {
    if (this.closed || this.socket) return;
    const socket = connect(this.url, {
      ...this.extra,
      transports: ['websocket'],
      autoConnect: false,
      // Called at every handshake, reconnections included, so a new sign-in's token is the one sent.
      auth: (send) => {
        this.handshakeToken = this.token();
        send(this.handshakeToken === null ? {} : { token: this.handshakeToken });
      },
    });
    this.socket = socket;
    socket.on('connect', () => {
      console.log('Connection established');
      this.onConnect(socket);
    });
    socket.on('disconnect', (reason) => {
      // Closed by `reconnect` itself: the next connection follows at once, nothing is lost.
      if (reason === 'io client disconnect') return;
      this.setStatus('lost');
      // The client tries again by itself after a network drop, never after the service closed it.
      if (reason !== 'io server disconnect') return;
      // The service closes the socket as it handles the sign-out, before its answer arrives.
      if (this.signingOut) {
        this.closedWhileSigningOut = socket;
        return;
      }
      this.retryLater(socket);
      this.checkSessionLater();
    });
    socket.on('connect_error', () => this.setStatus('lost'));
    socket.connect();
    for (const send of this.waiting.splice(0)) send(socket);
  }

  /**
   * Connects again after a wait that doubles at each closing in a row, up to a bound. Only a
   * connection that lasted counts as a success: a service that lets the socket in and closes it at
   * once is not called again at the shortest wait each time.
   */
  private retryLater(socket: Socket): void {
    if (this.closed) return;
    if (Date.now() - this.connectedAt >= this.retry.stableMs) this.retries = 0;
    const wait = Math.min(this.retry.firstMs * 2 ** this.retries, this.retry.maxMs);
    this.retries++;
    this.cancelRetry();
    console.log(`Socket closed by the service, connecting again in ${wait} ms`);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (!this.closed && !socket.connected) socket.connect();
    }, wait);
  }

  /**
   * The service closes a socket whose session ended; the app must not stay on a list that hears
   * nothing. Asked after the first wait: a sign-out of the device's own closes the socket too, and
   * its session is wiped by then, which leaves nothing to check.
   */
  private checkSessionLater(): void {
    if (this.sessionTimer !== null) return;
    this.sessionTimer = setTimeout(() => {
      this.sessionTimer = null;
      if (this.closed) return;
      this.checkSession().catch((error: unknown) =>
        console.log(`Session not checked: ${error instanceof Error ? error.message : String(error)}`),
      );
    }, this.retry.firstMs);
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private onConnect(socket: Socket): void {
    this.connectedAt = Date.now();
    this.connections++;
    const connection = this.connections;
    this.setStatus('connected');
    if (this.heldForFirst) {
      // The client sent the held joins just before reporting the connection.
      this.heldForFirst = false;
      this.joinAsked = false;
      this.joinedOn = connection;
      // A token stored after the handshake read its own (the splash's renewal) is the one to follow.
      this.followStoredToken();
      return;
    }
    // The first connection of the process waits for the splash or the login to ask.
    if (connection === 1 && !this.joinAsked) return;
    this.joinAsked = false;
    void this.rejoin(socket, connection);
  }

  /** The service forgot the room with the old connection: the signed-in courier joins again. */
  private async rejoin(socket: Socket, connection: number): Promise<void> {
    const generation = this.generation;
    let room: RoomRequest | null;
    try {
      room = await this.room();
    } catch (error) {
      console.log(`Room not joined again: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    if (!room || this.closed || generation !== this.generation) return;
    // A later connection makes its own join; one already sent on this one is enough.
    if (connection !== this.connections || !socket.connected || this.joinedOn === connection) return;
    if (this.token() !== this.handshakeToken && tokenAccount(this.token())?.id === room.roomId) {
      // He signed in, or his token was renewed, while this connection was opened without it.
      this.joinAsked = true;
      this.reconnect();
      return;
    }
    this.send(socket, room);
    if (!this.handlersAttached) this.attachHandlers(socket);
  }

  private send(socket: Socket, room: RoomRequest): void {
    const roomEvent = room.isPartner === true ? 'join-room-partner' : 'join-room-shipper';
    console.log(`CHECKLOG roomEvent ${roomEvent}`);
    const payload: JoinRoomPayload = { roomId: room.roomId, lat: room.lat, lng: room.lng };
    socket.emit(roomEvent, payload);
    if (!socket.connected) return;
    this.joinedOn = this.connections;
    this.notify();
  }

  private attachHandlers(socket: Socket): void {
    this.handlersAttached = true;
    socket.on('NEW-ORDERS', (data: unknown) => onNewOrders(data));
    socket.on('connect_error', (error: Error) => console.log(error.message));
    socket.on('error', (error: unknown) => console.log(`Error socket: ${String(error)}`));
  }

  private setStatus(status: SocketStatus): void {
    if (this.currentStatus === status) return;
    this.currentStatus = status;
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.statusListeners]) listener(this.currentStatus);
  }

  private close(): void {
    this.closed = true;
    this.stopFollowingToken?.();
    this.stopFollowingToken = null;
    if (this.sessionTimer !== null) clearTimeout(this.sessionTimer);
    this.sessionTimer = null;
    this.cancelRetry();
    this.joinAsked = false;
    this.waiting.length = 0;
    this.statusListeners.clear();
    this.socket?.disconnect();
  }
}

function onNewOrders(data: unknown): void {
  let orders: OrderModel[];
  try {
    if (!Array.isArray(data))
      throw new TypeError(`expected an array, got ${data === null ? 'null' : typeof data}`);
    orders = data.map((item: unknown) => OrderModel.fromJson(item));
  } catch (error) {
    // The lists keep what they had.
    console.log(`NEW-ORDERS dropped: ${error instanceof Error ? error.message : String(error)}`);
    return;
  }
  eventBus.fire(new SocketOrderEvent(orders));
}
