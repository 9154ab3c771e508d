// Android shows the prompt as an activity of its own: the app pauses under it and resumes after it.
// That is no leaving of the app, and must not lock it (with "immediately", the lock would ask again).
let promptsOpen = 0;
let pausedByPrompt = false;

/** Runs a job that shows the system's biometric prompt. */
export async function prompting<T>(job: () => Promise<T>): Promise<T> {
  promptsOpen++;
  try {
    return await job();
  } finally {
    promptsOpen--;
  }
}

/**
 * The app's pause or resume listener, passed on only when no biometric prompt caused the event; the
 * return after a pause under a prompt belongs to that prompt.
 */
export function outsidePrompts(event: 'pause' | 'resume', handler: () => void): () => void {
  return () => {
    if (event === 'pause') pausedByPrompt = promptsOpen > 0;
    if (!pausedByPrompt) handler();
  };
}
