/*
 * Registers a factory for the readiness controller, so that registering does not itself build one.
 */
import type { Binding } from '../../core/binding';
import { registry } from '../../core/registry';
import { ReadinessController } from './readiness_controller';

export class ReadinessBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(ReadinessController, () => new ReadinessController());
  }
}
