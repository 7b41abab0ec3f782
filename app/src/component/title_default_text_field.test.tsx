/*
 * Renders the field and checks its title row, how typed text is filtered, and its suffix control.
 * A change event carries raw text in, and the tests compare what reaches the TextController, the
 * change callback or the input's value. Inputs are found by their hint, and the controller's
 * observable text links the field with the code that owns it, in both directions.
 */
import React from 'react';
import { Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { InputFilters, TitleDefaultTextField } from './title_default_text_field';
import { TextController } from './text_controller';

/**
 * Just the parts of a toJSON node that the title test reads; children is null for a node without
 * any, hence the fallback to an empty list there.
 */
interface HostNode {
  props: { testID?: string };
  children: (HostNode | string)[] | null;
}

describe('TitleDefaultTextField', () => {
  // The first case pairs isRequired with no title: the star belongs to the title and does not
  // appear alone.
  test.each([
    { title: undefined, isRequired: true, texts: [] as string[] },
    { title: 'Lí do hủy đơn', isRequired: false, texts: ['Lí do hủy đơn'] },
    { title: 'Lí do hủy đơn', isRequired: true, texts: ['Lí do hủy đơn', ' *'] },
  ])('title $title, required $isRequired: title row shows $texts', ({ title, isRequired, texts }) => {
    render(<TitleDefaultTextField title={title} isRequired={isRequired} hint="Nhập lí do hủy đơn" />);
    // Text elements come back in tree order, so this also checks that the star follows the title
    // as a separate Text with its own leading space.
    expect(screen.UNSAFE_queryAllByType(Text).map((t) => t.props.children)).toEqual(texts);
    // Without a title the input box is the column's only child: no row, no spacer, no gap.
    const column = screen.toJSON() as unknown as HostNode;
    const above = column.children?.slice(0, -1) ?? [];
    expect(above).toHaveLength(title === undefined ? 0 : 1);
    expect((column.children?.at(-1) as HostNode).props.testID).toBe('field-box');
  });

  test('typed text passes the filters into the controller and the change callback', () => {
    const controller = new TextController();
    const onChanged = jest.fn();
    render(
      <TitleDefaultTextField
        controller={controller}
        hint="Số điện thoại"
        inputFormatters={[InputFilters.noSpaces]}
        onChanged={onChanged}
      />,
    );
    fireEvent.changeText(screen.getByPlaceholderText('Số điện thoại'), '0912 345 678');
    expect(controller.text).toBe('0912345678');
    expect(onChanged).toHaveBeenCalledWith('0912345678');
    // The input shows the filtered text, not what was typed, so it agrees with the controller.
    expect(screen.getByPlaceholderText('Số điện thoại').props.value).toBe('0912345678');
  });

  // A tab or line break becomes a space. The pair \r\n counts as one break, so it leaves one
  // space, and a trailing tab stays as a space instead of being trimmed.
  test.each([
    { case: 'a pasted spreadsheet cell', typed: '12 Lê Lợi\tQ1', kept: '12 Lê Lợi Q1' },
    { case: 'a copied line break', typed: '12 Lê Lợi\nQ1', kept: '12 Lê Lợi Q1' },
    { case: 'a Windows line break, one space', typed: '12 Lê Lợi\r\nQ1', kept: '12 Lê Lợi Q1' },
    { case: 'a trailing tab', typed: '12 Lê Lợi\t', kept: '12 Lê Lợi ' },
    { case: 'a line separator', typed: 'A\u2028B', kept: 'A B' },
    { case: 'plain text', typed: '12 Lê Lợi', kept: '12 Lê Lợi' },
  ])('a one-line field, $case: "$kept"', ({ typed, kept }) => {
    const controller = new TextController();
    const onChanged = jest.fn();
    render(<TitleDefaultTextField controller={controller} hint="Địa chỉ" onChanged={onChanged} />);
    fireEvent.changeText(screen.getByPlaceholderText('Địa chỉ'), typed);
    expect(controller.text).toBe(kept);
    expect(onChanged).toHaveBeenCalledWith(kept);
  });

  test("the one-line form comes before the field's own filters; a password keeps what was typed", () => {
    const phone = new TextController();
    const password = new TextController();
    render(
      <>
        <TitleDefaultTextField
          controller={phone}
          hint="Số điện thoại"
          inputFormatters={[InputFilters.digitsOnly]}
        />
        <TitleDefaultTextField controller={password} hint="Mật khẩu" obscureText asTyped />
      </>,
    );
    // The phone number loses the tab altogether, since digitsOnly keeps no space either; asTyped
    // leaves the password's tab in place.
    fireEvent.changeText(screen.getByPlaceholderText('Số điện thoại'), '0912\t345678');
    fireEvent.changeText(screen.getByPlaceholderText('Mật khẩu'), 'ab\tcd');
    expect([phone.text, password.text]).toEqual(['0912345678', 'ab\tcd']);
  });

  test('the suffix control calls its callback, and the controller clears the input', () => {
    const controller = new TextController('0912');
    render(
      <TitleDefaultTextField
        controller={controller}
        hint="Số điện thoại"
        suffixIcon={<Text>x</Text>}
        suffixLabel="Xoá số điện thoại"
        onTapSuffix={() => controller.clear()}
      />,
    );
    // Clearing is done by the callback passed above, and the input then shows the empty text
    // without a rerender call, since it follows the controller.
    fireEvent.press(screen.getByRole('button', { name: 'Xoá số điện thoại' }));
    expect(screen.getByPlaceholderText('Số điện thoại').props.value).toBe('');
  });
});
