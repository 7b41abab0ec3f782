import type { Binding } from '../../core/binding';
import type { RouteParams } from '../../core/router';
import { registry } from '../../core/registry';
import { ApiClient } from '../../services/api_client';
import { BaseClient } from '../../services/base_client';
import { OderDetailController } from './oder_detail_controller';

export const OderDetailBinding: Binding<RouteParams['/oderDetail']> = {
  dependencies(args) {
    registry.lazyPut(
      OderDetailController,
      () => new OderDetailController(new ApiClient(BaseClient.instance), args),
    );
  },
};
