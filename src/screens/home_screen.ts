/**
 * The main screen: the enabled services' pages stacked so that each keeps its page loaded, one of them
 * shown, with the dock below, swipe to switch over the page, a back button while the page has history,
 * a load progress line and the voice overlay. Hidden pages, and all pages while the window is minimised
 * or hidden, get no media focus; voice typing stops when the window leaves the foreground.
 */
import { S } from '../i18n/strings';
import { AppBackButton } from '../controls/app_back_button';
import { DockBar, type DockBarProps } from '../controls/dock_bar';
import { NO_BADGE } from '../controls/site_badge';
import { SiteIcon } from '../controls/site_icon';
import { SlideBin } from '../controls/slide_bin';
import { SwipePeek, TouchFeed, listenToTouches } from '../controls/swipe_peek';
import type { SiteDefinition } from '../models/site';
import { Adw, Gtk, withName, type Widget } from '../platform/gtk';
import { firstPage } from '../platform/first_page';
import { debugLog } from '../platform/log';
import type { WebViewFactory } from '../platform/web_view';
import type { NetworkMonitor } from '../platform/network_monitor';
import type { MemoryPressureSource } from '../platform/memory_monitor';
import { SwipeDirection } from '../services/swipe_switch';
import type { SiteTab } from '../sites/site_tab';
import { TabDeck, insertAtCaret, type TabDeckEvent } from '../sites/tab_deck';
import type { TabMemory } from '../sites/tab_memory';
import type { SitesController } from '../state/sites_controller';
import type { VoiceTarget, VoiceTypingController } from '../voice/voice_typing_controller';
import { SwipeTracker, type SwipeHost } from '../services/home_swipe';
import { voiceOf, type AppContext, type Screen, type ScreenFactory } from './screen';
import { settingsScreen } from './settings_screen';
import { PAGE_SHORTCUT_KINDS, installDesktopShortcuts, type ShortcutAction } from './shortcuts_window';
import { PageTools } from './page_tools';
import { primaryMenuButton } from './app_menu';
import { errorText } from '../util/error_text';
import { SiteAlertsView } from './site_alerts_view';
import type { SiteServices } from './site_services';

/** The shortcuts about the home screen's services; the application binds the rest on every screen. */
const HOME_SHORTCUT_KINDS: readonly ShortcutAction['kind'][] = [
  'select',
  'next',
  'previous',
  'reload',
  'focusDock',
  ...PAGE_SHORTCUT_KINDS,
];

export const SLIDE_MS = 140;
/** The share of the page width a newly selected page slides in from. */
export const SLIDE_FRACTION = 0.18;
const SCROLL_TO_TOP = "window.scrollTo({top: 0, behavior: 'smooth'});";
const PROGRESS_PULSE_MS = 100;

/** The voice overlay over the page area: it takes the page area as its child. */
export interface VoiceOverlayView {
  readonly widget: Widget;
  setPage(page: Widget | null): void;
  setTab(tab: SiteTab | undefined): void;
  dispose(): void;
}

export interface HomeScreenOptions {
  /**
   * Where the tabs' web views come from. The application's own session when absent; `null` stands for a
   * platform without a web view implementation, where the screen shows preview panes.
   */
  readonly webViews?: WebViewFactory | null;
  /** The settings page the dock's settings button opens. */
  readonly settings?: ScreenFactory;
  /** The voice overlay for the voice controller; start-up fills it where voice typing exists. */
  readonly voiceOverlay?: (voice: VoiceTypingController) => VoiceOverlayView;
  /** Tells the tabs when the network comes back; the desktop's monitor by default. */
  readonly network?: NetworkMonitor;
  /** Where memory warnings come from; the application's sources by default. */
  readonly memoryPressure?: readonly MemoryPressureSource[];
  /** Permissions, notifications and unread counts; without them pages get no prompts and no badges. */
  readonly siteServices?: SiteServices;
}

/** Points voice typing at whichever tab is on screen, at the moment it asks. */
export class TabVoiceTarget implements VoiceTarget {
  constructor(readonly tab: () => SiteTab | undefined) {}

  async insert(text: string): Promise<boolean> {
    const tab = this.tab();
    if (!tab) return false;
    return insertAtCaret(tab, text);
  }

  async textBeforeCaret(): Promise<string | null | undefined> {
    const tab = this.tab();
    if (!tab) return undefined;
    return tab.voiceTextBeforeCaret();
  }
}

/** The page of one service in the stack: its web view on black, or its preview pane. */
interface Page {
  readonly widget: Widget;
  readonly tab: SiteTab | undefined;
}

export class HomeScreen {
  readonly tracker: SwipeTracker;
  readonly touches: TouchFeed;
  readonly dock: DockBar;
  readonly widget: Widget;
  private readonly _sites: SitesController;
  private _currentId: string;
  private _slideDirection = 0;
  private _slide: InstanceType<typeof Adw.TimedAnimation> | undefined;
  private _voice: VoiceTypingController | undefined;
  private _voiceOverlay: VoiceOverlayView | undefined;
  private readonly _deck: TabDeck;
  private readonly _pages = new Map<string, Page>();
  private readonly _stack = new Gtk.Stack();
  private readonly _slider = withName(new SlideBin(), 'page-slide');
  private readonly _swipeArea = withName(new Gtk.Overlay(), 'swipe-area');
  private readonly _progress = withName(new Gtk.ProgressBar(), 'load-progress');
  private readonly _back: Widget;
  private readonly _title = new Adw.WindowTitle({ title: '', subtitle: '' });
  private readonly _peek: SwipePeek;
  private _pageArea: InstanceType<typeof Gtk.Overlay> | undefined;
  private _disposed = false;
  private readonly _alertsView: SiteAlertsView | undefined;
  /** Find in page, the page's address and its zoom. */
  readonly pageTools: PageTools;

  constructor(
    private readonly _context: AppContext,
    private readonly _options: HomeScreenOptions = {},
  ) {
    this._sites = _context.sites;
    this._currentId = this._sites.initialSiteId;
    const services = _options.siteServices;
    this._alertsView = services
      ? new SiteAlertsView(services, _context, {
          select: (id) => this._select(id),
          badgesChanged: () => this.dock.update(this._dockProps()),
          mediaChanged: () => this._deck.syncMediaFocus(),
          current: () => this._currentSite()?.id,
          inFront: () => this._deck.inFront,
          tv: false,
        })
      : undefined;
    this._deck = new TabDeck({
      playsInBackground: services ? (id) => services.permissions.backgroundAudio(id) : undefined,
      sites: this._sites,
      lifecycle: _context.lifecycle,
      current: () => this._currentSite()?.id,
      webViews: _options.webViews,
      network: _options.network,
      notify: (message) => _context.toast(message),
      onPageLoaded: () => firstPage.report(),
      memoryPressure: _options.memoryPressure,
    });
    this._deck.addListener((event) => this._onDeck(event));
    // Before the first tab, whose page's requests go through it too.
    this._alertsView?.attach(this._deck);
    // The first page is what start-up waits for: its web view is made before the rest of the screen.
    this._deck.open(this._currentSite()?.id ?? this._currentId);

    this.tracker = new SwipeTracker(this._swipeHost());
    this.touches = new TouchFeed(this.tracker);
    this._peek = new SwipePeek(this.tracker.peekOffset, (offset) => {
      const id = this._neighbour(offset < 0 ? SwipeDirection.next : SwipeDirection.previous);
      return id === undefined ? undefined : this._sites.siteById(id);
    });
    this.dock = new DockBar(this._dockProps(), _context.haptics);
    this._back = this._roundBackButton();
    this.widget = this._layout();
    this.pageTools = new PageTools(
      {
        deck: this._deck,
        zoom: this._sites.pageZoom,
        current: () => this._currentSite()?.id,
        toast: (message, replaces) => _context.toast(message, replaces),
      },
      this._pageArea as InstanceType<typeof Gtk.Overlay>,
      this._swipeArea,
    );
    this._attachVoice();
    installDesktopShortcuts(this.widget, (action) => this._shortcut(action), HOME_SHORTCUT_KINDS);
    this._rebuild();
    this._alertsView?.refreshFront();
  }

  get currentId(): string {
    return this._currentId;
  }

  get inFront(): boolean {
    return this._deck.inFront;
  }

  /** The tabs made so far, in the order they were first opened. */
  get tabs(): ReadonlyMap<string, SiteTab> {
    return this._deck.tabs;
  }

  /** The memory side of the tabs: when each was shown, which were released. */
  get memory(): TabMemory {
    return this._deck.memory;
  }

  /** Whether the platform has an embedded web view implementation. */
  get _webViews(): boolean {
    return this._deck.hasWebViews;
  }

  /** The page widget of a service, when its page exists. */
  pageOf(id: string): Widget | undefined {
    return this._pages.get(id)?.widget;
  }

  get slideOffset(): number {
    return this._slider.offset;
  }

  get slideDirection(): number {
    return this._slideDirection;
  }

  screen(): Screen {
    return {
      widget: this.widget,
      refresh: () => this._guarded('refresh', () => this._refresh()),
      back: () => {
        void this._handleBack();
        return true;
      },
      dispose: () => this.dispose(),
    };
  }

  /** Brings a service to the front; `from` is the side it slides in from (+1 right, −1 left). */
  _select(id: string, from?: 1 | -1): void {
    if (id === this._currentSite()?.id) {
      const tab = this.tabs.get(id);
      tab?.controller.runJavaScript(SCROLL_TO_TOP).catch(() => undefined);
      return;
    }
    if (!this._sites.isEnabled(id)) return;
    this._context.haptics.selection();
    const ids = this._sites.enabledIds;
    this._slideDirection = from ?? (ids.indexOf(id) > ids.indexOf(this._currentId) ? 1 : -1);
    const pageHadFocus = this._pageHasFocus();
    this._currentId = id;
    this._restartSlide();
    this._rebuild();
    if (pageHadFocus) this._pages.get(id)?.widget.getFirstChild()?.grabFocus();
    this._deck.syncMediaFocus();
    this._alertsView?.refreshFront();
    this.pageTools.pageChanged();
    this._sites.rememberLastSite(id);
  }

  /** The system back action: back in the page's history, else leave the application. */
  async _handleBack(): Promise<void> {
    try {
      const tab = this.tabs.get(this._currentSite()?.id ?? '');
      if (tab && (await this._canGoBack(tab))) {
        await tab.controller.goBack();
        await tab.refreshCanGoBack();
        return;
      }
      // On a desktop, leaving is minimising: every tab stays alive, as on a phone's home button.
      this._context.leave();
    } catch (error) {
      debugLog(`Korvane: back failed: ${errorText(error)}`);
    }
  }

  _openSettings(): void {
    this._context.navigator.push('settings', this._options.settings ?? settingsScreen());
  }

  private _onDeck(event: TabDeckEvent): void {
    switch (event.kind) {
      case 'opened':
        event.tab.canGoBack.addListener(() => this._guarded('back button', () => this._showBackButton()));
        return;
      case 'released':
        this._removePage(event.siteId);
        return;
      case 'servicesChanged':
        this._guarded('sites change', () => this._onSitesChanged());
        return;
      case 'foreground':
        if (!event.inFront) this._voice?.stop();
        return;
    }
  }

  /** The deck has let go of the tabs of services switched off; their previews go too. */
  private _onSitesChanged(): void {
    for (const id of [...this._pages.keys()]) {
      if (!this._sites.isEnabled(id)) this._removePage(id);
    }
    if (!this._sites.isEnabled(this._currentId)) this._currentId = this._sites.enabledIds[0];
    this._deck.syncMediaFocus();
    this._alertsView?.refreshFront();
    this._rebuild();
  }

  /** The neighbouring service in the dock's order; none past either end. */
  _neighbour(direction: SwipeDirection): string | undefined {
    const ids = this._sites.enabledIds;
    const index = ids.indexOf(this._currentSite()?.id ?? '');
    if (index < 0) return undefined;
    return ids[index + (direction === SwipeDirection.next ? 1 : -1)];
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    const voice = this._voice;
    if (voice) {
      voice.stop();
      if (voice.target instanceof TabVoiceTarget) voice.target = undefined;
    }
    this._voiceOverlay?.dispose();
    this._slide?.skip();
    this._slide = undefined;
    this._peek.dispose();
    this.tracker.dispose();
    this.dock.dispose();
    this.pageTools.dispose();
    this._deck.dispose();
    this._alertsView?.dispose();
  }

  private _currentSite(): SiteDefinition | undefined {
    return this._sites.siteById(this._currentId) ?? this._sites.enabledSites[0];
  }

  private _swipeHost(): SwipeHost {
    const sites = this._sites;
    const area = this._swipeArea;
    const current = () => this.tabs.get(this._currentSite()?.id ?? '');
    return {
      get swipeEnabled(): boolean {
        return sites.swipeToSwitch;
      },
      get screenWidth(): number {
        return area.getWidth();
      },
      neighbour: (direction) => this._neighbour(direction),
      liveClaim: () => current()?.liveClaimed ?? false,
      liveClaimReason: () => current()?.liveClaimReason ?? '',
      resetLiveClaim: () => current()?.resetLiveClaim(),
      select: (id, from) => this._select(id, from),
      now: () => performance.now(),
    };
  }

  private _dockProps(): DockBarProps {
    const site = this._currentSite();
    return {
      sites: this._sites.enabledSites,
      activeId: site?.id ?? '',
      onSelect: (id) => this._select(id),
      onMove: (from, to) => this._sites.moveEnabled(from, to),
      onSettings: () => this._openSettings(),
      badgeOf: this._alertsView ? (id) => this._alertsView?.badgeOf(id) ?? NO_BADGE : undefined,
    };
  }

  private _layout(): Widget {
    this._stack.setTransitionType(Gtk.StackTransitionType.NONE);
    this._stack.setHexpand(true);
    this._stack.setVexpand(true);
    this._slider.setChild(this._stack);

    this._progress.addCssClass('korvane-progress');
    this._progress.setValign(Gtk.Align.START);
    this._progress.setCanTarget(false);
    this._progress.setPulseStep(0.08);
    this._progress.setVisible(false);
    this._deck.attachProgress(this._progress, PROGRESS_PULSE_MS);

    this._swipeArea.setChild(this._slider);
    this._swipeArea.addOverlay(this._peek.widget);
    this._swipeArea.addOverlay(this._progress);
    listenToTouches(this._swipeArea, this.touches);

    const pageArea = new Gtk.Overlay();
    pageArea.setVexpand(true);
    pageArea.addOverlay(this._back);
    if (this._alertsView) pageArea.addOverlay(this._alertsView.prompt.widget);
    this._pageArea = pageArea;

    const header = new Adw.HeaderBar();
    header.addCssClass('flat');
    header.setTitleWidget(this._title);
    header.packEnd(primaryMenuButton());

    const root = withName(new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL }), 'home-screen');
    root.addCssClass('korvane-home');
    root.append(header);
    root.append(pageArea);
    root.append(this.dock.widget);
    return root;
  }

  /** The voice controller gets a target that always resolves to the tab on screen. */
  private _attachVoice(): void {
    const voice = voiceOf(this._context);
    if (voice !== this._voice) {
      if (this._voice && this._voice.target instanceof TabVoiceTarget) this._voice.target = undefined;
      this._voiceOverlay?.dispose();
      this._voiceOverlay = undefined;
      this._voice = voice;
      if (voice) voice.target = new TabVoiceTarget(() => this.tabs.get(this._currentId));
    }
    const overlay = voice && this._options.voiceOverlay ? this._options.voiceOverlay(voice) : undefined;
    const pageArea = this._pageArea as InstanceType<typeof Gtk.Overlay>;
    if (overlay) {
      overlay.setPage(this._swipeArea);
      pageArea.setChild(overlay.widget);
      this._voiceOverlay = overlay;
    } else {
      pageArea.setChild(this._swipeArea);
    }
  }

  private _roundBackButton(): Widget {
    const button = new AppBackButton(this._context, {
      color: 0xffffffff,
      onPressed: () => void this._pressBack(),
    }).widget;
    const circle = withName(new Gtk.Box(), 'page-back');
    circle.addCssClass('korvane-round-back');
    circle.append(button);
    circle.setHalign(Gtk.Align.START);
    circle.setValign(Gtk.Align.START);
    circle.setMarginStart(8);
    circle.setMarginTop(8);
    circle.setVisible(false);
    return circle;
  }

  private async _pressBack(): Promise<void> {
    try {
      const tab = this.tabs.get(this._currentSite()?.id ?? '');
      if (!tab || !(await this._canGoBack(tab))) return;
      await tab.controller.goBack();
      await tab.refreshCanGoBack();
    } catch (error) {
      debugLog(`Korvane: back failed: ${errorText(error)}`);
    }
  }

  private async _canGoBack(tab: SiteTab): Promise<boolean> {
    try {
      return await tab.controller.canGoBack();
    } catch {
      return false;
    }
  }

  /** Builds the screen from the controllers' state: the page on screen, its overlays and the dock. */
  private _rebuild(): void {
    if (this._disposed) return;
    const site = this._currentSite();
    if (!site) return;
    const tab = this._deck.open(site.id);
    const page = this._pageFor(site, tab);
    this._stack.setVisibleChild(page.widget);
    this._title.setTitle(site.name);
    this._deck.showProgress();
    this._showBackButton();
    this._voiceOverlay?.setTab(tab);
    this._voiceOverlay?.widget.setName(`voice-overlay-${site.id}`);
    this.dock.update(this._dockProps());
  }

  /** A language change: error pages are drawn again in it; the rest comes from the catalog. */
  private _refresh(): void {
    this._deck.redrawErrorPages();
    this._rebuild();
  }

  private _pageFor(site: SiteDefinition, tab: SiteTab | undefined): Page {
    const existing = this._pages.get(site.id);
    if (existing && existing.tab === tab) return existing;
    if (existing) this._removePage(site.id);
    const page: Page = { widget: tab ? this._webPage(site, tab) : this._previewPage(site), tab };
    this._stack.addChild(page.widget);
    this._pages.set(site.id, page);
    return page;
  }

  private _webPage(site: SiteDefinition, tab: SiteTab): Widget {
    const view = this._deck.viewOf(tab.site.id) as Widget;
    view.setHexpand(true);
    view.setVexpand(true);
    const box = withName(new Gtk.Box(), `webview-${site.id}`);
    box.addCssClass('korvane-page');
    box.append(view);
    return box;
  }

  private _previewPage(site: SiteDefinition): Widget {
    const pane = withName(new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL }), `preview-${site.id}`);
    pane.addCssClass(`korvane-preview-${site.id}`);
    const centre = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, spacing: 12 });
    centre.setValign(Gtk.Align.CENTER);
    centre.setHalign(Gtk.Align.CENTER);
    centre.setVexpand(true);
    centre.setMarginStart(24);
    centre.setMarginEnd(24);
    const iconWidget = new SiteIcon(site, 72, true).widget;
    const name = new Gtk.Label({ label: site.name });
    name.addCssClass('korvane-preview-name');
    const host = new Gtk.Label({ label: site.homeHost });
    host.addCssClass('korvane-preview-host');
    const text = new Gtk.Label({ label: S.t('preview_text'), wrap: true, justify: Gtk.Justification.CENTER });
    text.addCssClass('korvane-preview-text');
    for (const widget of [iconWidget, name, host, text]) centre.append(widget);
    pane.append(centre);
    return pane;
  }

  private _removePage(id: string): void {
    const page = this._pages.get(id);
    if (!page) return;
    this._pages.delete(id);
    if (page.widget.getParent() === this._stack) this._stack.remove(page.widget);
    // The web view leaves its box too: a released view is disposed, and a box would still hold it.
    const view = page.widget.getFirstChild();
    if (page.tab && view && page.widget instanceof Gtk.Box) page.widget.remove(view);
  }

  private _restartSlide(): void {
    this._slide?.skip();
    const direction = this._slideDirection;
    const shift = (value: number) => {
      this._slider.offset = direction * this._slider.getWidth() * SLIDE_FRACTION * (1 - value);
    };
    shift(0);
    const animation = Adw.TimedAnimation.new(
      this._slider,
      0,
      1,
      SLIDE_MS,
      Adw.CallbackAnimationTarget.new((value: number) => shift(value)),
    );
    animation.setEasing(Adw.Easing.EASE_OUT_QUART);
    this._slide = animation;
    animation.play();
  }

  private _showBackButton(): void {
    const tab = this.tabs.get(this._currentSite()?.id ?? '');
    this._back.setVisible(tab?.canGoBack.value === true);
  }

  private _pageHasFocus(): boolean {
    let focus = this.widget.getRoot()?.getFocus() ?? null;
    while (focus) {
      if (focus === this._stack) return true;
      focus = focus.getParent();
    }
    return false;
  }

  /** The service shortcuts; they belong to the home screen alone, not to a page pushed over it. */
  private _shortcut(action: ShortcutAction): boolean {
    const nav = this._context.navigator;
    if (nav.canPop || !this.widget.getMapped()) return false;
    const ids = this._sites.enabledIds;
    const index = ids.indexOf(this._currentSite()?.id ?? '');
    switch (action.kind) {
      case 'select':
        if (action.position >= ids.length) return false;
        this._select(ids[action.position]);
        return true;
      case 'next':
        this._select(ids[(index + 1) % ids.length], 1);
        return true;
      case 'previous':
        this._select(ids[(index - 1 + ids.length) % ids.length], -1);
        return true;
      case 'reload':
        this._reload();
        return true;
      case 'focusDock':
        if (this.dock.hasFocus)
          this._pages.get(this._currentId)?.widget.childFocus(Gtk.DirectionType.TAB_FORWARD);
        else this.dock.focus();
        return true;
      default:
        return this.pageTools.run(action);
    }
  }

  private _reload(): void {
    const site = this._currentSite();
    if (site) this._deck.viewOf(site.id)?.reload();
  }

  private _guarded(what: string, action: () => void): void {
    try {
      action();
    } catch (error) {
      debugLog(`Korvane: home screen ${what} failed: ${errorText(error)}`);
    }
  }
}

/** The home screen with the given platform pieces. */
export function createHomeScreen(options: HomeScreenOptions = {}): ScreenFactory {
  return (context) => new HomeScreen(context, options).screen();
}
