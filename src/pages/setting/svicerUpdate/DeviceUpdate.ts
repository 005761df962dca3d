import { reactive } from 'vue';
import { firmware } from '@/api';
import { platform } from '@/platform';
import type { Query } from '@/router/lifecycle';
import { nav, withQuery } from '@/router/navigation';
import { ROUTE } from '@/router/routes';
import type { ScreenScope } from '@/router/screenScope';
import { codeOf, createScreenDevice, deviceQuery } from '../screenDevice';

export const UP_TO_DATE_TEXT = '已经是最新版本';

/**
 * The firmware update screen: asks the server for the newest version and, when the selected
 * doorbell does not run it, starts the update and opens the guide.
 */
export function createDeviceUpdateScreen(scope: ScreenScope) {
  const doorbell = createScreenDevice(scope);
  const state = reactive({
    versionId: '' as string | number,
    version: '',
    /** An update is offered. */
    isUpDate: true,
    /** The app's own version. */
    edition: '',
    /** A start request is under way: a second tap sends nothing. */
    starting: false,
  });

  async function getNewVersion() {
    try {
      const [reply, d] = await Promise.all([firmware.getNewDevVersion(), doorbell.need()]);
      if (!scope.active || !reply.ok) return;
      const data = reply.data;
      state.versionId = data.id;
      state.version = data.version ?? '';
      if (data.version !== undefined && data.version === d?.version) state.isUpDate = false;
    } catch (err) {
      console.info('[firmware] newest version unknown:', err);
    }
  }

  async function readEdition() {
    try {
      const info = await platform().device.appInfo();
      if (scope.active) state.edition = typeof info?.version === 'string' ? info.version : '';
    } catch (err) {
      console.info('[firmware] app version unknown:', err);
    }
  }

  async function update() {
    if (!state.isUpDate) {
      // Home once the dialog closes, however it closes.
      await platform().ui.modal({ content: UP_TO_DATE_TEXT, showCancel: false }).catch(() => undefined);
      if (scope.active) nav().switchTab(ROUTE.HOME);
      return;
    }
    if (state.starting) return;
    state.starting = true;
    try {
      const d = await doorbell.need();
      if (!d) return;
      const devicesCode = codeOf(d);
      void firmware.getDevStatus(devicesCode).catch(() => {});
      const reply = await firmware.mdfDevVersion(devicesCode, state.versionId);
      // The guide is told which doorbell's update it may cancel.
      if (scope.active && reply.ok) nav().open(withQuery(ROUTE.CANCEL_UPDATE, deviceQuery(d)));
    } catch (err) {
      console.info('[firmware] update not started:', err);
    } finally {
      state.starting = false;
    }
  }

  return {
    state,
    update,
    onLoad(query?: Query) {
      doorbell.load(query);
      void getNewVersion();
      void readEdition();
    },
  };
}
