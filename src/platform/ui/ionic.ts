import { actionSheetController, alertController, loadingController, toastController } from '@ionic/vue';
import { checkmarkCircleOutline } from 'ionicons/icons';
import type { UiPort } from './types';

/** Ionic's overlays in both worlds. One toast at a time: a new one replaces the last. */
export function createIonicUi(): UiPort {
  let lastToast: Promise<HTMLIonToastElement> | undefined;
  let loading: Promise<HTMLIonLoadingElement> | undefined;

  const showToast = (message: string, duration: number, icon?: string, cssClass?: string, position: 'middle' | 'bottom' = 'middle') => {
    const previous = lastToast;
    const next = toastController.create({ message, duration, icon, position, cssClass: ['app-toast', cssClass ?? ''] });
    lastToast = next;
    void previous?.then((t) => t.dismiss()).catch(() => {});
    void next.then((t) => t.present());
  };

  return {
    toast({ title, icon, duration, position }) {
      showToast(title, duration ?? 1500, icon === 'success' ? checkmarkCircleOutline : undefined, undefined, position);
    },
    nativeToast(text) {
      showToast(text, 2000, undefined, 'native-toast');
    },
    async modal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }) {
      const alert = await alertController.create({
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
      loading = loadingController.create({ message: title, backdropDismiss: false, showBackdrop: mask ?? false });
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
      const sheet = await actionSheetController.create({
        buttons: [...items.map((text, i) => ({ text, data: i })), { text: '取消', role: 'cancel' }],
      });
      await sheet.present();
      const { data, role } = await sheet.onDidDismiss<number>();
      if (role === 'cancel' || typeof data !== 'number') throw new Error('cancelled');
      return data;
    },
  };
}
