/*
 * Registers how the splash controller is built: the registry receives a factory, and the API
 * client is made inside it, at the moment a controller is constructed.
 */
import type { Binding } from '../../core/binding';
import { registry } from '../../core/registry';
import type { ApiClient } from '../../services/api_client';
import { apiClients } from '../../services/api_clients';
import { SpashController } from './splash_controller';

export class SpashBinding implements Binding {
  /** Tests hand in a client for their own server. */
  constructor(private readonly api: () => ApiClient = () => apiClients.make()) {}

  dependencies(): void {
    registry.lazyPut(SpashController, () => new SpashController(this.api()));
  }
}
