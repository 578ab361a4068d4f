import { Rx } from '../../../../framework';

/** The pager's position: which page it shows. Moves only when told to, never by a swipe. */
export class PageController {
  readonly page: Rx<number>;

  constructor(initialPage = 0) {
    this.page = new Rx(initialPage);
  }

  /** Shows `index` at once, without animation. */
  jumpToPage(index: number): void {
    if (this.page.value !== index) this.page.value = index;
  }
}
