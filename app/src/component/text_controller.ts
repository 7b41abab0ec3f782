import { action, makeObservable, observable } from 'mobx';

/** The text of one field, held by a screen controller so that it can read, set and clear it. */
export class TextController {
  text: string;

  constructor(text = '') {
    this.text = text;
    makeObservable(this, { text: observable, setText: action, clear: action });
  }

  setText(text: string): void {
    this.text = text;
  }

  clear(): void {
    this.text = '';
  }

  /** Nothing to release; kept so that owners can treat every field holder alike in onClose. */
  dispose(): void {}
}
