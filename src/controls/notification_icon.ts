/**
 * The service icon a desktop notification shows: the service's glyph in its dock colour, written once
 * as a PNG file, since a notification server reads its icon from a file.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { SiteDefinition } from '../models/site';
import { debugLog } from '../platform/log';
import { resourcePath } from '../platform/paths';
import { renderTintedIcon } from './site_icon';
import { iconPaint } from '../sites/site_icon_tint';

const ICON_PX = 128;

/** The PNG of `site`'s icon under `folder`, made the first time; undefined when it cannot be made. */
export function notificationIconPath(site: SiteDefinition, folder: string): string | undefined {
  const file = path.join(folder, `${site.id}-${ICON_PX}.png`);
  if (fs.existsSync(file)) return file;
  try {
    fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
    const svg = fs.readFileSync(resourcePath(site.iconAsset), 'utf8');
    const pixbuf = renderTintedIcon(svg, iconPaint(site, true), ICON_PX);
    const partial = `${file}.tmp-${process.pid}`;
    pixbuf.savev(partial, 'png', [], []);
    fs.renameSync(partial, file);
    return file;
  } catch (error) {
    debugLog(
      `Korvane: no notification icon for ${site.id}: ${error instanceof Error ? error.message : String(error)}`,
    );
    return undefined;
  }
}
