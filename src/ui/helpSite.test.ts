import { describe, expect, it } from 'vitest';
import { helpFrameSandbox, helpPageUrl } from './helpSite';

describe('help site addresses', () => {
  const host = 'https://help.cordane.example';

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
    const allowed = helpFrameSandbox.split(/\s+/);
    expect(allowed).not.toContain('allow-same-origin');
    expect(
      allowed.filter((a) => a.startsWith('allow-top-navigation') || a.startsWith('allow-popups')),
    ).toEqual([]);
  });
});
