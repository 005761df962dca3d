/*
 * Checks the toast shown for a refusal and how settle picks between its callbacks. Both are called
 * with ready-made answers, so no request is sent; the fake platform only records the toasts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { REFUSAL_TEXT } from '@/request';
import { setUpApp, type FakePlatform } from '@/testing/fakePlatform';
import { refuse, settle } from './reply';

let platform: FakePlatform;
beforeEach(() => ({ platform } = setUpApp()));

describe('reply helper', () => {
  // The server's text is shown only if it is a text with more than blanks; '  ' and an object both
  // give way to the fixed one.
  it.each([
    [{ code: 500, message: '号码有误' }, '号码有误'],
    [{ code: 500 }, REFUSAL_TEXT],
    [{ code: 500, message: '  ' }, REFUSAL_TEXT],
    [{ code: 500, message: { odd: true } }, REFUSAL_TEXT],
  ])('a refusal %j shows %s at the bottom', (reply, text) => {
    refuse(reply);
    expect(platform.ui.toast).toHaveBeenCalledWith({ title: text, icon: 'none', position: 'bottom' });
  });

  it('settle runs onOk for a success and shows nothing', async () => {
    const onOk = vi.fn();
    expect(await settle({ ok: true, code: 200, data: 7 }, onOk)).toBe(true);
    expect(onOk).toHaveBeenCalledWith({ ok: true, code: 200, data: 7 });
    expect(platform.toasts).toEqual([]);
  });

  it('settle shows a refusal, or hands it to the screen\'s own refusal', async () => {
    const onOk = vi.fn();
    expect(await settle({ ok: false, code: 1000, message: '验证码错误' }, onOk)).toBe(false);
    expect(platform.toasts).toEqual(['验证码错误']);
    const own = vi.fn();
    await settle({ ok: false, code: 1000, message: '绑定失败' }, onOk, own);
    expect(own).toHaveBeenCalledWith({ ok: false, code: 1000, message: '绑定失败' });
    expect(onOk).not.toHaveBeenCalled();
    // Still the one toast from the first call: passing an own refusal handler replaces the default
    // toast instead of adding to it.
    expect(platform.toasts).toHaveLength(1);
  });
});
