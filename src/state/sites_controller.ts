/**
 * The user's choices about the catalog: which services are on, the order of all of them, the Mastodon
 * server, the service last in front and the swipe setting. Restored and repaired at start-up, saved on
 * every change (saves are not awaited: the store's in-memory copy makes them visible at once).
 */
import type { KeyValueStore } from '../platform/key_value_store';
import { debugLog } from '../platform/log';
import type { SiteDefinition } from '../models/site';
import { Domains, SiteCatalog } from '../models/site_catalog';
import { ChangeNotifier } from '../util/change_notifier';
import { PrefKeys } from './pref_keys';
import { errorText } from '../util/error_text';
import { PageZoom } from './page_zoom';

function readOrder(store: KeyValueStore, catalogIds: readonly string[]): string[] {
  const order: string[] = [];
  const stored = store.getString(PrefKeys.siteOrder);
  if (stored !== undefined) {
    try {
      const decoded: unknown = JSON.parse(stored);
      if (!Array.isArray(decoded)) throw new TypeError(`expected a list, got ${typeof decoded}`);
      const known: string[] = [];
      for (const element of decoded) {
        if (typeof element !== 'string')
          throw new TypeError(`expected service ids, got ${JSON.stringify(element)}`);
        if (catalogIds.includes(element) && !known.includes(element)) known.push(element);
      }
      order.push(...known);
    } catch (error) {
      debugLog(`Korvane: bad saved order ignored: ${errorText(error)}`);
    }
  }
  for (const id of catalogIds) if (!order.includes(id)) order.push(id);
  return order;
}

function readEnabled(store: KeyValueStore, catalog: readonly SiteDefinition[]): Map<string, boolean> {
  let members: Record<string, unknown> = {};
  const stored = store.getString(PrefKeys.siteEnabled);
  if (stored !== undefined) {
    try {
      const decoded: unknown = JSON.parse(stored);
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
        throw new TypeError(`expected a map, got ${Array.isArray(decoded) ? 'a list' : String(decoded)}`);
      }
      members = decoded as Record<string, unknown>;
    } catch (error) {
      debugLog(`Korvane: bad saved enabled map ignored: ${errorText(error)}`);
    }
  }
  const enabled = new Map<string, boolean>();
  for (const site of catalog) {
    const member = Object.prototype.hasOwnProperty.call(members, site.id) ? members[site.id] : undefined;
    enabled.set(site.id, typeof member === 'boolean' ? member : site.enabledByDefault);
  }
  if (![...enabled.values()].some(Boolean)) {
    enabled.set(catalog[0].id, true);
    debugLog(`Korvane: no service was enabled; ${catalog[0].id} turned on`);
  }
  return enabled;
}

function readMastodonInstance(store: KeyValueStore): string {
  const stored = store.getString(PrefKeys.mastodonInstance);
  const host = SiteCatalog.normalizeInstance(stored ?? '');
  if (host !== undefined) return host;
  if (stored !== undefined) {
    debugLog(
      `Korvane: bad saved Mastodon server ignored: ${JSON.stringify(stored)}; using ${Domains.mastodonDefault}`,
    );
  }
  return Domains.mastodonDefault;
}

/** The smallest memory budget that can be chosen: below it no page would stay open. */
export const MIN_MEMORY_BUDGET_MIB = 256;

/** A stored whole number of at least `min`; undefined when absent, with a debug line when unusable. */
function readCount(store: KeyValueStore, key: string, min: number): number | undefined {
  const stored = store.getString(key);
  if (stored === undefined) return undefined;
  const value = /^\d{1,9}$/.test(stored) ? Number(stored) : NaN;
  if (value >= min) return value;
  debugLog(`Korvane: bad saved ${key} ignored: ${JSON.stringify(stored.slice(0, 40))}`);
  return undefined;
}

export class SitesController extends ChangeNotifier {
  readonly catalog: readonly SiteDefinition[] = SiteCatalog.all;
  private readonly _order: string[];
  private readonly _enabled: Map<string, boolean>;
  private _mastodonInstance: string;
  private _lastSite: string | undefined;
  /** How large each service's pages are drawn; it notifies its own listeners. */
  readonly pageZoom: PageZoom;

  private constructor(private readonly _store: KeyValueStore) {
    super();
    this.pageZoom = new PageZoom(_store);
    const ids = this.catalog.map((site) => site.id);
    this._order = readOrder(_store, ids);
    this._enabled = readEnabled(_store, this.catalog);
    this._mastodonInstance = readMastodonInstance(_store);
    this._lastSite = _store.getString(PrefKeys.lastSite);
  }

  /** Restores the controller from the opened preferences; nothing is written or notified here. */
  static async load(store: KeyValueStore): Promise<SitesController> {
    return new SitesController(store);
  }

  get mastodonInstance(): string {
    return this._mastodonInstance;
  }

  get order(): readonly string[] {
    return [...this._order];
  }

  get allSites(): SiteDefinition[] {
    return this._order.map((id) => this._resolve(SiteCatalog.byId.get(id) as SiteDefinition));
  }

  get enabledSites(): SiteDefinition[] {
    return this.allSites.filter((site) => this._enabled.get(site.id) === true);
  }

  get enabledIds(): string[] {
    return this.enabledSites.map((site) => site.id);
  }

  isEnabled(id: string): boolean {
    return this._enabled.get(id) === true;
  }

  siteById(id: string): SiteDefinition | undefined {
    const site = SiteCatalog.byId.get(id);
    return site ? this._resolve(site) : undefined;
  }

  get initialSiteId(): string {
    const last = this._lastSite;
    if (last !== undefined && this.isEnabled(last)) return last;
    return this.enabledIds[0];
  }

  get swipeToSwitch(): boolean {
    return this._store.getBool(PrefKeys.swipeSwitch) ?? true;
  }

  setEnabled(id: string, on: boolean): boolean {
    const current = this._enabled.get(id);
    if (current === undefined) return false;
    if (!on && current && this.enabledIds.length < 2) return false;
    if (current === on) return true;
    this._enabled.set(id, on);
    this._save(PrefKeys.siteEnabled, JSON.stringify(Object.fromEntries(this._enabled)));
    this.notifyListeners();
    return true;
  }

  /** Reorders within the enabled services; disabled services keep their absolute places. */
  moveEnabled(from: number, to: number): void {
    const ids = this.enabledIds;
    if (from < 0 || from >= ids.length) return;
    const target = Math.min(Math.max(to, 0), ids.length - 1);
    if (target === from) return;
    const [moved] = ids.splice(from, 1);
    ids.splice(target, 0, moved);
    let next = 0;
    for (let i = 0; i < this._order.length; i++) {
      if (this.isEnabled(this._order[i])) this._order[i] = ids[next++];
    }
    this._saveOrder();
    this.notifyListeners();
  }

  moveInAll(from: number, to: number): void {
    if (from < 0 || from >= this._order.length) return;
    const target = Math.min(Math.max(to, 0), this._order.length - 1);
    if (target === from) return;
    const [moved] = this._order.splice(from, 1);
    this._order.splice(target, 0, moved);
    this._saveOrder();
    this.notifyListeners();
  }

  resetOrder(): void {
    this._order.splice(0, this._order.length, ...this.catalog.map((site) => site.id));
    this._saveOrder();
    this.notifyListeners();
  }

  setMastodonInstance(input: string): boolean {
    const host = SiteCatalog.normalizeInstance(input);
    if (host === undefined) return false;
    if (host !== this._mastodonInstance) {
      this._mastodonInstance = host;
      this._save(PrefKeys.mastodonInstance, host);
      this.notifyListeners();
    }
    return true;
  }

  /** How many services may keep their pages in memory; undefined for all of them (the default). */
  get keepInMemory(): number | undefined {
    return readCount(this._store, PrefKeys.keepInMemory, 1);
  }

  /** Stores the limit (undefined: all); a count below one is refused with false. */
  setKeepInMemory(count: number | undefined): boolean {
    if (count !== undefined && !(Number.isInteger(count) && count >= 1)) return false;
    if (count === this.keepInMemory) return true;
    const write =
      count === undefined
        ? this._store.remove(PrefKeys.keepInMemory)
        : this._store.setString(PrefKeys.keepInMemory, String(count));
    this._track(write);
    this.notifyListeners();
    return true;
  }

  /**
   * The memory the application may use before it releases hidden pages, in MiB, where the desktop has
   * no memory monitor; undefined for the automatic budget (the default).
   */
  get memoryBudgetMiB(): number | undefined {
    return readCount(this._store, PrefKeys.memoryBudget, MIN_MEMORY_BUDGET_MIB);
  }

  /** Stores the budget (undefined: automatic); one below the minimum is refused with false. */
  setMemoryBudgetMiB(mib: number | undefined): boolean {
    if (mib !== undefined && !(Number.isInteger(mib) && mib >= MIN_MEMORY_BUDGET_MIB)) return false;
    if (mib === this.memoryBudgetMiB) return true;
    const write =
      mib === undefined
        ? this._store.remove(PrefKeys.memoryBudget)
        : this._store.setString(PrefKeys.memoryBudget, String(mib));
    this._track(write);
    this.notifyListeners();
    return true;
  }

  setSwipeToSwitch(on: boolean): void {
    this._track(this._store.setBool(PrefKeys.swipeSwitch, on));
    this.notifyListeners();
  }

  rememberLastSite(id: string): void {
    if (id === this._lastSite) return;
    this._lastSite = id;
    this._save(PrefKeys.lastSite, id);
  }

  private _resolve(site: SiteDefinition): SiteDefinition {
    return site.id === 'mastodon' ? SiteCatalog.mastodonFor(this._mastodonInstance) : site;
  }

  private _saveOrder(): void {
    this._save(PrefKeys.siteOrder, JSON.stringify(this._order));
  }

  private _save(key: string, value: string): void {
    this._track(this._store.setString(key, value));
  }

  private _track(write: Promise<void>): void {
    write.catch((error: unknown) => debugLog(`Korvane: saving settings failed: ${errorText(error)}`));
  }
}
