/*
 * Finds the display text for a key in tables named by language and country, and returns the key
 * itself when no table has it. translate tries the exact table first, then each table of the same
 * language; tr is the same lookup with the app's fixed locale. Because a miss returns the input,
 * screens can pass keys and ready-made texts through the same call. The tables are built once,
 * when the module loads.
 */
import type { OtherText } from 'protocol';

import { dotted, settings } from '../services/settings';

export interface Locale {
  languageCode: string;
  countryCode?: string;
}

type Table = Readonly<Record<string, string>>;

/**
 * "satisfies" checks that each value is a string but keeps the literal keys, from which
 * TranslationKey is derived; annotating the constant as Table would widen that type to any string.
 * The support text is put together at load, so a later change to the settings would not reach it.
 */
const viVN = {
  version: 'Phiên bản hiện tại v.1.0.0',
  hello: 'CHÀO CHỦ QUÁN',
  login_text: 'Đăng nhập và quản lý quán của bạn!',
  phone: 'Số điện thoại',
  pass: 'Mật khẩu',
  new_pass: 'Mật khẩu mới',
  enter_new_pass: ' Nhập mật khẩu mới',
  login: 'Đăng nhập',
  checkemail: 'Trường nhập email không được để trống',
  checkpass: 'Kiểm tra lại thông tin mật khẩu',
  slogan: 'Hương vị tươi ngon mỗi ngày',
  on: 'BẬT / TẮT NHẬN ĐƠN',
  setTime: 'Thiết lập thời gian mở cửa',
  order: 'Đơn hàng',
  evaluate: 'Đánh giá',
  menu: 'Thực đơn',
  wallet: 'Ví tiền',
  sales: 'Báo cáo\ndoanh thu',
  contact: 'Liên hệ hỗ trợ ',
  phone_placeholder: 'Số điện thoại',
  password_placeholder: 'Mật khẩu',
  invalid_phone: 'Số điện thoại không hợp lệ',
  invalid_password:
    'Mật khẩu phải chứa ít nhất 8 kí tự và bao gồm ít nhất 1 kí tự in hoa, 1 kí tự in thường , 1 kí tự số.',
  user: 'Tài khoản',
  changepass: 'Đổi mật khẩu',
  deleteAccount: 'Xoá tài khoản',
  contactAccount: 'Liên hệ hỗ trợ',
  rules: 'Điều khoản và chính sách',
  evalue: 'Đánh giá ứng dụng',
  change: 'Để đổi thông tin, vui lòng liên hệ để được hỗ trợ',
  logout: 'Đăng xuất',
  password_new: 'Mật khẩu mới',
  text_password_new: 'Nhập mật khẩu mới',
  confim_pass: 'Xác nhận lại mật khẩu',
  save: 'Lưu',
  support_text: 'Nếu bạn có đóng góp hay thắc mắc hãy liên hệ với chúng tôi',
  content: 'Nội dung',
  contact_content: 'Nội dung liên hệ',
  sent: 'Gửi',
  change_pass: 'Mật khẩu không trùng khớp',
  check: 'Không được để trống',
  pull_to_refresh: 'Kéo để tải lại',
  pull_to_refresh_2: 'Thả để tải lại',
  pull_to_refresh_3: 'Đang tải lại...',
  pull_to_refresh_4: 'Hoàn thành',
  pull_to_load: 'Kéo để tải thêm',
  pull_to_load_2: 'Thả để tải thêm',
  pull_to_load_3: 'Đang tải thêm...',
  pull_to_load_4: 'Hoàn thành',
  no_more_load: 'Đã tải toàn bộ',
  last_update: 'Cập nhật cuối: ',
  shipper: 'Tài xế',
  merchant: 'Quán',
  no_account: 'Chưa có tài khoản? ',
  already_account: 'Đã có tài khoản? ',
  sig_in: 'Đăng kí',
  create_oder: 'Tạo đơn',
  policy: 'Điều khoản và chính sách',
  edit_pass: 'Đổi mật khẩu',
  delete_user: 'Xóa tài khoản',
  name: 'Họ tên',
  register: 'Đăng ký',
  name_app: 'Shipper Velmora',
  app_slogan: 'Giao nhanh · Nhận ngay',
  welcome_back: 'Chào mừng trở lại!',
  login_subtitle: 'Đăng nhập để tiếp tục giao nhận đơn hàng',
  create_account: 'Tạo tài khoản mới',
  register_subtitle: 'Chỉ mất vài giây để bắt đầu cùng chúng tôi',
  address: 'Địa chỉ',
  address_placeholder: 'Địa chỉ lấy hàng',
  quantity_shipper: 'Số lượng shipper',
  quantity_shipper_placeholder: 'Số lượng shipper cần tìm',
  note: 'Ghi chú',
  note_placeholder: 'Nhập ghi chú',
  oder_detail: 'Chi tiết đơn hàng',
  edit_oder: 'Chỉnh sửa đơn',
  cancel_oder: 'Hủy đơn',
  reason_cancel_oder: 'Lí do hủy đơn',
  confirm: 'Xác nhận',
  reason_cancel_oder_placeholder: 'Nhập lí do hủy đơn',
  receive_oder: 'Nhận đơn',
  support: `Nếu quý khách không hài lòng về chất lượng dịch vụ, xin vui lòng phản ánh qua hotline ${dotted(settings.hotline)} hoặc zalo ${dotted(settings.chatNumber)}`,
  SERVER_NOT_RESPONDING: 'Không thể kết nối đến máy chủ. Vui lòng kiểm tra lại đường truyền của bạn!',
} satisfies Table;

/** A key of the Vietnamese table. */
export type TranslationKey = keyof typeof viVN;

/**
 * Keys are limited to those of the Vietnamese table, but none is required. A key left out here is
 * not filled in from Vietnamese: under an English locale translate returns the key itself.
 */
const enUS: Partial<Record<TranslationKey, string>> = {
  hello: 'WELCOME OWNERS',
  login_text: 'Log in and manage your bar!',
};

/**
 * The names must have the form language_COUNTRY, since translate both builds them and splits them
 * at the underscore. Their order here is the order of the search by language.
 */
export const TranslationService = {
  keys: { vi_VN: viVN, en_US: enUS } as Readonly<Record<string, Table>>,
};

/** The app's locale never follows the device: Vietnamese, no country. */
export const appLocale: Locale = { languageCode: 'vi' };

export function translate(
  key: TranslationKey | OtherText,
  locale: Locale | null = appLocale,
  keys: Readonly<Record<string, Table>> = TranslationService.keys,
): string {
  if (!locale) return key;
  if (locale.countryCode) {
    const exact = keys[`${locale.languageCode}_${locale.countryCode}`];
    // The key may be arbitrary text, so only own properties count: a plain lookup of "constructor"
    // would find the member inherited from Object and return a function. If the exact table lacks
    // the key, the search by language still follows.
    if (exact && Object.prototype.hasOwnProperty.call(exact, key)) return exact[key];
  }
  // The app's locale has no country, so its lookups start here: "vi_VN" splits into "vi" and "VN",
  // and "vi" matches. A table without the key does not end the search; the next one of that
  // language is tried.
  for (const name of Object.keys(keys)) {
    if (name.split('_')[0] !== locale.languageCode) continue;
    const table = keys[name];
    if (Object.prototype.hasOwnProperty.call(table, key)) return table[key];
  }
  return key;
}

/** Shorthand every screen uses: a key's text, or the text itself when it is no key. */
export const tr = (key: TranslationKey | OtherText): string => translate(key);
