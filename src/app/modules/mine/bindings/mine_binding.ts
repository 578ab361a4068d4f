/*
 * Registers the factory for MineController; the Mine route and the Mine tab share this one
 * binding.
 */
import { lazyPut, type Bindings } from '../../../../framework';
import { MineController } from '../controllers/mine_controller';

export class MineBinding implements Bindings {
  dependencies(): void {
    lazyPut(MineController, () => new MineController());
  }
}
