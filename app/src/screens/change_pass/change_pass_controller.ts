/*
 * Holds the state of the change-password screen and sends the change. Text controllers keep the
 * typed values, while observable flags mirror whether each field is filled, so that isValid can be
 * recomputed as the user types. A submit goes through changePass, where SingleAction runs
 * sendChange; that compares the two new entries and hands the API call to readAnswer. The change
 * handlers must be told of each edit, as nothing else in the class updates the filled flags.
 */
import { action, computed, makeObservable, observable } from 'mobx';

import { FocusNode } from '../../component/focus_node';
import { TextController } from '../../component/text_controller';
import { Controller } from '../../core/controller';
import { router } from '../../core/router';
import { SingleAction } from '../../core/single_action';
import { readAnswer } from '../../services/answer';
import type { ApiClient } from '../../services/api_client';
import { tr } from '../../translation/translation_service';
import { DialogUtil } from '../../utils/dialog_util';

/** The three hidden-text flags, one per field. */
export type HiddenFlag = 'hidePass' | 'hideNewPass' | 'hideConfimNewPass';

export const CHANGED_TEXT = 'Đổi mật khẩu thành công';

/** The current password, the new one and the new one again; the rules are the service's. */
export class ChangePassController extends Controller {
  readonly pass = new TextController();
  readonly newPass = new TextController();
  readonly confimNewPass = new TextController();
  readonly passFocus = new FocusNode();
  readonly newPassFocus = new FocusNode();
  readonly confimNewPassFocus = new FocusNode();

  hidePass = true;
  hideNewPass = true;
  hideConfimNewPass = true;
  passFilled = false;
  newPassFilled = false;
  confimNewPassFilled = false;
  readonly submitting = new SingleAction('change password');

  constructor(private readonly api: ApiClient) {
    super();
    makeObservable(this, {
      hidePass: observable,
      hideNewPass: observable,
      hideConfimNewPass: observable,
      passFilled: observable,
      newPassFilled: observable,
      confimNewPassFilled: observable,
      isValid: computed,
      onChangePass: action,
      onChangeNewPass: action,
      onChangeConfimNewPass: action,
      toggleShowPassword: action,
    });
  }

  /**
   * Releases the nodes and text controllers this class created and so owns. A change still in
   * flight does not need them: sendChange copied the texts beforehand and checks closed when the
   * answer arrives.
   */
  override onClose(): void {
    for (const node of [this.passFocus, this.newPassFocus, this.confimNewPassFocus]) node.dispose();
    for (const text of [this.pass, this.newPass, this.confimNewPass]) text.dispose();
  }

  onChangePass(text: string): void {
    this.passFilled = text !== '';
  }

  onChangeNewPass(text: string): void {
    this.newPassFilled = text !== '';
  }

  onChangeConfimNewPass(text: string): void {
    this.confimNewPassFilled = text !== '';
  }

  toggleShowPassword(flag: HiddenFlag): void {
    this[flag] = !this[flag];
  }

  /** Whether the button is enabled. */
  get isValid(): boolean {
    // Flags and texts must both be non-empty; the flags are observables, so their change makes
    // this computed value run again.
    return (
      this.passFilled &&
      this.newPassFilled &&
      this.confimNewPassFilled &&
      this.pass.text !== '' &&
      this.newPass.text !== '' &&
      this.confimNewPass.text !== ''
    );
  }

  resetFocus(): void {
    for (const node of [this.passFocus, this.newPassFocus, this.confimNewPassFocus]) {
      if (node.hasFocus) node.unfocus();
    }
  }

  async changePass(): Promise<void> {
    await this.submitting.run(() => this.sendChange());
  }

  private async sendChange(): Promise<void> {
    const oldPassword = this.pass.text;
    const newPassword = this.newPass.text;
    // Compared as typed: a trailing blank is part of a password.
    if (newPassword !== this.confimNewPass.text) {
      // A mismatch ends here, before any request: "moi123" against "moi123 " shows the error and
      // sends nothing.
      DialogUtil.showErrorMessage(tr('change_pass'));
      return;
    }
    // Answered after the user has left the screen, the change is still made (and the other sessions
    // ended): its outcome is shown all the same.
    await readAnswer(() => this.api.changePass(oldPassword, newPassword), {
      overlay: true,
      // The success toast is shown in either case, but going back depends on the screen still
      // being open; otherwise router.back() would close whichever screen the user has moved to.
      onData: () => {
        DialogUtil.showSuccessMessage(tr(CHANGED_TEXT));
        if (!this.closed) router.back();
      },
    });
  }
}
