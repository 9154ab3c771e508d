// The one place that opens dialogs, overlays and toasts; screens and controllers call these.
import {
  actionSheetController,
  alertController,
  loadingController,
  modalController,
  popoverController,
  toastController,
} from '@ionic/vue';

type Translate = (key: string) => string;

/** One entry of an action sheet: its catalogue text and the key that choosing it gives. */
export interface SheetEntry<K extends string> {
  key: K;
  text: string;
  destructive?: boolean;
}

/** Alert messages are rendered as markup; escaping keeps server texts plain text. */
export function plainText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function createDialogs(t: Translate) {
  let overlay: HTMLIonLoadingElement | null = null;

  async function alert(title: string, message: string, buttonKey = 'OK', lookUpButton = true): Promise<void> {
    const a = await alertController.create({
      header: t(title),
      message: plainText(message),
      buttons: [lookUpButton ? t(buttonKey) : buttonKey],
      backdropDismiss: false,
    });
    await a.present();
    await a.onDidDismiss();
  }

  return {
    /** The "Error" dialog; a failure without a message shows nothing. */
    /** `fixedOk`: the button reads "OK" in every language. */
    async showError(message: string | null, fixedOk = false): Promise<void> {
      if (message) await alert('Error', message, 'OK', !fixedOk);
    },
    /** A dialog titled "Success" (or another title key) with "OK". */
    showMessage: alert,
    /** "No" / "Yes"; resolves true on "Yes". */
    async confirm(title: string, text: string): Promise<boolean> {
      const a = await alertController.create({
        header: t(title),
        message: plainText(t(text)),
        buttons: [
          { text: t('No'), role: 'cancel' },
          { text: t('Yes'), role: 'confirm' },
        ],
      });
      await a.present();
      const { role } = await a.onDidDismiss();
      return role === 'confirm';
    },
    async showProgress(textKey: string): Promise<void> {
      await this.hideProgress();
      const o = await loadingController.create({ message: plainText(t(textKey)), spinner: 'crescent' });
      overlay = o;
      await o.present();
    },
    async hideProgress(): Promise<void> {
      const o = overlay;
      overlay = null;
      if (o) await o.dismiss();
    },
    /** The back key closes the topmost dialog first; true when there was one. */
    async dismissTop(): Promise<boolean> {
      for (const controller of [alertController, actionSheetController, popoverController, modalController]) {
        const top = await controller.getTop();
        if (top) {
          await top.dismiss(undefined, 'cancel');
          return true;
        }
      }
      return false;
    },
    /**
     * An action sheet titled `title` (shown as given, as a text) with the entries and "Cancel";
     * resolves with the chosen entry's key, or null when it was closed otherwise.
     */
    async actionSheet<K extends string>(
      title: string,
      entries: ReadonlyArray<SheetEntry<K>>,
    ): Promise<K | null> {
      const sheet = await actionSheetController.create({
        header: title,
        buttons: [
          ...entries.map((e) => ({
            text: t(e.text),
            role: e.destructive ? 'destructive' : undefined,
            data: e.key,
          })),
          { text: t('Cancel'), role: 'cancel' },
        ],
      });
      await sheet.present();
      const { data } = await sheet.onDidDismiss<K>();
      return data ?? null;
    },
    async toast(textKey: string, long = false, position: 'bottom' | 'middle' = 'bottom'): Promise<void> {
      const toast = await toastController.create({
        message: plainText(t(textKey)),
        duration: long ? 3500 : 2000,
        position,
      });
      await toast.present();
    },
  };
}

export type Dialogs = ReturnType<typeof createDialogs>;
