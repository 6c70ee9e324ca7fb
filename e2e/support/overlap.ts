import type { Locator } from '@playwright/test';

/**
 * The controls on screen that the element's box overlaps, by their accessible text: buttons, links, fields,
 * switches, tabs and checkboxes that are visible in the viewport.
 */
export async function controlsUnder(element: Locator): Promise<string[]> {
  return element.evaluate((el) => {
    // The toast's own box: the text's container drawn by the toast kit.
    let box = el as HTMLElement;
    while (box.parentElement && box.parentElement.getBoundingClientRect().width <= window.innerWidth * 0.9) {
      const parent = box.parentElement;
      if (parent.getBoundingClientRect().height > window.innerHeight * 0.5) break;
      box = parent;
    }
    const r = box.getBoundingClientRect();
    const selector =
      'button, a[href], input, textarea, select, [role="button"], [role="switch"], [role="tab"], [role="checkbox"], [role="link"]';
    const hits: string[] = [];
    for (const c of document.querySelectorAll<HTMLElement>(selector)) {
      if (box.contains(c) || c.contains(box)) continue;
      if (!c.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      const b = c.getBoundingClientRect();
      if (b.width === 0 || b.height === 0) continue;
      const overlaps = b.left < r.right && b.right > r.left && b.top < r.bottom && b.bottom > r.top;
      if (!overlaps) continue;
      // Only a control on view: one hidden under another screen is not. The toast's own layers are looked
      // through for this.
      const layers: [HTMLElement, string][] = [];
      let top: HTMLElement = box;
      while (top.parentElement && !top.parentElement.contains(c)) top = top.parentElement;
      for (const a of [top, ...top.querySelectorAll<HTMLElement>('*')]) {
        layers.push([a, a.style.pointerEvents]);
        a.style.pointerEvents = 'none';
      }
      const under = document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2);
      for (const [a, before] of layers) a.style.pointerEvents = before;
      if (under && !c.contains(under)) continue;
      hits.push(c.getAttribute('aria-label') || c.innerText.trim() || c.tagName);
    }
    return hits;
  });
}
