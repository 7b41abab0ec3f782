/*
 * Holds the web's action creators and container ref to the library's behaviour. Actions are
 * compared by value with those the library makes. The ref is driven by assigning plain objects to
 * `ref.current`, which play the mounted container, so each test can look at it before and after
 * that assignment.
 */
import { CommonActions as LibraryCommon, StackActions as LibraryStack } from '@react-navigation/native';

import { CommonActions, createAppNavigationRef, StackActions } from './navigation_parts.web';

const state = { index: 0, routes: [{ name: '/root' }] };

// The navigator reads these objects: they must stay what the library's own creators make.
test.each([
  [
    'push',
    StackActions.push('/oderDetail', { orderId: 'A1' }),
    LibraryStack.push('/oderDetail', { orderId: 'A1' }),
  ],
  ['replace', StackActions.replace('/login', undefined), LibraryStack.replace('/login', undefined)],
  ['pop', StackActions.pop(), LibraryStack.pop()],
  ['popTo', StackActions.popTo('/root'), LibraryStack.popTo('/root')],
  [
    'popTo merging',
    StackActions.popTo('/root', {}, { merge: true }),
    LibraryStack.popTo('/root', {}, { merge: true }),
  ],
  ['reset', CommonActions.reset(state), LibraryCommon.reset(state)],
])('%s is the library action', (_name, ours, library) => {
  // `toEqual` ignores keys whose value is undefined, so the `merge: undefined` that
  // `popTo('/root')` carries here would also match an action without that key. A `pop()` given no
  // count has to match with the default count of 1.
  expect(ours).toEqual(library);
});

test('the ref is not ready without a container, and forwards every call to the one it gets', () => {
  const ref = createAppNavigationRef<Record<string, undefined>>();
  expect(ref.isReady()).toBe(false);
  expect(ref.getCurrentRoute()).toBeUndefined();

  const container = {
    isReady: () => true,
    // Reads `this`, so the call works only if the ref applies the method to the container itself;
    // called detached, it would throw.
    getCurrentRoute() {
      return this.route;
    },
    route: { key: 'k', name: '/root' },
  };
  ref.current = container as unknown as typeof ref.current;
  expect(ref.current).toBe(container);
  expect(ref.isReady()).toBe(true);
  expect(ref.getCurrentRoute()).toEqual({ key: 'k', name: '/root' });
});

test('the ref has only the container methods: it is neither a thenable nor serialised as a function', async () => {
  const ref = createAppNavigationRef<Record<string, undefined>>();
  const loose = ref as unknown as Record<string, unknown>;
  // Only names in the forwarded list become functions on the ref. One that answered every name
  // with a function would look like a promise here.
  expect(loose.then).toBeUndefined();
  expect(loose.toJSON).toBeUndefined();
  // Awaiting a thenable would call its `then` and never settle.
  await expect(Promise.resolve(ref)).resolves.toBe(ref);
  expect(typeof ref.dispatch).toBe('function');
});

test('listeners added before the container mounts reach it; one removed before does not', () => {
  const ref = createAppNavigationRef<Record<string, undefined>>();
  const kept = jest.fn();
  const dropped = jest.fn();
  ref.addListener('state', kept);
  const unsubscribe = ref.addListener('state', dropped);
  // With no container yet, this only filters the callback out of the waiting list.
  unsubscribe();

  const added: [string, unknown][] = [];
  const container = {
    isReady: () => true,
    addListener: (event: string, callback: unknown) => {
      added.push([event, callback]);
      return () => undefined;
    },
    removeListener: jest.fn(),
  };
  ref.current = container as unknown as typeof ref.current;
  // Assigning `current` replayed the waiting list, from which `dropped` was already gone.
  expect(added).toEqual([['state', kept]]);

  // Once mounted, a new listener goes straight to the container.
  const later = jest.fn();
  ref.addListener('state', later);
  expect(added).toEqual([
    ['state', kept],
    ['state', later],
  ]);
});
