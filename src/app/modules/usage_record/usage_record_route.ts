import { lazyPut, type Bindings, type RouteContent } from '../../../framework';
import { UsageRecordController } from './controllers/usage_record_controller';
import UsageRecordView from './views/UsageRecordView.vue';

export class UsageRecordBinding implements Bindings {
  dependencies(): void {
    lazyPut(UsageRecordController, () => new UsageRecordController());
  }
}

/** The page and binding of this route: a chunk of its own, fetched when the route is first needed. */
export const route: RouteContent = { page: UsageRecordView, binding: new UsageRecordBinding() };
