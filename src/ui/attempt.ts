import { Failure, failureText } from '@/api/failure';

/** How an operation run for a screen ended: its value, or the failure's display text (already shown). */
export type Attempt<T> = { ok: true; value: T } | { ok: false; message: string | null };

export interface AttemptOptions {
  /** Catalogue key of a blocking progress overlay shown while the job runs. */
  progress?: string;
  /** After a success the overlay stays: the move to the next screen hides it. */
  holdProgress?: boolean;
}

export interface AttemptDialogs {
  /** Starts showing the overlay; the job does not wait for it. */
  showProgress(textKey: string): void;
  hideProgress(): Promise<void>;
  showError(message: string | null): Promise<void>;
}

/**
 * Runs a server operation for a screen, with the progress overlay when asked; a failure is shown in
 * the "Error" dialog once the overlay is gone. The one place a screen catches a call.
 */
export async function attempt<T>(
  dialogs: AttemptDialogs,
  job: () => Promise<T>,
  options: AttemptOptions = {},
): Promise<Attempt<T>> {
  if (options.progress) dialogs.showProgress(options.progress);
  let value: T;
  try {
    value = await job();
  } catch (reason) {
    if (options.progress) await dialogs.hideProgress();
    const message = failureText(reason);
    await dialogs.showError(message);
    return { ok: false, message };
  }
  if (options.progress && !options.holdProgress) await dialogs.hideProgress();
  return { ok: true, value };
}

/** The job for `attempt` when its failure is to show nothing. */
export function quietly<T>(job: () => Promise<T>): () => Promise<T> {
  return () =>
    job().catch(() => {
      throw new Failure(null);
    });
}
