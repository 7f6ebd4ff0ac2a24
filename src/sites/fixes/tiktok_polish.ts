/**
 * The TikTok polish script: its style sheet (scripts/tiktok_polish.css, with TikTok's mark from
 * scripts/tiktok_mark.svg) and the page text that installs it.
 */
import { pageScript, pageScriptResource } from './page_scripts';

/** Where the sheet names the mark; a page cannot load Korvane's files, so the drawing goes in as data. */
const MARK_REFERENCE = "url('tiktok_mark.svg')";

/**
 * A single-quoted script literal of `text`: backslashes doubled, single quotes escaped, newlines written
 * as backslash-n.
 */
export function singleQuotedLiteral(text: string): string {
  return `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'").replace(/\n/g, '\\n')}'`;
}

let sheet: string | undefined;
let script: string | undefined;

function markUrl(): string {
  return `url("data:image/svg+xml,${encodeURIComponent(pageScriptResource('tiktok_mark.svg').trim())}")`;
}

/** The polish style sheet as it lands in the page's style element. */
export function tiktokPolishCss(): string {
  if (sheet === undefined) {
    const text = pageScriptResource('tiktok_polish.css');
    if (!text.includes(MARK_REFERENCE)) throw new Error(`tiktok_polish.css does not name ${MARK_REFERENCE}`);
    sheet = text.split(MARK_REFERENCE).join(markUrl());
  }
  return sheet;
}

/**
 * The polish script as the site tab injects it: an immediately invoked function whose first statement
 * holds the style sheet; the steps of scripts/tiktok_polish.js follow, called with it.
 */
export function tiktokPolishJs(): string {
  if (script === undefined) {
    const steps = pageScript('tiktok_polish').trim().replace(/;$/, '');
    script = `(function () {\n  var CSS = ${singleQuotedLiteral(tiktokPolishCss())};\n  (${steps})(CSS);\n})();\n`;
  }
  return script;
}
