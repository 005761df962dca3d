import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNavigation, withQuery, type IonRouterLike } from './navigation';
import { closeScreens, type ViewItemLike } from './viewStack';

describe('navigation', () => {
  let path = '/pages/noNetwork/noNetwork';
  let routeChanged = () => {};
  let ionRouter: IonRouterLike;
  const exitApp = vi.fn();
  const closed = vi.fn();
  const make = (backCancelled = () => false) =>
    createNavigation({ ionRouter, currentPath: () => path, backCancelled, afterEach: (d) => void (routeChanged = d), fade: vi.fn(), exitApp, closeScreens: closed });

  beforeEach(() => {
    vi.useFakeTimers();
    ionRouter = { navigate: vi.fn(), back: vi.fn(), canGoBack: () => true };
    exitApp.mockClear();
    closed.mockClear();
  });
  afterEach(() => vi.useRealTimers());

  it('a second back before the first has landed is dropped, and the top is unknown meanwhile', () => {
    const nav = make();
    nav.back();
    nav.back();
    expect(ionRouter.back).toHaveBeenCalledTimes(1);
    expect(nav.top()).toBe('');
    path = '/pages/index/index';
    routeChanged();
    expect(nav.top()).toBe('/pages/index/index');
    nav.back();
    expect(ionRouter.back).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a call screen reached by relaunch goes home', '/pages/incoming_video/telephone/video', [['/pages/index/index', 'root', 'replace']]],
    ['a tab stays', '/pages/mine/mine', []],
    ['the login screen stays', '/pages/login/login', []],
  ])('with nothing beneath, back: %s', (_, here, calls) => {
    path = here;
    ionRouter.canGoBack = () => false;
    make().back();
    expect(vi.mocked(ionRouter.navigate).mock.calls.map((c) => c.slice(0, 3))).toEqual(calls);
    expect(ionRouter.back).not.toHaveBeenCalled();
  });

  it('a page that cancels back keeps the screen', () => {
    const nav = make(() => true);
    nav.back();
    expect(ionRouter.back).not.toHaveBeenCalled();
  });

  it('relaunch clears the stack; fade and overlay routes fade in', () => {
    const nav = make();
    nav.relaunch('/pages/login/login');
    nav.open('/pages/mine/message_log');
    nav.open('/pages/setting/setting');
    expect(vi.mocked(ionRouter.navigate).mock.calls.map((c) => [c[1], c[2], c[3] !== undefined])).toEqual([
      ['root', 'replace', false],
      ['forward', 'push', true],
      ['forward', 'push', false],
    ]);
  });

  it.each([
    ['a tab root leaves the app', '/pages/index/index', false, 'exit'],
    ['the other tab leaves the app too', '/pages/mine/mine', true, 'exit'],
    ['the login screen leaves the app', '/pages/login/login', false, 'exit'],
    ['a pushed screen goes back', '/pages/login/ver_code', true, 'back'],
    ['a ring reached by relaunch goes home', '/pages/incoming_video/alarm', false, 'home'],
  ])('the phone\'s back: %s', (_, here, beneath, outcome) => {
    path = here;
    ionRouter.canGoBack = () => beneath;
    make().systemBack();
    const did = exitApp.mock.calls.length ? 'exit' : vi.mocked(ionRouter.back).mock.calls.length ? 'back' : vi.mocked(ionRouter.navigate).mock.calls.length ? 'home' : 'nothing';
    expect(did).toBe(outcome);
  });

  it('the phone\'s back asks the page on top first, and the on-screen back never leaves the app', () => {
    path = '/pages/index/index';
    ionRouter.canGoBack = () => false;
    make(() => true).systemBack();
    make().back();
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('a relaunch and a tab switch close the screens beneath; open and replace keep them', () => {
    const nav = make();
    nav.open('/pages/login/ver_code');
    nav.replace('/pages/login/bindPhone');
    nav.switchTab('/pages/index/index');
    nav.relaunch('/pages/login/login');
    expect(closed.mock.calls).toEqual([['/pages/index/index'], ['/pages/login/login']]);
  });

  it('closes every mounted screen of the stack whose route is not kept', () => {
    const [tabs, login, verCode, alarm] = ['tabs', 'login', 'verCode', 'alarm'].map((r) => ({ matchedRoute: r, mount: true, ionRoute: true, ionPageElement: {} }) as ViewItemLike);
    alarm!.mount = false;
    expect(closeScreens([tabs!, login!, verCode!, alarm!], new Set(['verCode', 'tabs']))).toBe(true);
    expect([tabs, login, verCode].map((v) => v!.mount)).toEqual([true, false, true]);
    expect(login).toMatchObject({ ionRoute: false, ionPageElement: undefined });
    expect(closeScreens([tabs!, login!], new Set(['tabs']))).toBe(false);
  });

  it('landed settles once the route changes of the navigations under way have come', async () => {
    const nav = make();
    const order: string[] = [];
    await nav.landed().then(() => order.push('idle'));
    nav.open('/pages/login/ver_code');
    nav.relaunch('/pages/login/login');
    void nav.landed().then(() => order.push('landed'));
    routeChanged(); // the first, cancelled by the second
    await vi.advanceTimersByTimeAsync(10);
    expect(order).toEqual(['idle']);
    routeChanged();
    await vi.advanceTimersByTimeAsync(10);
    expect(order).toEqual(['idle', 'landed']);
  });

  it('builds queries with every value encoded', () => {
    expect(withQuery('/pages/login/login', { code: 'a&b=c%', name: '张 三', skip: undefined })).toBe('/pages/login/login?code=a%26b%3Dc%25&name=%E5%BC%A0%20%E4%B8%89');
  });
});
