// Build settings; each can be set at build time through a VITE_ variable.
export const settings = {
  /** https host of the help and privacy pages. */
  helpHost: import.meta.env.VITE_HELP_HOST ?? 'https://help.cordane.example',
} as const;

/** Address of a page of the help site in a language; the code is encoded, never spliced raw. */
export function helpPageUrl(page: 'help' | 'privacy', lang: string): string {
  const url = new URL(`/ZOVI/zovi-help/${page}.php`, settings.helpHost);
  url.searchParams.set('lang', lang);
  return url.href;
}
