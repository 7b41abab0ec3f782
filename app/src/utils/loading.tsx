import React, { useState } from 'react';
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';

import { DARK_LOOK, type LoadingLook } from './loading_look';
import { LoadingOverlay } from './loading_overlay';

export type { LoadingLook };

class LoadingStore {
  /** Shows not yet matched by a hide. */
  shows = 0;
  look: LoadingLook = DARK_LOOK;

  constructor() {
    makeObservable(this, { shows: observable, look: observable, addShows: action, setLook: action });
  }

  get isShowing(): boolean {
    return this.shows > 0;
  }

  addShows(delta: number): void {
    this.shows = Math.max(0, this.shows + delta);
  }

  setLook(look: LoadingLook): void {
    this.look = look;
  }
}

const store = new LoadingStore();

/** Sets the overlay's look once, before the app is shown. */
export function configLoading(): void {
  store.setLook({ ...DARK_LOOK });
}

/**
 * The one modal progress overlay. Shows are counted: it stays up until every `show` has had its
 * `hide`, so one action ending never hides the overlay of another still running. A `hide` beyond
 * the shows does nothing.
 */
export const Loading = {
  show(): void {
    store.addShows(1);
  },
  hide(): void {
    store.addShows(-1);
  },
  get isShowing(): boolean {
    return store.isShowing;
  },
};

/** Hosts the overlay above every route; it stays mounted while it fades out. */
export const LoadingHost = observer(function LoadingHost() {
  const showing = store.isShowing;
  // Made at the first show rather than with the frame: nothing to draw or animate before it.
  const [shown, setShown] = useState(showing);
  if (showing && !shown) setShown(true);
  return shown ? <LoadingOverlay showing={showing} look={store.look} /> : null;
});
