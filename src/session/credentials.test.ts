/*
 * Pins how a typed server address is reduced before it is kept, and whether the address check then
 * accepts the result.
 */
import { describe, expect, it } from 'vitest';
import { checkAddress } from '@/api/address';
import { typedServer } from './credentials';

describe('typedServer', () => {
  it.each([
    ['demo.example.com', 'demo.example.com', true],
    ['demo.example.com/zovi', 'demo.example.com', true],
    ['https://demo.example.com', 'demo.example.com', true],
    ['HTTPS://demo.example.com:8443/zovi', 'demo.example.com:8443', true],
    ['https://x@demo.example.com', 'x@demo.example.com', true],
    ['http://demo.example.com', 'http://demo.example.com', false],
    ['https://https://demo.example.com', 'https://demo.example.com', false],
    ['ftp://demo.example.com', 'ftp://demo.example.com', false],
    [' https://demo.example.com', ' https://demo.example.com', false],
    ['demo.example.com/https://x', 'demo.example.com/https://x', true],
  ])('%j is kept as %j (accepted: %s)', (typed, kept, accepted) => {
    expect(typedServer(typed)).toBe(kept);
    expect(checkAddress(typedServer(typed))).toBe(accepted);
  });
});
