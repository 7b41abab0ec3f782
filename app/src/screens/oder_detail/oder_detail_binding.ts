/*
 * Registers a lazy factory for the detail route's controller, which gets a client from
 * `apiClients.make()` and the route's arguments when it is built.
 */
import type { Binding } from '../../core/binding';
import type { RouteParams } from '../../core/router';
import { registry } from '../../core/registry';
import { apiClients } from '../../services/api_clients';
import { OderDetailController } from './oder_detail_controller';

export const OderDetailBinding: Binding<RouteParams['/oderDetail']> = {
  dependencies(args) {
    registry.lazyPut(OderDetailController, () => new OderDetailController(apiClients.make(), args));
  },
};
