/*
 * Exercises the browser's onScrollDown with plain objects for elements and events, since the
 * adapter reads just a few fields of each. Every table row sends one event through a fake element
 * and expects the listener to be called once or not at all. A last test covers the end of a
 * subscription and a node that is no element.
 */
import { desktop } from './index.web';

type Listener = (event: Event) => void;

/** An element's event registry, enough for the listeners the adapter adds. */
function node() {
  const listeners = new Map<string, Set<Listener>>();
  return {
    addEventListener: (type: string, listener: Listener) => {
      // A Set keeps one entry for a listener added twice, as the DOM does.
      listeners.set(type, (listeners.get(type) ?? new Set()).add(listener));
    },
    removeEventListener: (type: string, listener: Listener) => listeners.get(type)?.delete(listener),
    dispatch: (event: Partial<WheelEvent & KeyboardEvent>) => {
      for (const listener of listeners.get(event.type ?? '') ?? []) listener(event as Event);
    },
  };
}

/**
 * deltaX is 0 unless a row sets it. The sideways row turns 20 down against 80 across, and as 20 is
 * less than 80 it is not reported.
 */
const wheel = (deltaY: number, extra: Partial<WheelEvent> = {}) => ({
  type: 'wheel',
  deltaY,
  deltaX: 0,
  ...extra,
});
/**
 * Modifiers and target stay undefined unless given, which asksDown takes as no modifier held and
 * no text field.
 */
const key = (name: string, extra: Partial<KeyboardEvent> = {}) => ({ type: 'keydown', key: name, ...extra });
const field = { tagName: 'INPUT' } as unknown as EventTarget;

describe('desktop.onScrollDown', () => {
  test.each([
    ['a wheel turn down', true, wheel(100)],
    ['a touchpad swipe down', true, wheel(3)],
    ['a wheel turn up', false, wheel(-100)],
    ['a mostly sideways swipe', false, wheel(20, { deltaX: 80 })],
    ['Ctrl with the wheel (zoom)', false, wheel(100, { ctrlKey: true })],
    ['End', true, key('End')],
    ['Page Down', true, key('PageDown')],
    ['Arrow Down', true, key('ArrowDown')],
    ['Home', false, key('Home')],
    ['Page Up', false, key('PageUp')],
    ['Space (it presses a focused card)', false, key(' ')],
    ['Ctrl+End', false, key('End', { ctrlKey: true })],
    ['Shift+Arrow Down', false, key('ArrowDown', { shiftKey: true })],
    ['End typed in a field', false, key('End', { target: field })],
    ['a key someone else handled', false, key('End', { defaultPrevented: true })],
  ])('%s: reported %s', (_, reported, event) => {
    const list = node();
    const listener = jest.fn();
    desktop.onScrollDown(list, listener);
    list.dispatch(event);
    expect(listener).toHaveBeenCalledTimes(reported ? 1 : 0);
  });

  test('ends with its subscription, and ignores what is no element', () => {
    const list = node();
    const listener = jest.fn();
    // The subscription is ended at once, so both the wheel and the keydown listener must be gone
    // before the events are sent.
    desktop.onScrollDown(list, listener)();
    list.dispatch(wheel(100));
    list.dispatch(key('End'));
    expect(listener).not.toHaveBeenCalled();
    // A function comes back even for null, so a caller can end the subscription without a check.
    expect(() => desktop.onScrollDown(null, listener)()).not.toThrow();
  });
});
