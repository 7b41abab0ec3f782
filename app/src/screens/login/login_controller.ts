import { action, computed, makeObservable, observable } from 'mobx';

import { FocusNode } from '../../component/focus_node';
import { TextController } from '../../component/text_controller';
import { Controller } from '../../core/controller';
import { router } from '../../core/router';
import { normalizePhone } from '../../helpers/email_validator';
import { SingleAction } from '../../core/single_action';
import { readAnswer } from '../../services/answer';
import type { ApiClient } from '../../services/api_client';
import { storedAccessToken } from '../../services/courier_room';
import { isForeignSession } from '../../services/session_account';
import { SocketServices } from '../../services/socket_services';
import { tr } from '../../translation/translation_service';
import { DialogUtil } from '../../utils/dialog_util';
import { FcmUtil } from '../../utils/fcm_util';
import { jsonForLog } from '../../utils/text_of';
import { describeError } from '../../utils/describe_error';
import {
  credentialsAccepted,
  endSession,
  joinCourierRoom,
  markRoomJoined,
  readSession,
  showRoot,
  storeOwnSignIn,
} from './session';

/** What opening the login screen removes. */
export { SESSION_KEYS } from './session';

/** Ends whatever session was on the device, then signs in with a phone and a password. */
export class LoginController extends Controller {
  readonly phone = new TextController();
  readonly password = new TextController();
  readonly phoneFocus = new FocusNode();
  readonly passwordFocus = new FocusNode();

  showPassword = false;
  /** False after a refused phone, until the phone is edited. */
  phoneFilled = true;
  /** False after a refused password, until the password is edited. */
  passwordFilled = true;
  /** The phone as of the last edit; drives the clear icon. */
  phoneValue = '';
  passwordError = tr('invalid_password');
  /** The sign-in on its way; its button shows it and ignores further taps. */
  readonly submitting = new SingleAction('login');

  constructor(private readonly api: ApiClient) {
    super();
    makeObservable(this, {
      showPassword: observable,
      phoneFilled: observable,
      passwordFilled: observable,
      phoneValue: observable,
      passwordError: observable,
      isValid: computed,
      onChangeText: action,
      onChangePass: action,
      clearPhone: action,
      toggleShowPassword: action,
      refusePhone: action,
      refusePassword: action,
    });
  }

  /** The wipe of the screen's start; a sign-in stores its session only after it. */
  private wiped: Promise<void> = Promise.resolve();

  override onInit(): Promise<void> {
    // Every session ends here too (an expired session, a refused renewal, another tab's sign-out),
    // except one that another tab signed in over this one's: that session is the other tab's.
    if (isForeignSession(storedAccessToken())) {
      SocketServices.instance.leaveRoom();
      return this.wiped;
    }
    this.wiped = endSession();
    return this.wiped;
  }

  override onClose(): void {
    this.phoneFocus.dispose();
    this.passwordFocus.dispose();
    this.phone.dispose();
    this.password.dispose();
  }

  onChangeText(text: string): void {
    this.phoneValue = text;
    this.phoneFilled = this.phone.text !== '';
  }

  onChangePass(): void {
    this.passwordFilled = this.password.text !== '';
  }

  /** The clear icon: the button goes disabled with the empty phone, but no refusal is recorded. */
  clearPhone(): void {
    this.phone.clear();
    this.phoneValue = '';
  }

  toggleShowPassword(): void {
    this.showPassword = !this.showPassword;
  }

  /** True while the form may NOT be sent. */
  get isValid(): boolean {
    return (
      !this.phoneFilled ||
      !this.passwordFilled ||
      this.phone.text === '' ||
      this.phoneValue === '' ||
      this.password.text === ''
    );
  }

  resetFocus(): void {
    this.phoneFocus.unfocus();
    this.passwordFocus.unfocus();
  }

  openRegister(): void {
    void router.offNamed('/register');
  }

  refusePhone(): void {
    this.phoneFilled = false;
  }

  refusePassword(): void {
    this.passwordFilled = false;
    this.passwordError = tr('invalid_password');
  }

  async login(): Promise<void> {
    await this.submitting.run(() => this.signIn());
  }

  private async signIn(): Promise<void> {
    const phone = normalizePhone(this.phone.text);
    const password = this.password.text;
    if (!credentialsAccepted(this, phone, password) || this.isValid) return;

    await readAnswer(() => this.api.login(phone, password), {
      stale: () => this.closed,
      overlay: true,
      skipSessionCheck: true,
      onData: async (data) => {
        const session = readSession(data);
        await this.wiped.catch(() => undefined);
        await storeOwnSignIn(session);
        // Only now is the user really signed in.
        DialogUtil.showSuccessMessage(tr('Đăng nhập thành công'));
        console.log(`CHECKLOG jwt.payload ${jsonForLog(session.payload)}`);
        showRoot('/splash');
        void new FcmUtil(this.api).getFcmToken().catch((error: unknown) => console.log(describeError(error)));
        // Whatever IS_JOIN_ROOM says: the room of the courier signed in before may still hold this socket.
        if (session.user.type === 'shipper') {
          void joinCourierRoom(this.api, session, session.payload.isPartner === true);
        }
        markRoomJoined();
      },
      onFailure: (failure) => console.log(`CHECKLOG login failed: ${describeError(failure)}`),
    });
  }
}
