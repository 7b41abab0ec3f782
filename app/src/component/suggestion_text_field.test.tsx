/*
 * Exercises the suggestion field from the outside: the tests focus, type, press rows or send keys,
 * then look at what the rendered tree shows. Panels are drawn through a `FloatingLayerHost`,
 * positions come from a fake geometry, and time stands still until a test advances it, so the
 * debounce can be checked to the millisecond. `Form` wraps `SuggestionTextField` for the tests of
 * visible behaviour, while the last group mounts `SuggestField` directly to count the calls to its
 * source. The input must be focused before rows or keys have any effect.
 */
import React, { useState } from 'react';
import { DeviceEventEmitter, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { observable } from 'mobx';
import { observer } from 'mobx-react-lite';

import { fakeDesktop } from '../../test/fakes/desktop';

import { FloatingLayer, FloatingLayerHost } from './floating_layer';
import { FocusNode } from './focus_node';
import { SuggestField } from './suggest_field';
import type { FieldGeometry, ScreenMetrics } from './suggestions_box';
import { SuggestionTextField } from './suggestion_text_field';
import { SUGGESTIONS_DEBOUNCE_MS } from './suggestions_list_model';
import { TextController } from './text_controller';

const addresses = ['12 Nguyễn Trãi', '5 Lê Lợi', '99 Ngô Quyền', 'Chợ Bến Thành', '7 Trần Hưng Đạo'];
const HINT = 'Địa chỉ lấy hàng';
const TITLE = 'Địa chỉ';

/**
 * The rectangle arrives through a promise, so a test that depends on it must `settle` first. With
 * the default `y` the field spans 120 to 176, which leaves ample room below it in a 932-high
 * window.
 */
function geometryOf(metrics: ScreenMetrics, y = 120): FieldGeometry {
  return { measureField: async () => ({ x: 16, y, width: 398, height: 56 }), metrics: () => metrics };
}

const roomy = geometryOf({ windowHeight: 932, keyboardHeight: 0, bottomInset: 0 });

/** The field on a screen of its own, with a "button" that is enabled once an address is there. */
const Form = observer(function Form({
  geometry = roomy,
  suggestions = addresses,
}: {
  geometry?: FieldGeometry;
  suggestions?: readonly string[];
}) {
  // Made once per mount: `SuggestField` captures the controller, focus node and layer in closures
  // built on its first render. New instances on the re-render that `setHasAddress` causes would
  // leave those closures working on the old ones.
  const [state] = useState(() => ({
    layer: new FloatingLayer(),
    text: new TextController(),
    focus: new FocusNode(),
  }));
  const [hasAddress, setHasAddress] = useState(false);
  return (
    <FloatingLayerHost layer={state.layer}>
      <SuggestionTextField
        title={TITLE}
        hint={HINT}
        controller={state.text}
        focusNode={state.focus}
        suggestions={suggestions}
        onChanged={(text) => setHasAddress(text !== '')}
        geometry={geometry}
      />
      <Text>{hasAddress ? 'button enabled' : 'button disabled'}</Text>
    </FloatingLayerHost>
  );
});

/**
 * Looks for whole `Text` contents, so an address sitting in the input does not count as a row. The
 * result follows the order of `addresses`, not the order on screen.
 */
const rows = () => addresses.filter((a) => screen.queryByText(a) !== null);

async function settle(): Promise<void> {
  // Field measurements are promises; let them land.
  await act(async () => {
    // A measurement may pass through several promise steps in turn; repeated awaits let the chain
    // finish without moving the fake clock.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

// Installed before rendering, so that the debounce and the field's zero-delay first-frame timer
// both wait for `advanceTimersByTime`.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  fakeDesktop.reset();
});

test('focusing the empty field shows all five addresses at once, each with its clock icon', async () => {
  render(<Form />);
  await settle();
  expect(screen.queryByTestId('suggestions-panel')).toBeNull();
  fireEvent(screen.getByLabelText(TITLE), 'focus');
  // No time has been advanced: the query made on opening does not wait for the debounce.
  expect(rows()).toEqual(addresses);
  expect(screen.getAllByTestId('assets/icons/clock.svg')).toHaveLength(5);
});

test('typing narrows the list only 300 ms after the last key, in either case', async () => {
  render(<Form />);
  const input = screen.getByLabelText(TITLE);
  fireEvent(input, 'focus');
  for (const typed of ['N', 'Ng', 'NgT']) {
    fireEvent.changeText(input, typed);
    act(() => jest.advanceTimersByTime(100));
  }
  expect(rows()).toEqual(addresses);
  // Each key restarts the wait. The loop leaves 100 ms gone since "NgT"; 199 more make 299, where
  // the full list must still stand, and the last 1 reaches 300.
  act(() => jest.advanceTimersByTime(SUGGESTIONS_DEBOUNCE_MS - 100 - 1));
  expect(rows()).toEqual(addresses);
  act(() => jest.advanceTimersByTime(1));
  // Order decides here: "7 Trần Hưng Đạo" also has an n, a g and a T, but its T comes first.
  expect(rows()).toEqual(['12 Nguyễn Trãi']);

  fireEvent.changeText(input, 'NgTx');
  act(() => jest.advanceTimersByTime(SUGGESTIONS_DEBOUNCE_MS));
  expect(screen.queryByTestId('suggestions-panel')).toBeNull();
});

test('choosing an address fills the field, closes the panel and enables the button', async () => {
  render(<Form />);
  fireEvent(screen.getByLabelText(TITLE), 'focus');
  expect(screen.getByText('button disabled')).toBeOnTheScreen();
  // A pressed row closes the panel, sets the text and then reports it through `onChanged`; that
  // report is what enables the button.
  fireEvent.press(screen.getByText('5 Lê Lợi'));
  expect(screen.getByLabelText(TITLE)).toHaveDisplayValue('5 Lê Lợi');
  expect(screen.queryByTestId('suggestions-panel')).toBeNull();
  expect(screen.getByText('button enabled')).toBeOnTheScreen();
});

// The table is built before anything is rendered, so each `close` looks up the input only when
// called.
test.each([
  { name: 'losing the focus', close: () => fireEvent(screen.getByLabelText(TITLE), 'blur') },
  { name: 'hiding the keyboard', close: () => act(() => DeviceEventEmitter.emit('keyboardDidHide', null)) },
])('$name closes the panel', async ({ close }) => {
  render(<Form />);
  fireEvent(screen.getByLabelText(TITLE), 'focus');
  expect(screen.getByTestId('suggestions-panel')).toBeOnTheScreen();
  close();
  expect(screen.queryByTestId('suggestions-panel')).toBeNull();
});

test('addresses that arrive while the field has the focus show in the open panel', () => {
  const arriving = observable.array<string>([], { deep: false });
  render(<Form suggestions={arriving} />);
  fireEvent(screen.getByLabelText(TITLE), 'focus');
  expect(screen.queryByTestId('suggestions-panel')).toBeNull();
  // The array keeps its identity, so no prop changes. `SuggestionTextField` notices because it
  // joins the observable entries while rendering, and the new revision makes the open panel ask
  // again, with no debounce to wait out.
  act(() => arriving.push(...addresses));
  expect(rows()).toEqual(addresses);
  act(() => arriving.splice(0, 4));
  expect(rows()).toEqual(addresses.slice(4));
});

describe('keys typed into the field', () => {
  // `preventDefault` has to be present, because the field calls it when it handles Enter or
  // Escape.
  const press = (key: string, isComposing = false) =>
    act(() => {
      fireEvent(screen.getByLabelText(TITLE), 'keyPress', {
        nativeEvent: { key, isComposing },
        preventDefault: () => undefined,
      });
    });
  const selected = () =>
    screen.queryAllByRole('option', { selected: true }).map((row) => row.props.id as string);

  test('move the highlight through the rows; Enter takes the highlighted one and keeps the focus', () => {
    render(<Form />);
    const input = screen.getByLabelText(TITLE);
    fireEvent(input, 'focus');
    expect(screen.getAllByRole('option')).toHaveLength(5);
    expect(selected()).toEqual([]);
    press('ArrowDown');
    press('ArrowDown');
    press('ArrowUp');
    press('ArrowUp');
    // The highlight goes from none to row 0, 1, back to 0, and then wraps round to the last row,
    // 4.
    expect(screen.getByRole('option', { selected: true })).toHaveTextContent(addresses[4]);
    expect(input.props['aria-activedescendant']).toBe(selected()[0]);
    // An Enter that ends an input method's composition is the input method's.
    press('Enter', true);
    expect(rows()).toEqual(addresses);
    // Unlike a pressed row, Enter goes through `pickByKey`, which never unfocuses; the edit below
    // can reopen the panel only because of that.
    press('Enter');
    expect(input).toHaveDisplayValue(addresses[4]);
    expect(screen.queryByTestId('suggestions-panel')).toBeNull();
    expect(screen.getByText('button enabled')).toBeOnTheScreen();

    // The field still has the focus: the next edit opens the panel again.
    fireEvent.changeText(input, '5');
    act(() => jest.advanceTimersByTime(SUGGESTIONS_DEBOUNCE_MS));
    expect(rows()).toEqual(['5 Lê Lợi']);
    press('Escape');
    expect(screen.queryByTestId('suggestions-panel')).toBeNull();
    expect(input).toHaveDisplayValue('5');
  });

  test('do nothing to the panel on a touch screen, whose rows stay buttons', () => {
    // Set before the panel opens, since `SuggestField` reads the flag when it builds the panel and
    // passes no list id while it is off.
    fakeDesktop.keyboardLists = false;
    render(<Form />);
    fireEvent(screen.getByLabelText(TITLE), 'focus');
    for (const key of ['ArrowDown', 'Enter', 'Escape']) press(key);
    expect(rows()).toEqual(addresses);
    expect(screen.queryAllByRole('option')).toEqual([]);
    expect(screen.getAllByRole('button')).toHaveLength(5);
    expect(screen.getByLabelText(TITLE)).toHaveDisplayValue('');
  });
});

test('with the keyboard up and the field low, the panel has no room and shows nothing', async () => {
  // The field ends at 560 + 56 = 616, while the keyboard starts at 932 - 340 = 592, so nothing is
  // left between them.
  render(<Form geometry={geometryOf({ windowHeight: 932, keyboardHeight: 340, bottomInset: 0 }, 560)} />);
  await settle();
  fireEvent(screen.getByLabelText(TITLE), 'focus');
  await settle();
  expect(screen.queryByTestId('suggestions-panel')).toBeNull();
  expect(screen.queryByText('5 Lê Lợi')).toBeNull();
});

describe('SuggestField asks its source', () => {
  // Passes no `accessibilityLabel`, so the input is found by its hint.
  function Asking({ source }: { source: (text: string) => string[] }) {
    const [state] = useState(() => ({
      layer: new FloatingLayer(),
      text: new TextController(),
      focus: new FocusNode(),
    }));
    return (
      <FloatingLayerHost layer={state.layer}>
        <SuggestField<string>
          textFieldConfiguration={{ controller: state.text, focusNode: state.focus, hint: HINT }}
          suggestionsCallback={source}
          itemText={(item) => item}
          itemBuilder={(item) => <Text>{item}</Text>}
          geometry={roomy}
        />
      </FloatingLayerHost>
    );
  }

  test('once on opening, then once 300 ms after a burst of keys; a cursor move asks nothing', () => {
    const source = jest.fn((text: string) => addresses.filter((a) => a.includes(text)));
    render(<Asking source={source} />);
    const input = screen.getByLabelText(HINT);
    fireEvent(input, 'focus');
    expect(source.mock.calls).toEqual([['']]);

    fireEvent.changeText(input, 'L');
    fireEvent.changeText(input, 'Lê');
    fireEvent.changeText(input, 'Lê ');
    act(() => jest.advanceTimersByTime(SUGGESTIONS_DEBOUNCE_MS));
    // The three edits fall within one debounce window, so only the final text, trailing space
    // included, reaches the source.
    expect(source.mock.calls).toEqual([[''], ['Lê ']]);

    // Moves the cursor without changing the text; waiting two full windows shows that no query was
    // merely delayed.
    fireEvent(input, 'selectionChange', { nativeEvent: { selection: { start: 1, end: 1 } } });
    act(() => jest.advanceTimersByTime(SUGGESTIONS_DEBOUNCE_MS * 2));
    expect(source).toHaveBeenCalledTimes(2);
  });
});
