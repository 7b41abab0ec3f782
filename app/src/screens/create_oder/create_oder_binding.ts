/*
 * Registers how the order form's controller is built for its route, handing it the route arguments
 * that decide between a new order and an edit.
 */
import type { Binding } from '../../core/binding';
import type { RouteParams } from '../../core/router';
import { registry } from '../../core/registry';
import type { ApiClient } from '../../services/api_client';
import { apiClients } from '../../services/api_clients';
import { CreateOderController } from './create_oder_controller';

export class CreateOderBinding implements Binding<RouteParams['/createOder']> {
  /** Tests hand in a client for their own server. */
  constructor(private readonly api: () => ApiClient = () => apiClients.make()) {}

  dependencies(args: RouteParams['/createOder']): void {
    // The client is made inside the factory, so none exists until the registry runs it.
    registry.lazyPut(CreateOderController, () => new CreateOderController(this.api(), args));
  }
}
