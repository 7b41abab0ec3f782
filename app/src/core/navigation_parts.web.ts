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
type Listener = (...args: unknown[]) => void;
type Container = Record<string, Method>;

/** The container's methods the library's own ref forwards; nothing else is on the ref. */
const FORWARDED = [
  'goBack',
  'navigate',
  'navigateDeprecated',
  'reset',
  'setParams',
  'preload',
  'resetRoot',
  'dispatch',
  'isFocused',
  'canGoBack',
  'getRootState',
  'getState',
  'getParent',
  'getCurrentRoute',
  'getCurrentOptions',
] as const;

/**
 * Every call goes to the mounted container; before it mounts, `isReady()` is false, listeners wait
 * for it and the rest do nothing.
 */
export function createAppNavigationRef<P extends object>(): NavigationContainerRefWithCurrent<P> {
  let current: NavigationContainerRef<P> | null = null;
  const waiting = new Map<string, Listener[]>();
  const containerOf = () => current as unknown as Container | null;

  const removeListener = (event: string, callback: Listener) => {
    const callbacks = waiting.get(event);
    if (callbacks)
      waiting.set(
        event,
        callbacks.filter((cb) => cb !== callback),
      );
    containerOf()?.removeListener(event, callback);
  };

  const ref: Record<string, unknown> = {
    get current() {
      return current;
    },
    set current(value: NavigationContainerRef<P> | null) {
      current = value;
      const container = containerOf();
      if (!container) return;
      for (const [event, callbacks] of waiting) {
        for (const callback of callbacks) container.addListener(event, callback);
      }
    },
    isReady: () => current?.isReady() ?? false,
    addListener: (event: string, callback: Listener) => {
      const container = containerOf();
      if (container) return container.addListener(event, callback);
      waiting.set(event, [...(waiting.get(event) ?? []), callback]);
      return () => removeListener(event, callback);
    },
    removeListener,
  };
  for (const name of FORWARDED) {
    ref[name] = (...args: unknown[]) => {
      const container = containerOf();
      return container ? Reflect.apply(container[name], container, args) : undefined;
    };
  }
  return ref as unknown as NavigationContainerRefWithCurrent<P>;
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

export const CommonActions: Pick<typeof Common, 'reset' | 'setParams'> = {
  reset: (state) => ({ type: 'RESET', payload: state }),
  setParams: (params) => ({ type: 'SET_PARAMS', payload: { params } }),
};
