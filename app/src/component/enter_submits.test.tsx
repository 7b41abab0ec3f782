/*
 * Checks when a field's submit event reaches the action of the form around it. The small form puts
 * two fields inside `EnterSubmits`, and the tests fire `submitEditing` on a field found by its
 * label. The desktop fake is shared by the tests, so it is reset before each one.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { fakeDesktop } from '../../test/fakes/desktop';
import { EnterSubmits } from './enter_submits';
import { TitleDefaultTextField } from './title_default_text_field';

beforeEach(() => fakeDesktop.reset());

function Form({ onSubmit, disabled }: { onSubmit: () => void; disabled: () => boolean }) {
  return (
    <EnterSubmits onSubmit={onSubmit} disabled={disabled}>
      <TitleDefaultTextField title="Số điện thoại" />
      <TitleDefaultTextField title="Mật khẩu" obscureText />
    </EnterSubmits>
  );
}

test.each([
  // Enter sends the form, web page style, while its button could be pressed.
  ['an enabled form on the web', true, false, 1],
  ['a disabled form', true, true, 0],
  // A phone keyboard's action key keeps closing the keyboard only.
  ['a form on the phone', false, false, 0],
])('Enter in a field of %s sends it %i time(s)', (_name, submitsOnEnter, disabled, sent) => {
  // Set before the render, because `EnterSubmits` reads the flag while drawing and hands its
  // fields null when it is off.
  fakeDesktop.submitsOnEnter = submitsOnEnter;
  const onSubmit = jest.fn();
  render(<Form onSubmit={onSubmit} disabled={() => disabled} />);
  fireEvent(screen.getByLabelText('Mật khẩu'), 'submitEditing');
  expect(onSubmit).toHaveBeenCalledTimes(sent);
});

test('the button state is read when Enter is pressed, not when the form was drawn', () => {
  let disabled = true;
  const onSubmit = jest.fn();
  render(<Form onSubmit={onSubmit} disabled={() => disabled} />);
  fireEvent(screen.getByLabelText('Số điện thoại'), 'submitEditing');
  // Nothing is drawn again here; only the variable behind the callback changes. The first Enter
  // saw true and was dropped, the second sees false and sends, which makes one call.
  disabled = false;
  fireEvent(screen.getByLabelText('Số điện thoại'), 'submitEditing');
  expect(onSubmit).toHaveBeenCalledTimes(1);
});

test('a field outside a form does nothing on Enter', () => {
  render(<TitleDefaultTextField title="Ghi chú" />);
  // With no provider above it the context holds null, which the hook turns into undefined, so the
  // field gets no handler.
  expect(screen.getByLabelText('Ghi chú').props.onSubmitEditing).toBeUndefined();
});
