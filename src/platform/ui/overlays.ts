// Ionic's overlay controllers, loaded with the first overlay rather than with the app: with
// their components they weigh about a fifth of what the start would otherwise evaluate.
// @ionic/vue's own controllers do the same (define the element, then create) but live in its
// one module, which the start loads, and would bring every overlay into it.
import { actionSheetController as sheets, alertController as alerts, loadingController as loadings, toastController as toasts } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js?overlay';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js?overlay';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js?overlay';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js?overlay';

type Creates<O, E> = { create(options: O): Promise<E> };

const defining = <O, E>(controller: Creates<O, E>, define: () => void): Creates<O, E> => ({
  create(options) {
    define();
    return controller.create(options);
  },
});

export const toastController = defining(toasts, defineToast);
export const loadingController = defining(loadings, defineLoading);
export const alertController = defining(alerts, defineAlert);
export const actionSheetController = defining(sheets, defineActionSheet);
