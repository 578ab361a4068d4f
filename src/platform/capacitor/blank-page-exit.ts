import type { AppExit } from '../app-exit';

/** A script cannot close the browser tab it runs in, so an ended app leaves an empty page. */
export class BlankPageExit implements AppExit {
  constructor(private readonly doc: Document) {}

  exit(): void {
    this.doc.body.replaceChildren();
  }
}
