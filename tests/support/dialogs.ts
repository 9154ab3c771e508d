import { attempt, type AttemptDialogs, type AttemptOptions } from '@/ui/attempt';

/** Fake dialogs with the real error path on top, so a test sees the overlay and the error as a screen does. */
export function withAttempt<D extends AttemptDialogs>(dialogs: D) {
  return {
    ...dialogs,
    attempt: <T>(job: () => Promise<T>, options?: AttemptOptions) => attempt(dialogs, job, options),
  };
}
