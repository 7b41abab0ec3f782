import { action, makeObservable, observable } from 'mobx';

export type RefreshStatus = 'idle' | 'pulling' | 'canRefresh' | 'refreshing' | 'completed';
export type LoadStatus = 'idle' | 'loading' | 'noMore';

/**
 * The state of one pull-to-refresh list. A screen controller owns it, ends refreshes and
 * load-mores through it, and disposes it in its onClose.
 */
export class RefreshController {
  headerStatus: RefreshStatus = 'idle';
  footerStatus: LoadStatus = 'idle';
  /** When the list was last brought up to date (its creation, then every completed refresh). */
  lastUpdate: Date = new Date();

  private startRefresh: (() => void) | null = null;
  private disposed = false;

  constructor() {
    makeObservable(this, {
      headerStatus: observable,
      footerStatus: observable,
      lastUpdate: observable,
      setHeader: action,
      refreshCompleted: action,
      beginLoading: action,
      loadComplete: action,
      loadNoData: action,
      resetNoData: action,
    });
  }

  /** Opens the header and runs the list's refresh callback, as a pull would. */
  refresh(): void {
    if (this.disposed || this.headerStatus === 'refreshing') return;
    if (this.startRefresh) this.startRefresh();
    else this.setHeader('refreshing');
  }

  /** Ends a refresh. A list that had loaded everything may load more again afterwards. */
  refreshCompleted(): void {
    if (this.disposed || this.headerStatus !== 'refreshing') return;
    this.headerStatus = 'completed';
    this.lastUpdate = new Date();
    if (this.footerStatus === 'noMore') this.footerStatus = 'idle';
  }

  /** Ends a load-more; with `noMoreData` the footer says everything is loaded and stops asking. */
  loadComplete(options: { noMoreData?: boolean } = {}): void {
    if (this.disposed) return;
    this.footerStatus = options.noMoreData ? 'noMore' : 'idle';
  }

  loadNoData(): void {
    this.loadComplete({ noMoreData: true });
  }

  resetNoData(): void {
    if (this.disposed) return;
    if (this.footerStatus === 'noMore') this.footerStatus = 'idle';
  }

  dispose(): void {
    this.disposed = true;
    this.startRefresh = null;
  }

  // The list's side of the contract.

  /** @internal The list registers how a programmatic refresh reaches it; returns the unbind. */
  bind(startRefresh: () => void): () => void {
    this.startRefresh = startRefresh;
    return () => {
      if (this.startRefresh === startRefresh) this.startRefresh = null;
    };
  }

  /** @internal */
  setHeader(status: RefreshStatus): void {
    if (this.disposed) return;
    this.headerStatus = status;
  }

  /** @internal Starts a load-more when one may start; tells the caller whether it did. */
  beginLoading(): boolean {
    if (this.disposed || this.footerStatus !== 'idle' || this.headerStatus === 'refreshing') return false;
    this.footerStatus = 'loading';
    return true;
  }
}
