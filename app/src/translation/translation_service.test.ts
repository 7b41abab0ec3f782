/*
 * Checks the text lookup both through tr, which is bound to the app's locale, and through
 * translate with a locale of its own. A text that is no key must come back unchanged, line breaks
 * and leading spaces included.
 */
import { TranslationService, translate, tr } from './translation_service';

describe('translate', () => {
  it.each([
    ['invalid_phone', 'Số điện thoại không hợp lệ'],
    ['INVALID_TOKEN', 'INVALID_TOKEN'],
    ['Đăng nhập thành công', 'Đăng nhập thành công'],
    ['sales', 'Báo cáo\ndoanh thu'],
    ['enter_new_pass', ' Nhập mật khẩu mới'],
    ['last_update', 'Cập nhật cuối: '],
    // The Vietnamese table answers even for keys that the English one also has.
    ['hello', 'CHÀO CHỦ QUÁN'],
  ])('%j under the app locale gives %j', (key, text) => {
    expect(tr(key)).toBe(text);
  });

  // There is no vi_XX table, so that case falls back to vi_VN by language. French matches no table
  // and null skips the search, so both return the key.
  it.each([
    [{ languageCode: 'en', countryCode: 'US' }, 'hello', 'WELCOME OWNERS'],
    [{ languageCode: 'en', countryCode: 'US' }, 'invalid_phone', 'invalid_phone'],
    [{ languageCode: 'vi', countryCode: 'XX' }, 'invalid_phone', 'Số điện thoại không hợp lệ'],
    [{ languageCode: 'fr' }, 'invalid_phone', 'invalid_phone'],
    [null, 'invalid_phone', 'invalid_phone'],
  ])('locale %j: %j gives %j', (locale, key, text) => {
    expect(translate(key, locale)).toBe(text);
  });

  it('has the 83 Vietnamese keys and the two English ones', () => {
    expect(Object.keys(TranslationService.keys.vi_VN)).toHaveLength(83);
    expect(Object.keys(TranslationService.keys.en_US)).toEqual(['hello', 'login_text']);
  });

  // Checks only the grouping of the digits, as the numbers themselves come from the settings.
  it('names the hotline and chat numbers in dotted form in the support text', () => {
    expect(tr('support')).toMatch(/hotline \d{4}\.\d{4} hoặc zalo \d{4}\.\d{3}\.\d{3}$/);
  });
});
