import type { OrderModel } from '../database/model/order_model';

/** An order changed; carries its current state. */
export class UpdateEvent {
  constructor(readonly order: OrderModel) {}
}

/** The whole current list of new orders, as the socket sent it. */
export class SocketOrderEvent {
  constructor(readonly orders: readonly OrderModel[]) {}
}

/** The stored user was replaced; listeners read it again from the user store. */
export class UserEvent {}

export class NewOrderEvent {}

export class RemoveOrderEven {}

/** Fired by the order form when it closes; nothing carried. */
export class FMC_ORDER {}

export type BusEvent =
  UpdateEvent | SocketOrderEvent | UserEvent | NewOrderEvent | RemoveOrderEven | FMC_ORDER;

export type EventType<E> = abstract new (...args: never[]) => E;

type Listener = (event: never) => void;

interface Pending {
  event: object;
  /** The listeners subscribed when the event was fired: a later subscriber gets no replay. */
  listeners: readonly Subscription[];
}

interface Subscription {
  listener: Listener;
  active: boolean;
}

/**
 * One broadcast channel for the whole app. `fire` only queues: listeners run later on the same
 * event loop, in firing order, so a listener never runs inside the code that fired.
 */
export class EventBus {
  private readonly byType = new Map<unknown, Subscription[]>();
  private queue: Pending[] = [];
  private draining = false;

  fire(event: BusEvent): void {
    const listeners = this.byType.get(event.constructor) ?? [];
    if (listeners.length === 0) return;
    this.queue.push({ event, listeners: [...listeners] });
    if (!this.draining) {
      this.draining = true;
      // A promise job, not queueMicrotask: fake timers in tests leave promise jobs alone.
      void Promise.resolve().then(() => this.drain());
    }
  }

  /** Subscribes to one event type; the result ends the subscription. */
  on<E extends BusEvent>(type: EventType<E>, listener: (event: E) => void): () => void {
    const subscription: Subscription = { listener: listener as Listener, active: true };
    const list = this.byType.get(type) ?? [];
    list.push(subscription);
    this.byType.set(type, list);
    return () => {
      if (!subscription.active) return;
      subscription.active = false;
      const current = this.byType.get(type) ?? [];
      const rest = current.filter((s) => s !== subscription);
      if (rest.length > 0) this.byType.set(type, rest);
      else this.byType.delete(type);
    };
  }

  /** Drops every subscription and every event not yet delivered. */
  resetForTests(): void {
    for (const list of this.byType.values()) for (const s of list) s.active = false;
    this.byType.clear();
    this.queue = [];
  }

  private drain(): void {
    try {
      // Events fired by listeners join the end of the queue and are delivered in this same pass.
      while (this.queue.length > 0) {
        const { event, listeners } = this.queue.shift() as Pending;
        for (const subscription of listeners) {
          if (!subscription.active) continue;
          try {
            (subscription.listener as (e: object) => void)(event);
          } catch (error) {
            console.warn(`A listener of ${event.constructor.name} failed`, error);
          }
        }
      }
    } finally {
      this.draining = false;
    }
  }
}

export const eventBus = new EventBus();
