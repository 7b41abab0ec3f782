import { action, makeObservable, observable, observableRef } from 'mobx';
import type { ReceivedEnvelope } from 'protocol';

import { AppUtils } from '../../commons/app_utils';
import type { SvgAssetPath } from '../../component/svg_icon';
import { Controller } from '../../core/controller';
import { router } from '../../core/router';
import { SingleAction } from '../../core/single_action';
import { UserModel } from '../../database/model/user_model';
import { links } from '../../platform/links';
import { readAnswer } from '../../services/answer';
import type { ApiClient } from '../../services/api_client';
import { ConfigDB } from '../../services/config_db';
import { settings } from '../../services/settings';
import { SocketServices } from '../../services/socket_services';
import { UserDB } from '../../services/user_db';
import { tr } from '../../translation/translation_service';
import { NoticeError } from '../../utils/notice_error';
import { endSession } from '../login/session';
import { ACCOUNT_INFO_FALLBACK, readAccountInfo } from './account_info';
import { showConfirmDialog, type ConfirmTexts } from '../../component/confirm_dialog';

export interface AccountOption {
  icon: SvgAssetPath;
  title: string;
  isWallet: boolean;
}

export const LOGOUT_TEXTS: ConfirmTexts = { title: 'Đăng Xuất', message: 'Bạn có muốn đăng xuất không?' };
export const DELETE_TEXTS: ConfirmTexts = {
  title: 'Xoá Tài Khoản',
  message: 'Mọi thông tin của tài khoản sẽ bị xoá và không thể khôi phục',
};

/** A sign-out that the service made but that the device's storage refused to record. */
export const SIGN_OUT_NOT_STORED =
  'Đã đăng xuất khỏi hệ thống nhưng không xoá được phiên đăng nhập khỏi bộ nhớ của thiết bị. Vui lòng giải phóng bộ nhớ hoặc cho phép lưu dữ liệu rồi mở lại ứng dụng';

export interface AccountControllerDeps {
  userDB?: UserDB;
  configDB?: ConfigDB;
}

/** The account tab: who is signed in, the options of his account, logout and account deletion. */
export class AccountController extends Controller {
  user: UserModel = new UserModel();
  isPartner = false;
  balance = 0;

  private readonly userDB: UserDB;
  private readonly configDB: ConfigDB;
  /** The sign-out (or deletion) on its way; "Tiếp tục" shows it and a second tap sends nothing more. */
  readonly signingOut = new SingleAction('sign-out');

  constructor(
    private readonly api: ApiClient,
    deps: AccountControllerDeps = {},
  ) {
    super();
    this.userDB = deps.userDB ?? new UserDB();
    this.configDB = deps.configDB ?? new ConfigDB();
    makeObservable<AccountController, 'setUser' | 'setInfo'>(this, {
      user: observableRef,
      isPartner: observable,
      balance: observable,
      setUser: action,
      setInfo: action,
    });
  }

  override async onInit(): Promise<void> {
    this.setUser(this.userDB.currentUser() ?? new UserModel());
    await this.fetchAccountInfo();
  }

  async fetchAccountInfo(): Promise<void> {
    await readAnswer(() => this.api.getAccountInfo(), {
      stale: () => this.closed,
      fallback: ACCOUNT_INFO_FALLBACK,
      onData: (data) => {
        const info = readAccountInfo(data);
        this.setInfo(info.isPartner, info.balance);
      },
    });
  }

  /** A courier who is a partner has a wallet; nobody else does, whatever the service says. */
  get hasWallet(): boolean {
    return this.user.type === 'shipper' && this.isPartner;
  }

  /** A courier can check that new orders will reach him. */
  get showsReadiness(): boolean {
    return this.user.type === 'shipper';
  }

  openReadiness(): void {
    void router.toNamed('/readiness');
  }

  /** Built afresh on every read, so that it follows the user and the account info. */
  get listOption(): AccountOption[] {
    const options: AccountOption[] = [
      { icon: 'assets/icons/icon_call.svg', title: tr('contact'), isWallet: false },
      { icon: 'assets/icons/bookmark.svg', title: tr('policy'), isWallet: false },
      { icon: 'assets/icons/lock.svg', title: tr('edit_pass'), isWallet: false },
      { icon: 'assets/icons/delete_user.svg', title: tr('delete_user'), isWallet: false },
    ];
    if (this.hasWallet)
      options.unshift({ icon: 'assets/icons/ic_balance.svg', title: 'Số dư ví', isWallet: true });
    return options;
  }

  /** The action of the row at `position` of `listOption`. Rejects with "Could not launch" when the policy page cannot open. */
  async routes(position: number): Promise<void> {
    if (this.listOption[position]?.isWallet) {
      void router.toNamed('/wallet');
      return;
    }
    const action = this.hasWallet ? position - 1 : position;
    switch (action) {
      case 0:
        void links.openExternal(`tel:${settings.hotline}`);
        return;
      case 1:
        if (!(await links.openInApp(`${settings.serviceOrigin}/policy`))) throw new Error('Could not launch');
        return;
      case 2:
        void router.toNamed('/changePass');
        return;
      case 3:
        await this.showAlertDialog();
        return;
      default:
        return;
    }
  }

  /** Asks, then signs out on the service and on the device. Resolves when the dialog has gone. */
  logout(): Promise<void> {
    return showConfirmDialog(LOGOUT_TEXTS, () => void this.confirmLogout(), this.signingOut);
  }

  /** Asks, then deletes the account and signs out on the device. Resolves when the dialog has gone. */
  showAlertDialog(): Promise<void> {
    return showConfirmDialog(DELETE_TEXTS, () => void this.confirmDeletion(), this.signingOut);
  }

  /** "Tiếp tục" of the logout dialog. */
  confirmLogout(): Promise<void> {
    return this.signOutWith(() => this.api.logout());
  }

  /** "Tiếp tục" of the deletion dialog. */
  confirmDeletion(): Promise<void> {
    return this.signOutWith(() => this.api.deleteAccount());
  }

  formatCurrency(amount: number): string {
    return AppUtils.formatCurrency(amount);
  }

  /**
   * Any answer ends the session on the device, whatever it says: the user cannot be left signed
   * in to an account the service may already have let go. A failed request changes nothing.
   */
  private async signOutWith(request: () => Promise<ReceivedEnvelope>): Promise<void> {
    await this.signingOut.run(() =>
      SocketServices.instance.whileSigningOut(() =>
        readAnswer(request, {
          overlay: true,
          ignoreEnvelope: true,
          onData: async () => {
            try {
              // Out of the courier's room now, not when the login screen has come up; the login
              // screen's own end of the session then finds nothing left to do.
              await endSession({ userDB: this.userDB, configDB: this.configDB });
            } catch (error) {
              throw new NoticeError(SIGN_OUT_NOT_STORED, { cause: error });
            } finally {
              // The service has let the session go: the screen must not stay signed in to it.
              void router.offAllNamed('/login');
            }
          },
        }),
      ),
    );
  }

  private setUser(user: UserModel): void {
    this.user = user;
  }

  private setInfo(isPartner: boolean, balance: number): void {
    this.isPartner = isPartner;
    this.balance = balance;
  }
}
