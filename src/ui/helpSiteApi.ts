// Whether the help site answers a page's address, asked before the page is framed: a frame that
// cannot load shows the browser's own error page, and the app cannot read a framed page of
// another origin to tell.

/** How long the help site may take to answer before the screen says that it cannot be reached. */
export const HELP_ANSWER_MS = 20_000;

/**
 * True once the help site answers `url` with anything at all (across origins the answer stays
 * unreadable, so an error status counts as an answer); false when it cannot be reached, does not
 * answer in time, or `signal` aborts first.
 */
export async function helpPageAnswers(url: string, signal: AbortSignal): Promise<boolean> {
  const asking = new AbortController();
  const stop = (): void => asking.abort();
  signal.addEventListener('abort', stop, { once: true });
  const timer = setTimeout(stop, HELP_ANSWER_MS);
  try {
    if (signal.aborted) return false;
    // HEAD: the frame loads the page itself right after.
    await fetch(url, {
      method: 'HEAD',
      mode: 'no-cors',
      credentials: 'omit',
      cache: 'no-store',
      referrerPolicy: 'no-referrer',
      signal: asking.signal,
    });
    return !signal.aborted;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
    signal.removeEventListener('abort', stop);
  }
}
