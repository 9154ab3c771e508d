import type { Credentials } from '@/api/record';

/** The typed server address with its first "/zovi" taken out. */
export function serverWithoutZovi(server: string): string {
  return server.replace('/zovi', '');
}

/** The one test of "credentials are stored": a non-empty server and password. */
export function isUsableCredentials(value: unknown): value is Credentials {
  if (typeof value !== 'object' || value === null) return false;
  const { server, pin } = value as Partial<Record<keyof Credentials, unknown>>;
  return typeof server === 'string' && server !== '' && typeof pin === 'string' && pin !== '';
}

/** An empty typed password never matches. */
export function credentialsMatch(stored: Credentials, typed: string): boolean {
  return typed !== '' && stored.pin === typed;
}
