/*
 * Renders list rows and switches to HTML strings with Vue's server renderer and checks the roles
 * and names in the markup, so no DOM is needed.
 */
import { renderToString } from '@vue/server-renderer';
import { createSSRApp, h } from 'vue';
import { describe, expect, it } from 'vitest';
import FuncListItem from './funcListItem.vue';
import MySwitch from './mySwitch.vue';

const render = (node: () => ReturnType<typeof h>) => renderToString(createSSRApp({ render: node }));

describe('list rows and switches for assistive technology', () => {
  it.each([
    ['a row someone listens to is a button', true, true],
    ['a row holding a switch is not', false, false],
  ])('%s', async (_, listened, isButton) => {
    // The listener key is left out entirely when nobody listens, since its presence is what should
    // turn the row into a button.
    const html = await render(() => h(FuncListItem, { title: '设备名称', showMore: false, ...(listened ? { onSelect: () => {} } : {}) }));
    expect(html.includes('role="button"')).toBe(isButton);
    expect(html.includes('tabindex="0"')).toBe(isButton);
  });

  it('a switch takes its row title as its name, unless it has its own label', async () => {
    const inRow = await render(() => h(FuncListItem, { title: 'LED开关', showMore: false }, { intro: () => h(MySwitch) }));
    // [^>]* cannot leave the tag, so the role and the name must sit on the same input, in this
    // order.
    expect(inRow).toMatch(/<input[^>]*role="switch"[^>]*aria-label="LED开关"/);
    const own = await render(() => h(FuncListItem, { title: 'LED开关', showMore: false }, { intro: () => h(MySwitch, { label: '夜灯' }) }));
    expect(own).toMatch(/aria-label="夜灯"/);
  });
});
