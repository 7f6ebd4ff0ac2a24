/**
 * The main screen on a TV: the current service's live page above a site bar of tiles. The remote's
 * focus is always in one of the two zones; the rules of each key live in `TvHomeKeys` (tv_keys.ts),
 * and this screen shows their state and carries out what they ask.
 *
 * Timers here are GLib sources: they run on GTK's own loop, so they keep firing however Node's timer
 * queue is nested inside it.
 */
import gi from 'node-gtk';
import { S } from '../i18n/strings';
import type { SiteDefinition } from '../models/site';
import { AppIcons, ensureAppIcons } from '../controls/app_icons';
import { SiteIcon } from '../controls/site_icon';
import { Adw, GLib, Gtk, Gdk, addStyleSheet, cssColor, keyed, type Widget } from '../platform/gtk';
import { debugLog } from '../platform/log';
import type { WebViewFactory } from '../platform/web_view';
import type { NetworkMonitor } from '../platform/network_monitor';
import type { AppContext, Screen, ScreenFactory } from '../screens/screen';
import { settingsScreen } from '../screens/settings_screen';
import { SiteCatalog } from '../models/site_catalog';
import type { SiteTab } from '../sites/site_tab';
import { TabDeck, insertAtCaret, type TabDeckEvent } from '../sites/tab_deck';
import type { SitesController } from '../state/sites_controller';
import { TvDpadJs } from '../sites/fixes/tv_dpad_js';
import {
  KeyRepeatTracker,
  TvHomeKeys,
  TvZone,
  type KeyPhase,
  type TvClock,
  type TvHomeHost,
  type TvPage,
} from './tv_keys';
import { TvBarSizes, centredBarOffset } from './tv_geometry';
import { TvMode, type ArrowDirection } from '../platform/tv_mode';
import { installTvShortcuts, markTvFocusGroup } from './tv_shortcuts';
import { addIdle, addTick, addTimeout, connect } from '../platform/signals';

const Pango = gi.require('Pango', '1.0');

type Box = InstanceType<typeof Gtk.Box>;
type Label = InstanceType<typeof Gtk.Label>;
type Overlay = InstanceType<typeof Gtk.Overlay>;
type Revealer = InstanceType<typeof Gtk.Revealer>;
type TextView = InstanceType<typeof Gtk.TextView>;

export const TvKeys = {
  page: 'tv-page',
  pageFrame: 'tv-page-frame',
  pageHint: 'tv-page-hint',
  progress: 'tv-page-progress',
  siteBar: 'tv-site-bar',
  settingsTile: 'tv-tile-settings',
  textDialog: 'tv-text-dialog',
  textField: 'tv-text-field',
  textOk: 'tv-text-ok',
  textCancel: 'tv-text-cancel',
  tile: (id: string) => `tv-tile-${id}`,
  webView: (id: string) => `tv-webview-${id}`,
  preview: (id: string) => `tv-preview-${id}`,
} as const;

const VIOLET = 0xff6c5ce7;
/** The field grows from one line to this many, then scrolls. */
const FIELD_MAX_LINES = 4;
/** Above and below the text inside the field. */
const FIELD_MARGIN_PX = 8;
const PROGRESS_PULSE_MS = 120;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A one-shot GLib timer. */
function glibOnce(ms: number, callback: () => void): number {
  return addTimeout(ms, 'a TV timer', () => {
    callback();
    return false;
  });
}

export const glibClock: TvClock = {
  start: (callback, ms) => glibOnce(ms, callback),
  cancel: (handle) => {
    GLib.sourceRemove(handle as number);
  },
  now: () => Date.now(),
};

// Styles ------------------------------------------------------------------------------------------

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

function installStyles(): void {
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

// The page operations -----------------------------------------------------------------------------

/** The current service's tab, driven through its D-pad script and voice field bridge. */
class _SiteTabPage implements TvPage {
  constructor(readonly tab: SiteTab) {}

  async clearRing(): Promise<void> {
    await this.tab.evaluate(TvDpadJs.clear);
  }

  move(direction: ArrowDirection): Promise<string> {
    return this.tab.evaluate(TvDpadJs.move(direction));
  }

  activate(): Promise<string> {
    return this.tab.evaluate(TvDpadJs.activate);
  }

  media(): Promise<string> {
    return this.tab.evaluate(TvDpadJs.media);
  }

  typeText(text: string): Promise<boolean> {
    return insertAtCaret(this.tab, text);
  }

  async goBack(): Promise<boolean> {
    try {
      if (!(await this.tab.controller.canGoBack())) return false;
      await this.tab.controller.goBack();
      return true;
    } catch (error) {
      debugLog(`Korvane[${this.tab.site.id}]: back failed: ${errorText(error)}`);
      return false;
    }
  }
}

// Tiles -------------------------------------------------------------------------------------------

export type TileKeyHandler = (keyval: number, phase: KeyPhase) => boolean;

interface TileLook {
  readonly selected: boolean;
  readonly moving: boolean;
  /** The service icon is drawn in its colour. */
  readonly lit: boolean;
}

/** Feeds a widget's key events, with press or repeat told apart, to `handler`. */
function attachKeys(widget: Widget, tracker: KeyRepeatTracker, handler: TileKeyHandler, phase: number): void {
  const keys = new Gtk.EventControllerKey();
  keys.setPropagationPhase(phase);
  const plain = (state: number) =>
    (state & (Gdk.ModifierType.CONTROL_MASK | Gdk.ModifierType.ALT_MASK | Gdk.ModifierType.SUPER_MASK)) === 0;
  connect(keys, 'key-pressed', (keyval: number, _code: number, state: number) => {
    const keyPhase = tracker.press(keyval);
    if (!plain(state)) return false;
    try {
      return handler(keyval, keyPhase);
    } catch (error) {
      debugLog(`Korvane TV: key failed: ${errorText(error)}`);
      return true;
    }
  });
  connect(keys, 'key-released', (keyval: number, _code: number, state: number) => {
    tracker.release(keyval);
    if (!plain(state)) return;
    try {
      handler(keyval, 'release');
    } catch (error) {
      debugLog(`Korvane TV: key failed: ${errorText(error)}`);
    }
  });
  widget.addController(keys);
}

/** One tile of the site bar: a service, or Settings. */
class _TvTile {
  readonly widget: InstanceType<typeof Gtk.Button>;
  focused = false;
  private readonly _iconSlot: Box;
  private readonly _label: Label;
  private _look: TileLook | undefined;
  private _icon: Widget | undefined;

  constructor(
    key: string,
    readonly label: string,
    accentId: string,
    private readonly _iconFor: (lit: boolean) => Widget,
    tracker: KeyRepeatTracker,
    onKey: TileKeyHandler,
    onTap: () => void,
    onFocus: () => void,
  ) {
    // A button, so that GTK's own focus movement (arrows, Tab) stops on the tile itself.
    this.widget = keyed(new Gtk.Button({ cssClasses: ['tv-tile', `tv-accent-${accentId}`] }), key);
    this.widget.setSizeRequest(TvBarSizes.tileWidth, TvBarSizes.tileHeight);
    this.widget.setValign(Gtk.Align.CENTER);

    const overlay = new Gtk.Overlay({ cssClasses: ['tv-tile-body'] });
    overlay.setVexpand(true);
    const column = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, spacing: 6 });
    column.setHalign(Gtk.Align.FILL);
    column.setValign(Gtk.Align.CENTER);
    this._iconSlot = new Gtk.Box();
    this._iconSlot.setHalign(Gtk.Align.CENTER);
    this._iconSlot.setSizeRequest(40, 40);
    this._label = new Gtk.Label({ label, cssClasses: ['tv-tile-label'] });
    this._label.setEllipsize(Pango.EllipsizeMode.END);
    this._label.setMaxWidthChars(10);
    this._label.setMarginStart(8);
    this._label.setMarginEnd(8);
    const underline = new Gtk.Box({ cssClasses: ['tv-tile-underline'] });
    underline.setHalign(Gtk.Align.CENTER);
    underline.setSizeRequest(22, 3);
    column.append(this._iconSlot);
    column.append(this._label);
    column.append(underline);
    overlay.setChild(column);
    const swap = Gtk.Image.newFromIconName(AppIcons.swapHorizontal);
    swap.setPixelSize(14);
    swap.addCssClass('tv-tile-swap');
    swap.setHalign(Gtk.Align.CENTER);
    swap.setValign(Gtk.Align.START);
    swap.setMarginTop(3);
    swap.setCanTarget(false);
    overlay.addOverlay(swap);
    this.widget.setChild(overlay);

    // Ahead of the button's own key bindings: OK presses and releases mean more than a click here.
    attachKeys(this.widget, tracker, onKey, Gtk.PropagationPhase.CAPTURE);
    connect(this.widget, 'clicked', () => onTap(), { userAction: true });
    const focus = new Gtk.EventControllerFocus();
    connect(focus, 'enter', () => {
      this.focused = true;
      this.widget.addCssClass('focused');
      onFocus();
    });
    connect(focus, 'leave', () => {
      this.focused = false;
      this.widget.removeCssClass('focused');
    });
    this.widget.addController(focus);
  }

  get look(): TileLook | undefined {
    return this._look;
  }

  update(look: TileLook): void {
    const previous = this._look;
    this._look = look;
    this._toggle('selected', look.selected);
    this._toggle('moving', look.moving);
    if (!previous || previous.lit !== look.lit || !this._icon) {
      if (this._icon) this._iconSlot.remove(this._icon);
      this._icon = this._iconFor(look.lit);
      this._iconSlot.append(this._icon);
    }
  }

  private _toggle(cssClass: string, on: boolean): void {
    if (on) this.widget.addCssClass(cssClass);
    else this.widget.removeCssClass(cssClass);
  }
}

// The message bar ---------------------------------------------------------------------------------

/** One short message at a time over the bottom of the page, for a given number of seconds. */
class _TvMessageBar {
  readonly widget: Revealer;
  private readonly _label: Label;
  private _timer: number | undefined;

  constructor() {
    this.widget = new Gtk.Revealer({
      transitionType: Gtk.RevealerTransitionType.CROSSFADE,
      transitionDuration: 150,
    });
    this.widget.setHalign(Gtk.Align.CENTER);
    this.widget.setValign(Gtk.Align.END);
    this.widget.setMarginBottom(28);
    this.widget.setCanTarget(false);
    this._label = new Gtk.Label({ cssClasses: ['tv-message'], wrap: true });
    this.widget.setChild(this._label);
    this.widget.setName('tv-message');
  }

  /** The key of the message on screen, or undefined. */
  get showing(): string | undefined {
    return this.widget.getRevealChild() ? this.widget.getName() : undefined;
  }

  get text(): string {
    return this._label.getLabel();
  }

  show(key: string, text: string, seconds: number): void {
    this._cancel();
    this.widget.setName(key);
    this._label.setLabel(text);
    this.widget.setRevealChild(true);
    this._timer = glibOnce(seconds * 1000, () => {
      this._timer = undefined;
      this.hide();
    });
  }

  hide(): void {
    this._cancel();
    this.widget.setRevealChild(false);
  }

  dispose(): void {
    this._cancel();
  }

  private _cancel(): void {
    if (this._timer !== undefined) GLib.sourceRemove(this._timer);
    this._timer = undefined;
  }
}

// The text entry dialog ---------------------------------------------------------------------------

/** Where a dialog is shown: a layer over the whole screen, and the content it keeps the focus from. */
export interface TvDialogHost {
  readonly layer: Overlay;
  readonly content: Widget;
}

/**
 * The dialog in which a remote's user types what goes into a page's text box. It lives inside the
 * window, over the screen, so the remote's keys never have to find another window; while it is open the
 * screen below cannot take the focus. `result` settles once: the text ("Type it", or Enter in the field),
 * or null (Cancel, Back).
 */
export class _TvTextDialog {
  readonly widget: Widget;
  readonly field: TextView;
  readonly result: Promise<string | null>;
  private _resolve!: (text: string | null) => void;
  private _closed = false;
  /** Keys held down when the dialog opened: their repeats and releases belong to the key that opened it. */
  private readonly _held: Set<number>;

  constructor(
    private readonly _host: TvDialogHost,
    heldKeys: Iterable<number> = [],
    initialText = '',
  ) {
    installStyles();
    this._held = new Set(heldKeys);
    this.result = new Promise((resolve) => (this._resolve = resolve));

    const backdrop = keyed(new Gtk.Box({ cssClasses: ['tv-dialog-backdrop'] }), TvKeys.textDialog);
    backdrop.setHexpand(true);
    backdrop.setVexpand(true);
    const card = new Gtk.Box({
      orientation: Gtk.Orientation.VERTICAL,
      spacing: 20,
      cssClasses: ['tv-dialog'],
    });
    card.setHalign(Gtk.Align.CENTER);
    card.setValign(Gtk.Align.CENTER);
    card.setHexpand(true);
    card.setVexpand(true);
    const title = new Gtk.Label({ label: S.t('tv_type_title'), cssClasses: ['tv-dialog-title'], xalign: 0 });

    this.field = keyed(new Gtk.TextView(), TvKeys.textField);
    this.field.setWrapMode(Gtk.WrapMode.WORD_CHAR);
    this.field.setAcceptsTab(false);
    this.field.setInputPurpose(Gtk.InputPurpose.FREE_FORM);
    this.field.setInputHints(Gtk.InputHints.SPELLCHECK | Gtk.InputHints.WORD_COMPLETION);
    this.field.setTopMargin(FIELD_MARGIN_PX);
    this.field.setBottomMargin(FIELD_MARGIN_PX);
    this.field.setLeftMargin(12);
    this.field.setRightMargin(12);
    const scroller = new Gtk.ScrolledWindow({ cssClasses: ['tv-dialog-field'] });
    scroller.setPolicy(Gtk.PolicyType.NEVER, Gtk.PolicyType.AUTOMATIC);
    scroller.setPropagateNaturalHeight(true);
    scroller.setSizeRequest(640, -1);
    scroller.setChild(this.field);
    const placeholder = new Gtk.Label({
      label: S.t('tv_type_placeholder'),
      cssClasses: ['tv-dialog-placeholder'],
      xalign: 0,
    });
    placeholder.setHalign(Gtk.Align.START);
    placeholder.setValign(Gtk.Align.START);
    placeholder.setMarginStart(14);
    placeholder.setMarginTop(10);
    placeholder.setCanTarget(false);
    const fieldOverlay = new Gtk.Overlay();
    fieldOverlay.setChild(scroller);
    fieldOverlay.addOverlay(placeholder);
    const buffer = this.field.getBuffer();
    connect(buffer, 'changed', () => placeholder.setVisible(buffer.getCharCount() === 0));
    if (initialText !== '') buffer.setText(initialText, -1);

    const actions = new Gtk.Box({ orientation: Gtk.Orientation.HORIZONTAL, spacing: 12 });
    actions.setHalign(Gtk.Align.END);
    const cancel = keyed(new Gtk.Button({ label: S.t('tv_type_cancel') }), TvKeys.textCancel);
    cancel.addCssClass('pill');
    const ok = keyed(new Gtk.Button({ label: S.t('tv_type_ok') }), TvKeys.textOk);
    ok.addCssClass('suggested-action');
    ok.addCssClass('pill');
    connect(cancel, 'clicked', () => this.close(null), { userAction: true });
    connect(ok, 'clicked', () => this.close(this.text), { userAction: true });
    actions.append(cancel);
    actions.append(ok);

    card.append(title);
    card.append(fieldOverlay);
    card.append(actions);
    backdrop.append(card);
    this.widget = backdrop;

    const keys = new Gtk.EventControllerKey();
    keys.setPropagationPhase(Gtk.PropagationPhase.CAPTURE);
    connect(keys, 'key-pressed', (keyval: number, _code: number, state: number) =>
      this._onKey(keyval, state),
    );
    connect(keys, 'key-released', (keyval: number) => {
      this._held.delete(keyval);
    });
    backdrop.addController(keys);

    _host.content.setCanFocus(false);
    _host.content.setCanTarget(false);
    _host.layer.addOverlay(backdrop);
    // Line heights are known once the field has its style, which it has now that it is on screen.
    const linesPx = (lines: number) =>
      this.field.createPangoLayout(Array(lines).fill('Ag').join('\n')).getPixelSize()[1] +
      2 * FIELD_MARGIN_PX;
    scroller.setMinContentHeight(linesPx(1));
    scroller.setMaxContentHeight(linesPx(FIELD_MAX_LINES));
    this.field.grabFocus();
  }

  get open(): boolean {
    return !this._closed;
  }

  get text(): string {
    const buffer = this.field.getBuffer();
    return buffer.getText(buffer.getStartIter(), buffer.getEndIter(), false);
  }

  /** Closes with `text` (null: nothing); only the first close counts. */
  close(text: string | null): void {
    if (this._closed) return;
    this._closed = true;
    this._host.layer.removeOverlay(this.widget);
    this._host.content.setCanFocus(true);
    this._host.content.setCanTarget(true);
    this._resolve(text);
  }

  private _onKey(keyval: number, state: number): boolean {
    if (this._closed) return true;
    if (this._held.has(keyval)) return true;
    if (TvMode.isBackKey(keyval)) {
      this.close(null);
      return true;
    }
    const inField = this.field.isFocus();
    const shift = (state & Gdk.ModifierType.SHIFT_MASK) !== 0;
    // The keyboard's action key is "done": Enter in the field submits; Shift+Enter starts a new line.
    if (inField && TvMode.isSelectKey(keyval) && !shift) {
      this.close(this.text);
      return true;
    }
    return false;
  }
}

/** The TV dialog for a field of another page: over `host`, starting from the field's text. */
export function tvTextDialogAsker(host: TvDialogHost, text: string): Promise<string | null> {
  return new _TvTextDialog(host, [], text).result;
}

// The screen --------------------------------------------------------------------------------------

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
}

export class TvHomeScreen implements Screen {
  readonly widget: Overlay;
  /** Service id → tile, kept until the screen is disposed. */
  readonly tileNodes = new Map<string, _TvTile>();
  readonly settingsNode: _TvTile;
  readonly pageNode: Overlay;
  readonly keys: TvHomeKeys;

  private readonly _sites: SitesController;
  private readonly _deck: TabDeck;
  private readonly _tracker = new KeyRepeatTracker();
  private readonly _settings: ScreenFactory;
  private readonly _content: Box;
  private readonly _pageStack: InstanceType<typeof Gtk.Stack>;
  private readonly _pageFocus: InstanceType<typeof Gtk.DrawingArea>;
  private readonly _tabWidgets = new Map<string, Widget>();
  private _preview: { readonly id: string; readonly widget: Widget } | undefined;
  private readonly _progress: InstanceType<typeof Gtk.ProgressBar>;
  private readonly _frame: Box;
  private _frameTint: string | undefined;
  private readonly _hint: Widget;
  private readonly _messages = new _TvMessageBar();
  private readonly _tilesBox: Box;
  private readonly _tilesScroller: InstanceType<typeof Gtk.ScrolledWindow>;
  private _centring: InstanceType<typeof Adw.TimedAnimation> | undefined;
  private _dialog: _TvTextDialog | undefined;
  private _settingsClosed: (() => void) | undefined;
  private _firstMap = true;
  private _disposed = false;

  constructor(
    private readonly _context: AppContext,
    options: TvHomeOptions = {},
  ) {
    installStyles();
    ensureAppIcons();
    this._sites = _context.sites;
    this._settings = options.settings ?? settingsScreen({ askText: tvTextDialogAsker });
    this._deck = new TabDeck({
      sites: this._sites,
      lifecycle: _context.lifecycle,
      current: () => this._currentSite().id,
      webViews: options.webViews,
      network: options.network,
      notify: (message) => _context.toast(message),
      tv: true,
      logName: 'Korvane TV',
    });
    this._deck.addListener((event) => this._onDeck(event));
    this.keys = new TvHomeKeys(this._sites, this._host(), options.clock ?? glibClock);

    // The page area.
    this._pageStack = new Gtk.Stack({ cssClasses: ['tv-page-stack'] });
    this._pageStack.setTransitionType(Gtk.StackTransitionType.CROSSFADE);
    this._pageStack.setTransitionDuration(150);
    this._pageStack.setHexpand(true);
    this._pageStack.setVexpand(true);
    this.pageNode = keyed(new Gtk.Overlay(), TvKeys.page);
    this.pageNode.setVexpand(true);
    this.pageNode.setChild(this._pageStack);
    this._progress = keyed(new Gtk.ProgressBar({ cssClasses: ['tv-progress'] }), TvKeys.progress);
    this._progress.setValign(Gtk.Align.START);
    this._progress.setPulseStep(0.08);
    this._progress.setVisible(false);
    this._progress.setCanTarget(false);
    this._frame = keyed(new Gtk.Box({ cssClasses: ['tv-page-frame'] }), TvKeys.pageFrame);
    this._frame.setCanTarget(false);
    this._frame.setHexpand(true);
    this._frame.setVexpand(true);
    this._hint = this._buildHint();
    // A container cannot hold the focus itself: without a web view, this blank leaf holds it.
    this._pageFocus = new Gtk.DrawingArea({ focusable: true, canTarget: false });
    this._pageFocus.setHexpand(true);
    this._pageFocus.setVexpand(true);
    for (const overlay of [this._pageFocus, this._progress, this._frame, this._hint, this._messages.widget]) {
      this.pageNode.addOverlay(overlay);
    }
    attachKeys(
      this.pageNode,
      this._tracker,
      (keyval, phase) => this.keys.onPageKey(keyval, phase),
      Gtk.PropagationPhase.CAPTURE,
    );
    const pageFocus = new Gtk.EventControllerFocus();
    connect(pageFocus, 'enter', () => this.keys.focusMovedTo(TvZone.page));
    this.pageNode.addController(pageFocus);

    // The site bar.
    this._tilesBox = new Gtk.Box({ orientation: Gtk.Orientation.HORIZONTAL, spacing: TvBarSizes.gap });
    this._tilesBox.setMarginStart(TvBarSizes.padding);
    this._tilesBox.setMarginEnd(TvBarSizes.padding);
    this._tilesBox.setMarginTop(16);
    this._tilesBox.setMarginBottom(16);
    this._tilesScroller = new Gtk.ScrolledWindow();
    this._tilesScroller.setPolicy(Gtk.PolicyType.EXTERNAL, Gtk.PolicyType.NEVER);
    this._tilesScroller.setHexpand(true);
    this._tilesScroller.setVexpand(false);
    this._tilesScroller.setPropagateNaturalHeight(true);
    const viewport = new Gtk.Viewport();
    // The bar centres a focused tile itself, with an animation.
    viewport.setScrollToFocus(false);
    viewport.setChild(this._tilesBox);
    this._tilesScroller.setChild(viewport);
    this.settingsNode = new _TvTile(
      TvKeys.settingsTile,
      S.t('settings'),
      'settings',
      () => {
        const image = Gtk.Image.newFromIconName(AppIcons.tune);
        image.setPixelSize(36);
        image.addCssClass('tv-tile-settings-icon');
        return image;
      },
      this._tracker,
      (keyval, phase) => this.keys.onSettingsKey(keyval, phase),
      () => this.keys.openSettings(),
      () => undefined,
    );
    this.settingsNode.widget.setMarginStart(TvBarSizes.gap);
    this.settingsNode.widget.setMarginEnd(TvBarSizes.padding);
    const bar = keyed(
      new Gtk.Box({ orientation: Gtk.Orientation.HORIZONTAL, cssClasses: ['tv-site-bar'] }),
      TvKeys.siteBar,
    );
    bar.setVexpand(false);
    // The bar is one group for the arrows, and its scrolling strip of services one more inside it.
    markTvFocusGroup(bar);
    markTvFocusGroup(this._tilesBox);
    bar.append(this._tilesScroller);
    bar.append(this.settingsNode.widget);
    const barFocus = new Gtk.EventControllerFocus();
    connect(barFocus, 'enter', () => this.keys.focusMovedTo(TvZone.bar));
    bar.addController(barFocus);

    this._content = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, cssClasses: ['tv-home'] });
    this._content.append(this.pageNode);
    this._content.append(bar);
    this.widget = keyed(new Gtk.Overlay(), 'tv-home');
    this.widget.setChild(this._content);

    this.keys.addListener(() => this._render());
    this._deck.attachProgress(this._progress, PROGRESS_PULSE_MS);
    connect(this.widget, 'map', () => this._onMapped());
    this._render();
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
    return this._messages.showing;
  }

  get messageText(): string {
    return this._messages.text;
  }

  get dialog(): _TvTextDialog | undefined {
    return this._dialog;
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
    return this._tabWidgets.get(id);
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
    this._messages.dispose();
    this._centring?.skip();
    this._dialog?.close(null);
    this._deck.dispose();
  }

  // Tabs.

  private _currentSite(): SiteDefinition {
    return this._sites.siteById(this.keys.currentId) ?? this._sites.enabledSites[0];
  }

  private _onDeck(event: TabDeckEvent): void {
    switch (event.kind) {
      case 'opened':
        this._placeView(event.siteId);
        return;
      case 'released':
        this._removeView(event.siteId);
        return;
      case 'servicesChanged':
        this._onSitesChanged();
        return;
      case 'foreground':
        return;
    }
  }

  private _placeView(id: string): void {
    const view = keyed(this._deck.viewOf(id) as Widget, TvKeys.webView(id));
    view.addCssClass('tv-webview');
    view.setHexpand(true);
    view.setVexpand(true);
    this._tabWidgets.set(id, view);
    this._pageStack.addNamed(view, id);
  }

  private _removeView(id: string): void {
    const view = this._tabWidgets.get(id);
    this._tabWidgets.delete(id);
    if (view && view.getParent() === this._pageStack) this._pageStack.remove(view);
  }

  private _page(): TvPage | undefined {
    const tab = this.currentTab;
    return tab ? new _SiteTabPage(tab) : undefined;
  }

  /** The deck has let go of the tabs of services switched off; the rules and the screen follow. */
  private _onSitesChanged(): void {
    if (this._disposed) return;
    this.keys.sitesChanged();
    this._deck.syncMediaFocus();
    this._render();
    this._repairFocus();
  }

  // Rendering.

  private _render(): void {
    if (this._disposed) return;
    const site = this._currentSite();
    this._renderPage(site);
    this._deck.showProgress();
    this._renderFrame(site);
    this._hint.setVisible(this.keys.hintVisible);
    this._renderBar(site.id);
  }

  private _renderPage(site: SiteDefinition): void {
    const tab = this._deck.open(site.id);
    this._pageFocus.setFocusable(tab === undefined);
    if (tab) {
      if (this._preview) {
        this._pageStack.remove(this._preview.widget);
        this._preview = undefined;
      }
      this._pageStack.setVisibleChildName(site.id);
      return;
    }
    if (this._preview?.id === site.id) return;
    if (this._preview) this._pageStack.remove(this._preview.widget);
    const widget = this._buildPreview(site);
    this._preview = { id: site.id, widget };
    this._pageStack.addNamed(widget, `preview-${site.id}`);
    this._pageStack.setVisibleChildName(`preview-${site.id}`);
  }

  private _renderFrame(site: SiteDefinition): void {
    if (this._frameTint !== site.id) {
      if (this._frameTint) this._frame.removeCssClass(`tv-frame-${this._frameTint}`);
      this._frame.addCssClass(`tv-frame-${site.id}`);
      this._frameTint = site.id;
    }
    if (this.keys.zone === TvZone.page) this._frame.addCssClass('shown');
    else this._frame.removeCssClass('shown');
  }

  private _renderBar(currentId: string): void {
    const sites = this._sites.enabledSites;
    const wanted = new Set(sites.map((site) => site.id));
    for (const [id, tile] of this.tileNodes) {
      if (!wanted.has(id) && tile.widget.getParent() === this._tilesBox) this._tilesBox.remove(tile.widget);
    }
    let previous: Widget | null = null;
    const inBar = this.keys.zone === TvZone.bar;
    for (const site of sites) {
      const tile = this._tileNode(site);
      if (tile.widget.getParent() !== this._tilesBox) {
        if (previous) this._tilesBox.insertChildAfter(tile.widget, previous);
        else this._tilesBox.prepend(tile.widget);
      } else if (tile.widget.getPrevSibling() !== previous) {
        this._tilesBox.reorderChildAfter(tile.widget, previous);
      }
      previous = tile.widget;
      const selected = site.id === currentId;
      tile.update({ selected, moving: this.keys.movingId === site.id, lit: selected || inBar });
    }
    this.settingsNode.update({ selected: false, moving: false, lit: true });
  }

  private _tileNode(site: SiteDefinition): _TvTile {
    const existing = this.tileNodes.get(site.id);
    if (existing) return existing;
    const id = site.id;
    const tile = new _TvTile(
      TvKeys.tile(id),
      site.name,
      id,
      (lit) => new SiteIcon(this._sites.siteById(id) ?? site, 40, lit).widget,
      this._tracker,
      (keyval, phase) => this.keys.onTileKey(id, keyval, phase),
      () => this.keys.tapTile(id),
      () => this._centreTile(id, TvBarSizes.centreMs),
    );
    this.tileNodes.set(id, tile);
    return tile;
  }

  private _centreTile(id: string, ms: number): void {
    if (this._disposed) return;
    const index = this._sites.enabledIds.indexOf(id);
    if (index < 0) return;
    const adjustment = this._tilesScroller.getHadjustment();
    const viewport = adjustment.getPageSize();
    if (viewport <= 0) return;
    const target = centredBarOffset(index, viewport, adjustment.getUpper() - viewport);
    this._centring?.skip();
    this._centring = undefined;
    if (Math.abs(adjustment.getValue() - target) < 1) return;
    const animation = Adw.TimedAnimation.new(
      this._tilesScroller,
      adjustment.getValue(),
      target,
      ms,
      Adw.CallbackAnimationTarget.new((value: number) => adjustment.setValue(value)),
    );
    animation.setEasing(Adw.Easing.EASE_OUT_CUBIC);
    this._centring = animation;
    animation.play();
  }

  private _buildHint(): Widget {
    const hint = keyed(
      new Gtk.Label({ label: S.t('tv_page_hint'), cssClasses: ['tv-hint'] }),
      TvKeys.pageHint,
    );
    hint.setHalign(Gtk.Align.END);
    hint.setValign(Gtk.Align.START);
    hint.setMarginTop(24);
    hint.setMarginEnd(32);
    hint.setCanTarget(false);
    hint.setVisible(false);
    return hint;
  }

  private _buildPreview(site: SiteDefinition): Widget {
    const pane = keyed(
      new Gtk.Box({
        orientation: Gtk.Orientation.VERTICAL,
        spacing: 14,
        cssClasses: [`tv-preview-${site.id}`],
      }),
      TvKeys.preview(site.id),
    );
    pane.setHexpand(true);
    pane.setVexpand(true);
    const column = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, spacing: 14 });
    column.setHalign(Gtk.Align.CENTER);
    column.setValign(Gtk.Align.CENTER);
    column.setVexpand(true);
    column.append(new SiteIcon(site, 96, true).widget);
    column.append(new Gtk.Label({ label: site.name, cssClasses: ['tv-preview-name'] }));
    let host = site.homeUrl;
    try {
      host = new URL(site.homeUrl).host;
    } catch {
      // The address as it stands.
    }
    column.append(new Gtk.Label({ label: host, cssClasses: ['tv-preview-host'] }));
    column.append(new Gtk.Label({ label: S.t('preview_text'), cssClasses: ['tv-preview-line'] }));
    pane.append(column);
    return pane;
  }

  // Focus.

  private _focusTile(id: string): void {
    const tile = this.tileNodes.get(id);
    if (tile && tile.widget.getParent()) tile.widget.grabFocus();
    else this.settingsNode.widget.grabFocus();
  }

  private _focusPage(): void {
    const view = this._tabWidgets.get(this._currentSite().id);
    if (view && view.getParent() === this._pageStack && view.grabFocus()) return;
    this._pageFocus.grabFocus();
  }

  /** The focus stays in a zone: after a tile or a page vanished under it, it goes where the zone says. */
  private _repairFocus(): void {
    // Not while another page (settings) is over the screen: the focus belongs to that page then.
    if (this._disposed || !this.widget.getMapped() || this._dialog || this._settingsClosed) return;
    const root = this.widget.getRoot() as unknown as { getFocus?(): Widget | null } | null;
    const focus = root?.getFocus?.() ?? null;
    const inside = focus !== null && (focus === this.widget || focus.isAncestor(this.widget));
    if (inside) return;
    if (this.keys.zone === TvZone.page) this._focusPage();
    else this._focusTile(this.keys.currentId);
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
      this._focusTile(this.keys.currentId);
      this._centreTile(this.keys.currentId, 0);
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

  private _host(): TvHomeHost {
    return {
      page: () => this._page(),
      focusTile: (id) => this._focusTile(id),
      focusSettings: () => this.settingsNode.widget.grabFocus(),
      focusPage: () => this._focusPage(),
      centreTile: (id, ms) => this._centreTile(id, ms),
      afterFrame: (callback) => this._afterFrame(callback),
      showMessage: (key, text, seconds) => this._messages.show(key, text, seconds),
      hideMessage: () => this._messages.hide(),
      closeApplication: () => this._context.quit(),
      hapticPickUp: () => this._context.haptics.heavy(),
      syncMediaFocus: () => this._deck.syncMediaFocus(),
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
    const dialog = new _TvTextDialog({ layer: this.widget, content: this._content }, this._tracker.held);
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

export const tvHomeScreen: ScreenFactory = createTvHomeScreen();
