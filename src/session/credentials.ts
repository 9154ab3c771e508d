import type { Credentials } from '@/api/record';

/**
 * The typed server address as it is checked and kept: the client always speaks HTTPS, so a leading
 * "https://" is dropped (any other scheme stays, for the address check to refuse); then the first
 * "/zovi" is taken out.
 */
export function typedServer(server: string): string {
  return server.replace(/^https:\/\//i, '').replace('/zovi', '');
}

/** The one test of "credentials are stored": a non-empty server and password. */
export function isUsableCredentials(value: unknown): value is Credentials {
  if (typeof value !== 'object' || value === null) return false;
  const { server, pin } = value as Partial<Record<keyof Credentials, unknown>>;
  return typeof server === 'string' && server !== '' && typeof pin === 'string' && pin !== '';
}
