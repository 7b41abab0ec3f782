import { action, makeObservable, observable } from 'mobx';

import { SingleAction } from '../core/single_action';

export type SlideState = 'idle' | 'loading' | 'success';

/**
 * The state of one slide-to-confirm control, held by a screen controller. The toggle stays at the
 * end while loading or successful; `reset` sends it back to the start.
 */
export class SlideToConfirmController {
  state: SlideState = 'idle';
  /** Counts the resets: a reset of a toggle left at the end while idle must still bring it back. */
  resets = 0;
  /** The action this slider started; a slide while it runs starts nothing. */
  readonly action = new SingleAction('slider');

  constructor() {
    makeObservable(this, {
      state: observable,
      resets: observable,
      loading: action,
      success: action,
      reset: action,
    });
  }

  loading(): void {
    this.state = 'loading';
  }

  success(): void {
    this.state = 'success';
  }

  reset(): void {
    this.state = 'idle';
    this.resets++;
  }
}
