// Build settings; each can be set at build time through a VITE_ variable.
export const settings = {
  /** https host of the help and privacy pages. */
  helpHost: import.meta.env.VITE_HELP_HOST ?? 'https://help.cordane.example',
} as const;

export type HelpPage = 'help' | 'privacy';

/** The help site's origin, when the setting names an https host (and nothing else). */
export function helpOrigin(host: string): string | null {
  try {
    const url = new URL(host);
    return url.protocol === 'https:' && !url.username && !url.password ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * Address of a page of the help site in a language: only on the help host, over https, with the
 * code percent-encoded; null when the setting is no https host.
 */
export function helpPageUrl(page: HelpPage, lang: string, host: string = settings.helpHost): string | null {
  const origin = helpOrigin(host);
  return origin && `${origin}/ZOVI/zovi-help/${page}.php?lang=${encodeURIComponent(lang)}`;
}

/**
 * What the framed page may do: run its own scripts, in an origin of its own, so it reaches
 * neither the app's storage nor the native bridge, and cannot move the app or open windows.
 */
export const helpFrameSandbox = 'allow-scripts';
