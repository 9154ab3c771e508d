/*
 * Checks how help page addresses are built, what the framed page is allowed, and how the site is
 * asked whether it answers. The address cases are plain input and output. The request cases
 * replace the global `fetch` with a stub that keeps the last request options in `seen` and run on
 * fake timers, so the time limit passes without waiting; both are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { helpFrameSandbox, helpPageUrl } from './helpSite';
import { HELP_ANSWER_MS, helpPageAnswers } from './helpSiteApi';

describe('help site addresses', () => {
  const host = 'https://help.cordane.example';

  // Each row holds the page, the language code, the host setting and the expected address. Null
  // stands for a setting that is refused: plain http, a user name or password, another scheme, or
  // text that `URL` cannot parse, the empty string included.
  it.each([
    ['help', 'pl', host, 'https://help.cordane.example/ZOVI/zovi-help/help.php?lang=pl'],
    ['privacy', 'uk', host, 'https://help.cordane.example/ZOVI/zovi-help/privacy.php?lang=uk'],
    // Before any catalogue the look-up gives its own key, sent as it is.
    ['help', 'LANG_ID', host, 'https://help.cordane.example/ZOVI/zovi-help/help.php?lang=LANG_ID'],
    // The code never adds a query key, a fragment or a path of its own.
    [
      'help',
      'en&x=1#top',
      host,
      'https://help.cordane.example/ZOVI/zovi-help/help.php?lang=en%26x%3D1%23top',
    ],
    ['help', '../pl /', host, 'https://help.cordane.example/ZOVI/zovi-help/help.php?lang=..%2Fpl%20%2F'],
    // Only the host of the setting counts.
    [
      'help',
      'en',
      'https://help.example.com:8443/x/y?z#w',
      'https://help.example.com:8443/ZOVI/zovi-help/help.php?lang=en',
    ],
    ['help', 'en', 'http://help.cordane.example', null],
    ['help', 'en', 'https://user:pw@help.cordane.example', null],
    ['help', 'en', 'javascript:alert(1)', null],
    ['help', 'en', 'help.cordane.example', null],
    ['help', 'en', '', null],
  ] as const)('%s in %j on %j is %j', (page, lang, on, expected) => {
    expect(helpPageUrl(page, lang, on)).toBe(expected);
  });

  it('frames the pages without the app origin, top navigation or pop-ups', () => {
    // Split into whole tokens, so that the prefix checks below also catch variants such as a top
    // navigation allowed on user activation.
    const allowed = helpFrameSandbox.split(/\s+/);
    expect(allowed).not.toContain('allow-same-origin');
    expect(
      allowed.filter((a) => a.startsWith('allow-top-navigation') || a.startsWith('allow-popups')),
    ).toEqual([]);
  });
});

describe('asking the help site before framing a page', () => {
  const url = 'https://help.cordane.example/ZOVI/zovi-help/help.php?lang=en';
  // Set by the stub on each request, so read it only after the call under test has begun.
  let seen: RequestInit | undefined;
  const answering = (answer: (init: RequestInit) => Promise<Response>) =>
    vi.stubGlobal(
      'fetch',
      vi.fn((_url: string, init: RequestInit) => {
        seen = init;
        return answer(init);
      }),
    );
  // Settles only through the request's own signal, as a silent site would: if the code under test
  // did not pass a signal on and abort it, the promise would stay pending.
  const never = (init: RequestInit): Promise<Response> =>
    new Promise((_resolve, reject) =>
      init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
    );

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // `fetch` resolves for a 404 as for a 200, and the status is not looked at, so the result is
  // true.
  it('counts any answer, an error status too, and asks without credentials or referrer', async () => {
    answering(() => Promise.resolve(new Response(null, { status: 404 })));
    expect(await helpPageAnswers(url, new AbortController().signal)).toBe(true);
    expect(seen).toMatchObject({
      method: 'HEAD',
      mode: 'no-cors',
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
    });
  });

  it('is false when the site cannot be reached', async () => {
    // `fetch` rejects with a TypeError on a network failure; the catch turns that into false
    // instead of letting it reach the caller.
    answering(() => Promise.reject(new TypeError('Failed to fetch')));
    expect(await helpPageAnswers(url, new AbortController().signal)).toBe(false);
  });

  it('gives up when no answer comes in time, and not before', async () => {
    answering(never);
    let result: boolean | undefined;
    // Not awaited here: the promise settles only when the fake clock moves, which happens below,
    // so awaiting it at this point would hang.
    void helpPageAnswers(url, new AbortController().signal).then((r) => (result = r));
    // With the limit at 20,000 ms this stops at 19,999, where the answer must still be open; the
    // next millisecond fires the timer.
    await vi.advanceTimersByTimeAsync(HELP_ANSWER_MS - 1);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(false);
    expect(seen?.signal?.aborted).toBe(true);
  });

  it('stops asking when the screen aborts', async () => {
    answering(never);
    const screen = new AbortController();
    const asked = helpPageAnswers(url, screen.signal);
    // `helpPageAnswers` runs up to its `fetch` before it returns its promise, so its abort
    // listener is already in place here and passes the abort on to the request.
    screen.abort();
    expect(await asked).toBe(false);
    expect(seen?.signal?.aborted).toBe(true);
    // The time limit's timer is cleared on this path too; otherwise it would stay pending for the
    // rest of the 20 seconds.
    expect(vi.getTimerCount()).toBe(0);
  });
});
