import type { Binding } from '../../core/binding';
import type { RouteParams } from '../../core/router';
import { registry } from '../../core/registry';
import { ApiClient } from '../../services/api_client';
import { BaseClient } from '../../services/base_client';
import { CreateOderController } from './create_oder_controller';

export class CreateOderBinding implements Binding<RouteParams['/createOder']> {
  /** Tests hand in a client for their own server. */
  constructor(private readonly api: () => ApiClient = () => new ApiClient(BaseClient.instance)) {}

  dependencies(args: RouteParams['/createOder']): void {
    registry.lazyPut(CreateOderController, () => new CreateOderController(this.api(), args));
  }
}
