import type { Binding } from '../../core/binding';
import { registry } from '../../core/registry';
import { ApiClient } from '../../services/api_client';
import { BaseClient } from '../../services/base_client';
import { OderDetailController } from './oder_detail_controller';

export const OderDetailBinding: Binding = {
  dependencies(args) {
    registry.lazyPut(
      OderDetailController,
      () => new OderDetailController(new ApiClient(BaseClient.instance), args),
    );
  },
};
