import { jwtDecode } from 'jwt-decode';

/** Whose session a token is: the account's id and type, from its payload (not verified). */
export interface SessionAccount {
  id: string;
  type: string;
}

/** Null when there is no token or its payload names no account. */
export function accountOf(token: string | null | undefined): SessionAccount | null {
  if (!token) return null;
  try {
    const payload = jwtDecode<Record<string, unknown>>(token);
    const { _id: id, type } = payload;
    return typeof id === 'string' && typeof type === 'string' ? { id, type } : null;
  } catch {
    return null;
  }
}

/** A renewal of one account's token keeps the account; a sign-in as another one does not. */
export function sameAccount(a: SessionAccount | null, b: SessionAccount | null): boolean {
  return a !== null && b !== null && a.id === b.id && a.type === b.type;
}

let foreign: SessionAccount | null = null;

/**
 * Another tab signed in as `account` over this tab's session: a login form this tab opens must not
 * end that session, which is the other tab's now. The mark holds until this tab stores a session
 * of its own or is told of another change; null takes it back.
 */
export function markSessionForeign(account: SessionAccount | null): void {
  foreign = account;
}

/** Whether the session stored now (`token`) is the one marked as another tab's. */
export function isForeignSession(token: string | null): boolean {
  return sameAccount(foreign, accountOf(token));
}
