import { bindTo, piece, type Entry, type Piece } from '../../../framework';
import { MineBinding } from './bindings/mine_binding';
import MineView from './views/MineView.vue';

/**
 * The "我的" tab's page for the tab frame `owner`, and its controller, which lives as long as
 * that frame does. Comes in a chunk of its own, with the tab's first show.
 */
export function mineTab(owner: Entry): Piece {
  bindTo(owner, new MineBinding());
  return piece(MineView);
}
