// Shared by the splash, login and register tests: tokens, service answers, and readers of what
// the device stored.
import type { TokenData } from 'protocol';
import { envelope, refusalEnvelope, userJson } from 'protocol/fixtures';

import { ConfigDB } from '../../services/config_db';
import { UserDB } from '../../services/user_db';

const part = (value: unknown) => Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');

/** A token as the service signs it; only the payload matters to the app. */
export function tokenFor(payload: unknown): string {
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(payload)}.c2lnbmVkLWJ5LXRoZS1zZXJ2aWNl`;
}

export const partner = userJson({
  _id: 'acc-partner',
  name: 'Nguyễn Thị Lan',
  phone: '0900000001',
  type: 'user',
});
export const courier = userJson({
  _id: 'acc-courier',
  name: 'Trần Văn Minh',
  phone: '0900000002',
  type: 'shipper',
});

export const tokenAnswer = (token: string) => ({
  body: JSON.stringify(envelope<TokenData>({ accessToken: token })),
});
export const refusal = (msg: string, code = 400) => ({ body: JSON.stringify(refusalEnvelope(msg, code)) });

export function stored(key: string): string | null {
  return new ConfigDB().getConfigByName(key);
}

export function storedUser(): Record<string, unknown> | null {
  return new UserDB().currentUser()?.toJson() ?? null;
}

function lineOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return `${value.message}\n${value.stack ?? ''}`;
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/** Everything written to the console through `spies`, one line per call. */
export function consoleText(spies: jest.SpyInstance[]): string {
  return spies
    .flatMap((spy) => spy.mock.calls)
    .map((args: unknown[]) => args.map(lineOf).join(' '))
    .join('\n');
}
