/*
 * Builds the about screen's state and handlers. Loading reads the app's name and version; each
 * show asks the server for the newest version and keeps the whole reply. The update check sends no
 * version request itself: it acts on the kept reply and leads to the market page, the update page,
 * or a dialog followed by the home tab.
 */
import { reactive } from 'vue';
import type { VersionReply } from '@/api/app';
import type { Answer } from '@/api/read';
import { config } from '@/config';
import { platform } from '@/platform';
import { failureText, OPEN_URL_FAILED_TEXT } from '@/platform/failure';
import { nav } from '@/router/navigation';
import { ROUTE } from '@/router/routes';
import type { ScreenScope } from '@/router/screenScope';
import { askNewVersion, readOffer, updatePageUrl } from '@/utils/update';

export const LATEST_TEXT = '已经是最新版本';

/** About: the app's version, whether a newer one exists, and "检查更新". */
export function createAboutUsScreen(scope: ScreenScope) {
  const state = reactive({
    appversion: '',
    appName: '',
    isUpData: true,
    remark: '',
    /** The whole last version reply; null until one has arrived. */
    update: null as Answer<VersionReply | undefined> | null,
  });

  async function onLoad() {
    try {
      const app = await platform().device.appInfo();
      // The app info can arrive after the screen has gone; its state is then left alone.
      if (!scope.active) return;
      state.appversion = app.version;
      state.appName = app.name;
    } catch (err) {
      console.info('[about] app version not read:', err);
    }
  }

  async function getVersion() {
    let reply: Answer<VersionReply | undefined>;
    try {
      reply = await askNewVersion();
    } catch (err) {
      // No reply: the button keeps acting on the last one.
      console.info('[about] version request got no reply:', err);
      return;
    }
    // Any code's offer is kept for the button; only a 200 announces it here.
    if (reply.ok && reply.code === 200 && reply.data?.update === true) {
      state.isUpData = false;
      state.remark = reply.data.remark ?? '';
    }
    state.update = reply;
  }

  async function latestThenHome() {
    await platform().ui.modal({ content: LATEST_TEXT, showCancel: false });
    // The user may have left while the dialog was open, and must not be pulled to the home tab
    // then.
    if (scope.active) nav().switchTab(ROUTE.HOME);
  }

  async function checkUpdate() {
    const reply = state.update;
    if (!reply) return;
    // Tested before the offer: under code 1000 even update: true with wgtUrl 'store' counts as the
    // latest version.
    if (reply.code === 1000) return latestThenHome();
    // Data is taken only from an ok reply; a refused one is read as having no data.
    const offer = readOffer(reply.ok ? reply.data : undefined);
    if (offer.kind === 'none') return latestThenHome();
    if (offer.kind === 'store') {
      try {
        await platform().device.openUrl(config().appMarketPageUrl);
      } catch (err) {
        console.warn('[about] market page not opened:', err);
        platform().ui.toast({ title: failureText(err, OPEN_URL_FAILED_TEXT), icon: 'none' });
      }
      return;
    }
    nav().open(updatePageUrl(offer));
  }

  return { state, onLoad, onShow: getVersion, getVersion, checkUpdate };
}
