import { action, computed, makeObservable, observable } from 'mobx';

import { FocusNode } from '../../component/focus_node';
import { TextController } from '../../component/text_controller';
import { Controller } from '../../core/controller';
import { router } from '../../core/router';
import { normalizePhone } from '../../helpers/email_validator';
import { SingleAction } from '../../core/single_action';
import { readAnswer } from '../../services/answer';
import type { ApiClient } from '../../services/api_client';
import { tr } from '../../translation/translation_service';
import { DialogUtil } from '../../utils/dialog_util';
import { FcmUtil } from '../../utils/fcm_util';
import { describeError } from '../../utils/describe_error';
import { credentialsAccepted, readSession, showRoot, storeOwnSignIn } from '../login/session';
import { dropRenewal } from '../login/session_renewal';

/**
 * Creates an account and signs it in at once. A new courier joins his room only at the next
 * start or sign-in, so nothing here touches the socket.
 */
export class RegisterController extends Controller {
  readonly nameField = new TextController();
  readonly phone = new TextController();
  readonly password = new TextController();
  readonly nameFocus = new FocusNode();
  readonly phoneFocus = new FocusNode();
  readonly passwordFocus = new FocusNode();

  /** Mirror of the name field, for its clear button. */
  name = '';
  /**
   * Mirror of the phone field, for its clear button. Emptied by typing it holds the refusal text,
   * so the clear button stays.
   */
  phoneText = '';
  isPhoneValid = true;
  isPasswordValid = true;
  passwordError = tr('invalid_password');
  showPassword = false;
  readonly submitting = new SingleAction('register');

  constructor(private readonly api: ApiClient) {
    super();
    makeObservable(this, {
      name: observable,
      phoneText: observable,
      isPhoneValid: observable,
      isPasswordValid: observable,
      passwordError: observable,
      showPassword: observable,
      isValid: computed,
      onChangeName: action,
      onChangeText: action,
      onChangePass: action,
      clearName: action,
      clearPhone: action,
      toggleShowPassword: action,
      refusePhone: action,
      refusePassword: action,
    });
  }

  override onClose(): void {
    this.nameFocus.dispose();
    this.phoneFocus.dispose();
    this.passwordFocus.dispose();
    this.password.dispose();
  }

  onChangeName(text: string): void {
    this.name = text;
  }

  onChangeText(text: string): void {
    const empty = this.phone.text === '';
    this.phoneText = empty ? tr('invalid_phone') : text;
    this.isPhoneValid = !empty;
  }

  onChangePass(): void {
    this.isPasswordValid = this.password.text !== '';
  }

  /** The clear buttons empty the field and its mirror without running the field's change handler. */
  clearName(): void {
    this.nameField.clear();
    this.name = '';
  }

  clearPhone(): void {
    this.phone.clear();
    this.phoneText = '';
  }

  toggleShowPassword(): void {
    this.showPassword = !this.showPassword;
  }

  /** True while the form may NOT be sent; the name plays no part. */
  get isValid(): boolean {
    return !(
      this.isPhoneValid &&
      this.isPasswordValid &&
      this.phone.text !== '' &&
      this.phoneText !== '' &&
      this.password.text !== ''
    );
  }

  resetFocus(): void {
    this.nameFocus.unfocus();
    this.phoneFocus.unfocus();
    this.passwordFocus.unfocus();
  }

  openLogin(): void {
    void router.offNamed('/login');
  }

  refusePhone(): void {
    this.isPhoneValid = false;
  }

  refusePassword(): void {
    this.isPasswordValid = false;
    this.passwordError = tr('invalid_password');
  }

  /** The register button. */
  async login(): Promise<void> {
    await this.submitting.run(() => this.signUp());
  }

  private async signUp(): Promise<void> {
    const name = this.nameField.text;
    const phone = normalizePhone(this.phone.text);
    const password = this.password.text;
    if (!credentialsAccepted(this, phone, password) || this.isValid) return;

    // Answered after the user has left the screen, the account exists all the same: its outcome is
    // shown, and the user signs in from wherever he went.
    await readAnswer(() => this.api.register(name, password, phone), {
      overlay: true,
      skipSessionCheck: true,
      onData: async (data) => {
        if (this.closed) {
          DialogUtil.showSuccessMessage(tr('Đăng kí thành công'));
          // Nobody is signed in with it: the session the service issued is ended.
          await dropRenewal(this.api, readSession(data).token);
          return;
        }
        const session = readSession(data);
        await storeOwnSignIn(session);
        // Only now is the new account really signed in.
        DialogUtil.showSuccessMessage(tr('Đăng kí thành công'));
        showRoot('/splash');
        void new FcmUtil(this.api).getFcmToken().catch((error: unknown) => console.log(describeError(error)));
      },
      onFailure: (failure) => console.log(`CHECKLOG register failed: ${describeError(failure)}`),
    });
  }
}
