import type { Authenticator, Viewer } from './auth.ts';
import type { AccountType, Page, Position, TransactionRecord, UserRecord } from './domain.ts';
import { Refusal } from './errors.ts';
import type { OrderService } from './order_service.ts';
import { decoyHash, hashPassword, verifyPassword } from './passwords.ts';
import type { PositionBook } from './positions.ts';
import type { Repository } from './repository.ts';
import { TEXTS } from './texts.ts';
import type { TokenService } from './tokens.ts';
import { PHONE_PATTERN } from './validation.ts';

export const MIN_PASSWORD_LENGTH = 6;

export class AccountService {
  constructor(
    private readonly repository: Repository,
    private readonly tokens: TokenService,
    private readonly auth: Authenticator,
    private readonly orders: OrderService,
    private readonly positions: PositionBook,
    private readonly registerType: AccountType,
    private readonly now: () => Date,
  ) {}

  async login(phone: string, password: string): Promise<string> {
    if (!PHONE_PATTERN.test(phone)) throw new Refusal(TEXTS.invalidPhone, 400);
    const found = this.repository.findCredentialsByPhone(phone);
    const matches = await verifyPassword(
      password,
      found ? { hash: found.passwordHash, salt: found.passwordSalt } : await decoyHash(),
    );
    if (!found || !matches) throw new Refusal(TEXTS.wrongCredentials, 400);
    return this.tokens.sign(found.user);
  }

  async register(name: string, phone: string, password: string): Promise<string> {
    if (name.trim() === '') throw new Refusal(TEXTS.nameRequired, 400);
    if (!PHONE_PATTERN.test(phone)) throw new Refusal(TEXTS.invalidPhone, 400);
    if (password.length < MIN_PASSWORD_LENGTH) throw new Refusal(TEXTS.shortPassword, 400);
    if (this.repository.phoneInUse(phone)) throw new Refusal(TEXTS.phoneTaken, 409);
    const { hash, salt } = await hashPassword(password);
    let user: UserRecord;
    try {
      user = this.repository.createUser({
        name: name.trim(),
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
      // Two registrations of one phone at once: the unique index decides.
      if (error instanceof Error && /UNIQUE/.test(error.message)) throw new Refusal(TEXTS.phoneTaken, 409);
      throw error;
    }
    return this.tokens.sign(user);
  }

  /** A fresh token from the stored account, so a changed `isPartner` or name shows. */
  refresh(viewer: Viewer): Promise<string> {
    return this.tokens.sign(viewer.user);
  }

  async changePassword(viewer: Viewer, oldPassword: string, newPassword: string): Promise<void> {
    const stored = this.repository.findCredentials(viewer.user.id);
    if (!stored) throw new Refusal(TEXTS.sessionExpired, 401);
    if (!(await verifyPassword(oldPassword, { hash: stored.passwordHash, salt: stored.passwordSalt }))) {
      throw new Refusal(TEXTS.wrongOldPassword, 400);
    }
    if (newPassword.length < MIN_PASSWORD_LENGTH) throw new Refusal(TEXTS.shortPassword, 400);
    const { hash, salt } = await hashPassword(newPassword);
    this.repository.setPassword(viewer.user.id, hash, salt);
  }

  savePushToken(viewer: Viewer, token: string): void {
    if (token.trim() === '') throw new Refusal(TEXTS.pushTokenRequired, 400);
    this.repository.setPushToken(viewer.user.id, token);
  }

  reportPosition(viewer: Viewer, position: Position | null): void {
    if (position !== null) this.positions.set(viewer.user.id, position);
  }

  /** Newest first. */
  transactions(viewer: Viewer, page: number, limit: number): Page<TransactionRecord> {
    return this.repository.pageOfTransactions(viewer.user.id, limit, (page - 1) * limit);
  }

  async logout(headerToken: string | null, bodyToken: string | null): Promise<void> {
    const nowSeconds = Math.floor(this.now().getTime() / 1000);
    await this.auth.revoke(headerToken, nowSeconds);
    await this.auth.revoke(bodyToken, nowSeconds);
  }

  async deleteAccount(viewer: Viewer, headerToken: string | null, bodyToken: string | null): Promise<void> {
    this.orders.releaseFor(viewer.user);
    this.repository.markUserDeleted(viewer.user.id, this.now().toISOString());
    this.positions.forget(viewer.user.id);
    await this.logout(headerToken, bodyToken);
  }
}
