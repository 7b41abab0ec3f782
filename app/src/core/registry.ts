import type { Controller } from './controller';

// Constructor parameters are erased here on purpose: the registry keys by class, never builds through it.
export type ControllerType<T extends Controller> = abstract new (...args: never[]) => T;

// Separates a route's key from the name of a pane shown inside that route.
const PANE_SEPARATOR = '>';

/** The owner of what a pane inside route `routeKey` registers: it never outlives that route. */
export function paneOwner(routeKey: string, pane: string): string {
  return `${routeKey}${PANE_SEPARATOR}${pane}`;
}

const routeOf = (owner: string): string => owner.split(PANE_SEPARATOR, 1)[0];

export class ControllerNotFound extends Error {
  constructor(typeName: string) {
    super(`${typeName} not found. Was its route's binding run?`);
    this.name = 'ControllerNotFound';
  }
}

interface Entry {
  type: ControllerType<Controller>;
  /** Key of the route instance whose binding registered it; null for eager, route-free registrations. */
  owner: string | null;
  build?: () => Controller;
  instance?: Controller;
  /** Survives `deleteAll`: holds nothing of a session. */
  permanent?: boolean;
}

/**
 * Maps controller classes to instances. Entries are kept in registration order, which is also the
 * order of the route stack (a route's binding runs when it is pushed), so the last matching entry
 * belongs to the top-most route.
 */
export class Registry {
  private entries: Entry[] = [];
  private bindingOwner: string | null = null;

  /** Runs a route's binding so that what it registers belongs to that route instance. */
  bind(owner: string, dependencies: () => void): void {
    const previous = this.bindingOwner;
    this.bindingOwner = owner;
    try {
      dependencies();
    } finally {
      this.bindingOwner = previous;
    }
  }

  /**
   * For a binding whose code is still on its way: what the returned function registers belongs to
   * the route instance being bound now.
   */
  bindLater(): (dependencies: () => void) => void {
    const owner = this.bindingOwner;
    return (dependencies) => {
      const previous = this.bindingOwner;
      this.bindingOwner = owner;
      try {
        dependencies();
      } finally {
        this.bindingOwner = previous;
      }
    };
  }

  lazyPut<T extends Controller>(type: ControllerType<T>, build: () => T): void {
    const owner = this.bindingOwner;
    if (this.entries.some((e) => e.type === type && e.owner === owner)) return;
    this.entries.push({ type, owner, build });
  }

  put<T extends Controller>(type: ControllerType<T>, instance: T, options: { permanent?: boolean } = {}): T {
    this.entries.push({ type, owner: this.bindingOwner, instance, permanent: options.permanent === true });
    runInit(instance);
    return instance;
  }

  /** The controller of `owner` when given, else of the top-most route that has one. */
  find<T extends Controller>(type: ControllerType<T>, owner?: string): T {
    const found = this.findOrNull(type, owner);
    if (!found) throw new ControllerNotFound(type.name);
    return found;
  }

  findOrNull<T extends Controller>(type: ControllerType<T>, owner?: string): T | null {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const entry = this.entries[i];
      if (entry.type !== type || (owner !== undefined && entry.owner !== owner)) continue;
      if (!entry.instance && entry.build) {
        entry.instance = entry.build();
        entry.build = undefined;
        runInit(entry.instance);
      }
      return (entry.instance as T | undefined) ?? null;
    }
    return null;
  }

  /** The controllers built so far for the route `routeKey` (its panes' too). */
  builtFor(routeKey: string): Controller[] {
    return this.entries.flatMap((e) =>
      e.owner !== null && routeOf(e.owner) === routeKey && e.instance ? [e.instance] : [],
    );
  }

  isRegistered(type: ControllerType<Controller>): boolean {
    return this.entries.some((e) => e.type === type);
  }

  /** Removes what the routes no longer on the stack registered, closing the built controllers. */
  retainOwners(liveOwners: ReadonlySet<string>): void {
    this.removeWhere((e) => e.owner !== null && !liveOwners.has(routeOf(e.owner)));
  }

  removeOwner(owner: string): void {
    this.removeWhere((e) => e.owner === owner);
  }

  /** Removes every registration but the permanent ones. */
  deleteAll(): void {
    this.removeWhere((e) => e.permanent !== true);
  }

  /** Test support: removes everything, the permanent registrations too. */
  resetForTests(): void {
    this.removeWhere(() => true);
  }

  private removeWhere(match: (entry: Entry) => boolean): void {
    const removed = this.entries.filter(match);
    if (removed.length === 0) return;
    this.entries = this.entries.filter((e) => !match(e));
    for (let i = removed.length - 1; i >= 0; i--) {
      const instance = removed[i].instance;
      if (!instance) continue;
      try {
        instance.onClose();
      } catch (error) {
        console.warn(`onClose of ${removed[i].type.name} failed`, error);
      }
    }
  }
}

function runInit(controller: Controller): void {
  try {
    const result = controller.onInit();
    if (result instanceof Promise) {
      result.catch((error: unknown) =>
        console.warn(`onInit of ${controller.constructor.name} failed`, error),
      );
    }
  } catch (error) {
    console.warn(`onInit of ${controller.constructor.name} failed`, error);
  }
}

export const registry = new Registry();
