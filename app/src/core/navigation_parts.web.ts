import type {
  CommonActions as Common,
  NavigationContainerRef,
  NavigationContainerRefWithCurrent,
  StackActions as Stack,
} from '@react-navigation/native';

// The parts of the navigation library the router uses, written out on the web: the router is in the
// first load, the navigator comes later, and the library's own versions would bring its core and
// every router it has.
type Method = (...args: unknown[]) => unknown;

/** Every call goes to the mounted container; before it mounts, `isReady()` is false and the rest do nothing. */
export function createAppNavigationRef<P extends object>(): NavigationContainerRefWithCurrent<P> {
  let current: NavigationContainerRef<P> | null = null;
  const own = {
    get current() {
      return current;
    },
    set current(value: NavigationContainerRef<P> | null) {
      current = value;
    },
    isReady: () => current?.isReady() ?? false,
  };
  const forwarded = new Map<PropertyKey, Method>();
  return new Proxy(own, {
    get(target, name) {
      if (name in target) return Reflect.get(target, name);
      let method = forwarded.get(name);
      if (!method) {
        method = (...args) => {
          const container = current as unknown as Record<PropertyKey, Method | undefined> | null;
          const call = container?.[name];
          return call ? Reflect.apply(call, container, args) : undefined;
        };
        forwarded.set(name, method);
      }
      return method;
    },
  }) as unknown as NavigationContainerRefWithCurrent<P>;
}

export const StackActions: Pick<typeof Stack, 'push' | 'replace' | 'pop' | 'popTo'> = {
  push: (name, params) => ({ type: 'PUSH', payload: { name, params } }),
  replace: (name, params) => ({ type: 'REPLACE', payload: { name, params } }),
  pop: (count = 1) => ({ type: 'POP', payload: { count } }),
  popTo: (name, params, options) => ({
    type: 'POP_TO',
    payload: { name, params, merge: typeof options === 'boolean' ? options : options?.merge },
  }),
};

export const CommonActions: Pick<typeof Common, 'reset'> = {
  reset: (state) => ({ type: 'RESET', payload: state }),
};
