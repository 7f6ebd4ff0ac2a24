/**
 * The kept-alive tabs of the enabled services, shared by the phone and TV home screens: it makes a tab
 * the first time its service is shown and keeps it, with its page, until the service is switched off,
 * its Mastodon server changes, the tab is released or the deck is disposed. It gives media focus to the
 * tab on screen while the application is in front, drives the load progress bar of that tab, and tells
 * its listeners when tabs come and go so that each screen can place or remove their web views.
 *
 * Where the platform has no web view implementation (WebKit cannot be loaded, or the screen was given
 * none), the deck makes no tabs and the screens show previews.
 */
import type { SiteDefinition } from '../models/site';
import type { Lifecycle } from '../platform/lifecycle';
import { debugLog } from '../platform/log';
import type { NetworkMonitor } from '../platform/network_monitor';
import type { WebViewFactory } from '../platform/web_view';
import { NavigationGuard } from '../services/navigation_guard';
import type { SiteTab } from './site_tab';
import { errorText } from '../util/error_text';
import { ProgressPulse, type PulseBar } from '../platform/progress_pulse';
import type { MemoryPressureSource } from '../platform/memory_monitor';
import { TabMemory, appMemoryPressure } from './tab_memory';

type SiteTabModule = typeof import('./site_tab');
type WebViewModule = typeof import('../platform/web_view');

/** The GTK widget of a tab's web view. */
export type TabView = ReturnType<WebViewModule['gtkWidgetOf']>;

/** What the deck reads of the services' state: the application's `SitesController`. */
export interface DeckSites {
  readonly enabledSites: readonly SiteDefinition[];
  readonly mastodonInstance: string;
  siteById(id: string): SiteDefinition | undefined;
  isEnabled(id: string): boolean;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** How many services may keep their pages open; all when absent. */
  readonly keepInMemory?: number;
  /** The memory budget where the desktop gives no memory warnings; automatic when absent. */
  readonly memoryBudgetMiB?: number;
}

export interface TabDeckOptions {
  readonly sites: DeckSites;
  readonly lifecycle: Lifecycle;
  /** The service on screen, as the screen sees it at the moment of asking. */
  readonly current: () => string | undefined;
  /** Where the web views come from; the application's own session when absent, none when null. */
  readonly webViews?: WebViewFactory | null;
  /** Tells the tabs when the network comes back; the desktop's monitor by default. */
  readonly network?: NetworkMonitor;
  /** Tells the user something went wrong where no page can say it (a toast). */
  readonly notify?: (message: string) => void;
  /** The tabs belong to the TV home screen. */
  readonly tv?: boolean;
  /** Called each time a tab has finished a load (start-up waits for the first one). */
  readonly onPageLoaded?: () => void;
  /** Starts the deck's log lines ("Korvane", "Korvane TV"). */
  readonly logName?: string;
  /** Where memory warnings come from; the application's sources by default. */
  readonly memoryPressure?: readonly MemoryPressureSource[];
  /** The clock that says when a tab was last shown, in ms. */
  readonly now?: () => number;
  /** Services whose media keeps playing while they are hidden; none by default. */
  readonly playsInBackground?: (siteId: string) => boolean;
}

/** What changed in the deck, as its listeners hear it. */
export type TabDeckEvent =
  /** A tab was made; its web view is now to be placed on the screen. */
  | { readonly kind: 'opened'; readonly siteId: string; readonly tab: SiteTab }
  /**
   * A tab has left the deck: its web view is to leave the screen now. Its media is stopped and it is
   * disposed right after the listeners ran. `keptAddress` tells whether `lastAddress` answers for it.
   */
  | {
      readonly kind: 'released';
      readonly siteId: string;
      readonly tab: SiteTab;
      readonly keptAddress: boolean;
    }
  /** The services changed, and the tabs of services switched off or of an old Mastodon server are gone. */
  | { readonly kind: 'servicesChanged' }
  /** The application came to the front or left it; media focus has already followed. */
  | { readonly kind: 'foreground'; readonly inFront: boolean };

export type TabDeckListener = (event: TabDeckEvent) => void;

/** Inserts `text` at the caret of the tab's field; true when the page says it did. */
export async function insertAtCaret(tab: SiteTab, text: string): Promise<boolean> {
  return (await tab.voiceInsert(text)).includes('"ok":true');
}

interface WebModules {
  readonly tabs: SiteTabModule;
  readonly views: WebViewModule;
  readonly factory: WebViewFactory;
}

/** The web view modules and factory; undefined where WebKit or the network session cannot be had. */
function loadWebViews(given: WebViewFactory | undefined, logName: string): WebModules | undefined {
  let tabs: SiteTabModule;
  let views: WebViewModule;
  try {
    // Loaded here rather than imported: without WebKit the screens still come up, with previews.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    views = require('../platform/web_view') as WebViewModule;
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    tabs = require('./site_tab') as SiteTabModule;
  } catch (error) {
    debugLog(`${logName}: no web view implementation, showing previews: ${errorText(error)}`);
    return undefined;
  }
  try {
    return { tabs, views, factory: given ?? views.defaultWebViewFactory() };
  } catch (error) {
    debugLog(`${logName}: no web views, showing previews: ${errorText(error)}`);
    return undefined;
  }
}

export class TabDeck {
  private readonly _tabs = new Map<string, SiteTab>();
  private readonly _addresses = new Map<string, Promise<string | undefined>>();
  private readonly _listeners = new Set<TabDeckListener>();
  private readonly _web: WebModules | undefined;
  private readonly _sites: DeckSites;
  private readonly _logName: string;
  private _mastodon: string;
  private _inFront = true;
  private _progress: ProgressPulse | undefined;
  private _disposed = false;
  private readonly _onSitesChanged = () => this._guarded('services change', () => this._servicesChanged());
  private readonly _onLifecycle = () => this._guarded('lifecycle', () => this._lifecycleChanged());
  /** Last shown times, OOM scores, and the tabs let go of when memory runs short. */
  readonly memory: TabMemory;

  constructor(private readonly _options: TabDeckOptions) {
    this._sites = _options.sites;
    this._logName = _options.logName ?? 'Korvane';
    this._web = _options.webViews === null ? undefined : loadWebViews(_options.webViews, this._logName);
    this._mastodon = this._sites.mastodonInstance;
    const sites = this._sites;
    const current = _options.current;
    this.memory = new TabMemory(
      {
        tabs: this._tabs,
        get currentId() {
          return current();
        },
        release: (siteId) => siteId !== current() && this.release(siteId),
      },
      {
        choices: sites,
        // No web views, no pages to release: the desktop's sources are not asked.
        pressure: _options.memoryPressure ?? (this._web ? appMemoryPressure(sites) : []),
        now: _options.now,
        logName: this._logName,
      },
    );
    this._sites.addListener(this._onSitesChanged);
    _options.lifecycle.addListener(this._onLifecycle);
  }

  /** Whether tabs can be made here; without, the screens show previews. */
  get hasWebViews(): boolean {
    return this._web !== undefined;
  }

  /** The open tabs by service id, in the order they were made. */
  get tabs(): ReadonlyMap<string, SiteTab> {
    return this._tabs;
  }

  /** The application is in front (shown and not minimised); only then does a tab get media focus. */
  get inFront(): boolean {
    return this._inFront;
  }

  isOpen(siteId: string): boolean {
    return this._tabs.has(siteId);
  }

  /** The open tab of a service, without making one. */
  tab(siteId: string): SiteTab | undefined {
    return this._tabs.get(siteId);
  }

  /** The tab of a service, made (at its home page) if it has none yet; none without web views. */
  open(siteId: string): SiteTab | undefined {
    const existing = this._tabs.get(siteId);
    if (existing || this._disposed) return existing;
    const web = this._web;
    const site = this._sites.siteById(siteId);
    if (!web || !site) return undefined;
    const tab = new web.tabs.SiteTab(
      () => new NavigationGuard(this._sites.enabledSites),
      site,
      this._hasMediaFocus(siteId, this._options.current()),
      {
        tv: this._options.tv,
        webViews: web.factory,
        network: this._options.network,
        notify: this._options.notify,
        resume: this.memory.takeSaved(siteId),
        onProcessGone: () => this.memory.processGone(siteId),
      },
    );
    this._tabs.set(siteId, tab);
    this._addresses.delete(siteId);
    tab.loading.addListener(() => {
      if (!tab.loading.value) this._options.onPageLoaded?.();
      this._guarded('progress', () => this.showProgress());
    });
    this._emit({ kind: 'opened', siteId, tab });
    this.memory.update();
    return tab;
  }

  /** The service on screen, as the screen says. */
  get currentId(): string | undefined {
    return this._options.current();
  }

  /**
   * Ends the tab of a service that is not on screen: its web view leaves the screen, its media stops,
   * the tab is disposed. The address it was at stays readable through `lastAddress` until the service
   * gets a tab again or is switched off; `open` makes a new tab at the home page. False when the service
   * has no tab, or its tab is the one on screen (which is never released).
   */
  release(siteId: string): boolean {
    if (siteId === this._options.current()) return false;
    return this._drop(siteId, true);
  }

  /** The address a released tab was at, until its service gets a tab again; undefined when unknown. */
  lastAddress(siteId: string): Promise<string | undefined> {
    return this._addresses.get(siteId) ?? Promise.resolve(undefined);
  }

  /** The GTK widget of a service's web view, when it has a tab. */
  viewOf(siteId: string): TabView | undefined {
    const tab = this._tabs.get(siteId);
    return tab && this._web ? this._web.views.gtkWidgetOf(tab.controller) : undefined;
  }

  /**
   * Media plays in the tab on screen alone, and in none while the application is not in front; a
   * service allowed to play in the background keeps playing either way.
   */
  syncMediaFocus(): void {
    this.memory.noteShown();
    const current = this._options.current();
    for (const [id, tab] of this._tabs) {
      tab
        .setVisible(this._hasMediaFocus(id, current))
        .catch((error: unknown) => debugLog(`Korvane[${id}]: media focus failed: ${errorText(error)}`));
    }
  }

  /** Shows `bar` while the tab on screen loads, pulsing every `intervalMs`. */
  attachProgress(bar: PulseBar, intervalMs: number): void {
    this._progress?.stop();
    this._progress = new ProgressPulse(bar, intervalMs, 'the progress pulse');
    this.showProgress();
  }

  /** Brings the progress bar in line with the tab on screen (after the screen changed service). */
  showProgress(): void {
    if (this._disposed || !this._progress) return;
    const id = this._options.current();
    const loading = id !== undefined && this._tabs.get(id)?.loading.value === true;
    this._progress.show(loading);
  }

  /** Draws the tabs' error pages again, in the language of now. */
  redrawErrorPages(): void {
    for (const tab of this._tabs.values()) tab.refreshErrorPage();
  }

  addListener(listener: TabDeckListener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: TabDeckListener): void {
    this._listeners.delete(listener);
  }

  /** Releases every tab and stops listening; the deck makes no tab after this. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._sites.removeListener(this._onSitesChanged);
    this._options.lifecycle.removeListener(this._onLifecycle);
    this._progress?.stop();
    this.memory.dispose();
    for (const id of [...this._tabs.keys()]) this._drop(id, false);
    this._listeners.clear();
  }

  private _hasMediaFocus(siteId: string, current: string | undefined): boolean {
    return (this._inFront && siteId === current) || this._options.playsInBackground?.(siteId) === true;
  }

  private _drop(siteId: string, keepAddress: boolean): boolean {
    const tab = this._tabs.get(siteId);
    if (!tab) return false;
    this._tabs.delete(siteId);
    if (keepAddress) {
      const address = tab.controller.currentUrl().then(
        (url) => url ?? undefined,
        () => undefined,
      );
      this._addresses.set(siteId, address);
      this._keepPage(siteId, tab, address);
    } else {
      this._addresses.delete(siteId);
      this.memory.forget(siteId);
    }
    this._emit({ kind: 'released', siteId, tab, keptAddress: keepAddress });
    // Media stops before the view goes; the page and its process end now, not when the view is collected.
    tab.setVisible(false).catch(() => undefined);
    tab.dispose();
    tab.controller.close?.();
    return true;
  }

  /** Keeps the history of a released tab at once (the address follows when the view gives it). */
  private _keepPage(siteId: string, tab: SiteTab, address: Promise<string | undefined>): void {
    const session = tab.controller.saveSession?.();
    this.memory.keep(siteId, { session });
    void address.then((url) => {
      if (url && this.memory.isReleased(siteId)) this.memory.keep(siteId, { session, address: url });
    });
  }

  private _servicesChanged(): void {
    if (this._disposed) return;
    for (const id of [...this._tabs.keys()]) if (!this._sites.isEnabled(id)) this._drop(id, false);
    for (const id of [...this._addresses.keys()]) if (!this._sites.isEnabled(id)) this._addresses.delete(id);
    this.memory.forgetUnless((id) => this._sites.isEnabled(id));
    const mastodon = this._sites.mastodonInstance;
    if (mastodon !== this._mastodon) {
      this._mastodon = mastodon;
      this._drop('mastodon', false);
      this._addresses.delete('mastodon');
      this.memory.forget('mastodon');
    }
    this._emit({ kind: 'servicesChanged' });
    // The number of services kept may have changed with the rest.
    this.memory.update();
  }

  private _lifecycleChanged(): void {
    if (this._disposed) return;
    const state = this._options.lifecycle.value;
    if (state === 'inactive') return;
    const inFront = state === 'resumed';
    if (inFront === this._inFront) return;
    this._inFront = inFront;
    this.syncMediaFocus();
    this._emit({ kind: 'foreground', inFront });
  }

  private _emit(event: TabDeckEvent): void {
    for (const listener of [...this._listeners]) {
      this._guarded(`${event.kind} listener`, () => listener(event));
    }
  }

  private _guarded(what: string, action: () => void): void {
    try {
      action();
    } catch (error) {
      debugLog(`${this._logName}: tab deck ${what} failed: ${errorText(error)}`);
    }
  }
}
