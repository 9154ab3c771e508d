/*
 * Pins down which typed server addresses are accepted and which base address is derived from them.
 * The two functions are tested apart: `checkAddress` only answers yes or no, and `baseAddress`
 * rewrites its input without checking it. Many rows sit in pairs on either side of a limit, so a
 * change to one part of the pattern shows up as a single named case.
 */
import { describe, expect, it } from 'vitest';
import { baseAddress, checkAddress } from './address';

describe('checkAddress', () => {
  it.each([
    ['demo.example.com:8443/zovi', 'two-label host, four-digit port and a path'],
    ['example.com', 'plain host name'],
    ['example.com.', 'trailing dot after the top-level label'],
    ['EXAMPLE.COM', 'letters match without regard to case'],
    ['my-server.example.com', 'hyphen inside a label'],
    ['a--b.example.com', 'several hyphens in a row'],
    ['xn--80ak6aa92e.com', 'punycode label'],
    ['сервер.рф', 'unicode labels and top-level label'],
    ['münchen.de', 'unicode letter inside a label'],
    ['123.example.com', 'all-digit label before the top level'],
    ['10.example.com', 'host name that starts like a private address'],
    ['5.6.7.8', 'public IPv4'],
    ['172.15.0.1', 'just below 172.16'],
    ['172.32.0.1', 'just above 172.31'],
    ['1.2.3.254', 'last number 254'],
    ['223.255.255.254', 'highest first number'],
    ['169.253.1.1', 'next to link-local'],
    ['192.167.1.1', 'next to 192.168'],
    ['11.0.0.1', 'next to 10.'],
    ['5.6.7.8:80', 'IPv4 with a port'],
    ['example.com:12', 'two-digit port'],
    ['example.com:65535', 'five-digit port'],
    ['user@example.com', 'user part'],
    ['user:secret@example.com', 'user part with a colon'],
    ['https://x@example.com', 'a scheme that becomes part of a user part'],
    ['example.com?x=1', 'query right after the host'],
    ['example.com#top', 'fragment right after the host'],
    ['example.com/a/b?c=d#e', 'path, query and fragment'],
  ])('accepts %s (%s)', (address) => {
    expect(checkAddress(address)).toBe(true);
  });

  it.each([
    ['localhost', 'host name without a dot'],
    ['localhost:8080', 'dotless host with a port'],
    ['10.0.0.5', 'private 10.'],
    ['127.0.0.1', 'loopback'],
    ['192.168.1.1:8080', 'private 192.168. with a port'],
    ['172.20.0.1', 'private 172.20'],
    ['172.16.0.1', 'private 172.16'],
    ['172.31.255.254', 'private 172.31'],
    ['169.254.10.1', 'link-local'],
    ['1.2.3.255', 'last number 255'],
    ['1.2.3.0', 'last number 0'],
    ['0.1.2.3', 'first number 0'],
    ['224.0.0.1', 'first number above 223'],
    ['1.256.3.4', 'number above 255'],
    ['01.2.3.4', 'leading zero'],
    ['1.2.3', 'three numbers'],
    ['example.com:8', 'one-digit port'],
    ['example.com:123456', 'six-digit port'],
    ['example.com:', 'colon without a port'],
    ['example.com:80a', 'port with a letter'],
    ['https://example.com', 'own scheme without a user part'],
    ['http://example.com', 'other scheme'],
    ['example .com', 'space inside'],
    [' example.com', 'leading space'],
    ['example.com ', 'trailing space'],
    ['example.com/a b', 'space in the path'],
    ['example.com\t', 'tab'],
    ['example.com/\u00a0', 'no-break space in the path'],
    ['ex\u3000ample.com', 'ideographic space (inside the unicode range)'],
    ['-example.com', 'label starting with a hyphen'],
    ['example-.com', 'label ending with a hyphen'],
    ['example.c', 'one-letter top-level label'],
    ['example.c0m', 'digit in the top-level label'],
    ['example.co-m', 'hyphen in the top-level label'],
    ['example..com', 'empty label'],
    ['.example.com', 'leading dot'],
    ['ex_ample.com', 'underscore'],
    ['@example.com', 'empty user part'],
    ['', 'empty'],
    ['/zovi', 'path only'],
  ])('refuses %j (%s)', (address) => {
    expect(checkAddress(address)).toBe(false);
  });

  // The parameter is `unknown`, so a value that is not a string gives false instead of throwing.
  it('refuses what is not text', () => {
    expect(checkAddress(undefined)).toBe(false);
    expect(checkAddress(42)).toBe(false);
  });
});

describe('baseAddress', () => {
  // The query or fragment is cut first, then the first "/zovi" is removed, then trailing slashes.
  // So "demo.example.com/zovi/" becomes "demo.example.com/" and then "demo.example.com", while
  // "/zovi/zovi" loses just one of its two segments.
  it.each([
    ['demo.example.com:8443/app', 'https://demo.example.com:8443/app'],
    ['demo.example.com/zovi', 'https://demo.example.com'],
    ['demo.example.com/app/zovi/x', 'https://demo.example.com/app/x'],
    ['demo.example.com/zovi/zovi', 'https://demo.example.com/zovi'],
    ['demo.example.com?x=1', 'https://demo.example.com'],
    ['demo.example.com/app#frag', 'https://demo.example.com/app'],
    ['demo.example.com/zovi?/zovi', 'https://demo.example.com'],
    ['demo.example.com/', 'https://demo.example.com'],
    ['demo.example.com/zovi/', 'https://demo.example.com'],
  ])('%s gives %s', (typed, base) => {
    expect(baseAddress(typed)).toBe(base);
  });
});
