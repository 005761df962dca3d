import { reactive } from 'vue';
import type { ScreenScope } from '@/router/screenScope';

export const BATTERY_KINDS = [
  { title: '碱性干电池', intro: '包含原装电池，南孚碱性电池、双鹿碱性干电池等' },
  { title: '锂铁电池', intro: '包含叮零少换点5号电池等' },
  { title: '1.2V镍氢充电电池', intro: '以及常供电' },
] as const;

/** The battery type screen: the user marks the kind in the doorbell; the mark lives while the screen is open. */
export function createCellInfoScreen(_scope: ScreenScope) {
  const state = reactive({ selectIndex: 0 });
  return {
    state,
    kinds: BATTERY_KINDS,
    // Each opening starts at the first kind: the mark is not kept anywhere.
    onLoad() {
      state.selectIndex = 0;
    },
    select(index: number) {
      if (Number.isInteger(index) && index >= 0 && index < BATTERY_KINDS.length) state.selectIndex = index;
    },
  };
}
