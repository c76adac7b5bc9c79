// What a person sees of the layout: elements drawn over one another, text cut off, a page that
// scrolls sideways. Boxes are read as drawn: an element's own text counts where it spills out of
// its box, as far as neither it nor a clipping ancestor cuts it off.
import type { Locator, Page } from 'playwright-core';

/**
 * One line per pair of the visible elements of `parts` drawn over one another (by more than half a
 * pixel each way), each named by its class and text. An element and what it holds are no pair.
 */
export async function overlappingParts(page: Page, parts: Locator[]): Promise<string[]> {
  const elements = (await Promise.all(parts.map((part) => part.elementHandles()))).flat();
  return page.evaluate((handles) => {
    const elements = handles as unknown as Element[];
    interface Box {
      left: number;
      top: number;
      right: number;
      bottom: number;
    }
    const cut = (a: Box, b: Box): Box => ({
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    });
    const union = (a: Box, b: Box): Box => ({
      left: Math.min(a.left, b.left),
      top: Math.min(a.top, b.top),
      right: Math.max(a.right, b.right),
      bottom: Math.max(a.bottom, b.bottom),
    });
    const empty = (box: Box) => box.right - box.left <= 0.5 || box.bottom - box.top <= 0.5;
    const parentOf = (node: Element) =>
      node.parentElement ?? ((node.getRootNode() as ShadowRoot).host as Element | undefined);
    /** The part of `box` that the element's clipping ancestors and the screen leave in view. */
    function inView(element: Element, box: Box): Box {
      let shown = cut(box, { left: 0, top: 0, right: innerWidth, bottom: innerHeight });
      // An element that clips cuts its own text off as well as what it holds.
      for (let up: Element | undefined = element; up; up = parentOf(up)) {
        const style = getComputedStyle(up);
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
          shown = cut(shown, up.getBoundingClientRect());
        }
      }
      return shown;
    }
    const drawn = elements.flatMap((element) => {
      if (!element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return [];
      // Its own text, where it runs past its box; the parts it holds count for themselves.
      let whole: Box = element.getBoundingClientRect();
      for (const node of element.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE || node.textContent?.trim() === '') continue;
        const text = document.createRange();
        text.selectNodeContents(node);
        whole = union(whole, text.getBoundingClientRect());
      }
      const box = inView(element, whole);
      if (empty(box)) return [];
      const name = `.${[...element.classList].join('.')} "${(element.textContent ?? '').trim().slice(0, 40)}"`;
      return [{ element, box, name }];
    });
    const nested = (a: Element, b: Element) => a.contains(b) || b.contains(a);
    const lines: string[] = [];
    drawn.forEach((a, i) => {
      for (const b of drawn.slice(i + 1)) {
        if (nested(a.element, b.element) || empty(cut(a.box, b.box))) continue;
        lines.push(`${a.name} overlaps ${b.name}`);
      }
    });
    return lines;
  }, elements);
}

/** Whether the element shows all of its text: nothing cut off, nothing left out for an ellipsis. */
export function showsWhole(element: Locator): Promise<boolean> {
  return element.evaluate((shown) => {
    const range = document.createRange();
    range.selectNodeContents(shown);
    const text = range.getBoundingClientRect();
    const box = shown.getBoundingClientRect();
    return (
      shown.scrollWidth <= shown.clientWidth &&
      shown.scrollHeight <= shown.clientHeight &&
      text.right <= box.right + 0.5 &&
      text.bottom <= box.bottom + 0.5
    );
  });
}

/**
 * The elements of the page (shadow trees included) that scroll sideways or hold more than their
 * width sideways, the page itself among them: none, when every part fits the screen's width.
 */
export function sidewaysScrolling(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const root = document.scrollingElement!;
    if (root.scrollWidth > innerWidth + 1) found.push(`the page (${root.scrollWidth} px)`);
    const visit = (from: Document | ShadowRoot) => {
      for (const element of from.querySelectorAll('*')) {
        if (element.shadowRoot) visit(element.shadowRoot);
        if (!element.checkVisibility()) continue;
        const { overflowX } = getComputedStyle(element);
        if (overflowX !== 'auto' && overflowX !== 'scroll') continue;
        if (element.scrollWidth > element.clientWidth + 1) {
          const host = (element.getRootNode() as ShadowRoot).host;
          const name = `${host ? `${host.localName} ` : ''}${element.localName}.${[...element.classList].join('.')}`;
          found.push(`${name} (${element.scrollWidth} px in ${element.clientWidth} px)`);
        }
      }
    };
    visit(document);
    return found;
  });
}
