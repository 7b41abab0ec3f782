import { OPENING_FROM, SUGGESTIONS_DEBOUNCE_MS, SuggestionsListModel } from './suggestions_list_model';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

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
  expect(opened).toHaveBeenCalledWith(from);
});
