import type { Authenticator, Viewer } from './auth.ts';
import type {
  AccountType,
  Page,
  Position,
  StoredCredentials,
  TransactionRecord,
  UserRecord,
} from './domain.ts';
import { Refusal } from './errors.ts';
import type { OrderService } from './order_service.ts';
import { decoyHash, hashPassword, verifyPassword } from './passwords.ts';
import type { PositionBook } from './positions.ts';
import { MemoryRateCounter, type RateCounter } from './rate_counter.ts';
import { type Repository, UniqueViolation } from './repository.ts';
import { TEXTS } from './texts.ts';
import { PHONE_PATTERN } from './validation.ts';

export const MIN_PASSWORD_LENGTH = 6;

/**
 * Wrong passwords allowed per phone and client address within the window, before a pause; and wrong
 * old passwords per account when changing the password, so that a session on a device left
 * unlocked is no way of guessing the password.
 */
export const SIGN_IN_FAILURES = { limit: 10, windowMs: 15 * 60 * 1000 } as const;

const passwordChangeKey = (userId: string) => `password-change ${userId}`;

/**
 * How long after a registration, a password change or an account deletion the same request sent
 * again (its answer was lost) is answered as the first one was.
 */
export const REPEAT_WINDOW_MS = 5 * 60 * 1000;

/** How long a renewed token keeps working, so that two renewals at once (splash and push) both succeed. */
export const REFRESH_GRACE_SECONDS = 60;

export class AccountService {
  constructor(
    private readonly repository: Repository,
    private readonly auth: Authenticator,
    private readonly orders: OrderService,
    private readonly positions: PositionBook,
    private readonly registerType: AccountType,
    private readonly now: () => Date,
    /** Shared by the nodes when there are several. */
    private readonly failedSignIns: RateCounter = new MemoryRateCounter(SIGN_IN_FAILURES.windowMs),
    private readonly refreshGraceSeconds = REFRESH_GRACE_SECONDS,
  ) {}

  /** Told of every position reported, so that a joined courier's live list follows him. */
  positionReported: (userId: string, position: Position) => void = () => undefined;

  /**
   * Runs `check`, a guess at a password, counted under `key` as a failure until it proves right, so
   * that guesses sent at once cannot all slip past the limit while their hashes are being worked
   * out. Refused with `paused` before any hashing once the limit is reached, so that guessing costs
   * the service nothing either. Only a wrong guess (`refusedText`) counts: one the service could not
   * check (too busy, its store away for a moment) must not pause anyone. A right one wipes the count.
   */
  private async countedGuess<R>(
    key: string,
    paused: (minutes: number) => string,
    refusedText: string,
    check: () => Promise<R>,
  ): Promise<R> {
    const ticket = await this.failedSignIns.take(key, this.now().getTime(), 1, SIGN_IN_FAILURES.limit);
    if (ticket.waitMs > 0) throw new Refusal(paused(Math.ceil(ticket.waitMs / 60_000)), 429);
    let result: R;
    try {
      result = await check();
    } catch (error) {
      if (!(error instanceof Refusal && error.message === refusedText)) {
        await ticket.undo().catch(() => undefined);
      }
      throw error;
    }
    await this.failedSignIns.clear(key);
    return result;
  }

  /** `address` is the client's network address: a pause holds that phone from there only. */
  async login(phone: string, password: string, address: string): Promise<string> {
    if (!PHONE_PATTERN.test(phone)) throw new Refusal(TEXTS.invalidPhone, 400);
    const signedIn = await this.countedGuess(
      `${phone} ${address}`,
      TEXTS.tooManyFailedLogins,
      TEXTS.wrongCredentials,
      () => this.checkedSignIn(phone, password),
    );
    // Whoever signs in knows the password: a pause of the password change that a stolen session
    // set off must not keep him from changing it, which ends that session. The session is issued by
    // now, so a store that fails here leaves the pause to run out rather than fail the sign-in.
    await this.failedSignIns.clear(passwordChangeKey(signedIn.userId)).catch(() => undefined);
    return signedIn.token;
  }

  /**
   * `accepts` may refuse an account whose password matched; it is asked only after the password is
   * checked, so that the time taken tells nothing of what it looks at.
   */
  private async checkedSignIn(
    phone: string,
    password: string,
    refused: () => Refusal = () => new Refusal(TEXTS.wrongCredentials, 400),
    accepts: (found: StoredCredentials) => boolean = () => true,
  ): Promise<{ token: string; userId: string }> {
    const found = await this.repository.findCredentialsByPhone(phone);
    const matches = await verifyPassword(
      password,
      found ? { hash: found.passwordHash, salt: found.passwordSalt } : await decoyHash(),
    );
    if (!found || !matches || !accepts(found)) throw refused();
    // A password changed while this one was being hashed ends every session; this one must not
    // slip in after that, so the stored hash is read again before the session is recorded.
    const token = await this.auth.issue(found.user, async () => {
      if ((await this.repository.findCredentialsByPhone(phone))?.passwordHash !== found.passwordHash) {
        throw refused();
      }
    });
    return { token, userId: found.user.id };
  }

  /** `address` as for `login`: a registration sent again is a sign-in, and counted as one. */
  async register(name: string, phone: string, password: string, address: string): Promise<string> {
    if (name.trim() === '') throw new Refusal(TEXTS.nameRequired, 400);
    if (!PHONE_PATTERN.test(phone)) throw new Refusal(TEXTS.invalidPhone, 400);
    if (password.length < MIN_PASSWORD_LENGTH) throw new Refusal(TEXTS.shortPassword, 400);
    const asked = { name: name.trim(), phone, password, address };
    const holder = await this.repository.findCredentialsByPhone(phone);
    if (holder !== null) return this.registeredAgain(holder, asked);
    const { hash, salt } = await hashPassword(password);
    let user: UserRecord;
    try {
      user = await this.repository.createUser({
        name: asked.name,
        phone,
        type: this.registerType,
        isPartner: false,
        passwordHash: hash,
        passwordSalt: salt,
        // A new partner has no known shop yet; his orders go to every courier.
        shop: null,
        createdAt: this.now().toISOString(),
      });
    } catch (error) {
      // Two registrations of one phone at once: the unique index decides, and the loser is told
      // what any later registration would be.
      if (!(error instanceof UniqueViolation)) throw error;
      const winner = await this.repository.findCredentialsByPhone(phone);
      if (winner === null) throw new Refusal(TEXTS.phoneTaken, 409);
      return this.registeredAgain(winner, asked);
    }
    return this.auth.issue(user);
  }

  /**
   * A registration of a used phone. The same one sent again shortly after the first made the
   * account (its answer was lost) gets a session of that account, as the first did; only whoever
   * holds the password gets one, which a sign-in would give him anyway, so it is counted as a
   * sign-in. Anything else is refused with the text of a used phone, whatever was wrong with it.
   */
  private async registeredAgain(
    holder: StoredCredentials,
    asked: { name: string; phone: string; password: string; address: string },
  ): Promise<string> {
    const taken = () => new Refusal(TEXTS.phoneTaken, 409);
    if (!this.isRecent(holder.createdAt)) throw taken();
    const signedIn = await this.countedGuess(
      `${asked.phone} ${asked.address}`,
      TEXTS.tooManyFailedLogins,
      TEXTS.phoneTaken,
      () =>
        this.checkedSignIn(
          asked.phone,
          asked.password,
          taken,
          (found) => found.user.name === asked.name && found.user.type === this.registerType,
        ),
    );
    return signedIn.token;
  }

  private isRecent(isoTime: string): boolean {
    // Another node's clock may run a little ahead: a time just ahead is recent too.
    return Math.abs(this.now().getTime() - Date.parse(isoTime)) <= REPEAT_WINDOW_MS;
  }

  /**
   * A fresh token from the stored account, so a changed `isPartner` or name shows. The renewed one
   * is retired after a grace, so that a stolen token cannot renew itself for ever.
   */
  async refresh(viewer: Viewer, token: string | null): Promise<string> {
    return this.auth.renew(viewer, token, this.refreshGraceSeconds);
  }

  async changePassword(viewer: Viewer, oldPassword: string, newPassword: string): Promise<void> {
    // Counted like a sign-in, per account whatever the address: whoever holds the session can
    // send from anywhere.
    const outcome = await this.countedGuess(
      passwordChangeKey(viewer.user.id),
      TEXTS.tooManyWrongOldPasswords,
      TEXTS.wrongOldPassword,
      async () => {
        const stored = await this.repository.findCredentials(viewer.user.id);
        if (!stored) throw new Refusal(TEXTS.sessionExpired, 401);
        const current = { hash: stored.passwordHash, salt: stored.passwordSalt };
        if (await verifyPassword(oldPassword, current)) return null;
        // This session's change sent again, its answer lost: the old password is gone by now. The
        // device may have renewed its token meanwhile and send the new one.
        const change = stored.passwordChange;
        if (
          change !== null &&
          this.isRecent(change.at) &&
          (await verifyPassword(newPassword, current)) &&
          (await this.repository.renewalLineOf(viewer.user.id, viewer.claims.jti)).includes(change.by)
        ) {
          return change;
        }
        throw new Refusal(TEXTS.wrongOldPassword, 400);
      },
    );
    if (outcome !== null) {
      // The first failed before ending every other session: a sign-in with the old password that
      // landed in between must not outlive it.
      if (outcome.pending) await this.endSessionsOfChange(viewer, outcome.by);
      return;
    }
    if (newPassword.length < MIN_PASSWORD_LENGTH) throw new Refusal(TEXTS.shortPassword, 400);
    const { hash, salt } = await hashPassword(newPassword);
    // A token from before sessions were recorded falls under the cut-off; the changer's must not.
    await this.auth.keep(viewer);
    // Whoever knew the old password may hold a session; the device that changed it keeps its own.
    // Ended before the new password is stored, so that a failure there leaves the old password in
    // place and can be retried, and again after, for a sign-in with the old password that landed in
    // between. A failure after storing it leaves the new password in place, and the sessions ended.
    await this.auth.revokeOthers(viewer);
    await this.repository.setPassword(viewer.user.id, hash, salt, {
      at: this.now().toISOString(),
      by: viewer.claims.jti,
    });
    await this.endSessionsOfChange(viewer, viewer.claims.jti);
  }

  /** Until this has run once, the change is pending: the same change sent again runs it again. */
  private async endSessionsOfChange(viewer: Viewer, changeBy: string): Promise<void> {
    await this.auth.keep(viewer);
    const kept = await this.auth.revokeOthers(viewer);
    // A phone signed out from here gets no more of the account's pushes.
    await this.repository.clearPushTokenExcept(viewer.user.id, kept);
    await this.repository.passwordChangeDone(viewer.user.id, changeBy);
  }

  async savePushToken(viewer: Viewer, token: string): Promise<void> {
    if (token.trim() === '') throw new Refusal(TEXTS.pushTokenRequired, 400);
    await this.repository.setPushToken(viewer.user.id, token, viewer.claims.jti);
  }

  async reportPosition(viewer: Viewer, position: Position | null): Promise<void> {
    if (position === null) return;
    await this.positions.set(viewer.user.id, position);
    this.positionReported(viewer.user.id, position);
  }

  /** Newest first. */
  transactions(viewer: Viewer, page: number, limit: number): Promise<Page<TransactionRecord>> {
    return this.repository.pageOfTransactions(viewer.user.id, limit, (page - 1) * limit);
  }

  /**
   * The phone that signs out stops getting the account's pushes; the next sign-in registers anew.
   * The token goes only with the session that registered it (or one of its renewals): the column
   * holds the last phone's token, and another phone of the account, or a newer sign-in on this
   * one, still needs it.
   */
  async logout(headerToken: string | null, bodyToken: string | null): Promise<void> {
    for (const token of [headerToken, bodyToken]) {
      const ended = await this.auth.revoke(token);
      if (ended === null) continue;
      const line = await this.repository.renewalLineOf(ended._id, ended.jti);
      await this.repository.clearPushTokenOf(ended._id, line);
    }
  }

  async deleteAccount(viewer: Viewer, headerToken: string | null, bodyToken: string | null): Promise<void> {
    await this.orders.closeAccount(viewer.user, viewer.claims.jti);
    await this.afterDeletion(viewer.user.id, headerToken, bodyToken);
  }

  /**
   * What follows the account being marked deleted; all of it is safe to repeat. Its sockets close
   * even when a step fails: the account is gone whatever the answer says.
   */
  private async afterDeletion(
    userId: string,
    headerToken: string | null,
    bodyToken: string | null,
  ): Promise<void> {
    try {
      await this.positions.forget(userId);
      await this.logout(headerToken, bodyToken);
    } finally {
      this.auth.accountClosed(userId);
    }
  }

  /**
   * Whether `token`'s session deleted its account a short while ago: the same deletion sent again
   * (its answer was lost) finds that session ended, and is answered as the first one was.
   */
  async deletedBy(token: string | null): Promise<boolean> {
    const claims = this.auth.claimsOf(token);
    if (claims === null) return false;
    const deletion = await this.repository.deletionOf(claims._id);
    return deletion !== null && deletion.by === claims.jti && this.isRecent(deletion.at);
  }

  /**
   * A deletion sent again by the session that made it: finishes what the first one may have left
   * undone after marking the account deleted (a sign-out that failed), and tells whether it was one.
   */
  async deletionSentAgain(headerToken: string | null, bodyToken: string | null): Promise<boolean> {
    const claims = this.auth.claimsOf(headerToken);
    if (claims === null || !(await this.deletedBy(headerToken))) return false;
    await this.afterDeletion(claims._id, headerToken, bodyToken);
    return true;
  }
}
