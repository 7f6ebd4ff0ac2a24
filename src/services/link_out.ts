/** Which addresses a page may hand to the user's own applications (the default browser, the mail program). */

/** Schemes that name something a browser or mail program opens; never files or scripts. */
const OUTSIDE_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:']);

/** True for an address that may be opened outside Korvane. */
export function opensOutside(url: string): boolean {
  try {
    const parsed = new URL(url);
    if (!OUTSIDE_SCHEMES.has(parsed.protocol)) return false;
    return parsed.protocol === 'mailto:' || parsed.hostname !== '';
  } catch {
    return false;
  }
}

/** The part of an address the user recognises it by: its host, or the mail address. */
export function shownHost(url: string): string {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'mailto:' ? decodeURIComponent(parsed.pathname) : parsed.hostname;
  } catch {
    return url;
  }
}
