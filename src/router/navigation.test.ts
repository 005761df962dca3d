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

  describe('the browser\'s history moves and what is open on top', () => {
    /** A navigation wired like the app: a history listener, a guard, a restore and a dialog registry. */
    function wired(o: { ownsBack?: boolean; dialogs?: number } = {}) {
      let move: (to: string, delta: number) => void = () => {};
      let guard: (to: string) => boolean = () => true;
      let restored: (() => void) | undefined;
      let dialogs = o.dialogs ?? 0;
      const pageBack = vi.fn(() => false);
      const nav = createNavigation({
        ionRouter,
        currentPath: () => path,
        backCancelled: pageBack,
        afterEach: (d) => void (routeChanged = d),
        topOwnsBack: () => o.ownsBack ?? false,
        anyOnTop: () => dialogs > 0,
        closeOnTop: () => (dialogs > 0 ? (dialogs--, true) : false),
        onHistoryMove: (l) => void (move = l),
        beforeEach: (g) => void (guard = g),
        whenRestored: (done) => void (restored = done),
      });
      /** The browser goes back to `to`: the move, then the route change's guard. */
      const browserBack = (to: string) => {
        move(to, -1);
        return guard(to);
      };
      return { nav, browserBack, guard: (to: string) => guard(to), move: (to: string, d: number) => move(to, d), restore: () => restored?.(), pageBack, dialogs: () => dialogs };
    }

    it('a plain pop goes through as it is, without asking the page twice', () => {
      path = '/pages/mine/aboutUs/aboutUs';
      const w = wired();
      expect(w.browserBack('/pages/mine/mine')).toBe(true);
      expect(w.pageBack).not.toHaveBeenCalled();
    });

    it.each([
      ['a screen with a back of its own', '/pages/mine/message_log', { ownsBack: true }, true, 'back'],
      ['a screen with nothing beneath (a ring)', '/pages/incoming_video/alarm', {}, false, 'home'],
      ['a tab with nothing beneath stays', '/pages/index/index', {}, false, 'nothing'],
    ] as const)('%s: the move is cancelled and, once the address is back, the screen\'s back runs', (_, here, o, beneath, outcome) => {
      path = here;
      ionRouter.canGoBack = () => beneath;
      const w = wired(o);
      expect(w.browserBack('/pages/mine/mine')).toBe(false);
      // Until the address is back, the top is unknown and another back waits.
      expect(w.nav.top()).toBe('');
      w.nav.back();
      expect(w.pageBack).not.toHaveBeenCalled();
      w.restore();
      expect(w.pageBack).toHaveBeenCalledTimes(1);
      const did = vi.mocked(ionRouter.back).mock.calls.length ? 'back' : vi.mocked(ionRouter.navigate).mock.calls.length ? 'home' : 'nothing';
      expect(did).toBe(outcome);
      // a back under way keeps the top unknown until it lands
      expect(w.nav.top()).toBe(outcome === 'back' ? '' : here);
    });

    it('with a dialog open the browser\'s back closes it and the screen stays', () => {
      path = '/pages/mine/aboutUs/aboutUs';
      const w = wired({ dialogs: 1 });
      expect(w.browserBack('/pages/mine/mine')).toBe(false);
      w.restore();
      expect(w.dialogs()).toBe(0);
      expect(w.pageBack).not.toHaveBeenCalled();
      expect(ionRouter.back).not.toHaveBeenCalled();
    });

    it('the app\'s own back, a forward move and an ordinary navigation pass the guard', () => {
      path = '/pages/mine/message_log';
      const w = wired({ ownsBack: true });
      w.nav.back();
      expect(w.pageBack).toHaveBeenCalledTimes(1);
      // the history move that ionRouter.back() makes
      expect(w.browserBack('/pages/mine/mine')).toBe(true);
      w.move('/pages/mine/mine', 1);
      expect(w.guard('/pages/mine/mine')).toBe(true);
      expect(w.guard('/pages/setting/setting')).toBe(true);
    });

    it('the phone\'s back closes the dialogs on top one at a time, then goes the screen\'s way', () => {
      path = '/pages/index/index';
      ionRouter.canGoBack = () => false;
      const w = wired({ dialogs: 2 });
      w.nav.systemBack();
      w.nav.systemBack();
      expect(w.dialogs()).toBe(0);
      expect(w.pageBack).not.toHaveBeenCalled();
      expect(exitApp).not.toHaveBeenCalled();
      // the on-screen back button never closes a dialog behind the page's back
      const d = wired({ dialogs: 1 });
      d.nav.back();
      expect(d.dialogs()).toBe(1);
    });

    it.each([
      ['a back handler', '/pages/mine/message_log', true, true, true],
      ['nothing beneath', '/pages/incoming_video/telephone/voice', false, false, true],
      ['a plain pop', '/pages/mine/aboutUs/aboutUs', false, true, false],
      ['a tab', '/pages/mine/mine', false, false, false],
    ] as const)('own back with %s: %s', (_, here, ownsBack, beneath, own) => {
      path = here;
      ionRouter.canGoBack = () => beneath;
      expect(wired({ ownsBack }).nav.ownBack()).toBe(own);
    });
  });

  it('builds queries with every value encoded', () => {
    expect(withQuery('/pages/login/login', { code: 'a&b=c%', name: '张 三', skip: undefined })).toBe('/pages/login/login?code=a%26b%3Dc%25&name=%E5%BC%A0%20%E4%B8%89');
  });
});
