/**
 * The TikTok polish script: its style sheet (rail tidying, TikTok's mark painted into the black band
 * above letterboxed videos, neighbouring cards hidden at rest) and the page text that installs it.
 */
import { pageScript } from './page_scripts';

const NOTE_PATH =
  // A "d"-shaped note: stem with a flag curling right at the top, and a ring as its head.
  'M220 20H300C300 80 350 132 420 136V216C372 216 332 200 300 180V350' +
  'A150 150 0 1 1 220 217.3Z' +
  'M220 350A70 70 0 1 0 80 350A70 70 0 1 0 220 350Z';

function noteCopy(fill: string, dx: number, dy: number): string {
  const shift = dx === 0 && dy === 0 ? '' : ` transform="translate(${dx} ${dy})"`;
  return `<path fill="${fill}" fill-rule="evenodd"${shift} d="${NOTE_PATH}"/>`;
}

/** TikTok's mark: the note in its cyan and red offsets under a white copy, with the word beside it. */
export const TIKTOK_MARK_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 330 80">' +
  '<g transform="translate(4 6) scale(0.133)">' +
  noteCopy('#25F4EE', -18, -14) +
  noteCopy('#FE2C55', 18, 14) +
  noteCopy('#FFFFFF', 0, 0) +
  '</g>' +
  '<text x="92" y="60" fill="#FFFFFF" font-family="Arial, Helvetica, sans-serif" font-size="56" ' +
  'font-weight="700" letter-spacing="-1">TikTok</text>' +
  '</svg>';

function rule(selectors: readonly string[], declarations: Readonly<Record<string, string>>): string {
  const body = Object.entries(declarations)
    .map(([name, value]) => `  ${name}: ${value} !important;`)
    .join('\n');
  return `${selectors.join(',\n')} {\n${body}\n}`;
}

const RAIL = '[class*="DivMainNavContainer"]';
const SIDE_NAV = '[class*="DivSideNavContainer"]';
const MEDIA = ['[data-e2e="feed-video"]', 'section[class*="MediaCard"]'];

function inCards(selectors: readonly string[]): string[] {
  return selectors.map((selector) => `article ${selector}`);
}

function polishCss(): string {
  const markUrl = `url("data:image/svg+xml,${encodeURIComponent(TIKTOK_MARK_SVG)}")`;
  return [
    rule(
      [
        `${RAIL} > *`,
        `${RAIL} .TUXTooltip-reference`,
        `${RAIL} [class*="TooltipReference"]`,
        `${RAIL} [class*="LiveWrapper"]`,
        `${RAIL} [class*="TriggerWrapper"]`,
        '[class*="DivFixedContentContainer"] [class*="SearchWrapper"]',
        '[class*="SubMainNavContentContainer"] [class*="PrimaryButtonContainer"]',
      ],
      {
        display: 'flex',
        'align-items': 'center',
        'justify-content': 'center',
        width: '56px',
        'min-width': '56px',
        'max-width': '56px',
        margin: '0',
        padding: '0',
        left: 'auto',
        top: 'auto',
        transform: 'none',
      },
    ),
    rule([`${RAIL} > *`], { 'margin-top': '2px', 'margin-bottom': '2px' }),
    rule([`${SIDE_NAV} .TUXButton-content`, `${RAIL} .TUXButton-content`], {
      'justify-content': 'center',
      width: '100%',
      gap: '0',
      padding: '0',
      margin: '0',
    }),
    rule([`${SIDE_NAV} .TUXButton-iconContainer`, `${RAIL} .TUXButton-iconContainer`], { margin: '0' }),
    rule(
      [
        `${SIDE_NAV} .TUXButton-label`,
        `${RAIL} .TUXButton-label`,
        '[class*="DivFixedContentContainer"] [class*="SearchLabel"]',
      ],
      { display: 'none' },
    ),
    rule(['[class*="DivLogoWrapper"]'], {
      display: 'flex',
      'justify-content': 'center',
      'align-items': 'center',
    }),
    rule(['[class*="DivLogoWrapper"] a'], { margin: '0', left: 'auto', top: 'auto', transform: 'none' }),
    rule(
      [
        '[class*="DivToggleTrigger"]',
        '[class*="SubMainNavFooterContainer"]',
        '[class*="DivSideNavUtilitiesSlot"]',
      ],
      {
        display: 'none',
      },
    ),
    rule([`${SIDE_NAV} [id*="login-button"]`, `${SIDE_NAV} [data-e2e*="login"]`], {
      width: '48px',
      'min-width': '48px',
      padding: '0',
    }),
    rule(
      [
        `${SIDE_NAV} [id*="login-button"] .TUXButton-label`,
        `${SIDE_NAV} [data-e2e*="login"] .TUXButton-label`,
      ],
      {
        display: 'block',
        'font-size': '11px',
        'line-height': '13px',
        'white-space': 'normal',
        'text-align': 'center',
        'max-width': '46px',
      },
    ),
    rule(MEDIA, {
      'background-color': '#000',
      'background-image': markUrl,
      'background-repeat': 'no-repeat',
      'background-position': 'center var(--korvane-mark-top, -200px)',
      'background-size': 'auto var(--korvane-mark-h, 40px)',
    }),
    rule(
      inCards([
        '[class*="PlayerContainer"]',
        '[class*="PlayerWrapper"]',
        '[class*="DivContainer"]',
        '.xgplayer-container',
        'picture',
        'video',
      ]),
      { background: 'transparent' },
    ),
    rule(inCards(['picture img', 'img[class*="poster" i]', 'video']), {
      'object-fit': 'contain',
      'object-position': 'center',
    }),
    rule(inCards(['[class*="Blur"]', '[class*="blur-background"]']), { display: 'none' }),
    rule(['body.korvane-tt-feed:not(.korvane-tt-scrolling) article[data-korvane-off]'], {
      visibility: 'hidden',
    }),
  ].join('\n');
}

/**
 * A single-quoted script literal of `text`: backslashes doubled, single quotes escaped, newlines written
 * as backslash-n.
 */
export function _jsString(text: string): string {
  return `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'").replace(/\n/g, '\\n')}'`;
}

let sheet: string | undefined;
let script: string | undefined;

/** The polish style sheet as it lands in the page's style element. */
export function tiktokPolishCss(): string {
  sheet ??= polishCss();
  return sheet;
}

/**
 * The polish script as the site tab injects it: an immediately invoked function whose first statement
 * holds the style sheet; the steps of scripts/tiktok_polish.js follow, called with it.
 */
export function tiktokPolishJs(): string {
  if (script === undefined) {
    const steps = pageScript('tiktok_polish').trim().replace(/;$/, '');
    script = `(function () {\n  var CSS = ${_jsString(tiktokPolishCss())};\n  (${steps})(CSS);\n})();\n`;
  }
  return script;
}
