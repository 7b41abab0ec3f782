/*
 * Registers how the register screen's controller is built; the client factory runs inside the lazy
 * callback, so no client is made until the controller is first asked for.
 */
import type { Binding } from '../../core/binding';
import { registry } from '../../core/registry';
import type { ApiClient } from '../../services/api_client';
import { apiClients } from '../../services/api_clients';
import { RegisterController } from './register_controller';

export class RegisterBinding implements Binding {
  /** Tests hand in a client for their own server. */
  constructor(private readonly api: () => ApiClient = () => apiClients.make()) {}

  dependencies(): void {
    registry.lazyPut(RegisterController, () => new RegisterController(this.api()));
  }
}
