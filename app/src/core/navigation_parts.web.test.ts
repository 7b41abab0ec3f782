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
  expect(ours).toEqual(library);
});

test('the ref is not ready without a container, and forwards every call to the one it gets', () => {
  const ref = createAppNavigationRef<Record<string, undefined>>();
  expect(ref.isReady()).toBe(false);
  expect(ref.getCurrentRoute()).toBeUndefined();

  const container = {
    isReady: () => true,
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
