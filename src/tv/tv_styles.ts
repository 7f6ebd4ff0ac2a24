/**
 * The TV home screen's generated style rules: one accent per service (the ring and glow of its tile,
 * its underline, the frame around its page and the glow of its preview), and the Settings tile's in
 * white. The rest of the TV look is in assets/styles/korvane-tv.css.
 */
import { cssColor } from '../platform/gtk';
import { SiteCatalog } from '../models/site_catalog';
import { dockTint } from '../sites/site_icon_tint';

/** The ring of a tile picked up to move. */
const VIOLET = 0xff6c5ce7;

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

/** The accent rules of every service in the catalogue and of the Settings tile. */
export function tvAccentRules(): string {
  return [
    ...SiteCatalog.all.map((site) => accentRules(site.id, dockTint(site))),
    // The Settings tile rings like the others, in white.
    accentRules('settings', 0xffffffff),
  ].join('\n');
}
