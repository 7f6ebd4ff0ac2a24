/**
 * Korvane's own page for a service that cannot be shown: what went wrong, in plain words, and Retry.
 *
 * The page is loaded by the web view in place of the failed address, so Back and Reload treat it as
 * that address. It carries no data from the network but the address, which is shown as escaped text
 * only; its content policy allows nothing but its own inline style and script and data: images, so
 * that even a mistake in the escaping could not load or run anything.
 */
import { randomBytes } from 'node:crypto';
import type { StringKey } from '../i18n/strings';

/** Why a page is not shown, as the user is told. */
export type LoadErrorCause =
  | 'offline'
  | 'nameNotFound'
  | 'refused'
  | 'reset'
  | 'timedOut'
  | 'untrusted'
  | 'secure'
  | 'status'
  | 'crashed'
  | 'failed';

const CAUSE_OF_NAME: Readonly<Record<string, LoadErrorCause>> = {
  ERR_INTERNET_DISCONNECTED: 'offline',
  ERR_NAME_NOT_RESOLVED: 'nameNotFound',
  ERR_NAME_RESOLUTION_FAILED: 'nameNotFound',
  ERR_CONNECTION_REFUSED: 'refused',
  ERR_CONNECTION_RESET: 'reset',
  ERR_CONNECTION_CLOSED: 'reset',
  ERR_TIMED_OUT: 'timedOut',
  ERR_CERT_INVALID: 'untrusted',
  ERR_SSL_PROTOCOL_ERROR: 'secure',
  ERR_HTTP_RESPONSE_CODE_FAILURE: 'status',
};

/** Errors after which the page that is on screen stays: a link the view hands elsewhere, a dropped download. */
const KEEPS_PAGE: ReadonlySet<string> = new Set(['ERR_UNKNOWN_URL_SCHEME', 'ERR_BLOCKED_BY_RESPONSE']);

/** Causes that a working network can cure, so a network that comes back is worth a new try. */
const NETWORK_CAUSES: ReadonlySet<LoadErrorCause> = new Set([
  'offline',
  'nameNotFound',
  'refused',
  'reset',
  'timedOut',
  'failed',
]);

/** The well-known name at the start of a load error's description ("ERR_TIMED_OUT: ..."). */
export function errorNameOf(description: string): string {
  const match = /^ERR_[A-Z_]+/.exec(description);
  return match ? match[0] : '';
}

/** Whether a failed main-frame load gets the error page; the rest leave the view as it is. */
export function showsErrorPage(description: string): boolean {
  return !KEEPS_PAGE.has(errorNameOf(description));
}

/** The cause to tell; without a network every connection failure is the missing network. */
export function causeOfLoadError(description: string, networkAvailable: boolean): LoadErrorCause {
  const cause = CAUSE_OF_NAME[errorNameOf(description)] ?? 'failed';
  return !networkAvailable && NETWORK_CAUSES.has(cause) ? 'offline' : cause;
}

export function retriesWhenNetworkReturns(cause: LoadErrorCause): boolean {
  return NETWORK_CAUSES.has(cause);
}

/** The string key of each cause's sentence. */
export const CAUSE_TEXT_KEYS: Readonly<Record<LoadErrorCause, StringKey>> = {
  offline: 'le_offline',
  nameNotFound: 'le_not_found',
  refused: 'le_refused',
  reset: 'le_reset',
  timedOut: 'le_timed_out',
  untrusted: 'le_untrusted',
  secure: 'le_secure',
  status: 'le_status',
  crashed: 'le_crashed',
  failed: 'le_failed',
};

/** The HTTP status in an "ERR_HTTP_RESPONSE_CODE_FAILURE: HTTP 503" description; "" without one. */
export function statusOf(description: string): string {
  const match = /\bHTTP (\d{3})\b/.exec(description);
  return match ? match[1] : '';
}

/** Longer addresses are cut for display; the page itself is still loaded for the whole address. */
export const SHOWN_ADDRESS_CHARS = 300;

export function shownAddress(url: string): string {
  const chars = Array.from(url.slice(0, SHOWN_ADDRESS_CHARS * 2));
  return chars.length > SHOWN_ADDRESS_CHARS ? `${chars.slice(0, SHOWN_ADDRESS_CHARS).join('')}…` : url;
}

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

export interface ErrorPageContent {
  readonly siteName: string;
  /** The service's icon as single-colour SVG text; none when it could not be read. */
  readonly iconSvg?: string;
  readonly sentence: string;
  /** A second, quieter line (that Korvane tries again by itself). */
  readonly note?: string;
  readonly url: string;
  readonly retryLabel: string;
  /** The language code of the texts. */
  readonly language: string;
  /** Sized for a TV across the room. */
  readonly tv: boolean;
}

/** Element ids the page's script and the tests find. */
export const ErrorPageIds = { retry: 'korvane-retry', sentence: 'korvane-cause', address: 'korvane-address' };

const STYLE = `
html, body { margin: 0; height: 100%; background: #000; color: #fff; }
body { font-family: Cantarell, 'Noto Sans', sans-serif; display: flex; align-items: center;
  justify-content: center; box-sizing: border-box; padding: 24px; }
main { max-width: 32em; width: 100%; display: flex; flex-direction: column; align-items: center;
  text-align: center; gap: 12px; }
img { width: 72px; height: 72px; margin-bottom: 8px; }
h1 { font-size: 26px; margin: 0; font-weight: 700; }
p { margin: 0; }
.cause { font-size: 17px; color: rgba(255,255,255,0.86); line-height: 1.4; }
.note { font-size: 14px; color: rgba(255,255,255,0.6); }
.address { font-size: 13px; color: rgba(255,255,255,0.45); font-family: monospace; overflow-wrap: anywhere;
  word-break: break-all; max-height: 6.5em; overflow: hidden; }
button { margin-top: 16px; font: inherit; font-size: 16px; font-weight: 700; color: #fff; background: #3584e4;
  border: none; border-radius: 9999px; padding: 10px 32px; cursor: pointer; }
button:hover { background: #4a90e8; }
button:focus { outline: 3px solid #fff; outline-offset: 3px; }
body.tv main { max-width: 44em; gap: 18px; }
body.tv img { width: 112px; height: 112px; }
body.tv h1 { font-size: 44px; }
body.tv .cause { font-size: 26px; }
body.tv .note { font-size: 20px; }
body.tv .address { font-size: 18px; }
body.tv button { font-size: 24px; padding: 14px 48px; }
`;

/**
 * Retry reloads the address the page stands for. The page also answers the TV remote's D-pad calls
 * itself: OK is Retry, and every arrow is at the page's edge, so Down leads to the site bar.
 */
const SCRIPT = `(function () {
  var retry = document.getElementById(${JSON.stringify(ErrorPageIds.retry)});
  function again() { location.reload(); }
  retry.addEventListener('click', again);
  window.__korvaneTv = Object.freeze({
    move: function () { return 'edge'; },
    activate: function () { again(); return 'clicked'; },
    media: function () { return 'none'; },
    clear: function () {},
  });
  retry.focus();
})();`;

function iconTag(svg: string | undefined): string {
  if (svg === undefined) return '';
  return `<img alt="" src="data:image/svg+xml;base64,${Buffer.from(svg, 'utf8').toString('base64')}">`;
}

/** The page's HTML text. */
export function errorPageHtml(content: ErrorPageContent): string {
  const nonce = randomBytes(16).toString('base64');
  const policy = `default-src 'none'; img-src data:; style-src 'nonce-${nonce}'; script-src 'nonce-${nonce}'`;
  const note = content.note ? `<p class="note">${escapeHtml(content.note)}</p>` : '';
  return `<!doctype html>
<html lang="${escapeHtml(content.language)}"><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${policy}">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(content.siteName)}</title>
<style nonce="${nonce}">${STYLE}</style></head>
<body${content.tv ? ' class="tv"' : ''}><main>
${iconTag(content.iconSvg)}
<h1>${escapeHtml(content.siteName)}</h1>
<p class="cause" id="${ErrorPageIds.sentence}">${escapeHtml(content.sentence)}</p>
${note}
<p class="address" id="${ErrorPageIds.address}">${escapeHtml(shownAddress(content.url))}</p>
<button id="${ErrorPageIds.retry}" type="button">${escapeHtml(content.retryLabel)}</button>
</main><script nonce="${nonce}">${SCRIPT}</script></body></html>`;
}

/** A page with no input at all, for when building the real one failed. */
export function plainErrorPageHtml(sentence: string, retryLabel: string): string {
  return `<!doctype html><html><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'">
<style>body{background:#000;color:#fff;font-family:sans-serif;text-align:center;padding-top:30vh}
button{font-size:16px;padding:10px 28px;border-radius:9999px;border:none;background:#3584e4;color:#fff}</style></head>
<body><p id="${ErrorPageIds.sentence}">${escapeHtml(sentence)}</p>
<button id="${ErrorPageIds.retry}" type="button" onclick="location.reload()" autofocus>${escapeHtml(retryLabel)}</button>
</body></html>`;
}
