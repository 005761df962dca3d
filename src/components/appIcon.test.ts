/*
 * Checks that iconSvg cuts the inline markup out of real ionicons unchanged, and throws on other
 * strings.
 */
import { describe, expect, it } from 'vitest';
import { batteryFullOutline, checkmarkCircle, settingsOutline } from 'ionicons/icons';
import { iconSvg } from './appIcon';

describe('an ionicon as inline markup', () => {
  it.each([
    ['an outline icon', settingsOutline],
    ['a filled icon', checkmarkCircle],
    ['a stroked outline icon', batteryFullOutline],
  ])('%s keeps its drawing and the classes ion-icon styles', (_name, icon) => {
    const svg = iconSvg(icon);
    expect(svg).toBe(icon.slice(icon.indexOf('<svg')));
    expect(svg).toMatch(/^<svg [^>]*class='ionicon'/);
    // The second call is answered from the map of kept markup and must give the same text.
    expect(iconSvg(icon)).toBe(svg);
  });

  it.each([settingsOutline, checkmarkCircle, batteryFullOutline])('draws in no colour of its own: fill and stroke come from .app-icon', (icon) => {
    // The lookahead lets fill='none' pass and fails on a real colour.
    expect(iconSvg(icon)).not.toMatch(/(fill|stroke)=['"](?!none)/);
    expect(iconSvg(icon).match(/<svg/g)).toHaveLength(1);
  });

  it('refuses what is not an ionicon', () => {
    expect(() => iconSvg('data:image/png;base64,AAAA')).toThrow();
    // Contains '<svg' but lacks the data URI prefix, so the second condition refuses it.
    expect(() => iconSvg('<svg onload="x()"></svg>')).toThrow();
  });
});
