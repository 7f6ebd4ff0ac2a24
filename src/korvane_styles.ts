/**
 * Korvane's style sheets, loaded once at start-up: the application's, for every screen, from
 * assets/styles/korvane.css. The rules that follow from the service catalogue, one colour per service,
 * are the only ones generated.
 */
import { dockTint } from './sites/site_icon_tint';
import { cssColor } from './platform/gtk';
import { resourcePath } from './platform/paths';
import { loadStyleSheet } from './platform/style_sheets';
import { SiteCatalog } from './models/site_catalog';

export const APP_STYLE_SHEET = 'assets/styles/korvane.css';

/** Each service's tint: its dock indicator, and the glow at the top of its preview pane. */
export function serviceTintRules(): string {
  return SiteCatalog.all
    .map((site) => {
      const tint = dockTint(site);
      return [
        `.dock-tint-${site.id} { background-color: ${cssColor(tint)}; }`,
        `.korvane-preview-${site.id} { background-image: linear-gradient(to bottom, ${cssColor(tint, 0.22)}, #000000); }`,
      ].join('\n');
    })
    .join('\n');
}

let appSheetLoaded = false;

/** Applies the application's style sheet to the display, once; nothing happens without a display. */
export function installStyleSheets(): void {
  if (appSheetLoaded) return;
  appSheetLoaded = loadStyleSheet({ file: resourcePath(APP_STYLE_SHEET), generated: serviceTintRules() });
}
