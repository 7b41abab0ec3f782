/** Base of every screen controller: state in MobX observables, side effects in methods. */
export abstract class Controller {
  private closedFlag = false;

  constructor() {
    // The registry and tests both call `onClose` directly; wrapping it here sets the flag before
    // any subclass's own `onClose` runs, so no override can forget it.
    const onClose = this.onClose;
    this.onClose = () => {
      this.closedFlag = true;
      onClose.call(this);
    };
  }

  /** True once `onClose` has started: nothing the controller started may change state or toast after. */
  get closed(): boolean {
    return this.closedFlag;
  }

  onInit(): void | Promise<void> {}

  onClose(): void {}

  /**
   * Asked before another screen takes this one's place at the user's choice elsewhere (an order
   * picked in the desk's list while this one fills the pane): false keeps this screen. A screen
   * holding unsaved input asks the user; one that answers at once answers with a plain value.
   */
  confirmLeave(): boolean | Promise<boolean> {
    return true;
  }
}
