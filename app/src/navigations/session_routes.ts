import { ConfigDB, ConfigKeys } from '../services/config_db';
import { accountOf, sameAccount, type SessionAccount } from '../services/session_account';

/** Routes that show nothing of a session: any session, or none, may bring them back. */
const SESSIONLESS_ROUTES: ReadonlySet<string> = new Set(['/splash', '/login', '/register']);

function storedAccount(): SessionAccount | null {
  try {
    return accountOf(new ConfigDB().getConfigByName(ConfigKeys.accessToken));
  } catch {
    return null;
  }
}

/**
 * Which session each route of the stack was made in. The browser's history can hand the
 * navigator a stack it kept in memory from before a sign-out, a sign-in as another account, or
 * another tab's change of the shared session; such routes must not be shown again. A session is
 * numbered anew whenever the stored account changes (to none included) or a session is ended.
 */
export class SessionRoutes {
  private number = 0;
  private account: SessionAccount | null | undefined;
  private readonly madeIn = new Map<string, number>();
  private readonly listeners = new Set<() => void>();

  constructor(private readonly readAccount: () => SessionAccount | null = storedAccount) {}

  /** The present session's number, noticing a change of the stored account since the last call. */
  current(): number {
    const now = this.readAccount();
    if (this.account === undefined) this.account = now;
    else if (!(now === null && this.account === null) && !sameAccount(now, this.account)) this.begin(now);
    return this.number;
  }

  /** The device's session has ended (a sign-out, an expiry): what was made so far belongs to it. */
  ended(): void {
    this.begin(this.readAccount());
  }

  /** Called with the end of every session. Returns the disposer. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Records the routes of a new stack: those never seen before belong to the present session. */
  note(routes: readonly { key: string }[]): void {
    const number = this.current();
    for (const { key } of routes) if (!this.madeIn.has(key)) this.madeIn.set(key, number);
  }

  /** Whether the route was made in a session other than the present one. */
  isFromOtherSession(route: { key: string; name: string }): boolean {
    if (SESSIONLESS_ROUTES.has(route.name)) return false;
    const number = this.madeIn.get(route.key);
    return number !== undefined && number !== this.current();
  }

  private begin(account: SessionAccount | null): void {
    this.account = account;
    this.number += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

export const sessionRoutes = new SessionRoutes();
