/**
 * The page zoom of each service, from 50 % to 300 %, kept in the preferences as one JSON map from
 * service id to percent. Services at 100 % are not stored.
 */
import type { KeyValueStore } from '../platform/key_value_store';
import { debugLog } from '../platform/log';
import { ChangeNotifier } from '../util/change_notifier';
import { errorText } from '../util/error_text';
import { PrefKeys } from './pref_keys';

export const MIN_ZOOM = 50;
export const MAX_ZOOM = 300;
export const DEFAULT_ZOOM = 100;

/** The steps of the zoom keys, as browsers have them. */
export const ZOOM_STEPS: readonly number[] = Object.freeze([
  50, 67, 75, 80, 90, 100, 110, 125, 150, 175, 200, 250, 300,
]);

/** A percentage as a whole number within the limits; anything not a number is 100 %. */
export function clampZoom(percent: number): number {
  if (!Number.isFinite(percent)) return DEFAULT_ZOOM;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, Math.round(percent)));
}

/** The next step above (`direction` 1) or below (−1) `percent`; the limit itself at either end. */
export function zoomStep(percent: number, direction: 1 | -1): number {
  const current = clampZoom(percent);
  const next =
    direction > 0
      ? ZOOM_STEPS.find((step) => step > current)
      : [...ZOOM_STEPS].reverse().find((s) => s < current);
  return next ?? (direction > 0 ? MAX_ZOOM : MIN_ZOOM);
}

/** The zoom a pinch gives: the level it started at times the fingers' scale, to 5 %. */
export function pinchZoom(startPercent: number, scale: number): number {
  if (!Number.isFinite(scale) || scale <= 0) return clampZoom(startPercent);
  return clampZoom(Math.round((clampZoom(startPercent) * scale) / 5) * 5);
}

function readLevels(store: KeyValueStore): Map<string, number> {
  const levels = new Map<string, number>();
  const stored = store.getString(PrefKeys.pageZoom);
  if (stored === undefined) return levels;
  try {
    const decoded: unknown = JSON.parse(stored);
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded))
      throw new TypeError('expected a map');
    for (const [id, value] of Object.entries(decoded as Record<string, unknown>)) {
      if (typeof value === 'number' && Number.isFinite(value)) levels.set(id, clampZoom(value));
    }
  } catch (error) {
    debugLog(`Korvane: bad saved page zoom ignored: ${errorText(error)}`);
  }
  return levels;
}

export class PageZoom extends ChangeNotifier {
  private readonly _levels: Map<string, number>;

  constructor(private readonly _store: KeyValueStore) {
    super();
    this._levels = readLevels(_store);
  }

  /** The service's zoom in percent. */
  levelOf(siteId: string): number {
    return this._levels.get(siteId) ?? DEFAULT_ZOOM;
  }

  /** Sets the service's zoom (clamped) and saves it; returns the level it got. */
  set(siteId: string, percent: number): number {
    const level = clampZoom(percent);
    if (level === this.levelOf(siteId)) return level;
    if (level === DEFAULT_ZOOM) this._levels.delete(siteId);
    else this._levels.set(siteId, level);
    this._store
      .setString(PrefKeys.pageZoom, JSON.stringify(Object.fromEntries(this._levels)))
      .catch((error: unknown) => debugLog(`Korvane: page zoom not saved: ${errorText(error)}`));
    this.notifyListeners();
    return level;
  }

  zoomIn(siteId: string): number {
    return this.set(siteId, zoomStep(this.levelOf(siteId), 1));
  }

  zoomOut(siteId: string): number {
    return this.set(siteId, zoomStep(this.levelOf(siteId), -1));
  }

  reset(siteId: string): number {
    return this.set(siteId, DEFAULT_ZOOM);
  }
}
