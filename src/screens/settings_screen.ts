/**
 * The one settings page: services on and off and their order, the Mastodon server, swipe to switch,
 * the interface language, the tour and voice typing. Every change goes straight to a controller; the
 * page rebuilds from the controllers when they notify, so it always shows what is stored.
 */
import { AppBackButton } from '../controls/app_back_button';
import { AppIcons, ensureAppIcons } from '../controls/app_icons';
import { SiteIcon } from '../controls/site_icon';
import { AppLanguage } from '../i18n/app_language';
import { S } from '../i18n/strings';
import type { SiteDefinition } from '../models/site';
import { Adw, Gtk, hasCommandModifier, withName, type Widget } from '../platform/gtk';
import { debugLog } from '../platform/log';
import { Domains } from '../models/site_catalog';
import type { SitesController } from '../state/sites_controller';
import { Keys, TvMode, TvScope, type ArrowDirection } from '../platform/tv_mode';
import { PageSizeControl, zoomText } from './page_size_control';
import { nearestStop, nextStop, type StopPlace } from './tv_reading_order';
import { isTextInput, markTvKeyOwner } from '../controls/tv_key_owners';
import type { VoiceTypingController } from '../voice/voice_typing_controller';
import { languageScreenFromSettings } from './language_screen';
import { voiceOf, type AppContext, type Screen, type ScreenFactory } from './screen';
import { tutorialScreenFromSettings } from './tutorial_screen';
import { addIdle, connect, runGuarded } from '../platform/signals';
import { ToastSlot } from '../platform/toasts';
import { errorText } from '../util/error_text';
import { automaticBudgetMiB, memoryAvailableMiB } from '../platform/memory_budget';
import { memoryMonitorRuns } from '../platform/memory_monitor';
import type { SiteServices } from './site_services';
import { sitePermissionsScreen } from './site_permissions_screen';

type Row = InstanceType<typeof Adw.ActionRow>;
type Switch = InstanceType<typeof Gtk.Switch>;
type Button = InstanceType<typeof Gtk.Button>;
type Entry = InstanceType<typeof Gtk.Entry>;
type ListBox = InstanceType<typeof Gtk.ListBox>;
type Toast = InstanceType<typeof Adw.Toast>;
type Label = InstanceType<typeof Gtk.Label>;

const TOAST_SECONDS = 2;
const PHONE_MAX_WIDTH = 720;
const TV_MAX_WIDTH = 980;

export interface SettingsScreenOptions {
  /**
   * The voice typing screen for the voice controller. Start-up fills it once that screen exists;
   * until then the voice typing row is left out, as there is nowhere for it to go.
   */
  readonly voiceTypingScreen?: (voice: VoiceTypingController) => ScreenFactory;
  /** The language picker in its from-settings form. */
  readonly languageScreen?: ScreenFactory;
  /** The tour in its from-settings form. */
  readonly tutorialScreen?: ScreenFactory;
  /**
   * On a TV: the text dialog that OK on the server field opens over the page, starting from the field's
   * text; its text, or null when it was cancelled. Without it the field is typed into directly.
   */
  readonly askText?: (host: TextDialogHost, text: string) => Promise<string | null>;
  /**
   * Whether the desktop reports low memory itself; the memory budget row is offered only where it does
   * not. Asked of the system bus when absent.
   */
  readonly memoryMonitor?: boolean;
  /** Permissions and notifications per service; without them their row is left out. */
  readonly siteServices?: SiteServices;
}

/** The choices of "sites kept in memory"; past the last one comes "all". */
export const KEEP_STEPS: readonly number[] = [1, 2, 3, 4, 5, 6, 8, 10, 12, 15];
/** The choices of the memory budget, in MiB; the automatic budget sits among them by its size. */
export const BUDGET_STEPS_MIB: readonly number[] = [512, 768, 1024, 1536, 2048, 3072, 4096, 6144, 8192];

/**
 * The choice next to `current` among `steps` and the open choice (undefined: "all" or "automatic"),
 * in order of size, the open choice counting as `openSize`; null past either end. A stored value
 * that is not a step goes to its neighbour on that side.
 */
export function stepFrom(
  steps: readonly number[],
  current: number | undefined,
  openSize: number,
  delta: -1 | 1,
): number | undefined | null {
  const choices: { readonly value: number | undefined; readonly size: number }[] = [
    ...steps.map((value) => ({ value, size: value })),
    { value: undefined, size: openSize },
  ].sort((a, b) => a.size - b.size || (a.value === undefined ? 1 : b.value === undefined ? -1 : 0));
  const at = choices.findIndex((choice) => choice.value === current);
  let target: number;
  if (at >= 0 || current === undefined) {
    target = at + delta;
  } else {
    const above = choices.findIndex((choice) => choice.size > current);
    const firstAbove = above < 0 ? choices.length : above;
    target = delta > 0 ? firstAbove : firstAbove - 1;
  }
  return target >= 0 && target < choices.length ? choices[target].value : null;
}

/** A size in MiB as the user reads it: "768 MB", "1.5 GB", "1,5 Go" (in the app language). */
export function sizeText(mib: number): string {
  const [value, unit] = mib < 1024 ? [Math.round(mib), 'megabyte'] : [mib / 1024, 'gigabyte'];
  return new Intl.NumberFormat(S.language, { style: 'unit', unit, maximumFractionDigits: 1 }).format(value);
}

let monitorKnown: boolean | undefined;

/** Where a text dialog goes: a layer over the page, and the page it keeps the focus from. */
export interface TextDialogHost {
  readonly layer: InstanceType<typeof Gtk.Overlay>;
  readonly content: Widget;
}

function sectionHeader(title: string, subtitle: string): Widget {
  const box = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, spacing: 4 });
  box.setMarginTop(12);
  const heading = new Gtk.Label({ label: title, xalign: 0, wrap: true });
  heading.addCssClass('korvane-settings-section-title');
  const sub = new Gtk.Label({ label: subtitle, xalign: 0, wrap: true });
  sub.addCssClass('korvane-settings-section-subtitle');
  box.append(heading);
  box.append(sub);
  return box;
}

function icon(name: string): Widget {
  const image = Gtk.Image.newFromIconName(name);
  image.setPixelSize(20);
  return image;
}

function chevron(): Widget {
  const image = Gtk.Image.newFromIconName('go-next-symbolic');
  image.addCssClass('dim-label');
  return image;
}

function boxedList(): ListBox {
  const list = new Gtk.ListBox();
  list.setSelectionMode(Gtk.SelectionMode.NONE);
  list.addCssClass('boxed-list');
  return list;
}

/** One catalog site's row; kept across rebuilds so that the keyboard focus stays where it was. */
class SiteRow {
  readonly row: Row;
  readonly toggle: Switch;
  readonly handle: Widget | undefined;
  readonly up: Button | undefined;
  readonly down: Button | undefined;
  /** The page size of the service, on TV only (a desktop has the zoom keys). */
  readonly pageSize: PageSizeControl | undefined;
  private _icon: Widget | undefined;
  private _lit: boolean | undefined;
  private _syncing = false;

  constructor(
    readonly site: SiteDefinition,
    isTv: boolean,
    onToggle: (id: string, on: boolean) => void,
    onMove: (id: string, delta: number) => void,
    pageSize?: PageSizeControl,
  ) {
    this.row = withName(new Adw.ActionRow({ title: site.name }), `setting-${site.id}`);
    this.toggle = withName(new Gtk.Switch(), `switch-${site.id}`);
    this.toggle.setValign(Gtk.Align.CENTER);
    connect(this.toggle, 'state-set', (on: boolean) => {
      if (!this._syncing) onToggle(this.site.id, on);
      return true; // the state shown is the stored one, set at the rebuild
    });
    this.row.addSuffix(this.toggle);
    this.row.setActivatableWidget(this.toggle);
    if (isTv) {
      // OK on the row switches the site: the switch is the row's state, not a stop of its own.
      this.toggle.setFocusable(false);
      this.pageSize = pageSize;
      this.up = withName(Gtk.Button.newFromIconName('go-up-symbolic'), `move-up-${site.id}`);
      this.up.setTooltipText(S.t('set_move_up', { name: site.name }));
      this.down = withName(Gtk.Button.newFromIconName('go-down-symbolic'), `move-down-${site.id}`);
      this.down.setTooltipText(S.t('set_move_down', { name: site.name }));
      for (const [button, delta] of [
        [this.up, -1],
        [this.down, 1],
      ] as const) {
        button.addCssClass('flat');
        button.setValign(Gtk.Align.CENTER);
        connect(button, 'clicked', () => onMove(this.site.id, delta));
        this.row.addSuffix(button);
      }
      // After the move arrows: Right from a row still reaches its arrows first.
      pageSize?.attach(this.row);
    } else {
      const handle = withName(Gtk.Image.newFromIconName('list-drag-handle-symbolic'), `drag-${site.id}`);
      handle.addCssClass('korvane-drag-handle');
      this.handle = handle;
      this.row.addSuffix(handle);
    }
  }

  show(site: SiteDefinition, enabled: boolean, instance: string, index: number, count: number): void {
    this.row.setSubtitle(site.id === 'mastodon' ? instance : site.homeHost);
    if (this._lit !== enabled) {
      if (this._icon) this.row.remove(this._icon);
      this._icon = new SiteIcon(site, 26, enabled).widget;
      this.row.addPrefix(this._icon);
      this._lit = enabled;
    }
    this._syncing = true;
    try {
      this.toggle.setActive(enabled);
      this.toggle.setState(enabled);
    } finally {
      this._syncing = false;
    }
    this.up?.setSensitive(index > 0);
    this.down?.setSensitive(index < count - 1);
    this.pageSize?.show();
  }
}

/** A row whose value steps down and up with two buttons: the sites kept in memory, the memory budget. */
class StepRow {
  readonly row: Row;
  readonly fewer: Button;
  readonly more: Button;
  private readonly _value: Label;

  constructor(
    key: string,
    iconName: string,
    title: string,
    subtitle: string,
    onStep: (delta: -1 | 1) => void,
  ) {
    this.row = withName(new Adw.ActionRow({ title, subtitle }), key);
    this.row.addPrefix(icon(iconName));
    this._value = withName(new Gtk.Label(), `${key}-value`);
    this._value.addCssClass('korvane-step-value');
    // A long value ("Automatic (14.1 GB)") wraps rather than squeezing the title on a phone.
    this._value.setWrap(true);
    this._value.setMaxWidthChars(9);
    this._value.setJustify(Gtk.Justification.CENTER);
    this.fewer = withName(Gtk.Button.newFromIconName('value-decrease-symbolic'), `${key}-fewer`);
    this.fewer.setTooltipText(S.t('set_fewer'));
    this.more = withName(Gtk.Button.newFromIconName('value-increase-symbolic'), `${key}-more`);
    this.more.setTooltipText(S.t('set_more'));
    const box = new Gtk.Box({ orientation: Gtk.Orientation.HORIZONTAL, spacing: 4 });
    box.setValign(Gtk.Align.CENTER);
    box.addCssClass('linked');
    for (const [button, delta] of [
      [this.fewer, -1],
      [this.more, 1],
    ] as const) {
      button.setValign(Gtk.Align.CENTER);
      connect(button, 'clicked', () => onStep(delta));
    }
    box.append(this.fewer);
    box.append(this.more);
    this.row.addSuffix(this._value);
    this.row.addSuffix(box);
  }

  show(value: string, canFewer: boolean, canMore: boolean): void {
    this._value.setLabel(value);
    this.fewer.setSensitive(canFewer);
    this.more.setSensitive(canMore);
  }
}

export class SettingsScreen {
  private readonly _sites: SitesController;
  private readonly _isTv: boolean;
  private readonly _voice: VoiceTypingController | undefined;
  private readonly _toasts = new Adw.ToastOverlay();
  private readonly _toastSlot = new ToastSlot(this._toasts, TOAST_SECONDS);
  private readonly _list = boxedList();
  private readonly _rows = new Map<string, SiteRow>();
  private readonly _instance: Entry;
  private _swipe: Switch | undefined;
  private _swipeSyncing = false;
  private _drag: { from: number; to: number; startY: number } | undefined;
  private _back: Widget | undefined;
  private _languageTile: Row | undefined;
  private _tutorialTile: Row | undefined;
  private _keep: StepRow | undefined;
  private _budget: StepRow | undefined;
  private _permissionsTile: Row | undefined;
  private _save: Button | undefined;
  private _reset: Button | undefined;
  /** On a TV: the control the ring was last on, where it goes back to after an action took it away. */
  private _ringAt: Widget | undefined;
  private _asking = false;
  private readonly _onSitesChanged = () => this._rebuild();

  constructor(
    private readonly _context: AppContext,
    private readonly _options: SettingsScreenOptions = {},
  ) {
    ensureAppIcons();
    this._sites = _context.sites;
    this._isTv = TvScope.of(_context);
    this._voice = voiceOf(_context);
    this._instance = withName(new Gtk.Entry(), 'mastodon-field');
  }

  /** The toast on screen, for tests. */
  get toast(): Toast | undefined {
    return this._toastSlot.toast;
  }

  build(): Screen {
    const page = withName(new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL }), 'settings-screen');
    page.append(this._titleBar());
    const scroller = new Gtk.ScrolledWindow();
    scroller.setVexpand(true);
    scroller.setPolicy(Gtk.PolicyType.NEVER, Gtk.PolicyType.AUTOMATIC);
    const clamp = new Adw.Clamp();
    const width = this._isTv ? TV_MAX_WIDTH : PHONE_MAX_WIDTH;
    clamp.setMaximumSize(width);
    clamp.setTighteningThreshold(width);
    const content = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, spacing: 12 });
    content.setMarginStart(12);
    content.setMarginEnd(12);
    content.setMarginTop(6);
    content.setMarginBottom(24);
    content.append(this._header());
    content.append(this._list);
    for (const widget of this._footer()) content.append(widget);
    clamp.setChild(content);
    scroller.setChild(clamp);
    page.append(scroller);
    if (this._isTv) {
      page.addCssClass('korvane-tv-settings');
      const layer = new Gtk.Overlay();
      layer.setChild(page);
      this._toasts.setChild(layer);
      this._installTvKeys(page);
    } else {
      this._toasts.setChild(page);
    }
    this._sites.addListener(this._onSitesChanged);
    this._sites.pageZoom.addListener(this._onSitesChanged);
    this._rebuild();
    return {
      widget: this._toasts,
      dispose: () => {
        this._sites.removeListener(this._onSitesChanged);
        this._sites.pageZoom.removeListener(this._onSitesChanged);
      },
    };
  }

  /** Asks the controller; a refusal (the last enabled site) keeps the switch on and says why. */
  _toggle(id: string, on: boolean): void {
    if (!this._sites.setEnabled(id, on)) {
      this._toast(S.t('toast_keep_one'));
      this._rebuild();
    }
  }

  /** Shows `text` for two seconds, in the toast on screen if there is one. */
  _toast(text: string): void {
    this._toastSlot.show(text);
  }

  _saveInstance(): void {
    const typed = this._instance.getText();
    if (this._sites.setMastodonInstance(typed)) {
      const instance = this._sites.mastodonInstance;
      this._instance.setText(instance);
      this._instance.getRoot()?.setFocus(null);
      this._toast(S.t('toast_mastodon_now', { instance }));
    } else {
      this._toast(S.t('toast_not_server', { example: Domains.mastodonDefault }));
    }
  }

  private _titleBar(): Widget {
    const bar = new Adw.HeaderBar();
    bar.addCssClass('flat');
    // A title that wraps instead of being cut where the bar is narrow (a phone at 360 px).
    const title = withName(
      new Gtk.Label({ label: S.t('settings_title'), wrap: true, justify: Gtk.Justification.CENTER }),
      'settings-title',
    );
    title.addCssClass('title');
    // On one line wherever it fits: a wrapping label would otherwise ask for less than its text.
    title.setNaturalWrapMode(Gtk.NaturalWrapMode.NONE);
    bar.setTitleWidget(title);
    const back = AppBackButton.leading(this._context);
    if (back) bar.packStart(back);
    this._back = back;
    return bar;
  }

  private _header(): Widget {
    return sectionHeader(S.t('set_sites'), S.t(this._isTv ? 'set_sites_sub_tv' : 'set_sites_sub'));
  }

  private _footer(): Widget[] {
    const widgets: Widget[] = [];
    const rows = boxedList();
    if (!this._isTv) rows.append(this._swipeRow());
    this._languageTile = this._languageRow();
    rows.append(this._languageTile);
    this._tutorialTile = this._linkRow(
      'tutorial-tile',
      'help-about-symbolic',
      S.t('tut_help'),
      S.t('tut_help_sub'),
      () =>
        this._context.navigator.push('tutorial', this._options.tutorialScreen ?? tutorialScreenFromSettings),
    );
    rows.append(this._tutorialTile);
    const services = this._options.siteServices;
    if (services) {
      this._permissionsTile = this._linkRow(
        'permissions-tile',
        AppIcons.privacy,
        S.t('set_permissions'),
        S.t('set_permissions_sub'),
        () => this._context.navigator.push('permissions', sitePermissionsScreen(services.permissions)),
      );
      rows.append(this._permissionsTile);
    }
    const voice = this._voice;
    const voiceScreen = this._options.voiceTypingScreen;
    if (voice && voiceScreen) {
      rows.append(
        this._linkRow(
          'voice-typing-tile',
          AppIcons.microphone,
          S.t('vt_title'),
          S.t('settings_voice_sub'),
          () => this._context.navigator.push('voice-typing', voiceScreen(voice)),
        ),
      );
    }
    this._keep = new StepRow(
      'keep-in-memory',
      'view-app-grid-symbolic',
      S.t('set_keep'),
      S.t('set_keep_sub'),
      (delta) => this._guarded('sites kept in memory', () => this._stepKeep(delta)),
    );
    rows.append(this._keep.row);
    if (!this._memoryMonitor()) {
      this._budget = new StepRow(
        'memory-budget',
        'media-flash-symbolic',
        S.t('set_budget'),
        S.t('set_budget_sub'),
        (delta) => this._guarded('memory budget', () => this._stepBudget(delta)),
      );
      rows.append(this._budget.row);
    }
    widgets.push(rows);
    widgets.push(sectionHeader(S.t('set_mastodon'), S.t('set_mastodon_sub')));
    widgets.push(this._mastodonRow());
    const reset = withName(new Gtk.Button(), 'reset-order');
    reset.setChild(
      new Adw.ButtonContent({ iconName: 'view-refresh-symbolic', label: S.t('set_reset_order') }),
    );
    reset.addCssClass('flat');
    reset.setHalign(Gtk.Align.START);
    connect(reset, 'clicked', () =>
      this._guarded('reset order', () => {
        this._sites.resetOrder();
        this._toast(S.t('toast_order_reset'));
      }),
    );
    widgets.push(reset);
    this._reset = reset;
    const note = new Gtk.Label({
      label: S.t('set_note'),
      xalign: 0,
      wrap: true,
    });
    note.addCssClass('korvane-settings-note');
    widgets.push(note);
    return widgets;
  }

  private _memoryMonitor(): boolean {
    if (this._options.memoryMonitor !== undefined) return this._options.memoryMonitor;
    monitorKnown ??= memoryMonitorRuns();
    return monitorKnown;
  }

  private _stepKeep(delta: -1 | 1): void {
    const next = stepFrom(KEEP_STEPS, this._sites.keepInMemory, Infinity, delta);
    if (next !== null) this._sites.setKeepInMemory(next);
  }

  private _stepBudget(delta: -1 | 1): void {
    const next = stepFrom(BUDGET_STEPS_MIB, this._sites.memoryBudgetMiB, this._automaticBudget(), delta);
    if (next !== null) this._sites.setMemoryBudgetMiB(next);
  }

  private _automaticBudget(): number {
    return automaticBudgetMiB(memoryAvailableMiB()) ?? Infinity;
  }

  private _showMemoryRows(): void {
    const keep = this._sites.keepInMemory;
    this._keep?.show(
      keep === undefined ? S.t('set_keep_all') : String(keep),
      stepFrom(KEEP_STEPS, keep, Infinity, -1) !== null,
      stepFrom(KEEP_STEPS, keep, Infinity, 1) !== null,
    );
    const budget = this._sites.memoryBudgetMiB;
    const automatic = this._automaticBudget();
    const automaticText = Number.isFinite(automatic)
      ? S.t('set_budget_auto', { size: sizeText(automatic) })
      : S.t('set_budget_auto', { size: '?' });
    this._budget?.show(
      budget === undefined ? automaticText : sizeText(budget),
      stepFrom(BUDGET_STEPS_MIB, budget, automatic, -1) !== null,
      stepFrom(BUDGET_STEPS_MIB, budget, automatic, 1) !== null,
    );
  }

  private _swipeRow(): Row {
    const row = withName(
      new Adw.ActionRow({
        title: S.t('set_swipe'),
        subtitle: S.t('set_swipe_sub'),
      }),
      'swipe-toggle',
    );
    row.addPrefix(icon(AppIcons.swapHorizontal));
    const toggle = new Gtk.Switch();
    toggle.setValign(Gtk.Align.CENTER);
    connect(toggle, 'state-set', (on: boolean) => {
      if (!this._swipeSyncing) this._guarded('swipe setting', () => this._sites.setSwipeToSwitch(on));
      return true;
    });
    row.addSuffix(toggle);
    row.setActivatableWidget(toggle);
    this._swipe = toggle;
    return row;
  }

  private _languageRow(): Row {
    const stored = this._context.language.language;
    return this._linkRow(
      'language-tile',
      AppIcons.translate,
      S.t('language'),
      AppLanguage.of(stored).name,
      () =>
        this._context.navigator.push('language', this._options.languageScreen ?? languageScreenFromSettings),
    );
  }

  private _linkRow(key: string, iconName: string, title: string, subtitle: string, open: () => void): Row {
    const row = withName(new Adw.ActionRow({ title, subtitle, activatable: true }), key);
    row.addPrefix(icon(iconName));
    row.addSuffix(chevron());
    connect(row, 'activated', () => this._guarded(key, open));
    return row;
  }

  private _mastodonRow(): Widget {
    const field = this._instance;
    field.setText(this._sites.mastodonInstance);
    field.setPlaceholderText(Domains.mastodonDefault);
    field.setInputPurpose(Gtk.InputPurpose.URL);
    field.setInputHints(Gtk.InputHints.NO_SPELLCHECK | Gtk.InputHints.NO_EMOJI | Gtk.InputHints.LOWERCASE);
    field.setHexpand(true);
    connect(field, 'activate', () => this._guarded('save server', () => this._saveInstance()));
    const prefix = new Gtk.Label({ label: 'https://' });
    prefix.addCssClass('korvane-settings-prefix');
    const framed = new Gtk.Box({ orientation: Gtk.Orientation.HORIZONTAL });
    framed.addCssClass('linked');
    framed.setHexpand(true);
    const prefixBox = new Gtk.Box();
    prefixBox.addCssClass('card');
    prefixBox.append(prefix);
    framed.append(prefixBox);
    framed.append(field);
    const save = withName(new Gtk.Button({ label: S.t('set_save') }), 'mastodon-save');
    save.addCssClass('suggested-action');
    connect(save, 'clicked', () => this._guarded('save server', () => this._saveInstance()));
    this._save = save;
    const row = new Gtk.Box({ orientation: Gtk.Orientation.HORIZONTAL, spacing: 12 });
    row.append(framed);
    row.append(save);
    return row;
  }

  /** Puts every row in the stored order and state; rows are reused so focus stays put. */
  private _rebuild(): void {
    const all = this._sites.allSites;
    const instance = this._sites.mastodonInstance;
    const focus = this._list.getRoot()?.getFocus() ?? null;
    const order = all.map((site) => this._rowFor(site));
    const current: Widget[] = [];
    for (let child = this._list.getFirstChild(); child; child = child.getNextSibling()) current.push(child);
    const same = current.length === order.length && order.every((row, i) => row.row === current[i]);
    if (!same) {
      for (const child of current) this._list.remove(child);
      for (const row of order) this._list.append(row.row);
      if (focus && focus.getRoot()) focus.grabFocus();
    }
    all.forEach((site, index) => {
      this._rowFor(site).show(site, this._sites.isEnabled(site.id), instance, index, all.length);
    });
    this._showMemoryRows();
    if (this._isTv) this._keepRingSoon();
    if (this._swipe) {
      this._swipeSyncing = true;
      try {
        this._swipe.setActive(this._sites.swipeToSwitch);
        this._swipe.setState(this._sites.swipeToSwitch);
      } finally {
        this._swipeSyncing = false;
      }
    }
  }

  private _rowFor(site: SiteDefinition): SiteRow {
    let row = this._rows.get(site.id);
    if (!row) {
      row = new SiteRow(
        site,
        this._isTv,
        (id, on) => this._guarded('switch', () => this._toggle(id, on)),
        (id, delta) => this._guarded('move', () => this._moveBy(id, delta)),
        this._isTv
          ? new PageSizeControl(site, this._sites.pageZoom, (level) => this._toast(zoomText(level)))
          : undefined,
      );
      if (row.handle) this._installDragHandle(row, row.handle);
      this._rows.set(site.id, row);
    }
    return row;
  }

  private _moveBy(id: string, delta: number): void {
    const index = this._sites.order.indexOf(id);
    if (index < 0) return;
    this._sites.moveInAll(index, index + delta);
  }

  /** The row index under `y` (the list's coordinates), clamped to the list. */
  private _indexAt(y: number): number {
    const rows = this._sites.order.map((id) => this._rows.get(id)?.row);
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i];
      if (!row) continue;
      const [ok, bounds] = row.computeBounds(this._list);
      if (ok && y < bounds.getY() + bounds.getHeight()) return i;
    }
    return rows.length - 1;
  }

  /** A press on the handle lifts the row at once; the drop moves it to the row it was let go over. */
  private _installDragHandle(siteRow: SiteRow, handle: Widget): void {
    const gesture = new Gtk.GestureDrag();
    connect(gesture, 'drag-begin', (_x: number, y: number) =>
      this._guarded('drag', () => {
        gesture.setState(Gtk.EventSequenceState.CLAIMED);
        const from = this._sites.order.indexOf(siteRow.site.id);
        const [ok, bounds] = handle.computeBounds(this._list);
        const startY = (ok ? bounds.getY() : 0) + y;
        this._drag = { from, to: from, startY };
        siteRow.row.addCssClass('korvane-dragging');
      }),
    );
    connect(gesture, 'drag-update', (_dx: number, dy: number) =>
      this._guarded('drag', () => {
        const drag = this._drag;
        if (!drag) return;
        drag.to = this._indexAt(drag.startY + dy);
        this._markDrop(drag.from, drag.to);
      }),
    );
    const finish = (drop: boolean) =>
      this._guarded('drop', () => {
        const drag = this._drag;
        this._drag = undefined;
        siteRow.row.removeCssClass('korvane-dragging');
        this._markDrop(-1, -1);
        if (drop && drag && drag.to !== drag.from) this._sites.moveInAll(drag.from, drag.to);
      });
    connect(gesture, 'drag-end', () => finish(true));
    connect(gesture, 'cancel', () => finish(false));
    handle.addController(gesture);
  }

  private _markDrop(from: number, to: number): void {
    this._sites.order.forEach((id, index) => {
      const row = this._rows.get(id)?.row;
      if (!row) return;
      row.removeCssClass('korvane-drop-above');
      row.removeCssClass('korvane-drop-below');
      if (index === to && to !== from)
        row.addCssClass(to < from ? 'korvane-drop-above' : 'korvane-drop-below');
    });
  }

  /** The page's controls in reading order, one array per line, as the remote's arrows walk them. */
  private _tvLines(): Widget[][] {
    const lines: (Widget | undefined)[][] = [[this._back]];
    for (const id of this._sites.order) {
      const row = this._rows.get(id);
      if (row) lines.push([row.row, row.up, row.down, row.pageSize?.smaller, row.pageSize?.larger]);
    }
    lines.push(
      [this._languageTile],
      [this._tutorialTile],
      [this._permissionsTile],
      [this._keep?.fewer, this._keep?.more],
      [this._budget?.fewer, this._budget?.more],
      [this._instance, this._save],
      [this._reset],
    );
    return lines
      .map((line) => line.filter((widget): widget is Widget => widget !== undefined))
      .filter((line) => line.length > 0);
  }

  /** Shown, enabled and able to hold the focus (an entry holds it in its inner text). */
  private static _usable(widget: Widget): boolean {
    return (
      widget.getMapped() &&
      widget.isSensitive() &&
      widget.getCanFocus() &&
      (widget.getFocusable() || widget instanceof Gtk.Entry)
    );
  }

  /** Where the focus is among the lines; a field's inner text counts as the field. */
  private _placeOf(
    lines: readonly (readonly Widget[])[],
    widget: Widget | null | undefined,
  ): StopPlace | undefined {
    if (!widget) return undefined;
    // The control itself, else the innermost control around it (a row holds its own buttons).
    let inner: StopPlace | undefined;
    let innerControl: Widget | undefined;
    for (const [line, controls] of lines.entries()) {
      for (const [column, control] of controls.entries()) {
        if (control === widget) return { line, column };
        if (widget.isAncestor(control) && (!innerControl || control.isAncestor(innerControl))) {
          inner = { line, column };
          innerControl = control;
        }
      }
    }
    return inner;
  }

  private _focused(): Widget | null {
    return this._toasts.getRoot()?.getFocus() ?? null;
  }

  private _ringTo(widget: Widget): void {
    this._ringAt = widget;
    widget.grabFocus();
  }

  private _tvMove(direction: ArrowDirection): void {
    const lines = this._tvLines();
    const usable = lines.map((line) => line.map((widget) => SettingsScreen._usable(widget)));
    const from = this._placeOf(lines, this._focused());
    const to = from
      ? nextStop(usable, from, direction)
      : nearestStop(usable, this._placeOf(lines, this._ringAt));
    if (to) this._ringTo(lines[to.line][to.column]);
    else this._keepRing();
  }

  /** After anything that may have taken the focus away (a rebuild, a button turning off), the ring comes back. */
  private _keepRing(): void {
    if (!this._toasts.getMapped() || this._asking) return;
    const lines = this._tvLines();
    const usable = lines.map((line) => line.map((widget) => SettingsScreen._usable(widget)));
    const focused = this._placeOf(lines, this._focused());
    if (focused && usable[focused.line][focused.column]) return;
    // The first time, the ring starts on the first site row, below the back arrow.
    const place = nearestStop(
      usable,
      focused ?? this._placeOf(lines, this._ringAt) ?? { line: 1, column: 0 },
    );
    if (place) this._ringTo(lines[place.line][place.column]);
  }

  /**
   * When the page is shown (opened, or back from a page opened from it): the ring goes where it was, the
   * first time to the first site row, below the back arrow, wherever GTK put the focus meanwhile.
   */
  private _restoreRing(): void {
    if (!this._toasts.getMapped() || this._asking) return;
    const lines = this._tvLines();
    const usable = lines.map((line) => line.map((widget) => SettingsScreen._usable(widget)));
    const place = nearestStop(usable, this._placeOf(lines, this._ringAt) ?? { line: 1, column: 0 });
    if (place) this._ringTo(lines[place.line][place.column]);
  }

  private _keepRingSoon(): void {
    addIdle('keeping the settings ring', () => {
      this._guarded('focus', () => this._keepRing());
      return false;
    });
  }

  /** OK on the focused control: a site row switches its site, the server field opens the text dialog. */
  private _tvActivate(): void {
    const focus = this._focused();
    const lines = this._tvLines();
    const place = this._placeOf(lines, focus);
    if (!place) {
      this._keepRing();
      return;
    }
    const control = lines[place.line][place.column];
    this._ringAt = control;
    const site = [...this._rows.values()].find((row) => row.row === control);
    if (site) this._toggle(site.site.id, !this._sites.isEnabled(site.site.id));
    else if (control === this._instance && this._options.askText) this._askServer(this._options.askText);
    else control.activate();
    this._keepRingSoon();
  }

  private _askServer(askText: NonNullable<SettingsScreenOptions['askText']>): void {
    const layer = this._toasts.getChild();
    const page = layer instanceof Gtk.Overlay ? layer.getChild() : null;
    if (!(layer instanceof Gtk.Overlay) || !page) return;
    this._asking = true;
    askText({ layer, content: page }, this._instance.getText())
      .then((text) => {
        this._asking = false;
        if (text !== null) {
          this._instance.setText(text.trim());
          this._saveInstance();
        }
        this._ringTo(this._instance);
      })
      .catch((error: unknown) => {
        this._asking = false;
        debugLog(`Korvane: settings text dialog failed: ${errorText(error)}`);
        this._keepRing();
      });
  }

  /**
   * The remote's keys on TV: arrows walk the controls in reading order, OK activates, Back (Escape, and
   * BackSpace outside a field) leaves. Ahead of the controls, so that a field never keeps the arrows.
   */
  private _installTvKeys(page: Widget): void {
    markTvKeyOwner(page);
    const keys = new Gtk.EventControllerKey();
    keys.setPropagationPhase(Gtk.PropagationPhase.CAPTURE);
    connect(keys, 'key-pressed', (keyval: number, _code: number, state: number) => {
      try {
        return this._onTvKey(keyval, state);
      } catch (error) {
        debugLog(`Korvane: settings key failed: ${errorText(error)}`);
        return true;
      }
    });
    page.addController(keys);
    connect(page, 'map', () =>
      addIdle('restoring the settings ring', () => {
        this._guarded('focus', () => this._restoreRing());
        return false;
      }),
    );
  }

  private _onTvKey(keyval: number, state: number): boolean {
    if (this._asking) return false;
    if (hasCommandModifier(state)) return false;
    const typing = isTextInput(this._focused());
    const direction = TvMode.arrowDirection(keyval);
    if (direction) {
      this._tvMove(direction);
      return true;
    }
    if (TvMode.isSelectKey(keyval) || (keyval === Keys.space && !typing)) {
      this._tvActivate();
      return true;
    }
    if (TvMode.isBackKey(keyval) || (keyval === Keys.BackSpace && !typing)) {
      this._context.navigator.pop();
      return true;
    }
    return false;
  }

  private _guarded(what: string, action: () => void): void {
    runGuarded(`settings ${what}`, action, true);
  }
}

/** The settings page as a navigator page. */
export function settingsScreen(options: SettingsScreenOptions = {}): ScreenFactory {
  return (context) => new SettingsScreen(context, options).build();
}
