/*
 * Puts the wallet's controller into the registry as a factory, so the controller and its API
 * client are built when that factory runs, not when dependencies() is called.
 */
import type { Binding } from '../../core/binding';
import { registry } from '../../core/registry';
import { ApiClient } from '../../services/api_client';
import { BaseClient } from '../../services/base_client';
import { WalletController } from './wallet_controller';

export class WalletBinding implements Binding {
  /** Tests hand in a client for their own server. */
  constructor(private readonly api: () => ApiClient = () => new ApiClient(BaseClient.instance)) {}

  dependencies(): void {
    registry.lazyPut(WalletController, () => new WalletController(this.api()));
  }
}
