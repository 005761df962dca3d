import { renderToString } from '@vue/server-renderer';
import { createSSRApp, h, type VNode } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { FuncGroup, FuncRow, type FuncRowProps } from './funcRow';

const render = (props: FuncRowProps, slots: Record<string, () => unknown> = {}) => renderToString(createSSRApp({ render: () => h(FuncRow, props, slots) }));
/** The row's root as the functional component builds it, with its handlers. */
const root = (props: FuncRowProps) => FuncRow(props, { slots: {}, attrs: {}, emit: () => {} }) as VNode;

describe('a list row without a component of its own', () => {
  it.each([
    ['Enter on the row', 'Enter', true, 1],
    ['Space on the row', ' ', true, 1],
    ['Enter on a control inside the row', 'Enter', false, 0],
    ['another key', 'a', true, 0],
  ])('%s', (_, key, onRow, runs) => {
    const select = vi.fn();
    const row = root({ title: '设备名称', onSelect: select });
    const el = {};
    const e = { key, target: onRow ? el : {}, currentTarget: el, preventDefault: vi.fn() };
    (row.props!.onKeydown as (e: unknown) => void)(e);
    expect(select).toHaveBeenCalledTimes(runs);
    expect(e.preventDefault).toHaveBeenCalledTimes(runs);
  });

  it('every listener of the row runs once on a tap, and a row no one listens to is no button', async () => {
    const a = vi.fn();
    const b = vi.fn();
    (root({ onSelect: [a, b] }).props!.onClick as () => void)();
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 1]);
    const plain = await render({ title: 'LED开关', showMore: false });
    expect(plain).not.toMatch(/role=|tabindex=/);
    expect(await render({ title: '分享设备', onSelect: () => {} })).toMatch(/role="button"[^>]*tabindex="0"/);
  });

  it.each([
    ['the defaults come from the stylesheet', {}, null, null],
    ['layout units are a share of the screen width', { padding: '10 24', background: '#f5f5f5' }, 'padding:calc(10 * 100vw / 750) calc(24 * 100vw / 750)', 'background:#f5f5f5'],
    ['CSS lengths pass as they are', { padding: '8px 12px' }, 'padding:8px 12px', null],
  ])('%s', async (_, props: FuncRowProps, padding, background) => {
    const html = await render({ title: '电池类型', ...props });
    // The server renderer writes an empty style where the browser sets none.
    const styleOf = (cls: string) => html.match(new RegExp(`class="${cls}"(?: style="([^"]*)")?`))?.[1]?.replace(/;$/, '') || null;
    expect(styleOf('func-list-item-inner')).toBe(padding);
    expect(styleOf('func-list-item')).toBe(background);
  });

  it('shows the title, the icon and the intro, and the arrow unless told not to', async () => {
    const html = await render({ title: '固件更新', icon: 'data:image/svg+xml;utf8,<svg/>' }, { intro: () => h('span', '已开启') });
    expect(html).toMatch(/func-list-item-icon.*func-list-item-title"[^>]*>固件更新<.*func-list-item-intro"><span>已开启<\/span>.*func-list-item-more/s);
    expect(await render({ title: 'LED开关', showMore: false })).not.toContain('func-list-item-more');
  });

  it('a group has its heading only when it is given one, and holds its rows', async () => {
    const group = (title?: string) => renderToString(createSSRApp({ render: () => h(FuncGroup, { title }, { default: () => h(FuncRow, { title: '电池类型' }) }) }));
    expect(await group('设备信息')).toMatch(/<h3 class="func-list-title">设备信息<\/h3><div class="func-list-body"><div class="func-list-item"/);
    expect(await group()).not.toContain('<h3');
  });
});
