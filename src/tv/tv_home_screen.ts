/**
 * The main screen on a TV: the current service's live page above a site bar of tiles. The remote's
 * focus is always in one of the two zones; the rules of each key live in `TvHomeKeys` (tv_keys.ts),
 * and this screen shows their state and carries out what they ask. The tabs come from the tab deck;
 * the page zone is `TvPageArea`, the bar zone `TvSiteBar`.
 */
import { ensureAppIcons } from '../controls/app_icons';
import { NO_BADGE } from '../controls/site_badge';
import type { SiteDefinition } from '../models/site';
import { Gtk, withName, type Widget } from '../platform/gtk';
import { debugLog } from '../platform/log';
import type { NetworkMonitor } from '../platform/network_monitor';
import { addIdle, addTick, connect } from '../platform/signals';
import type { WebViewFactory } from '../platform/web_view';
import type { AppContext, Screen, ScreenFactory } from '../screens/screen';
import { settingsScreen } from '../screens/settings_screen';
import type { SiteTab } from '../sites/site_tab';
import { TabDeck, type TabDeckEvent } from '../sites/tab_deck';
import { bindPageZoom } from '../sites/page_zoom_binding';
import type { SitesController } from '../state/sites_controller';
import { KeyRepeatTracker, TvHomeKeys, TvZone, type TvClock, type TvHomeHost, type TvPage } from './tv_keys';
import { TvPageArea } from './tv_page_area';
import { installTvShortcuts } from './tv_shortcuts';
import { TvSiteBar } from './tv_site_bar';
import { SiteTabPage } from './tv_site_page';
import { TvTextDialog, tvTextDialogAsker } from './tv_text_dialog';
import { glibClock } from './tv_timers';
import { errorText } from '../util/error_text';
import { SiteAlertsView } from '../screens/site_alerts_view';
import type { SiteServices } from '../screens/site_services';

type Box = InstanceType<typeof Gtk.Box>;
type Overlay = InstanceType<typeof Gtk.Overlay>;

const PROGRESS_PULSE_MS = 120;

export interface TvHomeOptions {
  /**
   * Where the tabs' web views come from; the application's network session by default. Null: no
   * embedded web view is available, and a preview of each service is shown instead.
   */
  readonly webViews?: WebViewFactory | null;
  readonly clock?: TvClock;
  /** The settings page the Settings tile opens. */
  readonly settings?: ScreenFactory;
  /** Tells the tabs when the network comes back; the desktop's monitor by default. */
  readonly network?: NetworkMonitor;
  /** Permissions, notifications and unread counts; without them pages get no prompts and no badges. */
  readonly siteServices?: SiteServices;
}

export class TvHomeScreen implements Screen {
  readonly widget: Overlay;
  readonly keys: TvHomeKeys;

  private readonly _sites: SitesController;
  private readonly _deck: TabDeck;
  private readonly _unbindZoom: () => void;
  private readonly _tracker = new KeyRepeatTracker();
  private readonly _settings: ScreenFactory;
  private readonly _content: Box;
  private readonly _page: TvPageArea;
  private readonly _bar: TvSiteBar;
  private _dialog: TvTextDialog | undefined;
  private _settingsClosed: (() => void) | undefined;
  private _firstMap = true;
  private _disposed = false;
  private readonly _alertsView: SiteAlertsView | undefined;

  constructor(
    private readonly _context: AppContext,
    options: TvHomeOptions = {},
  ) {
    ensureAppIcons();
    this._sites = _context.sites;
    const services = options.siteServices;
    this._settings =
      options.settings ?? settingsScreen({ askText: tvTextDialogAsker, siteServices: services });
    this.keys = new TvHomeKeys(this._sites, this._keyRulesHost(), options.clock ?? glibClock);
    this._page = new TvPageArea({
      tracker: this._tracker,
      onKey: (keyval, phase) => this.keys.onPageKey(keyval, phase),
      onFocusEnter: () => this.keys.focusMovedTo(TvZone.page),
    });
    this._bar = new TvSiteBar({
      sites: this._sites,
      tracker: this._tracker,
      onTileKey: (id, keyval, phase) => this.keys.onTileKey(id, keyval, phase),
      onTileTap: (id) => this.keys.tapTile(id),
      onSettingsKey: (keyval, phase) => this.keys.onSettingsKey(keyval, phase),
      onSettingsTap: () => this.keys.openSettings(),
      onFocusEnter: () => this.keys.focusMovedTo(TvZone.bar),
    });
    this._content = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, cssClasses: ['tv-home'] });
    this._content.append(this._page.widget);
    this._content.append(this._bar.widget);
    this.widget = withName(new Gtk.Overlay(), 'tv-home');
    this.widget.setChild(this._content);
    this._alertsView = services
      ? new SiteAlertsView(services, _context, {
          select: (id) => this.keys.tapTile(id),
          badgesChanged: () => this._render(),
          mediaChanged: () => this._deck.syncMediaFocus(),
          current: () => this._currentSite().id,
          inFront: () => this._deck.inFront,
          tv: true,
        })
      : undefined;
    // Over the whole screen rather than inside the page, whose own keys would take the arrows first.
    if (this._alertsView) this.widget.addOverlay(this._alertsView.prompt.widget);

    this._deck = new TabDeck({
      sites: this._sites,
      lifecycle: _context.lifecycle,
      current: () => this._currentSite().id,
      webViews: options.webViews,
      network: options.network,
      notify: (message) => _context.toast(message),
      tv: true,
      logName: 'Korvane TV',
      playsInBackground: services ? (id) => services.permissions.backgroundAudio(id) : undefined,
    });
    this._deck.addListener((event) => this._onDeck(event));
    // Before the first tab, whose page's requests go through it too.
    this._alertsView?.attach(this._deck);
    // Each service's page size, chosen in Settings.
    this._unbindZoom = bindPageZoom(this._deck, this._sites.pageZoom);
    this._deck.attachProgress(this._page.progress, PROGRESS_PULSE_MS);
    this.keys.addListener(() => this._render());
    connect(this.widget, 'map', () => this._onMapped());
    this._render();
    this._alertsView?.refreshFront();
  }

  // State seen from outside (tests and the shell).

  get zone(): TvZone {
    return this.keys.zone;
  }

  get currentId(): string {
    return this.keys.currentId;
  }

  get hintVisible(): boolean {
    return this.keys.hintVisible;
  }

  get movingId(): string | undefined {
    return this.keys.movingId;
  }

  /** The key of the message bar on screen, or undefined. */
  get message(): string | undefined {
    return this._page.messages.showing;
  }

  get messageText(): string {
    return this._page.messages.text;
  }

  get dialog(): TvTextDialog | undefined {
    return this._dialog;
  }

  /** The page zone's widget. */
  get pageNode(): Overlay {
    return this._page.widget;
  }

  /** Service id → tab, in creation order. */
  get tabs(): ReadonlyMap<string, SiteTab> {
    return this._deck.tabs;
  }

  /** The tab on screen, if the platform has web views. */
  get currentTab(): SiteTab | undefined {
    return this._deck.tab(this._currentSite().id);
  }

  /** The GTK widget of a tab's web view. */
  webViewWidget(id: string): Widget | undefined {
    return this._page.viewOf(id);
  }

  refresh(): void {
    this._deck.redrawErrorPages();
    this._render();
  }

  back(): boolean {
    return this.keys.systemBack();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.keys.dispose();
    this._page.dispose();
    this._bar.dispose();
    this._dialog?.close(null);
    this._unbindZoom();
    this._deck.dispose();
    this._alertsView?.dispose();
  }

  // Tabs.

  private _currentSite(): SiteDefinition {
    return this._sites.siteById(this.keys.currentId) ?? this._sites.enabledSites[0];
  }

  private _onDeck(event: TabDeckEvent): void {
    switch (event.kind) {
      case 'opened':
        this._page.placeView(event.siteId, this._deck.viewOf(event.siteId) as Widget);
        return;
      case 'released':
        this._page.removeView(event.siteId);
        return;
      case 'servicesChanged':
        this._onSitesChanged();
        return;
      case 'foreground':
        return;
    }
  }

  private _pageOps(): TvPage | undefined {
    const tab = this.currentTab;
    return tab ? new SiteTabPage(tab) : undefined;
  }

  /** The deck has let go of the tabs of services switched off; the rules and the screen follow. */
  private _onSitesChanged(): void {
    if (this._disposed) return;
    this.keys.sitesChanged();
    this._deck.syncMediaFocus();
    this._alertsView?.refreshFront();
    this._render();
    this._repairFocus();
  }

  // Rendering.

  private _render(): void {
    if (this._disposed) return;
    const site = this._currentSite();
    const tab = this._deck.open(site.id);
    this._page.show(site, tab !== undefined);
    this._deck.showProgress();
    this._page.showFrame(site.id, this.keys.zone === TvZone.page);
    this._page.showHint(this.keys.hintVisible);
    this._bar.render({
      currentId: site.id,
      inBar: this.keys.zone === TvZone.bar,
      movingId: this.keys.movingId,
      badgeOf: this._alertsView ? (id) => this._alertsView?.badgeOf(id) ?? NO_BADGE : undefined,
    });
  }

  // Focus.

  private _focusPage(): void {
    this._page.focus(this._currentSite().id);
  }

  /** The focus stays in a zone: after a tile or a page vanished under it, it goes where the zone says. */
  private _repairFocus(): void {
    // Not while another page (settings) is over the screen: the focus belongs to that page then.
    if (this._disposed || !this.widget.getMapped() || this._dialog || this._settingsClosed) return;
    const focus = this.widget.getRoot()?.getFocus() ?? null;
    const inside = focus !== null && (focus === this.widget || focus.isAncestor(this.widget));
    if (inside) return;
    if (this.keys.zone === TvZone.page) this._focusPage();
    else this._bar.focusTile(this.keys.currentId);
  }

  /** The focus leaves this screen (to the window) when a page covers it, so keys go to that page. */
  private _releaseFocus(): void {
    const root = this.widget.getRoot();
    if (!(root instanceof Gtk.Window)) return;
    const focus = root.getFocus();
    if (focus && (focus === this.widget || focus.isAncestor(this.widget))) root.setFocus(null);
  }

  private _onMapped(): void {
    if (this._disposed) return;
    const root = this.widget.getRoot();
    if (root instanceof Gtk.Window) installTvShortcuts(root);
    // Key releases may have gone to another page meanwhile.
    this._tracker.reset();
    const closed = this._settingsClosed;
    this._settingsClosed = undefined;
    if (closed) {
      closed();
      return;
    }
    if (!this._firstMap) {
      this._afterFrame(() => this._repairFocus());
      return;
    }
    this._firstMap = false;
    this._afterFrame(() => {
      this._bar.focusTile(this.keys.currentId);
      this._bar.centreTile(this.keys.currentId, 0);
    });
  }

  private _afterFrame(callback: () => void): void {
    const run = () => {
      if (this._disposed) return;
      try {
        callback();
      } catch (error) {
        debugLog(`Korvane TV: after-frame step failed: ${errorText(error)}`);
      }
    };
    if (this.widget.getMapped()) {
      addTick(this.widget, 'a TV focus step', () => {
        run();
        return false;
      });
    } else {
      addIdle('a TV focus step', () => {
        run();
        return false;
      });
    }
  }

  // What the key rules ask for.

  private _keyRulesHost(): TvHomeHost {
    return {
      page: () => this._pageOps(),
      focusTile: (id) => this._bar.focusTile(id),
      focusSettings: () => this._bar.focusSettings(),
      focusPage: () => this._focusPage(),
      centreTile: (id, ms) => this._bar.centreTile(id, ms),
      afterFrame: (callback) => this._afterFrame(callback),
      showMessage: (key, text, seconds) => this._page.messages.show(key, text, seconds),
      hideMessage: () => this._page.messages.hide(),
      closeApplication: () => this._context.quit(),
      hapticPickUp: () => this._context.haptics.heavy(),
      syncMediaFocus: () => {
        this._deck.syncMediaFocus();
        this._alertsView?.refreshFront();
      },
      openSettings: () => this._openSettings(),
      askText: () => this._askText(),
    };
  }

  private _openSettings(): Promise<void> {
    return new Promise<void>((resolve) => {
      this._settingsClosed = resolve;
      try {
        this._context.navigator.push('settings', this._settings);
        this._releaseFocus();
      } catch (error) {
        this._settingsClosed = undefined;
        debugLog(`Korvane TV: opening settings failed: ${errorText(error)}`);
        resolve();
      }
    });
  }

  private async _askText(): Promise<string | null> {
    const dialog = new TvTextDialog({ layer: this.widget, content: this._content }, this._tracker.held);
    this._dialog = dialog;
    try {
      return await dialog.result;
    } finally {
      this._dialog = undefined;
      // The releases of keys pressed in the dialog went to the dialog.
      this._tracker.reset();
      if (!this._disposed && this.keys.zone === TvZone.page) this._focusPage();
    }
  }
}

/** The TV home screen with its web views and settings page chosen at start-up. */
export function createTvHomeScreen(options: TvHomeOptions = {}): ScreenFactory {
  return (context) => new TvHomeScreen(context, options);
}
