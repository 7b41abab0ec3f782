/*
 * Drives the list model through its asks and checks what it shows, which text was asked for and
 * where the highlight lands. Sources that return an array settle inside the call, so those tests
 * assert straight away. Sources that return a promise are answered by hand, and a few microtask
 * turns let the answer and any queued ask go through. The debounce runs on fake timers.
 */
import { OPENING_FROM, SUGGESTIONS_DEBOUNCE_MS, SuggestionsListModel } from './suggestions_list_model';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The promise executor runs synchronously, so resolve is already set when it is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

test('a text change that arrives while an answer is awaited asks once more after it', async () => {
  let text = '';
  const answers = [deferred<string[]>(), deferred<string[]>(), deferred<string[]>()];
  const asked: string[] = [];
  const model = new SuggestionsListModel<string>(
    (t) => {
      // Recorded first, so that the nth ask gets the nth prepared answer.
      asked.push(t);
      return answers[asked.length - 1].promise;
    },
    () => text,
  );

  model.start();
  expect(model.content).toEqual({ kind: 'loading' });
  answers[0].resolve(['a']);
  await Promise.resolve();
  await Promise.resolve();

  text = 'x';
  model.textChanged();
  jest.advanceTimersByTime(SUGGESTIONS_DEBOUNCE_MS);
  // The earlier items stay visible while the new ones load.
  expect(model.content).toEqual({ kind: 'items', items: ['a'] });
  text = 'xy';
  model.textChanged();
  jest.advanceTimersByTime(SUGGESTIONS_DEBOUNCE_MS);
  text = 'xyz';
  model.textChanged();
  jest.advanceTimersByTime(SUGGESTIONS_DEBOUNCE_MS);
  // Both later debounces ran out while 'x' was awaited. They set the same queued flag, so they add
  // up to one ask, and its text is read when it goes out: 'xyz', not 'xy'.
  expect(asked).toEqual(['', 'x']);

  answers[1].resolve(['b']);
  for (let i = 0; i < 6; i++) await Promise.resolve();
  expect(asked).toEqual(['', 'x', 'xyz']);
  answers[2].resolve(['c']);
  for (let i = 0; i < 6; i++) await Promise.resolve();
  expect(model.content).toEqual({ kind: 'items', items: ['c'] });
  model.dispose();
});

test.each([
  {
    name: 'items',
    source: () => ['a', 'b'],
    text: 'a',
    content: { kind: 'items', items: ['a', 'b'] },
    from: OPENING_FROM,
  },
  { name: 'no match', source: () => [], text: 'q', content: { kind: 'nothing' }, from: 1 },
  { name: 'empty list, empty field', source: () => [], text: '', content: { kind: 'nothing' }, from: 1 },
  {
    name: 'a failing source',
    // The field must hold text in this case: with an empty field and no items, content gives
    // 'nothing' before it gets to the error.
    source: () => {
      throw new Error('boom');
    },
    text: 'a',
    content: { kind: 'error', message: 'Error: boom' },
    from: 1,
  },
])('$name', ({ source, text, content, from }) => {
  const opened = jest.fn();
  const model = new SuggestionsListModel<string>(source, () => text, opened);
  model.start();
  expect(model.content).toEqual(content);
  // Items open from a quarter of the height; an empty or failed answer gives 1, the full height,
  // which leaves nothing to animate.
  expect(opened).toHaveBeenCalledWith(from);
});

test('a text change while the opening ask is awaited is asked for once that answer is in', async () => {
  let text = '';
  const answers = [deferred<string[]>(), deferred<string[]>()];
  const asked: string[] = [];
  const model = new SuggestionsListModel<string>(
    (t) => {
      asked.push(t);
      return answers[asked.length - 1].promise;
    },
    () => text,
  );
  model.start();
  text = 'x';
  model.textChanged();
  jest.advanceTimersByTime(SUGGESTIONS_DEBOUNCE_MS);
  // The loop in ask sends the queued ask once this answer has settled; no further timer is
  // advanced.
  answers[0].resolve(['a']);
  for (let i = 0; i < 6; i++) await Promise.resolve();
  expect(asked).toEqual(['', 'x']);
  answers[1].resolve(['xa']);
  for (let i = 0; i < 6; i++) await Promise.resolve();
  expect(model.content).toEqual({ kind: 'items', items: ['xa'] });
  model.dispose();
});

test('a changed source is asked again at once, and its new items show', () => {
  let list: string[] = [];
  const model = new SuggestionsListModel<string>(
    () => list,
    () => '',
  );
  model.start();
  expect(model.content).toEqual({ kind: 'nothing' });
  list = ['a', 'b'];
  model.sourceChanged();
  expect(model.content).toEqual({ kind: 'items', items: ['a', 'b'] });
  // After dispose a changed source is not asked, so the rows stay as they were.
  model.dispose();
  list = ['c'];
  model.sourceChanged();
  expect(model.content).toEqual({ kind: 'items', items: ['a', 'b'] });
});

describe('the keyboard highlight', () => {
  const three = () => {
    const model = new SuggestionsListModel<string>(
      () => ['a', 'b', 'c'],
      () => '',
    );
    model.start();
    return model;
  };

  // With three rows, four steps down go from null to 0, 1, 2 and then (2 + 1 + 3) % 3 = 0; down
  // then up gives (0 - 1 + 3) % 3 = 2.
  test.each([
    { keys: [1], at: 0 },
    { keys: [1, 1, 1, 1], at: 0 },
    { keys: [-1], at: 2 },
    { keys: [1, -1], at: 2 },
  ] as { keys: (1 | -1)[]; at: number }[])('moves $keys to row $at, round from the ends', ({ keys, at }) => {
    const model = three();
    expect(model.highlighted).toBeNull();
    for (const step of keys) expect(model.moveHighlight(step)).toBe(true);
    expect(model.highlighted).toBe(at);
  });

  test('has nowhere to go without rows, and starts over when other rows arrive', () => {
    let list = ['a', 'b'];
    const model = new SuggestionsListModel<string>(
      () => list,
      () => 'q',
    );
    model.start();
    model.moveHighlight(1);
    model.moveHighlight(1);
    expect(model.highlighted).toBe(1);
    list = [];
    // Settling the new answer clears the highlight, so row 1 is not carried over to a list that
    // lacks it.
    model.sourceChanged();
    expect(model.highlighted).toBeNull();
    expect(model.moveHighlight(1)).toBe(false);
    expect(model.highlighted).toBeNull();
  });
});
