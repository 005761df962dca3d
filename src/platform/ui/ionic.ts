import { checkmarkCircleOutline } from 'ionicons/icons';
import { createNativeToastLayer, NATIVE_TOAST_MS } from './nativeToastLayer';
import type { UiPort } from './types';
import './ui.css';

/** How long after the start the overlays are fetched when nothing asked for them. */
const PREFETCH_AFTER_MS = 5000;

export interface IonicUiOptions {
  /** The phone's own system toast; without it (a browser) the native toast gets a layer of its own. */
  systemToast?: (text: string, durationMs: number) => Promise<void>;
}

/**
 * Ionic's overlays in both worlds. One app toast at a time: a new one replaces the last.
 * The native toast is apart from them, so a sign-out's reason and its "退出成功" are both read.
 */
export function createIonicUi(options: IonicUiOptions = {}): UiPort {
  let loaded: Promise<typeof import('./overlays')> | undefined;
  const overlays = () => (loaded ??= import('./overlays'));
  // Fetched a while after the start, when the browser is idle: not in the way of the first
  // screen, and there for a browser that goes offline later.
  if (typeof requestIdleCallback === 'function') {
    setTimeout(() => requestIdleCallback(() => void overlays().catch(() => (loaded = undefined)), { timeout: 5000 }), PREFETCH_AFTER_MS);
  }
  let layer: ReturnType<typeof createNativeToastLayer> | undefined;
  const inLayer = (text: string) => (layer ??= createNativeToastLayer()).show(text, NATIVE_TOAST_MS);
  let lastToast: Promise<HTMLIonToastElement> | undefined;
  let loading: Promise<HTMLIonLoadingElement> | undefined;

  const showToast = (message: string, duration: number, icon?: string, cssClass?: string, position: 'middle' | 'bottom' = 'middle') => {
    const previous = lastToast;
    const next = overlays().then((o) => o.toastController.create({ message, duration, icon, position, cssClass: ['app-toast', cssClass ?? ''] }));
    lastToast = next;
    void previous?.then((t) => t.dismiss()).catch(() => {});
    void next.then((t) => t.present());
  };

  return {
    toast({ title, icon, duration, position }) {
      showToast(title, duration ?? 1500, icon === 'success' ? checkmarkCircleOutline : undefined, undefined, position);
    },
    nativeToast(text) {
      if (!options.systemToast) return inLayer(text);
      options.systemToast(text, NATIVE_TOAST_MS).catch((err) => {
        console.warn('[ui] system toast failed:', err);
        inLayer(text);
      });
    },
    async modal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }) {
      const alert = await (await overlays()).alertController.create({
        header: title,
        message: content,
        backdropDismiss: false,
        buttons: [
          ...(showCancel ? [{ text: cancelText, role: 'cancel' }] : []),
          { text: confirmText, role: 'confirm' },
        ],
      });
      await alert.present();
      const { role } = await alert.onDidDismiss();
      return { confirm: role === 'confirm', cancel: role !== 'confirm' };
    },
    showLoading({ title, mask }) {
      const previous = loading;
      loading = overlays().then((o) => o.loadingController.create({
        message: title,
        backdropDismiss: false,
        showBackdrop: mask ?? false,
        // Without a mask the indicator only informs: touches and focus stay with the screen.
        cssClass: mask ? undefined : ['loading-passthrough', 'ion-disable-focus-trap'],
      }));
      const mine = loading;
      void previous?.then((l) => l.dismiss());
      void mine.then((l) => {
        // A hide that came before the indicator was ready must still win.
        if (loading === mine) void l.present();
      });
    },
    hideLoading() {
      const current = loading;
      loading = undefined;
      void current?.then((l) => l.dismiss()).catch(() => {});
    },
    async actionSheet(items) {
      const sheet = await (await overlays()).actionSheetController.create({
        buttons: [...items.map((text, i) => ({ text, data: i })), { text: '取消', role: 'cancel' }],
      });
      await sheet.present();
      const { data, role } = await sheet.onDidDismiss<number>();
      if (role === 'cancel' || typeof data !== 'number') throw new Error('cancelled');
      return data;
    },
  };
}
