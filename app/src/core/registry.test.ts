/*
 * Exercises the registry's ownership rules with bare controller classes: when an instance is
 * built, which entry a lookup picks, and which calls close it. Each case makes its own `Registry`,
 * so no entries pass between cases; the build count is static and has to be reset. Bindings are
 * run by hand through `bind` with plain strings as route keys, so no navigator takes part.
 */
import { Controller } from './controller';
import { ControllerNotFound, paneOwner, Registry } from './registry';

class Counter extends Controller {
  static built = 0;
  constructor() {
    super();
    Counter.built++;
  }
}

/**
 * Entries are matched by class identity, so one for `Other` does not answer a lookup of `Counter`,
 * although it is a subclass.
 */
class Other extends Counter {}

describe('Registry', () => {
  beforeEach(() => {
    Counter.built = 0;
  });

  it('builds lazily on the first find and keeps one instance per route', () => {
    const registry = new Registry();
    registry.bind('route-a', () => registry.lazyPut(Counter, () => new Counter()));
    // The second binding finds an entry of the same class and owner and adds nothing, so its
    // builder is dropped.
    registry.bind('route-a', () => registry.lazyPut(Counter, () => new Counter()));
    expect(Counter.built).toBe(0);
    expect(registry.find(Counter)).toBe(registry.find(Counter, 'route-a'));
    expect(Counter.built).toBe(1);
  });

  it('gives two instances of one route each its own controller, the top-most found from elsewhere', () => {
    const registry = new Registry();
    registry.bind('detail-1', () => registry.lazyPut(Counter, () => new Counter()));
    registry.bind('detail-2', () => registry.lazyPut(Counter, () => new Counter()));
    const first = registry.find(Counter, 'detail-1');
    const second = registry.find(Counter, 'detail-2');
    expect(first).not.toBe(second);
    // With no owner given the search runs from the last entry back, and detail-2 was bound last.
    expect(registry.find(Counter)).toBe(second);
  });

  it('closes and forgets the controllers of routes that left the stack', () => {
    const registry = new Registry();
    registry.bind('root', () => registry.lazyPut(Counter, () => new Counter()));
    const controller = registry.find(Counter);
    registry.retainOwners(new Set(['login']));
    expect(controller.closed).toBe(true);
    expect(() => registry.find(Counter)).toThrow(ControllerNotFound);
    expect(registry.findOrNull(Counter)).toBeNull();
  });

  it('keeps a permanent registration through deleteAll, which closes the others', () => {
    const registry = new Registry();
    const kept = registry.put(Counter, new Counter(), { permanent: true });
    const other = registry.put(Other, new Other());
    registry.deleteAll();
    expect([kept.closed, other.closed]).toEqual([false, true]);
    expect(registry.find(Counter)).toBe(kept);
  });

  it("keeps a pane's controllers while its route is on the stack, and closes them with it", () => {
    const registry = new Registry();
    const pane = paneOwner('root-1', 'pane1');
    registry.bind(pane, () => registry.lazyPut(Counter, () => new Counter()));
    const controller = registry.find(Counter, pane);
    // The owner `root-1>pane1` is cut down to `root-1` before the lookup, so the live set names
    // routes only.
    registry.retainOwners(new Set(['root-1', 'wallet-2']));
    expect(registry.find(Counter)).toBe(controller);
    registry.retainOwners(new Set(['login-3']));
    expect(controller.closed).toBe(true);
    expect(registry.findOrNull(Counter)).toBeNull();
  });

  it('keeps eager registrations across route changes, and deleteAll removes them too', () => {
    const registry = new Registry();
    const eager = registry.put(Counter, new Counter());
    // An entry made outside `bind` has a null owner, which even an empty live set leaves alone.
    registry.retainOwners(new Set());
    expect(registry.find(Counter)).toBe(eager);
    registry.deleteAll();
    expect(eager.closed).toBe(true);
    expect(registry.findOrNull(Counter)).toBeNull();
  });

  it('marks a controller closed before its own onClose runs, however that is called', () => {
    const seen: boolean[] = [];
    class Watcher extends Controller {
      override onClose() {
        seen.push(this.closed);
      }
    }
    const registry = new Registry();
    registry.put(Watcher, new Watcher());
    registry.deleteAll();
    // This one never enters a registry, so the mark cannot depend on the registry setting it.
    const direct = new Watcher();
    expect(direct.closed).toBe(false);
    direct.onClose();
    expect(seen).toEqual([true, true]);
  });
});
