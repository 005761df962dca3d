import { describe, expect, it } from 'vitest';
import { batteryFullOutline, checkmarkCircle, settingsOutline } from 'ionicons/icons';
import { iconMask } from './appIcon';

const picture = (mask: string) => decodeURIComponent(/^url\("data:image\/svg\+xml,(.*)"\)$/.exec(mask)![1]!);

describe('an ionicon as a mask', () => {
  it.each([
    ['an outline icon', settingsOutline],
    ['a filled icon', checkmarkCircle],
    ['a stroked outline icon', batteryFullOutline],
  ])('%s keeps its drawing and gets the styles ion-icon would give it', (_name, icon) => {
    const svg = picture(iconMask(icon));
    // the drawing itself, unchanged
    expect(svg.replace(/<style>.*?<\/style>/, '')).toBe(icon.slice(icon.indexOf('<svg')));
    // the styles come first inside the picture: strokes and fills drawn opaque, outlines unfilled
    expect(svg).toMatch(/^<svg[^>]*><style>\.ionicon\{fill:#000;stroke:#000\}\.ionicon-fill-none\{fill:none\}\.ionicon-stroke-width\{stroke-width:32px\}<\/style>/);
  });

  it('is a quoted CSS url with nothing that would end it or start a fragment', () => {
    const mask = iconMask(settingsOutline);
    expect(mask.slice(5, -2)).not.toMatch(/["\\#<>\s]/);
    expect(iconMask(settingsOutline)).toBe(mask);
  });

  it('refuses what is not an ionicon', () => {
    expect(() => iconMask('data:image/png;base64,AAAA')).toThrow();
  });
});
