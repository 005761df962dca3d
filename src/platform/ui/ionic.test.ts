import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** Ionic's controllers, recording what the adapter asks of them. */
const ionic = vi.hoisted(() => {
  const overlay = (kind: string, options: Record<string, unknown>) => ({
    kind,
    options,
    present: vi.fn(async () => {}),
    dismiss: vi.fn(async () => true),
  });
  const made: ReturnType<typeof overlay>[] = [];
  const controller = (kind: string) => ({
    create: vi.fn(async (options: Record<string, unknown>) => {
      const o = overlay(kind, options);
      made.push(o);
      return o;
    }),
  });
  return { made, toastController: controller('toast'), loadingController: controller('loading'), alertController: controller('alert'), actionSheetController: controller('sheet') };
});
vi.mock('./overlays', () => ionic);
vi.mock('ionicons/icons', () => ({ checkmarkCircleOutline: 'check' }));

/** Just enough of a document for the browser's system-toast layer. */
class FakeElement {
  children: FakeElement[] = [];
  parent?: FakeElement;
  className = '';
  textContent = '';
  attrs: Record<string, string> = {};
  classList = { add: (c: string) => void (this.className += ` ${c}`) };
  constructor(readonly connectedRoot = false) {}
  get isConnected(): boolean {
    return this.connectedRoot || (this.parent?.isConnected ?? false);
  }
  get childElementCount() {
    return this.children.length;
  }
  get firstElementChild() {
    return this.children[0];
  }
  setAttribute(k: string, v: string) {
    this.attrs[k] = v;
  }
  appendChild(c: FakeElement) {
    c.parent = this;
    this.children.push(c);
  }
  remove() {
    if (this.parent) this.parent.children = this.parent.children.filter((c) => c !== this);
    this.parent = undefined;
  }
}
const body = new FakeElement(true);
vi.stubGlobal('document', { body, createElement: () => new FakeElement() });

const { createIonicUi } = await import('./ionic');

// The controllers come with the first overlay, through a dynamic import.
const flush = async () => {
  await vi.dynamicImportSettled();
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
const shownNative = () => body.children.flatMap((layer) => layer.children).filter((c) => !c.className.includes('leaving')).map((c) => c.textContent);

beforeEach(() => {
  vi.useFakeTimers();
  ionic.made.length = 0;
  body.children = [];
});
afterEach(() => vi.useRealTimers());

describe('the sign-out reason and "退出成功" are both readable', () => {
  it('on the phone the native toast is the system toast, and an app toast after it ends nothing', async () => {
    const systemToast = vi.fn(async () => {});
    const ui = createIonicUi({ systemToast });
    ui.nativeToast('已在其它设备登录，请重新登录');
    ui.toast({ title: '退出成功', icon: 'none' });
    await flush();
    expect(systemToast).toHaveBeenCalledWith('已在其它设备登录，请重新登录', 2000);
    expect(ionic.made.map((o) => [o.kind, o.options.message])).toEqual([['toast', '退出成功']]);
    expect(ionic.made[0]!.dismiss).not.toHaveBeenCalled();
  });

  it('in the browser the native toast has a layer of its own and keeps its full 2000 ms', async () => {
    const ui = createIonicUi();
    ui.nativeToast('已在其它设备登录，请重新登录');
    ui.toast({ title: '退出成功', icon: 'none' });
    ui.toast({ title: '另一条', icon: 'none' });
    await flush();
    expect(ionic.made.map((o) => o.options.message)).toEqual(['退出成功', '另一条']);
    await vi.advanceTimersByTimeAsync(1999);
    expect(shownNative()).toEqual(['已在其它设备登录，请重新登录']);
    await vi.advanceTimersByTimeAsync(1);
    expect(shownNative()).toEqual([]);
  });

  it('two native toasts stack rather than replace each other', async () => {
    const ui = createIonicUi();
    ui.nativeToast('第一条');
    await vi.advanceTimersByTimeAsync(500);
    ui.nativeToast('第二条');
    expect(shownNative()).toEqual(['第一条', '第二条']);
    await vi.advanceTimersByTimeAsync(1500);
    expect(shownNative()).toEqual(['第二条']);
  });

  it('a failing system toast still shows its text', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const ui = createIonicUi({ systemToast: async () => Promise.reject(new Error('not implemented')) });
    ui.nativeToast('已绑定设备，请勿重复绑定');
    await flush();
    expect(shownNative()).toEqual(['已绑定设备，请勿重复绑定']);
  });
});

describe('loading indicator', () => {
  it.each([
    [undefined, ['loading-passthrough', 'ion-disable-focus-trap'], false],
    [false, ['loading-passthrough', 'ion-disable-focus-trap'], false],
    [true, undefined, true],
  ])('mask %s: touches pass through unless masked', async (mask, cssClass, backdrop) => {
    createIonicUi().showLoading({ title: '请稍后', mask });
    await flush();
    expect(ionic.made[0]!.options).toMatchObject({ message: '请稍后', showBackdrop: backdrop, cssClass });
  });
});
