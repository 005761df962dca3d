import { reactive } from 'vue';
import { platform } from '@/platform';
import type { PackageDownload } from '@/platform/device/types';
import { failureText, UNVERIFIED_PACKAGE_TEXT } from '@/platform/failure';
import { REQUEST_TIMEOUT_MS } from '@/request';
import { nav } from '@/router/navigation';
import type { Query } from '@/router/lifecycle';
import { isTrustedPackageUrl, packageProof, UNTRUSTED_PACKAGE_TEXT } from '@/utils/update';

export const UPDATE_NOTES = ['1. 修复了已经bug', '2. 优化了用户体验'];
export const FAILED_TEXT = '更新失败';

/** The update page: the new-version dialog, the download and the forced install. */
export function createUpdateScreen() {
  const state = reactive({
    show: true,
    content: UPDATE_NOTES.join('\n'),
    url: '',
    /** What the package is verified against, from the query (the server's version reply). */
    checksum: '',
    sessionKey: '',
    /** A download or install is under way: a second "升级" is ignored. */
    busy: false,
  });

  // The user is told and taken back to the screen beneath, never left on an empty overlay.
  const fail = (why: string, err?: unknown) => {
    console.warn(`[update] ${why}`, err ?? '');
    platform().ui.hideLoading();
    // A package that failed its verification says so (the adapter's own words); anything else is "更新失败".
    platform().ui.toast({ title: failureText(err, FAILED_TEXT), icon: 'none', duration: 2000 });
    state.busy = false;
    nav().back();
  };

  async function confirm() {
    if (state.busy) return;
    state.show = false;
    const p = platform();
    if (!isTrustedPackageUrl(state.url)) {
      console.warn('[update] package address refused:', state.url);
      p.ui.toast({ title: UNTRUSTED_PACKAGE_TEXT, icon: 'none', duration: 2500 });
      nav().back();
      return;
    }
    // Nothing is fetched that could not be verified: the updater refuses it without a checksum.
    const proof = packageProof({ checksum: state.checksum, sessionKey: state.sessionKey });
    if (!proof) {
      console.warn('[update] package without a usable checksum:', state.url);
      p.ui.toast({ title: UNVERIFIED_PACKAGE_TEXT, icon: 'none', duration: 2500 });
      nav().back();
      return;
    }
    state.busy = true;
    let download: PackageDownload;
    try {
      download = await p.device.downloadPackage(state.url, REQUEST_TIMEOUT_MS, proof);
    } catch (err) {
      return fail('download failed:', err);
    }
    if (download.status !== 200) return fail(`download answered ${download.status}`);
    p.ui.showLoading({ title: '下载中...', mask: true });
    try {
      // The copy just downloaded is the one installed: the package is fetched once.
      await p.device.installPackage(download.file);
    } catch (err) {
      return fail('install failed:', err);
    }
    p.ui.hideLoading();
    try {
      await p.device.restart();
    } catch (err) {
      fail('restart failed:', err);
    }
  }

  function cancel() {
    state.show = false;
    nav().back();
  }

  return {
    state,
    confirm,
    cancel,
    onLoad(query: Query) {
      state.url = query.url ?? '';
      state.checksum = query.checksum ?? '';
      state.sessionKey = query.sessionKey ?? '';
    },
    onShow() {
      if (!state.busy) state.show = true;
    },
    onUnload() {
      if (state.busy) platform().ui.hideLoading();
    },
  };
}
