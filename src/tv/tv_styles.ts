/**
 * The TV home screen's style sheet: the site bar and its tiles, the page frame, the hint, the message
 * bar, the previews and the text dialog, with one accent per service.
 */
import { SiteIcon } from '../controls/site_icon';
import { addStyleSheet, cssColor } from '../platform/gtk';
import { SiteCatalog } from '../models/site_catalog';

/** The ring of a tile picked up to move. */
const VIOLET = 0xff6c5ce7;

let stylesInstalled = false;

function accentRules(id: string, accent: number): string {
  const glow = cssColor(accent, 0.35);
  return `
    .tv-accent-${id}.focused > .tv-tile-body { box-shadow: inset 0 0 0 3px #ffffff, 0 0 16px ${glow}; }
    .tv-accent-${id}.moving > .tv-tile-body { box-shadow: inset 0 0 0 3px ${cssColor(VIOLET)}, 0 0 16px ${glow}; }
    .tv-accent-${id} .tv-tile-underline { background-color: ${cssColor(accent)}; }
    .tv-page-frame.tv-frame-${id} { border-color: ${cssColor(accent, 0.9)}; }
    .tv-preview-${id} { background-image: linear-gradient(to bottom, ${cssColor(accent, 0.22)}, #000000); }
  `;
}

/** Installs the sheet once for the process. */
export function installTvStyles(): void {
  if (stylesInstalled) return;
  stylesInstalled = true;
  const accents = [
    ...SiteCatalog.all.map((site) => accentRules(site.id, SiteIcon.dockTint(site))),
    // The Settings tile rings like the others, in white.
    accentRules('settings', 0xffffffff),
  ].join('\n');
  addStyleSheet(`
    .tv-home, .tv-page-stack, .tv-webview { background-color: #000000; }
    .tv-site-bar { background-color: #0a0a0e; border-top: 1px solid rgba(255,255,255,0.06); }
    button.tv-tile, button.tv-tile:hover, button.tv-tile:active, button.tv-tile:focus:focus-visible {
      background: none; box-shadow: none; outline: none; padding: 0; margin: 0; min-height: 0; min-width: 0;
      border-radius: 18px;
    }
    .tv-tile-body {
      border-radius: 18px;
      transition: transform 140ms ease-out, background-color 140ms ease-out, box-shadow 140ms ease-out;
    }
    .tv-tile.focused > .tv-tile-body { transform: scale(1.1); background-color: #1e1e26; }
    .tv-tile.moving > .tv-tile-body { transform: scale(1.18); background-color: #2a2350; }
    .tv-tile-label { color: rgba(255,255,255,0.6); font-size: 15px; font-weight: normal; transition: color 140ms ease-out; }
    .tv-tile.focused .tv-tile-label { color: #ffffff; }
    .tv-tile.selected .tv-tile-label { color: #ffffff; font-weight: bold; }
    .tv-tile-underline {
      min-width: 22px; min-height: 3px; border-radius: 2px; opacity: 0; transition: opacity 160ms ease-out;
    }
    .tv-tile.selected .tv-tile-underline { opacity: 1; }
    .tv-tile-swap { color: #ffffff; opacity: 0; transition: opacity 140ms ease-out; }
    .tv-tile.moving .tv-tile-swap { opacity: 1; }
    .tv-tile-settings-icon { color: rgba(255,255,255,0.6); transition: color 140ms ease-out; }
    .tv-tile.focused .tv-tile-settings-icon { color: #ffffff; }
    .tv-page-frame { border: 3px solid transparent; opacity: 0; transition: opacity 150ms ease-out; }
    .tv-page-frame.shown { opacity: 1; }
    .tv-hint {
      background-color: rgba(0,0,0,0.8); border: 1px solid rgba(255,255,255,0.16); border-radius: 20px;
      padding: 10px 20px; color: #ffffff; font-size: 17px;
    }
    .tv-message {
      background-color: #26252e; color: #ffffff; border-radius: 12px; padding: 14px 24px; font-size: 17px;
      box-shadow: 0 4px 18px rgba(0,0,0,0.6);
    }
    .tv-progress, .tv-progress trough, .tv-progress progress { min-height: 3px; }
    .tv-progress trough { background-color: transparent; }
    .tv-preview-name { color: #ffffff; font-size: 40px; font-weight: bold; }
    .tv-preview-host { color: rgba(255,255,255,0.54); font-size: 20px; }
    .tv-preview-line { color: rgba(255,255,255,0.38); font-size: 16px; }
    .tv-dialog-backdrop { background-color: rgba(0,0,0,0.62); }
    .tv-dialog { background-color: #1b1a22; border-radius: 18px; padding: 28px; box-shadow: 0 10px 40px rgba(0,0,0,0.7); }
    .tv-dialog-title { font-size: 24px; font-weight: bold; color: #ffffff; }
    .tv-dialog-field { background-color: rgba(255,255,255,0.07); border-radius: 8px; }
    .tv-dialog-field textview, .tv-dialog-field text { background-color: transparent; font-size: 20px; }
    .tv-dialog-placeholder { color: rgba(255,255,255,0.4); font-size: 20px; }
    .tv-dialog-field:focus-within { outline: 3px solid #ffffff; outline-offset: -3px; }
    ${accents}
  `);
}
