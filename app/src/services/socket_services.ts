import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client';

import { OrderModel } from '../database/model/order_model';
import { eventBus, SocketOrderEvent } from './event_bus';
import { settings } from './settings';
import { eagerConnect, loadConnect, type Connect } from './socket_module';

/** Taken by the client as the namespace; the handshake stays on the default "/socket.io". */
export const SOCKET_NAMESPACE = '/socket.io/app';

export interface JoinRoomPayload {
  roomId: string;
  lat: number;
  lng: number;
}

/** The one realtime connection: couriers join their room and receive the new-order list. */
export class SocketServices {
  private static current: SocketServices | null = null;

  static get instance(): SocketServices {
    if (!SocketServices.current) SocketServices.current = new SocketServices();
    return SocketServices.current;
  }

  /** Closes the shared connection and makes the next `instance` a new one, built with these options. */
  static resetForTests(origin?: string, extra?: Partial<ManagerOptions & SocketOptions>): SocketServices {
    SocketServices.current?.close();
    SocketServices.current = new SocketServices(origin, extra);
    return SocketServices.current;
  }

  socket: Socket | null = null;
  private started = false;
  private closed = false;
  private loading: Promise<void> | null = null;
  /** Joins asked for while the client library is still on its way (web). */
  private readonly waiting: ((socket: Socket) => void)[] = [];

  private constructor(
    private readonly origin: string = settings.serviceOrigin,
    private readonly extra: Partial<ManagerOptions & SocketOptions> = {},
  ) {}

  get url(): string {
    return this.origin + SOCKET_NAMESPACE;
  }

  /**
   * Connects at once where the client is part of the bundle (the device). On the web the client is
   * fetched with the first join or by `preload`, whichever comes first, so that it stays out of the
   * files the login form waits for; nothing arrives on the socket before a join anyway.
   */
  init(): void {
    this.started = true;
    if (eagerConnect) this.open(eagerConnect);
  }

  /** Starts fetching the client (web) once `init` has run; resolves when the attempt is over. */
  preload(): Promise<void> {
    return this.started ? this.load() : Promise.resolve();
  }

  /** Hands the join to the client, which holds it until the connection is up. */
  joinRoom(roomId: string, isPartner: boolean, lat: number, lng: number): void {
    const socket = this.socket;
    if (socket) return join(socket, roomId, isPartner, lat, lng);
    if (!this.started) throw new Error('SocketServices.init() has not run.');
    this.waiting.push((arrived) => join(arrived, roomId, isPartner, lat, lng));
    // A failed fetch of the client is tried again by the next join.
    void this.load();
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
    const socket = connect(this.url, { ...this.extra, transports: ['websocket'], autoConnect: false });
    this.socket = socket;
    socket.connect();
    socket.on('connect', () => console.log('Connection established'));
    for (const send of this.waiting.splice(0)) send(socket);
  }

  private close(): void {
    this.closed = true;
    this.waiting.length = 0;
    this.socket?.disconnect();
  }
}

function join(socket: Socket, roomId: string, isPartner: boolean, lat: number, lng: number): void {
  const roomEvent = isPartner === true ? 'join-room-partner' : 'join-room-shipper';
  console.log(`CHECKLOG roomEvent ${roomEvent}`);
  const payload: JoinRoomPayload = { roomId, lat, lng };
  socket.emit(roomEvent, payload);
  // Every join attaches again; earlier handlers stay, so each message is handled once per join.
  socket.on('NEW-ORDERS', (data: unknown) => onNewOrders(data));
  socket.on('connect_error', (error: Error) => console.log(error));
  socket.on('error', (error: unknown) => console.log(`Error socket: ${String(error)}`));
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
