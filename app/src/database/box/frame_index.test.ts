import { AdapterRegistry } from './adapters';
import {
  type BoxKey,
  encodeDeletionFrame,
  encodeFrame,
  type FrameIndex,
  indexFrames,
  readFrameValue,
  scanFrames,
} from './frames';

// One write of a box: a value stored under the key, or undefined for a removal.
type Write = [BoxKey, string | undefined];

const plain = new AdapterRegistry();

function boxBytes(writes: Write[]): Uint8Array {
  const frames = writes.map(([k, v]) =>
    v === undefined ? encodeDeletionFrame(k) : encodeFrame(k, v, plain),
  );
  return Uint8Array.from(frames.flatMap((f) => [...f]));
}

// What the box must hold: a Map keeps the order the index promises (a key removed and stored
// again comes last) and the last write of each key.
function expected(writes: Write[]): [BoxKey, string][] {
  const m = new Map<BoxKey, string>();
  for (const [k, v] of writes) {
    if (v === undefined) m.delete(k);
    else m.set(k, v);
  }
  return [...m];
}

function held(bytes: Uint8Array, index: FrameIndex): [BoxKey, unknown][] {
  return index.keys.map((k, i) => [k, readFrameValue(bytes, index.valueAt[i], index.end[i], plain)]);
}

const many = (n: number, key: (i: number) => BoxKey): Write[] =>
  Array.from({ length: n }, (_, i) => [key(i), `v${i}`]);

const small: Write[] = [
  ['a', '1'],
  [7, 'seven'],
  ['khóa', 'ả'],
  ['a', undefined],
  ['longer than eight', 'x'],
  ['a', '2'],
];

// An open keeps its key index for the next one; these walks follow each other in one run.
describe('walks one after another read each box on its own', () => {
  test.each<[string, Write[][]]>([
    ['a small box after one too large for the kept index', [many(20_000, (i) => `K${i % 9_000}`), small]],
    ['few keys after many, in slots the earlier walk filled', [many(3_000, (i) => `KEY_${i}`), small, small]],
    ['integer keys after text keys of the same bytes', [many(50, (i) => String(i)), many(50, (i) => i)]],
    ['an empty box between two', [small, [], many(10, (i) => i * 3)]],
  ])('%s', (_what, boxes) => {
    for (const writes of boxes) {
      const bytes = boxBytes(writes);
      expect(held(bytes, indexFrames(bytes, plain))).toEqual(expected(writes));
    }
  });
});

test('a walk started from inside another walk keeps both apart', () => {
  const writes = many(30, (i) => `outer ${i % 10}`);
  const outer = boxBytes(writes);
  const inner = boxBytes(small);
  const seen: [BoxKey, number][] = [];
  let inside: [BoxKey, unknown][] = [];
  scanFrames(outer, plain, (key, _valueAt, _start, _end, keyId) => {
    seen.push([key, keyId]);
    if (seen.length === 5) inside = held(inner, indexFrames(inner, plain));
  });
  expect(seen).toEqual(writes.map(([k], i) => [k, i % 10]));
  expect(inside).toEqual(expected(small));
  // And the kept index is free again afterwards.
  expect(held(inner, indexFrames(inner, plain))).toEqual(expected(small));
});

test('without a native text decoder, ASCII keys over several chunks read back the same', () => {
  const writes = many(1_000, (i) => `a key of some length ${i}`);
  const bytes = boxBytes(writes);
  const saved = globalThis.TextDecoder;
  let keys: BoxKey[] = [];
  try {
    // @ts-expect-error: taken away to reach the path of engines that have none.
    delete globalThis.TextDecoder;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const frames = require('./frames') as typeof import('./frames');
      keys = frames.indexFrames(bytes, plain).keys;
    });
  } finally {
    globalThis.TextDecoder = saved;
  }
  expect(keys).toEqual(writes.map(([k]) => k));
});
