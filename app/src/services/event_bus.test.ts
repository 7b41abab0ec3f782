/*
 * Fixes the delivery rules of EventBus: firing only queues, and listeners run later, in firing
 * order, for the exact type they subscribed to. Each test works on its own bus and collects what
 * its listeners saw in an array, comparing it after a flush has let the queue drain.
 */
import {
  EventBus,
  FMC_ORDER,
  NewOrderEvent,
  RemoveOrderEven,
  SocketOrderEvent,
  UserEvent,
} from './event_bus';

/**
 * setImmediate fires after the pending promise jobs, and drain runs in such a job, so one flush
 * covers the whole delivery, nested events included.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('EventBus', () => {
  let bus: EventBus;
  beforeEach(() => {
    bus = new EventBus();
  });

  it('never runs a listener inside fire, then delivers every event in firing order', async () => {
    const seen: string[] = [];
    bus.on(UserEvent, () => seen.push('user'));
    bus.on(NewOrderEvent, () => seen.push('new'));
    bus.on(SocketOrderEvent, (e) => seen.push(`socket:${e.orders.length}`));

    bus.fire(new UserEvent());
    bus.fire(new SocketOrderEvent([]));
    bus.fire(new NewOrderEvent());
    bus.fire(new UserEvent());
    expect(seen).toEqual([]);

    await flush();
    expect(seen).toEqual(['user', 'socket:0', 'new', 'user']);
  });

  // These classes are empty and so alike to TypeScript; the bus tells them apart by their
  // constructor at run time.
  it('gives each listener only its own type, even for types that carry nothing', async () => {
    const seen: string[] = [];
    bus.on(UserEvent, () => seen.push('user'));
    bus.on(RemoveOrderEven, () => seen.push('remove'));
    bus.on(FMC_ORDER, () => seen.push('fmc'));
    bus.fire(new FMC_ORDER());
    bus.fire(new RemoveOrderEven());
    await flush();
    expect(seen).toEqual(['fmc', 'remove']);
  });

  it('replays nothing: an event fired while nobody listens is lost, and a later subscriber misses it', async () => {
    const seen: string[] = [];
    // No listener exists yet, so fire returns without queueing anything.
    bus.fire(new UserEvent());
    await flush();
    bus.on(UserEvent, () => seen.push('first'));
    bus.fire(new UserEvent());
    // Subscribed after that fire but before its delivery: still too late for it.
    bus.on(UserEvent, () => seen.push('second'));
    await flush();
    expect(seen).toEqual(['first']);
  });

  it('stops delivery once disposed, also for events already queued; a second dispose is harmless', async () => {
    const seen: string[] = [];
    const dispose = bus.on(UserEvent, () => seen.push('a'));
    bus.on(UserEvent, () => seen.push('b'));
    bus.fire(new UserEvent());
    // The event is already queued with both subscriptions; the first is skipped because drain
    // checks its active flag just before the call.
    dispose();
    dispose();
    await flush();
    bus.fire(new UserEvent());
    await flush();
    expect(seen).toEqual(['b', 'b']);
  });

  it('delivers events fired from a listener after the current ones, and a failing listener stops no other', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const seen: string[] = [];
    // Subscribed first, so the listener after it runs only if drain catches this error.
    bus.on(UserEvent, () => {
      throw new Error('listener broke');
    });
    bus.on(UserEvent, () => {
      seen.push('user');
      // The new event goes to the end of the queue and waits for this listener to finish, so
      // 'after fire' is recorded before 'new'.
      bus.fire(new NewOrderEvent());
      seen.push('after fire');
    });
    bus.on(NewOrderEvent, () => seen.push('new'));
    bus.fire(new UserEvent());
    await flush();
    expect(seen).toEqual(['user', 'after fire', 'new']);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});
