// Whether a keyboard user sees where the focus is: each control of a screen is reached with
// Tab, and what it and the two boxes around it paint (outline, shadow, borders, background)
// must differ from how they look unfocused.

import type { Locator } from 'playwright-core';

const FOCUSABLE = 'input:not([type=hidden]), button, select, textarea, a[href], [tabindex]:not([tabindex="-1"])';

type Probe = { look(el: Element): string };

export interface FocusWalk {
  /** the controls, by name, that Tab reached */
  reached: string[];
  /** those of them that look the same focused as unfocused */
  unmarked: string[];
}

/** Tabs through the page and reports the visible controls inside `root` it reached. */
export async function walkFocus(root: Locator, maxTabs = 40): Promise<FocusWalk> {
  const page = root.page();
  await page.evaluate(() => {
    (window as unknown as { __focusProbe: Probe }).__focusProbe = {
      look(node: Element) {
        const parts: string[] = [];
        let n: Element | null = node;
        for (let i = 0; i < 3 && n; i++, n = n.parentElement) {
          const c = getComputedStyle(n);
          const outline = c.outlineStyle === 'none' || parseFloat(c.outlineWidth) === 0 ? 'none' : `${c.outlineStyle} ${c.outlineWidth} ${c.outlineColor}`;
          parts.push([outline, c.boxShadow, c.borderTopColor, c.borderRightColor, c.borderBottomColor, c.borderLeftColor, c.borderBottomWidth, c.backgroundColor].join('|'));
        }
        return parts.join(' / ');
      },
    };
    (document.activeElement as HTMLElement | null)?.blur();
  });
  const controls = await root.evaluate((el, selector) => {
    const probe = (window as unknown as { __focusProbe: Probe }).__focusProbe;
    return [...el.querySelectorAll(selector)]
      .filter((c) => (c as HTMLElement).offsetParent !== null)
      .map((c, i) => {
        c.setAttribute('data-focus-probe', String(i));
        return { id: String(i), name: c.getAttribute('aria-label') || c.textContent?.trim() || c.getAttribute('placeholder') || c.tagName, look: probe.look(c) };
      });
  }, FOCUSABLE);
  const marked = new Map<string, boolean>();
  for (let i = 0; i < maxTabs && marked.size < controls.length; i++) {
    await page.keyboard.press('Tab');
    const now = await page.evaluate(() => {
      const a = document.activeElement;
      const id = a?.getAttribute('data-focus-probe');
      return a && id ? { id, look: (window as unknown as { __focusProbe: Probe }).__focusProbe.look(a) } : undefined;
    });
    if (!now || marked.has(now.id)) continue;
    marked.set(now.id, now.look !== controls.find((c) => c.id === now.id)?.look);
  }
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const reached = controls.filter((c) => marked.has(c.id));
  return { reached: reached.map((c) => c.name), unmarked: reached.filter((c) => !marked.get(c.id)).map((c) => c.name) };
}
