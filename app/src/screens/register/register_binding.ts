import type { Binding } from '../../core/binding';
import { registry } from '../../core/registry';
import { ApiClient } from '../../services/api_client';
import { BaseClient } from '../../services/base_client';
import { RegisterController } from './register_controller';

export class RegisterBinding implements Binding {
  /** Tests hand in a client for their own server. */
  constructor(private readonly api: () => ApiClient = () => new ApiClient(BaseClient.instance)) {}

  dependencies(): void {
    registry.lazyPut(RegisterController, () => new RegisterController(this.api()));
  }
}
