/*
 * Lets the user pick a suggested name or type one, then goes to the home tab. Finishing without a
 * name asks for confirmation first, while skipping does not ask.
 */
import { reactive } from 'vue';
import { platform } from '@/platform';
import { nav } from '@/router/navigation';
import { ROUTE } from '@/router/routes';
import type { ScreenScope } from '@/router/screenScope';

export const NAME_LIST = ['客厅', '卧室', '大厅', '门口', '办公室', '楼梯', '餐厅', '大门'] as const;

/** Naming the new doorbell; the name stays on this screen. */
export function createLinkFinishScreen(scope: ScreenScope) {
  const state = reactive({ nameList: [...NAME_LIST] as string[], selectIndex: null as number | null, value: '' });
  let asking = false;

  return {
    state,
    onLoad() {
      state.selectIndex = null;
      state.value = '';
    },
    choose(index: number) {
      const name = state.nameList[index];
      // An index outside the list leaves the earlier choice and text alone.
      if (name === undefined) return;
      state.selectIndex = index;
      state.value = name;
    },
    async finish() {
      if (state.selectIndex !== null || state.value !== '') {
        nav().switchTab(ROUTE.HOME);
        return;
      }
      // A second tap while the dialog is open must not stack another one.
      if (asking) return;
      asking = true;
      try {
        const r = await platform().ui.modal({ title: '选择名称', content: '确定不选择设备名称吗?', showCancel: true });
        // The user may have left while the dialog was up; switching tabs then would pull them
        // away.
        if (scope.active && r.confirm) nav().switchTab(ROUTE.HOME);
      } catch (err) {
        console.warn('[linkFinish] dialog failed:', err);
      } finally {
        asking = false;
      }
    },
    skip() {
      nav().switchTab(ROUTE.HOME);
    },
  };
}
