// The overlay controllers in a module of their own: with their web components they load on the
// first dialog, not with the first screen.
import {
  actionSheetController,
  alertController,
  loadingController,
  modalController,
  popoverController,
  toastController,
} from '@ionic/vue';

export { actionSheetController, alertController, loadingController, popoverController, toastController };

/** The overlays a person closes (the back key too), topmost kind first. */
export const closableKinds = [alertController, actionSheetController, popoverController, modalController];
/** Every kind of overlay, the app's own progress and toasts last. */
export const allKinds = [...closableKinds, loadingController, toastController];
