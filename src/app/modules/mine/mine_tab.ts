import { bindTo, lazyPut, piece, type Entry, type Piece } from '../../../framework';
import { MineController } from './controllers/mine_controller';
import MineView from './views/MineView.vue';

/**
 * The "我的" tab's page for the tab frame `owner`, and its controller, which lives as long as
 * that frame does. Comes in a chunk of its own, with the tab's first show; it binds the
 * controller itself rather than through `mine_route`, so that the tab's chunk does not pull the
 * "/mine" route's in.
 */
export function mineTab(owner: Entry): Piece {
  bindTo(owner, { dependencies: () => lazyPut(MineController, () => new MineController()) });
  return piece(MineView);
}
