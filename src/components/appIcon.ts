/**
 * An ionicon as inline SVG markup, drawn in the text colour with the classes that `ion-icon`'s
 * own styles give (`ionicon`, `ionicon-fill-none`, `ionicon-stroke-width`; AppIcon.vue). Inline,
 * not as a CSS mask or an image: Chromium builds a whole SVG document for every picture a style
 * or an image names, during the style pass of the frame that first shows it (about 4 ms each).
 */
const markup = new Map<string, string>();

/** The `<svg ...>` markup of an ionicon (`data:image/svg+xml;utf8,<svg ...>`). */
export function iconSvg(icon: string): string {
  const kept = markup.get(icon);
  if (kept) return kept;
  const at = icon.indexOf('<svg');
  if (at < 0 || !icon.startsWith('data:image/svg+xml;utf8,')) throw new Error('not an ionicon');
  const svg = icon.slice(at);
  markup.set(icon, svg);
  return svg;
}

const nodes = new Map<string, SVGSVGElement>();

/** The ionicon's picture as an element, parsed once; callers show a copy (`cloneNode(true)`). */
export function iconNode(icon: string): SVGSVGElement {
  let node = nodes.get(icon);
  if (!node) {
    const template = document.createElement('template');
    template.innerHTML = iconSvg(icon);
    node = template.content.firstElementChild as SVGSVGElement;
    nodes.set(icon, node);
  }
  return node;
}
