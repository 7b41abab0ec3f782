import { jwtDecode } from 'jwt-decode';

import { router } from '../../core/router';
import { isValidPhone } from '../../helpers/email_validator';
import { ConfigModel } from '../../database/model/config_model';
import { UserModel } from '../../database/model/user_model';
import { readAnswer } from '../../services/answer';
import type { ApiClient } from '../../services/api_client';
import { ConfigDB, ConfigKeys } from '../../services/config_db';
import { sessionRoutes } from '../../navigations/session_routes';
import { markSessionForeign } from '../../services/session_account';
import { SocketServices } from '../../services/socket_services';
import { UserDB } from '../../services/user_db';
import { tr } from '../../translation/translation_service';
import { DialogUtil } from '../../utils/dialog_util';
import { describeError } from '../../utils/describe_error';
import { LocationUtil } from '../../utils/location_util';
import { NoticeError } from '../../utils/notice_error';

/** A signed-in session as the service hands it out: the token and what its payload says. */
export interface Session {
  token: string;
  /** The decoded payload, unverified. */
  payload: Record<string, unknown>;
  user: UserModel;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Reads `data.accessToken` of a login, register or refresh answer. Throws when the token is not
 * text or its payload is not a readable user, so that nothing is stored from a bad answer.
 */
export function readSession(data: unknown): Session {
  const token = isRecord(data) ? data.accessToken : undefined;
  if (typeof token !== 'string') throw new TypeError('The answer has no accessToken text');
  const payload: unknown = jwtDecode<unknown>(token);
  if (!isRecord(payload)) throw new TypeError('The access token payload is not an object');
  return { token, payload, user: UserModel.fromJson(payload, 'token payload') };
}

export const SESSION_NOT_STORED =
  'Không lưu được phiên đăng nhập vào bộ nhớ của thiết bị. Vui lòng giải phóng bộ nhớ hoặc cho phép lưu dữ liệu rồi thử lại';

/**
 * Stores the token, then the user, each write waited for; then the socket follows the new token.
 * Storage that refuses either gives a `NoticeError` saying so, with the token stored before put
 * back: a new token left without its user would bring back, at the next start, a sign-in the user
 * saw fail, and a renewal that fails leaves the session as it was.
 */
export async function storeSession(session: Session): Promise<void> {
  const config = new ConfigDB();
  const before = config.getConfigByName(ConfigKeys.accessToken);
  let tokenStored = false;
  try {
    await config.save(new ConfigModel({ name: ConfigKeys.accessToken, value: session.token }));
    tokenStored = true;
    await new UserDB().save(session.user);
  } catch (error) {
    if (tokenStored && config.getConfigByName(ConfigKeys.accessToken) === session.token) {
      await (
        before === null
          ? config.deleteConfigByName(ConfigKeys.accessToken)
          : config.save(new ConfigModel({ name: ConfigKeys.accessToken, value: before }))
      ).catch((rollback: unknown) =>
        console.log(`CHECKLOG the token could not be put back as it was: ${describeError(rollback)}`),
      );
    }
    throw new NoticeError(SESSION_NOT_STORED, { cause: error });
  }
  // The service keeps a socket only while the token it connected with is valid.
  SocketServices.instance.followStoredToken();
}

/**
 * Stores the session of a sign-in made in this tab (a login, a registration): this tab's own now,
 * so that a login form it opens later may end it, whichever tab's session was stored before.
 */
export async function storeOwnSignIn(session: Session): Promise<void> {
  await storeSession(session);
  markSessionForeign(null);
}

/** Clears the stack to "/root"; should that navigation throw, to `fallback` instead. */
export function showRoot(fallback: '/login' | '/splash'): void {
  try {
    void router.offAllNamed('/root');
  } catch (error) {
    console.log(`CHECKLOG "/root" failed, going to ${fallback}: ${describeError(error)}`);
    void router.offAllNamed(fallback);
  }
}

/** What the end of a session removes; "IS_JOIN_ROOM" is kept on purpose. */
export const SESSION_KEYS = [
  ConfigKeys.firebaseToken,
  ConfigKeys.accessToken,
  ConfigKeys.isFirstOpen,
  ConfigKeys.lastAddress,
  ConfigKeys.lastPhone,
  ConfigKeys.lastShip,
] as const;

/**
 * Ends the session on the device, however it ends: the user, then the entries one by one, each
 * write waited for, then the socket leaves the room. The leave comes after the wipe, so that its
 * new connection carries no token and finds nobody to join for. Run again with nothing left, it
 * changes nothing.
 *
 * A removal that fails does not stop the others: as much of the session goes as the storage lets
 * go (above all the token), and the first failure is thrown at the end.
 */
export async function endSession(stores: { userDB?: UserDB; configDB?: ConfigDB } = {}): Promise<void> {
  const failures: unknown[] = [];
  const attempt = (step: () => Promise<void>) => step().catch((error: unknown) => void failures.push(error));
  const user = stores.userDB ?? new UserDB();
  await attempt(() => user.clear());
  const config = stores.configDB ?? new ConfigDB();
  for (const key of SESSION_KEYS) await attempt(() => config.deleteConfigByName(key));
  sessionRoutes.ended();
  SocketServices.instance.leaveRoom();
  if (failures.length > 0) throw failures[0];
}

/**
 * Whether the splash or the login of this page joined the room in this start. Kept in memory:
 * on the web every tab of the browser shares the stored "IS_JOIN_ROOM", and one tab's join is no
 * join of another's.
 */
let joinedThisStart = false;

/**
 * The splash or the login joined the room in this start, so the splash does not join again (it
 * opens after the login when "/root" cannot). "IS_JOIN_ROOM" is stored as well; its write is
 * started, not waited for.
 */
export function markRoomJoined(): void {
  joinedThisStart = true;
  new ConfigDB()
    .save(new ConfigModel({ name: ConfigKeys.isJoinRoom, value: 'TRUE' }))
    .catch((error: unknown) => console.log(`IS_JOIN_ROOM not saved: ${describeError(error)}`));
}

export function roomJoinedThisStart(): boolean {
  return joinedThisStart;
}

/** At the start of the app: a join of an earlier start holds nothing now. */
export async function forgetRoomJoined(): Promise<void> {
  joinedThisStart = false;
  await new ConfigDB().deleteConfigByName(ConfigKeys.isJoinRoom);
}

/**
 * Joins the courier's socket room at his position (0, 0 when none is found), as a partner when
 * the account says so. Never fails and shows nothing: a courier who is not joined now is joined
 * at the next return to the foreground.
 *
 * `isPartnerWhenUnknown` is what counts when the account information cannot be fetched.
 */
export async function joinCourierRoom(
  api: ApiClient,
  session: Session,
  isPartnerWhenUnknown: boolean,
): Promise<void> {
  try {
    const position = await LocationUtil.determinePositionSafely();
    let isPartner = false;
    await readAnswer(() => api.getAccountInfo(), {
      report: 'log',
      skipSessionCheck: true,
      fallback: '',
      onData: (data) => {
        isPartner = isRecord(data) && data.isPartner === true;
      },
      onFailure: () => {
        isPartner = isPartnerWhenUnknown;
      },
    });
    SocketServices.instance.joinRoom(
      session.user.id,
      isPartner,
      position?.latitude ?? 0,
      position?.longitude ?? 0,
    );
  } catch (error) {
    console.log(`Room not joined: ${describeError(error)}`);
  }
}

/** Shorter passwords are refused before anything is sent. */
export const MIN_PASSWORD_LENGTH = 6;

/** What a sign-in form does with a phone or a password that is refused before anything is sent. */
export interface CredentialsForm {
  readonly passwordError: string;
  refusePhone(): void;
  refusePassword(): void;
}

/** The phone and password rules of the login and register forms; a refusal shows its toast. */
export function credentialsAccepted(form: CredentialsForm, phone: string, password: string): boolean {
  if (!isValidPhone(phone)) {
    form.refusePhone();
    DialogUtil.showErrorMessage(tr('invalid_phone'));
    return false;
  }
  if (password.length < MIN_PASSWORD_LENGTH) {
    form.refusePassword();
    DialogUtil.showErrorMessage(form.passwordError);
    return false;
  }
  return true;
}
