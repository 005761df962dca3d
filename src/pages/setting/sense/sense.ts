/*
 * Runs the human-detection screen, where a switch and a trigger interval are kept in one record
 * and saved together. Loading finds the doorbell and replaces a local default record with the
 * server's; the id that comes with it is what makes saving possible. A change is written to the
 * record first, and save then sends that record as it stands.
 */
import { reactive } from 'vue';
import { refuse } from '@/api/reply';
import { getSettingListByType, modifySetting, type AlertSetting } from '@/api/settings';
import { platform } from '@/platform';
import type { Query } from '@/router/lifecycle';
import type { ScreenScope } from '@/router/screenScope';
import { codeOf, createScreenDevice } from '../screenDevice';
import { isOn, LED_TEXT } from '../setting';

export const FREQUENCY_LIST = [30, 60, 120] as const;
export const DETECTION_TYPE = '移动预测';

/**
 * A missing id marks the local default; save and ready both depend on that.
 */
export interface DetectionRecord {
  id?: AlertSetting['id'];
  settingType?: string;
  isAlert: boolean;
  settingQuency: number;
}

/** The human-detection screen: the switch and its trigger interval, saved together at each change. */
export function createSenseScreen(scope: ScreenScope) {
  const doorbell = createScreenDevice(scope);
  const state = reactive({
    frequencyList: [...FREQUENCY_LIST] as number[],
    selectIndex: 0,
    // Until the server's record arrives: detection on, every 30 seconds, no id to save under.
    configList: [{ isAlert: true, settingQuency: 30 }] as DetectionRecord[],
    showPicker: false,
  });
  // The server may return several records, but the screen shows and saves the first.
  const first = () => state.configList[0];

  async function getSetting() {
    try {
      const d = await doorbell.need();
      if (!d) return;
      const reply = await getSettingListByType(codeOf(d), [DETECTION_TYPE]);
      // An empty list keeps the default record, so the screen still has something to show but
      // nothing to save under.
      if (!scope.active || !reply.ok || !reply.data.length) return;
      // The interval may come as text: '60' becomes 60, while a missing, unreadable or zero value
      // becomes 30.
      state.configList = reply.data.map((r) => ({ id: r.id, settingType: r.settingType, isAlert: isOn(r.isAlert), settingQuency: Number(r.settingQuency) || FREQUENCY_LIST[0] }));
      // For 60 the index is 1. A value outside the list gives -1 and leaves the selection where it
      // was.
      const at = state.frequencyList.indexOf(state.configList[0]!.settingQuency);
      if (at >= 0) state.selectIndex = at;
    } catch (err) {
      console.info('[sense] setting not loaded:', err);
    }
  }

  async function save() {
    const r = first();
    // Without the server's record there is nothing to save under.
    if (!r || r.id === undefined) return;
    try {
      const d = await doorbell.need();
      if (!d) return;
      const reply = await modifySetting({ isAlert: r.isAlert, id: r.id, devicesCode: codeOf(d), settingQuency: r.settingQuency });
      // Only code 1000 is passed on as a refusal; other replies are not reported here.
      if (scope.active && reply.code === 1000) refuse(reply);
    } catch (err) {
      console.info('[sense] setting not saved:', err);
    }
  }

  return {
    state,
    /** The interval shown: the chosen one of the list. */
    interval: () => state.frequencyList[state.selectIndex] ?? FREQUENCY_LIST[0],
    // True once a record with an id has arrived, the same condition save checks before sending.
    ready: () => first()?.id !== undefined,
    async changeSwitch(on: boolean) {
      const r = first();
      if (!r) return;
      // Changed before saving, because save reads the record; the notice below does not wait for
      // the server.
      r.isAlert = on;
      platform().ui.toast({ title: LED_TEXT, icon: 'none' });
      await save();
    },
    openPicker: () => void (state.showPicker = true),
    closePicker: () => void (state.showPicker = false),
    /** The picker's 确定 on a position of the list. */
    async pickInterval(index: number) {
      // Closes the picker even when the position turns out to be invalid. Position 2 then sets the
      // interval to 120 and saves it with the current switch state.
      state.showPicker = false;
      const r = first();
      const q = state.frequencyList[index];
      if (!r || q === undefined) return;
      state.selectIndex = index;
      r.settingQuency = q;
      await save();
    },
    onLoad(query?: Query) {
      // Comes first, because getSetting asks for the doorbell at once and needs the code from the
      // query.
      doorbell.load(query);
      void getSetting();
    },
  };
}
