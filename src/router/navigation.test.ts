import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNavigation, withQuery, type IonRouterLike } from './navigation';

describe('navigation', () => {
  let path = '/pages/noNetwork/noNetwork';
  let routeChanged = () => {};
  let ionRouter: IonRouterLike;
  const make = (backCancelled = () => false) =>
    createNavigation({ ionRouter, currentPath: () => path, backCancelled, afterEach: (d) => void (routeChanged = d), fade: vi.fn() });

  beforeEach(() => {
    vi.useFakeTimers();
    ionRouter = { navigate: vi.fn(), back: vi.fn(), canGoBack: () => true };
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

  it('builds queries with every value encoded', () => {
    expect(withQuery('/p', { code: 'a&b=c%', name: '张 三', skip: undefined })).toBe('/p?code=a%26b%3Dc%25&name=%E5%BC%A0%20%E4%B8%89');
  });
});
