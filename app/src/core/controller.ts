/** Base of every screen controller: state in MobX observables, side effects in methods. */
export abstract class Controller {
  onInit(): void | Promise<void> {}

  onClose(): void {}
}
