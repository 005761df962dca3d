/**
 * An ionicon as a CSS mask: one element that takes the text colour, with no shadow root and no
 * component that loads itself a frame later, as `ion-icon` is. Ionicons' outline icons draw
 * with the classes that `ion-icon`'s own styles give (`ionicon`, `ionicon-fill-none`,
 * `ionicon-stroke-width`); the mask's picture carries those styles itself.
 */
const ICON_STYLE = '<style>.ionicon{fill:#000;stroke:#000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';
const masks = new Map<string, string>();

/** The CSS `url(...)` of an ionicon (`data:image/svg+xml;utf8,<svg ...>`) drawn as a mask. */
export function iconMask(icon: string): string {
  const kept = masks.get(icon);
  if (kept) return kept;
  const at = icon.indexOf('<svg');
  if (at < 0) throw new Error('not an ionicon');
  const svg = icon.slice(at);
  const open = svg.indexOf('>') + 1;
  const styled = svg.slice(0, open) + ICON_STYLE + svg.slice(open);
  const mask = `url("data:image/svg+xml,${encodeURIComponent(styled)}")`;
  masks.set(icon, mask);
  return mask;
}
