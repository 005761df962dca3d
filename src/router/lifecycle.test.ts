import { describe, expect, it, vi } from 'vitest';
import { setConfig } from '@/config';
import { flush } from '@/testing/fakePlatform';
import { createLifecycle } from './lifecycle';

function setUp() {
  const log: string[] = [];
  const lc = createLifecycle((l) => log.push(l.replace('[page] ', '')));
  const page = (path: string, tab = false, extra: { onBack?: () => boolean } = {}) =>
    lc.register(path, { onShow: vi.fn(), onHide: vi.fn(), ...extra }, { tab });
  return { lc, log, page };
}

describe('page lifecycle', () => {
  it('a page under a pushed page gets hide, then show on back, and a popped page hide then unload', async () => {
    const { log, page } = setUp();
    const a = page('/a');
    a.enter();
    await flush();
    const b = page('/b');
    // The router announces the entering page first.
    b.enter();
    a.leave();
    await flush();
    a.enter();
    b.leave();
    await flush();
    b.unload();
    expect(log).toEqual(['load /a', 'show /a', 'load /b', 'hide /a', 'show /b', 'hide /b', 'show /a', 'unload /b']);
  });

  it('drops repeated events so the sequence stays balanced', async () => {
    const { log, page } = setUp();
    const a = page('/a');
    a.enter();
    a.enter();
    await flush();
    a.leave();
    a.leave();
    expect(log).toEqual(['load /a', 'show /a', 'hide /a']);
  });

  it('passes the tabs wrapper\'s events to its active tab page only', async () => {
    const { lc, log, page } = setUp();
    const home = page('/home', true);
    const mine = page('/mine', true);
    home.enter();
    await flush();
    lc.tabsLeave(); // a page is pushed over the tabs
    lc.tabsEnter('/home'); // and popped again
    home.enter(); // the tab's own late event is a repeat
    await flush();
    expect(mine.shown).toBe(false);
    expect(log.slice(2)).toEqual(['show /home', 'hide /home', 'show /home']);
  });

  it('the page on top hides in the background and shows again in the foreground', async () => {
    const { lc, log, page } = setUp();
    const a = page('/a');
    const b = page('/b');
    a.enter();
    await flush();
    b.enter();
    a.leave();
    await flush();
    lc.setForeground(false);
    lc.setForeground(true);
    expect(log.slice(-2)).toEqual(['hide /b', 'show /b']);
  });

  it.each([
    [false, []],
    [true, ['[page] load /a', '[page] show /a']],
  ])('logs each transition only with the page log on (%s)', async (on, lines) => {
    setConfig({ pageLog: on });
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    createLifecycle().register('/a', {}).enter();
    await flush();
    expect(info.mock.calls.map((c) => c[0])).toEqual(lines);
    setConfig({ pageLog: false });
  });

  it('lets the page on top cancel back, and survives a handler that throws', () => {
    const { lc, page } = setUp();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const a = page('/a', false, { onBack: () => true });
    a.enter();
    expect(lc.backCancelled()).toBe(true);
    const b = page('/b', false, {
      onBack: () => {
        throw new Error('x');
      },
    });
    b.enter();
    expect(lc.backCancelled()).toBe(false);
  });

  it('an async handler whose promise rejects is caught like one that throws; the sequence goes on', async () => {
    const { lc, log } = setUp();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const failing = async () => {
      throw new TypeError('Cannot convert object to primitive value');
    };
    const a = lc.register('/a', { onShow: failing, onHide: failing });
    a.enter();
    await flush();
    a.leave();
    await flush();
    a.enter();
    await flush();
    expect(log).toEqual(['load /a', 'show /a', 'hide /a', 'show /a']);
    expect(warn.mock.calls.map((c) => c[0])).toEqual(Array(3).fill('[page] handler failed:'));
  });

  it('tells whether the page on top has a back of its own, as its page says', () => {
    const { lc, page } = setUp();
    expect(lc.topOwnsBack()).toBe(false);
    page('/log', false, { onBack: () => true }).enter();
    expect(lc.topOwnsBack()).toBe(true);
    const about = lc.register('/about', { onBack: () => false }, { ownBack: false });
    about.enter();
    expect(lc.topOwnsBack()).toBe(false);
    about.unload();
    expect(lc.topOwnsBack()).toBe(true);
  });
});
