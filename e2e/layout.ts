import type { BrowserContext, Locator, Page } from 'playwright-core';

/** Sets the root font size ("200%") from the first document on, as the phone's text setting reaches the web view. */
export async function textAt(context: BrowserContext, size: string) {
  if (size === '100%') return;
  await context.addInitScript((s) => {
    const grow = () => document.documentElement.style.setProperty('font-size', s);
    if (document.documentElement) grow();
    else document.addEventListener('DOMContentLoaded', grow);
  }, size);
}

/** Every transition, fade and slide on the page has ended (endless ones, such as a spinner, aside). */
export async function settled(page: Page) {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

export interface FieldFit {
  field: string;
  placeholder: string;
  /** The field's own width (px). */
  width: number;
  /** The placeholder at the placeholder's font, laid into a field of the same box: needed and given width. */
  needs: number;
  has: number;
  /** The field's right edge is inside its screen. */
  inside: boolean;
}

/**
 * Measures each text field under `root` against its placeholder. An input's scrollWidth ignores the
 * placeholder, so a twin field of the same box and font is given the placeholder as its value.
 */
export function fieldFits(root: Locator): Promise<FieldFit[]> {
  return root.evaluate((el) =>
    [...el.querySelectorAll<HTMLInputElement>('input[placeholder]')].map((input) => {
      const cs = getComputedStyle(input);
      const ph = getComputedStyle(input, '::placeholder');
      const twin = document.createElement('input');
      twin.value = input.placeholder;
      for (const k of ['boxSizing', 'paddingLeft', 'paddingRight', 'borderLeftWidth', 'borderRightWidth', 'borderLeftStyle', 'borderRightStyle', 'fontFamily', 'fontWeight', 'letterSpacing'] as const) {
        twin.style[k] = cs[k];
      }
      twin.style.fontSize = ph.fontSize;
      twin.style.width = `${input.getBoundingClientRect().width}px`;
      twin.style.position = 'absolute';
      twin.style.visibility = 'hidden';
      input.parentElement!.append(twin);
      const fit = { needs: twin.scrollWidth, has: twin.clientWidth };
      twin.remove();
      const box = input.getBoundingClientRect();
      return {
        field: input.dataset.testid ?? input.name,
        placeholder: input.placeholder,
        width: Math.round(box.width),
        ...fit,
        inside: box.right <= document.documentElement.clientWidth + 0.5 && box.left >= -0.5,
      };
    }),
  );
}
