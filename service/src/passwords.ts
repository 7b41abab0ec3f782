import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

import { Refusal } from './errors.ts';
import { TEXTS } from './texts.ts';

const KEY_LENGTH = 64;
const COST = { N: 16384, r: 8, p: 1 } as const;

/**
 * Hashes worked out at once: half of libuv's pool of four, so that a flood of sign-ins leaves
 * threads for file reads and compression, and cores for the requests of those signed in.
 */
const HASHES_AT_ONCE = 2;
let hashing = 0;
const waiting: (() => void)[] = [];
let queueLimit = 100;

/**
 * How many hashes may wait for a thread; beyond it a hash is refused at once rather than held in
 * memory while a flood of sign-ins grows. For the whole process, as the thread pool is.
 */
export function limitHashQueue(limit: number): void {
  queueLimit = limit;
}

async function derive(password: string, salt: Buffer, refusable = true): Promise<Buffer> {
  if (hashing >= HASHES_AT_ONCE) {
    if (refusable && waiting.length >= queueLimit) throw new Refusal(TEXTS.busy, 503);
    await new Promise<void>((resolve) => waiting.push(resolve));
  }
  hashing += 1;
  try {
    return await new Promise<Buffer>((resolve, reject) => {
      scrypt(password, salt, KEY_LENGTH, COST, (error, key) => (error ? reject(error) : resolve(key)));
    });
  } finally {
    hashing -= 1;
    waiting.shift()?.();
  }
}

export interface PasswordHash {
  hash: string;
  salt: string;
}

/** `refusable: false` waits in line whatever its length: for the demo data, which no client asked for. */
export async function hashPassword(password: string, { refusable = true } = {}): Promise<PasswordHash> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, refusable);
  return { hash: key.toString('hex'), salt: salt.toString('hex') };
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const expected = Buffer.from(stored.hash, 'hex');
  const actual = await derive(password, Buffer.from(stored.salt, 'hex'));
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

// Compared against when the phone is unknown, so that the answer takes as long as for a wrong password.
let decoy: Promise<PasswordHash> | undefined;
export function decoyHash(): Promise<PasswordHash> {
  decoy ??= hashPassword(randomBytes(12).toString('hex')).catch((error: unknown) => {
    // Refused while the queue was full: the next sign-in makes it again.
    decoy = undefined;
    throw error;
  });
  return decoy;
}
