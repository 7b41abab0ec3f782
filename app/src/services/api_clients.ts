import { ApiClient } from './api_client';
import { BaseClient } from './base_client';

/**
 * Where the route bindings get the client they hand their controllers. Screen tests replace `make` to run the app's own route table against a test server or a fake client.
 */
export const apiClients = {
  make: (): ApiClient => new ApiClient(BaseClient.instance),
};
