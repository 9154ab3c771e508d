// The typed server address: whether it is acceptable, and the base address of the calls made from it.

// Letters, digits and everything from U+00A1 up; a hyphen only between two of them.
const labelChar = 'a-z0-9\\u00a1-\\uffff';
const label = `[${labelChar}]+(?:-+[${labelChar}]+)*`;
const topLabel = '[a-z\\u00a1-\\uffff]{2,}';
const hostName = `(?:${label}\\.)+${topLabel}\\.?`;

// Dotted decimal without leading zeros (a URL parser would read those as octal).
const octet = '(?:25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
const firstOctet = '(?:22[0-3]|2[01]\\d|1\\d\\d|[1-9]\\d?)';
const lastOctet = '(?:25[0-4]|2[0-4]\\d|1\\d\\d|[1-9]\\d?)';
const privateRange = '(?!10\\.|127\\.|169\\.254\\.|192\\.168\\.|172\\.(?:1[6-9]|2\\d|3[01])\\.)';
const ipv4 = `${privateRange}${firstOctet}\\.${octet}\\.${octet}\\.${lastOctet}`;

const userPart = '(?:\\S+@)?';
const port = '(?::\\d{2,5})?';
const rest = '(?:[/?#]\\S*)?';

const addressForm = new RegExp(`^https://${userPart}(?:${ipv4}|${hostName})${port}${rest}$`, 'i');

/**
 * Whether a typed server address is acceptable: "https://" is put in front and the whole must be
 * an optional user part, a public IPv4 address or a dotted host name, an optional port of 2 to 5
 * digits and an optional path, query or fragment, with no white space anywhere.
 */
export function checkAddress(address: unknown): boolean {
  if (typeof address !== 'string' || /\s/.test(address)) return false;
  return addressForm.test(`https://${address}`);
}

/** Base address of the calls in preview mode: a proxy on the app's own origin. */
export const previewBase = '/api-proxy';

/**
 * Base address on the phone: "https://" and the typed address without its first "/zovi". A query
 * or fragment typed after the address is dropped, so that the endpoint path still follows the path.
 */
export function baseAddress(typed: string): string {
  const end = typed.search(/[?#]/);
  const head = end < 0 ? typed : typed.slice(0, end);
  // Endpoint paths begin with "/": a typed trailing slash would double it.
  return `https://${head.replace('/zovi', '').replace(/\/+$/, '')}`;
}
