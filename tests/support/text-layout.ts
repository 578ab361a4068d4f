import type { Page } from 'playwright-core';

/**
 * What text the open screen fails to show whole, one line per fault, read off the layout: a
 * line of text outside a box that hides its overflow (and cannot scroll it into sight), a line
 * outside the control or dialog it belongs to, and two texts of one layer that overlap. Layers
 * are the top page and each open dialog: a dialog covers the page under it by design. The dev
 * panel is no part of the app.
 */
export function textLayoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const CONTROL = [
      'button',
      'a[href]',
      'input',
      'select',
      '[role="button"]',
      '[role="switch"]',
      '[role="tab"]',
      '[role="option"]',
      '[role="dialog"]',
      '[role="alertdialog"]',
    ].join(', ');
    const LAYER = '[role="dialog"], [role="alertdialog"], .fw-page';
    // Sub-pixel rounding and anti-aliasing, in CSS px.
    const SLACK = 1;
    interface Rect {
      readonly left: number;
      readonly right: number;
      readonly top: number;
      readonly bottom: number;
    }
    interface Line {
      readonly label: string;
      readonly layer: Element | null;
      readonly rect: Rect;
      readonly element: Element;
      readonly node: Node;
    }
    const lines: Line[] = [];
    const faults = new Set<string>();
    const roots = document.querySelectorAll(
      '.fw-page:not([hidden]), [role=dialog], [role=alertdialog]',
    );
    const seen = new Set<Node>();
    for (const root of roots) {
      const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walk.nextNode(); n; n = walk.nextNode()) {
        const parent = n.parentElement;
        const text = n.textContent?.trim();
        if (!text || !parent || seen.has(n)) continue;
        seen.add(n);
        // Out of view on purpose: a pager's other pages, the page under a modal dialog.
        if (parent.closest('[inert]')) continue;
        if (!parent.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        // Each line's em box: a font's line box reaches above and below its glyphs, further
        // for some fonts than a tight line height leaves room for.
        const em = parseFloat(getComputedStyle(parent).fontSize);
        const rects = [...range.getClientRects()]
          .filter((r) => r.width > 0 && r.height > 0)
          .map((r) => {
            const middle = (r.top + r.bottom) / 2;
            const half = Math.min(r.height, em) / 2;
            return { left: r.left, right: r.right, top: middle - half, bottom: middle + half };
          });
        if (rects.length === 0) continue;
        const label = `"${text.slice(0, 12)}"`;
        // Text kept for screen readers only sits in a box of a pixel or less, clipped on purpose.
        const box = parent.getBoundingClientRect();
        if (box.width <= 1 || box.height <= 1) continue;
        const layer = parent.closest(LAYER);

        // What must stay in sight of each box further out: the text, or, past a box that
        // scrolls it, the part of that box it can be scrolled into. What is in sight: the text
        // within every box that clips or scrolls it.
        const bounds = (list: Rect[]): Rect => ({
          left: Math.min(...list.map((r) => r.left)),
          right: Math.max(...list.map((r) => r.right)),
          top: Math.min(...list.map((r) => r.top)),
          bottom: Math.max(...list.map((r) => r.bottom)),
        });
        let span = bounds(rects);
        let shown = rects;
        for (let at: Element | null = parent; at && at !== document.body; at = at.parentElement) {
          const style = getComputedStyle(at);
          const edge = at.getBoundingClientRect();
          const outsideX = span.left < edge.left - SLACK || span.right > edge.right + SLACK;
          const outsideY = span.top < edge.top - SLACK || span.bottom > edge.bottom + SLACK;
          // Paint containment clips as overflow: hidden does.
          const painted = /paint|strict|content/.test(style.contain);
          const hides = (overflow: string) =>
            painted || overflow === 'hidden' || overflow === 'clip';
          const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll';
          // A truncation the box marks with an ellipsis is its design, at every size.
          const marked =
            style.textOverflow === 'ellipsis' ||
            style.getPropertyValue('-webkit-line-clamp') !== 'none';
          if (!marked && hides(style.overflowX) && outsideX) {
            faults.add(`clipped: ${label} across the side of ${describe(at)}`);
          }
          if (!marked && hides(style.overflowY) && outsideY) {
            faults.add(`clipped: ${label} across the top or bottom of ${describe(at)}`);
          }
          if (at.matches(CONTROL) && (outsideX || outsideY)) {
            faults.add(`out of its control: ${label} leaves ${describe(at)}`);
          }
          const clipsX = painted || style.overflowX !== 'visible';
          const clipsY = painted || style.overflowY !== 'visible';
          shown = shown
            .map((r) => ({
              left: clipsX ? Math.max(r.left, edge.left) : r.left,
              right: clipsX ? Math.min(r.right, edge.right) : r.right,
              top: clipsY ? Math.max(r.top, edge.top) : r.top,
              bottom: clipsY ? Math.min(r.bottom, edge.bottom) : r.bottom,
            }))
            .filter((r) => r.right > r.left && r.bottom > r.top);
          span = {
            left: scrolls(style.overflowX) ? Math.max(span.left, edge.left) : span.left,
            right: scrolls(style.overflowX) ? Math.min(span.right, edge.right) : span.right,
            top: scrolls(style.overflowY) ? Math.max(span.top, edge.top) : span.top,
            bottom: scrolls(style.overflowY) ? Math.min(span.bottom, edge.bottom) : span.bottom,
          };
        }
        for (const rect of shown) lines.push({ label, layer, rect, element: parent, node: n });
      }
    }
    // Inside the em boxes by the slack: boxes that only touch do not overlap.
    const core = (r: Rect) => ({
      left: r.left + SLACK,
      right: r.right - SLACK,
      top: r.top + SLACK,
      bottom: r.bottom - SLACK,
    });
    for (let i = 0; i < lines.length; i++) {
      for (let j = i + 1; j < lines.length; j++) {
        const [p, q] = [lines[i], lines[j]];
        // A text's own lines: a clamped line's ellipsis box lies over the line it ends.
        if (p.layer !== q.layer || p.node === q.node) continue;
        const [a, b] = [core(p.rect), core(q.rect)];
        if (a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom) {
          // A text an overlay hides whole (the paused circle over the dial) is out of sight on
          // purpose; one hidden in part is what an overlap looks like.
          if (!hiddenWhole(p) && !hiddenWhole(q)) {
            faults.add(`overlap: ${p.label} and ${q.label}`);
          }
        }
      }
    }
    return [...faults];

    /** Whether no box with a fill of its own lies over `el` at (x, y), as an overlay does. */
    function inSight(el: Element, x: number, y: number): boolean {
      for (const over of document.elementsFromPoint(x, y)) {
        if (over === el || over.contains(el) || el.contains(over)) return true;
        const fill = getComputedStyle(over);
        if (fill.backgroundImage !== 'none' || !/, 0\)$|transparent/.test(fill.backgroundColor)) {
          return false;
        }
      }
      return true;
    }

    /** Whether boxes with a fill of their own lie over every part of `line`. */
    function hiddenWhole({ rect, element }: Line): boolean {
      const xs = [0.1, 0.5, 0.9].map((f) => rect.left + (rect.right - rect.left) * f);
      const ys = [0.2, 0.5, 0.8].map((f) => rect.top + (rect.bottom - rect.top) * f);
      return xs.every((x) => ys.every((y) => !inSight(element, x, y)));
    }

    function describe(el: Element): string {
      const cls = el.classList.item(0);
      return `${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''}`;
    }
  });
}
