import { action, makeObservable, observable } from 'mobx';

interface Focusable {
  focus(): void;
  blur(): void;
}

/** Lets a controller move the keyboard focus of a field it does not render. */
export class FocusNode {
  hasFocus = false;
  private input: Focusable | null = null;

  constructor() {
    makeObservable(this, { hasFocus: observable, setFocused: action });
  }

  /** Called by the field with its input (and null when it unmounts). */
  attach(input: Focusable | null): void {
    this.input = input;
  }

  requestFocus(): void {
    this.input?.focus();
  }

  unfocus(): void {
    this.input?.blur();
  }

  /** The field reports focus changes here. */
  setFocused(focused: boolean): void {
    this.hasFocus = focused;
  }

  dispose(): void {
    this.input = null;
  }
}
