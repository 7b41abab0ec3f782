/*
 * Checks that the switcher keeps each tab's state across index changes, takes outgoing tabs off
 * stage once their run ends, and builds tabs late only when lazy. Counter tabs expose their state
 * as text and report mounts to a shared mock, while fake timers let each test stop partway through
 * an animation.
 */
import React, { useEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { fadeThroughTransition, IndexedTransitionSwitcher } from './indexed_transition_switcher';

const mounts = jest.fn();

// A tab with state of its own: a counter that would read 0 again if the tab were rebuilt. Like a
// screen loading its data, it moves to 1 by itself shortly after it is mounted.
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  useEffect(() => {
    mounts(name);
    // Math.max keeps presses made before the timer fires: a count already at 2 stays 2 instead of
    // dropping to 1.
    const timer = setTimeout(() => setCount((c) => Math.max(c, 1)), 10);
    return () => clearTimeout(timer);
  }, [name]);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`tăng ${name}`}
      onPress={() => setCount(count + 1)}
    >
      <Text>{`${name}: ${count}`}</Text>
    </Pressable>
  );
}

const tabs = ['A', 'B', 'C'];

function renderAt(index: number, lazy = false) {
  const children = tabs.map((name) => <Counter key={name} name={name} />);
  const ui = (i: number) => (
    <IndexedTransitionSwitcher index={i} transitionBuilder={fadeThroughTransition} lazy={lazy}>
      {children}
    </IndexedTransitionSwitcher>
  );
  const view = render(ui(index));
  return {
    /** Changes the index and lets `ms` of the animations pass. */
    show(i: number, ms = 400) {
      view.rerender(ui(i));
      // The default 400 ms outlasts the switcher's 300 ms run, so the outgoing tab has been
      // retired by the time this returns.
      act(() => jest.advanceTimersByTime(ms));
    },
  };
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name: `tăng ${name}` }));
/**
 * Reads the stage from pointerEvents, one boolean per tab; hidden elements must be included
 * because off-stage entries are hidden from accessibility queries.
 */
const onStage = () =>
  tabs.map(
    (_, i) =>
      screen.getByTestId(`switcher-entry-${i}`, { includeHiddenElements: true }).props.pointerEvents !==
      'none',
  );

describe('IndexedTransitionSwitcher', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    mounts.mockClear();
  });
  afterEach(() => jest.useRealTimers());

  test('a tab that was never shown is already built and keeps its state when first shown', () => {
    const switcher = renderAt(0);
    // Passes the 10 ms timer while B is still hidden, so B: 1 proves that its effects ran off
    // stage.
    act(() => jest.advanceTimersByTime(50));
    switcher.show(1);
    expect(screen.getByText('B: 1')).toBeTruthy();
    expect(mounts.mock.calls).toEqual([['A'], ['B'], ['C']]);
  });

  test('a shown tab keeps its state after switching away and back', () => {
    const switcher = renderAt(0);
    press('A');
    press('A');
    switcher.show(2);
    switcher.show(0);
    expect(screen.getByText('A: 2')).toBeTruthy();
    expect(onStage()).toEqual([true, false, false]);
  });

  test('quick changes leave only the last shown tab on stage once the animations end', () => {
    const switcher = renderAt(0);
    // Back within the first animation: the tab brought back must not be retired by it.
    switcher.show(1, 100);
    expect(onStage()).toEqual([true, true, false]);
    // The first run's retire finds tab 0 shown again and leaves it active; only tab 1 goes off.
    switcher.show(0, 400);
    expect(onStage()).toEqual([true, false, false]);
    switcher.show(2, 50);
    // Two tabs are running out here: A has 250 ms left and C starts a full 300 ms, so 400 ms
    // retires both.
    switcher.show(1, 400);
    expect(onStage()).toEqual([false, true, false]);
  });

  test('lazy: a tab is built only when first shown', () => {
    const switcher = renderAt(0, true);
    expect(mounts.mock.calls).toEqual([['A']]);
    switcher.show(1);
    expect(mounts.mock.calls).toEqual([['A'], ['B']]);
    expect(screen.getByText('B: 1')).toBeTruthy();
  });
});
