/*
 * Tests the logic behind the switch, the text dialog, the swipe lock and the phone field without
 * mounting a component. The factories take plain props and an emit function, so the tests change
 * the props by hand and record the events in order. The switch's delayed dialog runs on fake
 * timers, which a test must advance before the platform's modal is called, then flush before its
 * answer takes effect.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush, type FakePlatform } from '@/testing/fakePlatform';
import { appForEachTest } from '@/testing/eachTest';
import { createModalInput } from './modalInput';
import { phoneFieldText } from './phoneField';
import { CONFIRM_DELAY_MS, createMySwitch, type ChangeMessage } from './mySwitch';
import { noBackSwipe } from './noBackSwipe';

let platform: FakePlatform;
appForEachTest(undefined, (app) => ({ platform } = app));

const open = { title: '开启', content: '确定开启吗？' };
const close = { title: '关闭', content: '确定关闭吗？' };

describe('mySwitch', () => {
  it('starts from checkedSwitch and does not follow it later', () => {
    const props = { checkedSwitch: true };
    const sw = createMySwitch(props, () => {});
    props.checkedSwitch = false;
    expect(sw.state.checked).toBe(true);
    expect(createMySwitch({}, () => {}).state.checked).toBe(false);
  });

  // A dialog appears only when the direction being switched to has a message of its own; otherwise
  // the event goes out at once.
  it.each<[string, ChangeMessage, boolean, 'dialog' | 'open' | 'close']>([
    ['both, on', { open, close }, true, 'dialog'],
    ['both, off', { open, close }, false, 'dialog'],
    ['open only, on', { open }, true, 'dialog'],
    ['open only, off', { open }, false, 'close'],
    ['close only, on', { close }, true, 'open'],
    ['close only, off', { close }, false, 'dialog'],
    ['neither, on', {}, true, 'open'],
    ['neither, off', {}, false, 'close'],
  ])('%s: %s', (_, changeMessage, on, outcome) => {
    const events: string[] = [];
    // Starts from the opposite position so that change(on) is a real flip.
    const sw = createMySwitch({ checkedSwitch: !on, changeMessage }, (e) => events.push(e));
    sw.change(on);
    // The switch moves right away, before any dialog has been answered; a cancel has to move it
    // back.
    expect(sw.state.checked).toBe(on);
    if (outcome === 'dialog') {
      expect(events).toEqual([]);
      // One millisecond short of the delay, to pin down when the dialog appears.
      vi.advanceTimersByTime(CONFIRM_DELAY_MS - 1);
      expect(platform.ui.modal).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(platform.ui.modal).toHaveBeenCalledWith(on ? open : close);
    } else {
      expect(events).toEqual([outcome]);
      // Lets the full delay pass to show that no dialog follows the event later.
      vi.advanceTimersByTime(CONFIRM_DELAY_MS);
      expect(platform.ui.modal).not.toHaveBeenCalled();
    }
  });

  it.each([
    ['confirmed', { confirm: true, cancel: false }, true, ['open']],
    ['cancelled', { confirm: false, cancel: true }, false, []],
  ])('turning on, %s', async (_, answer, checked, events) => {
    vi.mocked(platform.ui.modal).mockResolvedValue(answer);
    const seen: string[] = [];
    const sw = createMySwitch({ changeMessage: { open } }, (e) => seen.push(e));
    sw.change(true);
    vi.advanceTimersByTime(CONFIRM_DELAY_MS);
    await flush();
    expect(sw.state.checked).toBe(checked);
    expect(seen).toEqual(events);
  });

  it('turning off and cancelling sets it on again; a dialog that fails counts as a cancel', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The answers are used up in order: the first change is cancelled, and the second meets a
    // rejected dialog.
    vi.mocked(platform.ui.modal).mockResolvedValueOnce({ confirm: false, cancel: true }).mockRejectedValueOnce(new Error('no overlay'));
    const seen: string[] = [];
    const sw = createMySwitch({ checkedSwitch: true, changeMessage: { close } }, (e) => seen.push(e));
    sw.change(false);
    vi.advanceTimersByTime(CONFIRM_DELAY_MS);
    await flush();
    expect(sw.state.checked).toBe(true);
    sw.change(false);
    vi.advanceTimersByTime(CONFIRM_DELAY_MS);
    await flush();
    expect(sw.state.checked).toBe(true);
    expect(seen).toEqual([]);
  });

  it('a dialog not yet shown is dropped with the switch', () => {
    const sw = createMySwitch({ changeMessage: { open } }, () => {});
    sw.change(true);
    // Disposing within the delay has to cancel the pending timer, or a dialog would open for a
    // switch that is gone.
    sw.dispose();
    vi.advanceTimersByTime(CONFIRM_DELAY_MS);
    expect(platform.ui.modal).not.toHaveBeenCalled();
  });
});

describe('modalInput', () => {
  function setUp(props: { value?: boolean; val?: string | number; maskCloseAble?: boolean; closeOnConfirm?: boolean } = {}) {
    const events: [string, unknown][] = [];
    const dialog = createModalInput(props, (e: string, arg: unknown) => void events.push([e, arg]));
    return { props, dialog, events };
  }

  it('shows and hides as value says, starting over from val each time, and tells the parent', () => {
    const { props, dialog, events } = setUp({ val: 12 });
    // A numeric val is shown as text, so 12 becomes '12'.
    expect(dialog.state).toEqual({ shown: false, text: '12' });
    dialog.follow(true);
    dialog.state.text = '大门';
    props.val = '前门';
    dialog.follow(false);
    // Hiding already reloads the text from val: the typed text is dropped and the val changed
    // meanwhile is taken up.
    expect(dialog.state).toEqual({ shown: false, text: '前门' });
    dialog.follow(true);
    expect(dialog.state.text).toBe('前门');
    expect(events).toEqual([['input', true], ['input', false], ['input', true]]);
  });

  it.each([
    ['confirm', 'confirm'],
    ['cancel', 'cancel'],
  ] as const)('%s hands over the typed text and closes', (button, event) => {
    const { dialog, events } = setUp({ value: true, val: '' });
    dialog.state.text = '新名字';
    dialog[button]();
    // The text goes out before the closing event, so the parent has it by the time the dialog
    // reports itself hidden.
    expect(events).toEqual([[event, '新名字'], ['input', false]]);
    expect(dialog.state.shown).toBe(false);
  });

  it('with closeOnConfirm false, confirm hands over the text and stays up with it until the parent closes it', () => {
    const { props, dialog, events } = setUp({ value: true, val: '前门', closeOnConfirm: false });
    dialog.state.text = '一二三四五六七八九';
    dialog.confirm();
    dialog.confirm();
    expect(dialog.state).toEqual({ shown: true, text: '一二三四五六七八九' });
    // Each confirm hands the text over again, and no closing event is sent, so the parent may
    // refuse it and let the user edit.
    expect(events).toEqual([['confirm', '一二三四五六七八九'], ['confirm', '一二三四五六七八九']]);
    props.val = '大门';
    dialog.follow(false);
    dialog.follow(true);
    expect(dialog.state).toEqual({ shown: true, text: '大门' });
    // closeOnConfirm holds back confirm only; cancel still closes the dialog.
    dialog.cancel();
    expect(dialog.state.shown).toBe(false);
  });

  // Leaving maskCloseAble out counts as true, so only an explicit false keeps the dialog up.
  it.each([
    [undefined, false],
    [true, false],
    [false, true],
  ])('a backdrop tap with maskCloseAble %s leaves it shown: %s', (maskCloseAble, shown) => {
    const { dialog } = setUp({ value: true, maskCloseAble });
    dialog.tapMask();
    expect(dialog.state.shown).toBe(shown);
  });
});

describe('no back-swipe', () => {
  it('turns the outlet\'s swipe off while held and gives its own setting back', () => {
    const outlet = { swipeGesture: true };
    // Stands in for an element inside an outlet and answers only the ion-router-outlet selector.
    const root = { closest: (sel: string) => (sel === 'ion-router-outlet' ? outlet : null) } as unknown as Element;
    const swipe = noBackSwipe(() => root);
    swipe.hold();
    expect(outlet.swipeGesture).toBe(false);
    swipe.release();
    expect(outlet.swipeGesture).toBe(true);
    // With no element to start from, hold has nothing to turn off and must not throw.
    noBackSwipe(() => null).hold();
  });
});

describe('phone field', () => {
  // Spaces and dashes of several kinds are dropped first, then the text is cut to 11 characters. A
  // country code counts towards those, so +8613900000001 ends as +8613900000. Full-width digits
  // stay as typed. The emoji row is 10 digits and one emoji, which is 12 UTF-16 units but 11 code
  // points, so the cut has to count code points or it would split the emoji.
  it.each([
    [' 139 0000 0001 ', '13900000001'],
    ['139-0000-0001', '13900000001'],
    ['139\u00a00000\u20130001', '13900000001'],
    ['１３９－0000 0001', '１３９00000001'],
    ['+86 139 0000 0001', '+8613900000'],
    ['1390000000123', '13900000001'],
    ['1390000000😀', '1390000000😀'],
  ])('keeps %j as %j', (typed, kept) => {
    expect(phoneFieldText(typed)).toBe(kept);
  });
});
