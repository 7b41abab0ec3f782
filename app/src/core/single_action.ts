import { action, makeObservable, observable } from 'mobx';

/**
 * One run of a submitting action at a time. The loading overlay lets touches through and a
 * control re-renders only after the tap, so this gate, taken synchronously, is what keeps a
 * second tap from sending a second request. `running` is the control's busy state.
 */
export class SingleAction {
  running = false;

  constructor(private readonly name = 'action') {
    makeObservable<SingleAction, 'setRunning'>(this, {
      running: observable,
      setRunning: action,
    });
  }

  /** Runs `work` unless a run is on its way; an ignored call resolves with undefined at once. */
  async run<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (this.running) {
      console.log(`CHECKLOG ${this.name} still running: tap ignored`);
      return undefined;
    }
    this.setRunning(true);
    try {
      return await work();
    } finally {
      this.setRunning(false);
    }
  }

  private setRunning(value: boolean): void {
    this.running = value;
  }
}
