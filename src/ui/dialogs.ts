// The one place that opens dialogs, overlays and toasts; screens and controllers call these.
import type { popoverController } from '@ionic/vue';
import { attempt, type Attempt, type AttemptOptions } from './attempt';

type Translate = (key: string) => string;
/** What a pop-over can show: a component of the app. */
type PopoverContent = Parameters<typeof popoverController.create>[0]['component'];

const controllers = () => import('./overlayControllers');

// Ionic shows these texts as text while `innerHTMLTemplatesEnabled` stays off (its default), so
// server and catalogue texts are handed over unchanged: escaping them would show "&#38;".

/** One entry of an action sheet: its catalogue text and the key that choosing it gives. */
export interface SheetEntry<K extends string> {
  key: K;
  text: string;
  destructive?: boolean;
}

const focusTrapping = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';

/**
 * Ionic shows the app to screen readers again only when the overlay that closes is the last one
 * shown; two closing at once (a dialog tapped while a progress overlay leaves) leave the app
 * hidden with nothing on top. Called after every close of ours.
 */
function releaseApp(): void {
  if (typeof document === 'undefined') return;
  const shown = Array.from(document.querySelectorAll(focusTrapping));
  if (shown.some((o) => !o.classList.contains('overlay-hidden'))) return;
  const app = document.querySelector('ion-app') ?? document.body;
  app.querySelector('ion-router-outlet, #ion-view-container-root')?.removeAttribute('aria-hidden');
  document.body.classList.remove('backdrop-no-scroll');
}

/** Waits for an overlay to close, then makes sure the app is not left hidden. */
async function closed<T>(dismissal: Promise<T>): Promise<T> {
  const result = await dismissal;
  releaseApp();
  return result;
}

export function createDialogs(t: Translate) {
  let overlay: HTMLIonLoadingElement | null = null;
  // Changed by every show, hide and dismiss: a progress overlay still being made when its job has
  // ended (or a lock came) is never shown.
  let progressTurn = 0;
  /** Waiting for the progress overlay to be gone, while one is up or coming. */
  let untilNoProgress: Array<() => void> | null = null;
  const progressGone = (): void => {
    for (const go of untilNoProgress ?? []) go();
    untilNoProgress = null;
  };

  async function alert(title: string, message: string, buttonKey = 'OK', lookUpButton = true): Promise<void> {
    const { alertController } = await controllers();
    const a = await alertController.create({
      header: t(title),
      message: message,
      buttons: [lookUpButton ? t(buttonKey) : buttonKey],
      backdropDismiss: false,
    });
    await a.present();
    await closed(a.onDidDismiss());
  }

  async function showError(message: string | null, fixedOk = false): Promise<void> {
    if (message) await alert('Error', message, 'OK', !fixedOk);
  }

  return {
    /** The "Error" dialog; a failure without a message shows nothing. */
    /** `fixedOk`: the button reads "OK" in every language. */
    showError,
    /**
     * The "Error" dialog for news that no screen asked for, shown once no progress overlay is up or
     * coming: one that comes and goes under a dialog can leave the screens hidden from screen readers.
     */
    async showNotice(message: string): Promise<void> {
      if (untilNoProgress) await new Promise<void>((go) => untilNoProgress?.push(go));
      await showError(message);
    },
    /**
     * Runs a server operation for a screen, with the progress overlay when asked; a failure is
     * shown in the "Error" dialog once the overlay is gone. The one place a screen catches a call.
     */
    attempt<T>(job: () => Promise<T>, options?: AttemptOptions): Promise<Attempt<T>> {
      return attempt(this, job, options);
    },
    /** A dialog titled "Success" (or another title key) with "OK". */
    showMessage: alert,
    /** "No" / "Yes"; resolves true on "Yes". */
    async confirm(title: string, text: string): Promise<boolean> {
      const { alertController } = await controllers();
      const a = await alertController.create({
        header: t(title),
        message: t(text),
        buttons: [
          { text: t('No'), role: 'cancel' },
          { text: t('Yes'), role: 'confirm' },
        ],
      });
      await a.present();
      const { role } = await closed(a.onDidDismiss());
      return role === 'confirm';
    },
    /**
     * Puts the progress overlay up without waiting for it, so the job it stands for starts at once;
     * a hide or dismiss that comes before it is up (or while it still slides in) takes it away.
     */
    showProgress(textKey: string): void {
      const previous = overlay;
      overlay = null;
      // Taken now, not after the first wait: a hide called right after this call must win.
      const turn = ++progressTurn;
      untilNoProgress ??= [];
      const show = async (): Promise<void> => {
        await previous?.dismiss();
        const { loadingController } = await controllers();
        const o = await loadingController.create({ message: t(textKey), spinner: 'crescent' });
        if (turn !== progressTurn) {
          o.remove();
          return;
        }
        overlay = o;
        await o.present();
      };
      // An overlay that cannot be shown leaves the job running without it.
      show().catch(() => undefined);
    },
    async hideProgress(): Promise<void> {
      const turn = ++progressTurn;
      const o = overlay;
      overlay = null;
      if (o) await closed(o.dismiss());
      // Unless another one was asked for meanwhile.
      if (turn === progressTurn) progressGone();
    },
    /** Closes every overlay on screen, whatever opened it: a lock or sign-out leaves none behind. */
    async dismissAll(): Promise<void> {
      overlay = null;
      progressTurn++;
      progressGone();
      const { allKinds } = await controllers();
      for (const controller of allKinds) {
        // Bounded: an overlay that will not close cannot hold the move up for ever.
        for (let i = 0; i < 20; i++) {
          const top = await controller.getTop();
          if (!top) break;
          await top.dismiss(undefined, 'cancel').catch(() => false);
        }
      }
      releaseApp();
    },
    /** The back key closes the topmost dialog first; true when there was one. */
    async dismissTop(): Promise<boolean> {
      const { closableKinds } = await controllers();
      for (const controller of closableKinds) {
        const top = await controller.getTop();
        if (top) {
          await closed(top.dismiss(undefined, 'cancel'));
          return true;
        }
      }
      return false;
    },
    /**
     * An action sheet titled `title` (shown as given, as a text, as is `subtitle` under it) with
     * the entries and "Cancel"; resolves with the chosen entry's key, or null when it was closed
     * otherwise.
     */
    async actionSheet<K extends string>(
      title: string,
      entries: ReadonlyArray<SheetEntry<K>>,
      subtitle?: string,
    ): Promise<K | null> {
      const { actionSheetController } = await controllers();
      const sheet = await actionSheetController.create({
        header: title,
        subHeader: subtitle,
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
      const { data } = await closed(sheet.onDidDismiss<K>());
      return data ?? null;
    },
    /**
     * A pop-over named `labelKey`, showing `component` with `props`, at the tapped control; it
     * stays open until the user taps beside it. Resolves when it has closed.
     */
    async popover(
      labelKey: string,
      component: PopoverContent,
      props: Record<string, unknown>,
      event?: Event,
    ): Promise<void> {
      const { popoverController } = await controllers();
      const p = await popoverController.create({
        component,
        componentProps: props,
        event,
        // Ionic marks the pop-over modal but gives it no role.
        htmlAttributes: { role: 'dialog', 'aria-label': t(labelKey) },
      });
      await p.present();
      await closed(p.onDidDismiss());
    },
    async toast(textKey: string, long = false, position: 'bottom' | 'middle' = 'bottom'): Promise<void> {
      const { toastController } = await controllers();
      const toast = await toastController.create({
        message: t(textKey),
        duration: long ? 3500 : 2000,
        position,
      });
      await toast.present();
    },
  };
}

export type Dialogs = ReturnType<typeof createDialogs>;
