/**
 * Korvane's style sheets, loaded once at start-up: the application's, for every screen, from
 * assets/styles/korvane.css, and on a TV the TV's, from assets/styles/korvane-tv.css. The rules that
 * follow from the service catalogue, one colour per service, are the only ones generated.
 */
import { dockTint } from './sites/site_icon_tint';
import { Gtk, cssColor } from './platform/gtk';
import { resourcePath } from './platform/paths';
import { loadStyleSheet } from './platform/style_sheets';
import { SiteCatalog } from './models/site_catalog';
import { tvAccentRules } from './tv/tv_styles';

export const APP_STYLE_SHEET = 'assets/styles/korvane.css';
export const TV_STYLE_SHEET = 'assets/styles/korvane-tv.css';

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
let tvSheetLoaded = false;

/**
 * Applies the application's style sheet to the display and, for a TV, the TV's, each once; nothing
 * happens without a display. The TV's lies below the application's, whose screens' own rules refine it
 * (the first-run screens' outlined buttons keep their border, for one).
 */
export function installStyleSheets(isTv: boolean): void {
  if (!appSheetLoaded) {
    appSheetLoaded = loadStyleSheet({ file: resourcePath(APP_STYLE_SHEET), generated: serviceTintRules() });
  }
  if (isTv && !tvSheetLoaded) {
    tvSheetLoaded = loadStyleSheet({
      file: resourcePath(TV_STYLE_SHEET),
      generated: tvAccentRules(),
      priority: Gtk.STYLE_PROVIDER_PRIORITY_APPLICATION - 1,
    });
  }
}
