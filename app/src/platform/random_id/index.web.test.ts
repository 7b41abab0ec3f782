/*
 * Tests both ways the browser source makes an id: crypto.randomUUID where it exists, and
 * getRandomValues with uuidFromBytes where it does not. One case swaps the global crypto for a
 * reduced object, and afterEach puts the real one back.
 */
import { randomIds, uuidFromBytes } from './index.web';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const secure = globalThis.crypto;

/** A page over plain HTTP from another machine: no randomUUID, only getRandomValues. */
function insecureContext(): void {
  // getRandomValues refuses to run on an object that is not a Crypto, hence the bind.
  Object.defineProperty(globalThis, 'crypto', {
    value: { getRandomValues: secure.getRandomValues.bind(secure) },
    configurable: true,
  });
}

afterEach(() => {
  Object.defineProperty(globalThis, 'crypto', { value: secure, configurable: true });
});

describe('random ids in the browser', () => {
  test('16 bytes become a version 4 UUID, the version and variant bits set over the random ones', () => {
    // Byte 6 becomes (0xff & 0x0f) | 0x40 = 0x4f and byte 8 becomes (0xff & 0x3f) | 0x80 = 0xbf.
    expect(uuidFromBytes(new Uint8Array(16).fill(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(uuidFromBytes(new Uint8Array(16))).toBe('00000000-0000-4000-8000-000000000000');
  });

  test.each([
    ['in a secure context', () => undefined],
    ['in a page over plain HTTP', insecureContext],
  ])('%s: distinct version 4 ids', (_case, setUp) => {
    setUp();
    const ids = Array.from({ length: 50 }, () => randomIds.next());
    for (const id of ids) expect(id).toMatch(V4);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
