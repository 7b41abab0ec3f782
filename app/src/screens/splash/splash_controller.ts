import { Controller } from '../../core/controller';
import { router } from '../../core/router';
import { readAnswer } from '../../services/answer';
import type { ApiClient } from '../../services/api_client';
import { ConfigDB, ConfigKeys } from '../../services/config_db';
import { storedAccessToken } from '../../services/courier_room';
import { accountOf, sameAccount } from '../../services/session_account';
import { describeError } from '../../utils/describe_error';
import {
  joinCourierRoom,
  markRoomJoined,
  readSession,
  roomJoinedThisStart,
  showRoot,
  storeSession,
} from '../login/session';
import { dropRenewal } from '../login/session_renewal';

/** Without a stored session the splash stays this long before the login screen. */
export const NO_SESSION_WAIT_MS = 1000;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Decides where a start goes: the login screen, or the root shell with a renewed session. */
export class SpashController extends Controller {
  constructor(private readonly api: ApiClient) {
    super();
  }

  override onInit(): void {
    void this.openApp();
  }

  async openApp(): Promise<void> {
    let token: string | null;
    try {
      token = new ConfigDB().getConfigByName(ConfigKeys.accessToken);
    } catch (error) {
      console.log(`CHECKLOG stored token unreadable: ${describeError(error)}`);
      token = null;
    }
    if (token === null || token === '') {
      // The wait is the designed one: the login screen can be made ready meanwhile.
      router.prepareNext('/login');
      await delay(NO_SESSION_WAIT_MS);
      void router.offAllNamed('/login');
      return;
    }

    await readAnswer(() => this.api.refreshToken(), {
      skipSessionCheck: true,
      onData: async (data) => {
        const session = readSession(data);
        // Another tab of the browser may have signed out or in while the renewal was under way.
        const now = storedAccessToken();
        if (now !== token) {
          await dropRenewal(this.api, session.token);
          // The same account renewed elsewhere: that session is the one to restore.
          if (sameAccount(accountOf(now), accountOf(session.token))) return this.openApp();
          router.toLoginForExpiredSession();
          return;
        }
        await storeSession(session);
        console.log(`CHECKLOG refreshToken ok: ${session.user.type} ${session.user.id}`);
        showRoot('/login');
        // The root shell starts loading while the courier's position is looked up. After a sign-in
        // whose "/root" would not open, the login has joined already.
        if (roomJoinedThisStart()) return;
        if (session.user.type === 'shipper') void joinCourierRoom(this.api, session, false);
        markRoomJoined();
      },
      onRefused: (error) => {
        console.log(`CHECKLOG refreshToken refused: ${String(error.msg)}`);
        void router.offAllNamed('/login');
      },
      onFailure: (failure) => {
        console.log(`CHECKLOG refreshToken failed: ${describeError(failure, token)}`);
        void router.offAllNamed('/login');
      },
    });
  }
}
