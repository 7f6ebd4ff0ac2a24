/**
 * The dock along the bottom of the home screen: one icon per enabled service in the user's order, the
 * active one lit with a small bar under it, and the settings button at the right end. A tap selects, a
 * long press lifts an icon so it can be dragged to a new place (`DockDrag`), and a strip that does not fit scrolls
 * sideways, bringing the active icon towards the middle.
 */
import { S } from '../i18n/strings';
import type { SiteDefinition } from '../models/site';
import { GLib, Gdk, Gtk, hasCommandModifier, withName, type EnumValue, type Widget } from '../platform/gtk';
import { Keys } from '../platform/tv_mode';
import type { Haptics } from '../platform/haptics';
import { AppIcons, ensureAppIcons } from './app_icons';
import {
  FADE_WIDTH,
  REVEAL_DURATION_MS,
  centredOffset,
  dockSizes,
  dropIndex,
  isWide,
  revealMode,
  revealTarget,
  slotDuringDrag,
  stripLayout,
  type DockFrame,
  type DockSizes,
  type StripLayout,
} from './dock_geometry';
import { DockDrag, type DragRow, type DragState } from './dock_drag';
import { SiteIcon } from './site_icon';
import { NO_BADGE, SiteBadge, type BadgeState } from './site_badge';
import { translation } from './slide_bin';
import { addIdle, connect, runGuarded } from '../platform/signals';
import { scrollAnimation, type ScrollAnimation } from './scroll_animation';

type Button = InstanceType<typeof Gtk.Button>;
type ToggleButton = InstanceType<typeof Gtk.ToggleButton>;
type Box = InstanceType<typeof Gtk.Box>;

export interface DockBarProps {
  /** The enabled services in the user's order. */
  readonly sites: readonly SiteDefinition[];
  readonly activeId: string;
  readonly onSelect: (id: string) => void;
  /** Indices within `sites`; `to` counts after the dragged icon was taken out (its final place). */
  readonly onMove: (from: number, to: number) => void;
  readonly onSettings: () => void;
  /** Each service's unread badge and playing mark; none without it. */
  readonly badgeOf?: (id: string) => BadgeState;
}

export const DOCK_KEY = 'korvane-dock';
export const DOCK_SETTINGS_KEY = 'dock-settings';
export const DOCK_FADE_KEY = 'dock-fade';

/**
 * The slot's button, made by GtkBuilder because that is the one way this binding can set accessible
 * properties (its value-array calls corrupt memory). A toggle button, so that screen readers hear the
 * active service as pressed without any further calls.
 */
function slotButton(site: SiteDefinition): ToggleButton {
  const xml = `<interface><object class="GtkToggleButton" id="slot">
    <property name="name">${GLib.markupEscapeText(`dock-${site.id}`, -1)}</property>
    <property name="tooltip-text">${GLib.markupEscapeText(site.name, -1)}</property>
    <property name="focus-on-click">false</property>
    <accessibility>
      <property name="label">${GLib.markupEscapeText(site.name, -1)}</property>
      <property name="description">${GLib.markupEscapeText(S.t('dock_reorder_hint'), -1)}</property>
    </accessibility>
  </object></interface>`;
  return Gtk.Builder.newFromString(xml, -1).getObject('slot') as unknown as ToggleButton;
}

/** Runs `work` once the current frame is done. */
function afterFrame(work: () => void): void {
  addIdle('a dock update', () => {
    work();
    return false;
  });
}

/** One service's slot: icon, gap, indicator; one accessible button named after the service. */
class DockSlot {
  readonly button: ToggleButton;
  private readonly _content: Box;
  private readonly _indicator: Box;
  private _icon: Widget | undefined;
  private _lit: Widget | undefined;
  private _unlit: Widget | undefined;
  private _active = false;
  private _iconSize = 0;
  private _shown = false;
  site: SiteDefinition;
  private _badge: SiteBadge;

  constructor(site: SiteDefinition, onTap: (id: string) => void) {
    this.site = site;
    this._badge = new SiteBadge(site.id);
    this._content = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, spacing: 5 });
    this._content.setValign(Gtk.Align.CENTER);
    this._content.setHalign(Gtk.Align.CENTER);
    this._indicator = new Gtk.Box();
    this._indicator.setHalign(Gtk.Align.CENTER);
    this._indicator.addCssClass('korvane-dock-indicator');
    // Collapsed by a zero scale, which cannot be inverted: it must never be asked about pointer hits.
    this._indicator.setCanTarget(false);
    this._indicator.addCssClass(`dock-tint-${site.id}`);
    this._content.append(this._indicator);
    this.button = slotButton(site);
    this.button.addCssClass('korvane-dock-icon');
    this.button.setChild(this._content);
    connect(this.button, 'clicked', () => {
      // The pressed look follows the active service, not the button's own toggling.
      this.button.setActive(this._active);
      onTap(this.site.id);
    });
  }

  get active(): boolean {
    return this._active;
  }

  /** The lit state and the icon size; the icon is rebuilt only when one of them changed. */
  show(site: SiteDefinition, active: boolean, iconSize: number): void {
    const rebuild = !this._shown || site !== this.site || iconSize !== this._iconSize;
    const changed = rebuild || active !== this._active;
    this.site = site;
    if (!changed) return;
    this._shown = true;
    this._active = active;
    this._iconSize = iconSize;
    if (rebuild) this._buildIcons(site, iconSize);
    // Both looks stay in place and only their opacity changes, so a selection needs no new layout.
    this._lit?.setOpacity(active ? 1 : 0);
    this._unlit?.setOpacity(active ? 0 : 1);
    if (active) this.button.addCssClass('active');
    else this.button.removeCssClass('active');
    this.button.setActive(active);
  }

  /** The unread badge and playing mark on the icon. */
  showBadge(state: BadgeState): void {
    this._badge.show(state);
  }

  private _buildIcons(site: SiteDefinition, iconSize: number): void {
    if (this._icon) this._content.remove(this._icon);
    const icons = new Gtk.Overlay();
    icons.addCssClass('dock-site-icon');
    icons.setHalign(Gtk.Align.CENTER);
    this._unlit = new SiteIcon(site, iconSize, false).widget;
    this._lit = new SiteIcon(site, iconSize, true).widget;
    icons.setChild(this._unlit);
    icons.addOverlay(this._lit);
    // The marks belong to the icon they sit on: a new icon gets new ones in the same state.
    const state = this._badge.state;
    this._badge = new SiteBadge(site.id);
    this._badge.show(state);
    icons.addOverlay(this._badge.badge);
    icons.addOverlay(this._badge.playing);
    this._content.prepend(icons);
    this._icon = icons;
  }
}

/**
 * The row of slots inside the strip's scroller. It lays its slots out itself, so that the padding is
 * decided from the strip's width in the same frame, and so that the others make room for a dragged one.
 */
class DockRow extends Gtk.Widget implements DragRow {
  slots: DockSlot[] = [];
  sizes: DockSizes = dockSizes(false);
  /** The width the strip has to show the row in. */
  available = 0;
  drag: DragState | undefined;

  get layout(): StripLayout {
    return stripLayout(this.available, this.slots.length, this.sizes.itemWidth);
  }

  setSlots(slots: DockSlot[]): void {
    for (const slot of this.slots) if (!slots.includes(slot)) slot.button.unparent();
    for (const slot of slots) if (slot.button.getParent() === this) slot.button.unparent();
    for (const slot of slots) slot.button.setParent(this);
    this.slots = slots;
    this.queueResize();
  }

  /** Left edge of slot `index` in the row. */
  slotX(index: number): number {
    return this.layout.padStart + index * this.sizes.itemWidth;
  }

  /** The slot the dragged icon would land in now: the one under its centre. */
  dropTarget(): number {
    const drag = this.drag;
    if (!drag) return -1;
    const item = this.sizes.itemWidth;
    const centre = this.slotX(drag.from) + item / 2 + drag.dx;
    return dropIndex(centre, this.layout.padStart, item, this.slots.length);
  }

  override virtual_measure(
    orientation: EnumValue<typeof Gtk.Orientation>,
    forSize: number,
  ): [number, number, number, number] {
    if (orientation === Gtk.Orientation.HORIZONTAL) {
      const width = Math.ceil(this.layout.contentWidth);
      return [width, width, -1, -1];
    }
    let height = this.sizes.barHeight;
    for (const slot of this.slots) height = Math.max(height, slot.button.measure(orientation, forSize)[0]);
    return [height, height, -1, -1];
  }

  override virtual_sizeAllocate(_width: number, height: number): void {
    const drag = this.drag;
    const to = this.dropTarget();
    this.slots.forEach((slot, index) => {
      const place = drag && index !== drag.from ? slotDuringDrag(index, drag.from, to) : index;
      slot.button.allocate(this.sizes.itemWidth, height, -1, translation(this.slotX(place), 0));
    });
  }
}

/**
 * Holds the strip's scroller and tells the row the strip's width before the row is measured, so the
 * padding fits the width of the same frame.
 */
class DockStrip extends Gtk.Widget {
  readonly scroller = new Gtk.ScrolledWindow();
  onAllocated: ((width: number, height: number) => void) | undefined;

  constructor(readonly row: DockRow) {
    super();
    this.setHexpand(true);
    this.scroller.setParent(this);
  }

  override virtual_measure(
    orientation: EnumValue<typeof Gtk.Orientation>,
    forSize: number,
  ): [number, number, number, number] {
    const [minimum, natural] = this.scroller.measure(orientation, forSize);
    return [minimum, natural, -1, -1];
  }

  override virtual_sizeAllocate(width: number, height: number): void {
    if (this.row.available !== width) {
      this.row.available = width;
      this.row.queueResize();
    }
    this.scroller.allocate(width, height, -1, null);
    this.onAllocated?.(width, height);
  }
}

export class DockBar {
  static isWide = isWide;
  static centredOffset = centredOffset;
  static barHeight(wide: boolean): number {
    return dockSizes(wide).barHeight;
  }
  static itemWidthFor(wide: boolean): number {
    return dockSizes(wide).itemWidth;
  }

  /** The bar with the lifted icon above it; keyed "dock-bar". */
  readonly widget: InstanceType<typeof Gtk.Overlay>;
  readonly strip: InstanceType<typeof Gtk.ScrolledWindow>;
  private readonly _bar: Box;
  private readonly _row = new DockRow();
  private readonly _holder = new DockStrip(this._row);
  private readonly _scroller = this._holder.scroller;
  private readonly _fade: Box;
  private readonly _drag: DockDrag;
  private readonly _settings: Button;
  private readonly _settingsImage: InstanceType<typeof Gtk.Image>;
  private readonly _divider: Box;
  private readonly _slots = new Map<string, DockSlot>();
  private _props: DockBarProps;
  private _wide = false;
  private _lastFrame: DockFrame | undefined;
  private _checkPending = false;
  private _reveal: ScrollAnimation | undefined;
  private _disposed = false;

  constructor(
    props: DockBarProps,
    private readonly _haptics: Haptics,
  ) {
    ensureAppIcons();
    this._props = props;
    this.strip = withName(this._scroller, DOCK_KEY);
    this._scroller.setPolicy(Gtk.PolicyType.EXTERNAL, Gtk.PolicyType.NEVER);
    this._scroller.setHexpand(true);
    this._scroller.setChild(this._row);
    this._holder.onAllocated = () => this._scheduleFrameCheck();

    this._fade = withName(new Gtk.Box(), DOCK_FADE_KEY);
    this._fade.addCssClass('korvane-dock-fade');
    this._fade.setHalign(Gtk.Align.END);
    this._fade.setSizeRequest(FADE_WIDTH, -1);
    this._fade.setCanTarget(false);
    this._fade.setVisible(false);
    const stripOverlay = new Gtk.Overlay();
    stripOverlay.setChild(this._holder);
    stripOverlay.addOverlay(this._fade);
    stripOverlay.setHexpand(true);

    this._divider = new Gtk.Box();
    this._divider.addCssClass('korvane-dock-divider');
    this._divider.setValign(Gtk.Align.CENTER);

    this._settingsImage = Gtk.Image.newFromIconName(AppIcons.tune);
    this._settings = withName(new Gtk.Button(), DOCK_SETTINGS_KEY);
    this._settings.setChild(this._settingsImage);
    this._settings.addCssClass('flat');
    this._settings.addCssClass('korvane-dock-settings');
    this._settings.setTooltipText(S.t('settings'));
    connect(this._settings, 'clicked', () => this._guarded('settings', () => this._props.onSettings()));

    this._bar = new Gtk.Box({ orientation: Gtk.Orientation.HORIZONTAL });
    this._bar.addCssClass('korvane-dock-bar');
    this._bar.append(stripOverlay);
    this._bar.append(this._divider);
    this._bar.append(this._settings);

    this._drag = new DockDrag(this._row, {
      haptics: this._haptics,
      scrollOffset: () => this.scrollOffset,
      onLift: () => this._reveal?.skip(),
      onMove: (from, to) => this._props.onMove(from, to),
    });
    this.widget = withName(new Gtk.Overlay(), 'dock-bar');
    this.widget.setChild(this._bar);
    this.widget.addOverlay(this._drag.widget);
    this._installKeys();
    this._installWheel();
    this._applySizes(true);
    this.update(props);
  }

  get props(): DockBarProps {
    return this._props;
  }

  get sizes(): DockSizes {
    return this._row.sizes;
  }

  get layout(): StripLayout {
    return this._row.layout;
  }

  get dragging(): boolean {
    return this._drag.dragging;
  }

  get scrollOffset(): number {
    return this._scroller.getHadjustment().getValue();
  }

  get maxScroll(): number {
    const adjustment = this._scroller.getHadjustment();
    return adjustment.getUpper() - adjustment.getPageSize();
  }

  get fadeShown(): boolean {
    return this._fade.getVisible();
  }

  /** The home screen's rebuild: new services, order or active one. Keeps the strip's scroll position. */
  update(props: DockBarProps): void {
    this._props = props;
    const slots = props.sites.map((site) => {
      let slot = this._slots.get(site.id);
      if (!slot) {
        slot = new DockSlot(site, (id) => this._guarded('select', () => this._props.onSelect(id)));
        this._slots.set(site.id, slot);
      }
      slot.show(site, site.id === props.activeId, this.sizes.iconSize);
      slot.showBadge(props.badgeOf?.(site.id) ?? NO_BADGE);
      return slot;
    });
    const shown = new Set(props.sites.map((site) => site.id));
    for (const [id, slot] of [...this._slots]) {
      if (shown.has(id)) continue;
      this._slots.delete(id);
      slot.button.unparent();
    }
    const sameOrder =
      slots.length === this._row.slots.length && slots.every((slot, i) => slot === this._row.slots[i]);
    if (!sameOrder) this._row.setSlots(slots);
    if (!this._holdsFocus()) this._rove(undefined);
    this._fade.setVisible(this._row.layout.overflows);
    // A new order or count lays the row out again, which checks the reveal after that frame.
    if (sameOrder) this._scheduleFrameCheck();
  }

  /** Brings the active icon towards the middle of the strip. */
  revealActive(animate = true): void {
    if (this._disposed) return;
    const adjustment = this._scroller.getHadjustment();
    const target = revealTarget({
      dragging: this.dragging,
      hasScrollPosition: this._lastFrame !== undefined,
      ids: this._props.sites.map((site) => site.id),
      activeId: this._props.activeId,
      itemWidth: this.sizes.itemWidth,
      maxScroll: this.maxScroll,
      viewport: adjustment.getPageSize(),
      current: adjustment.getValue(),
    });
    if (target === undefined) return;
    this._reveal?.skip();
    this._reveal = undefined;
    if (!animate) {
      adjustment.setValue(target);
      return;
    }
    const animation = scrollAnimation(this._scroller, adjustment, target, REVEAL_DURATION_MS);
    this._reveal = animation;
    animation.play();
  }

  /** Lifts the icon under `x` (the row's own coordinates); the long press's action. */
  liftAt(x: number): boolean {
    return this._drag.liftAt(x);
  }

  /** Moves the lifted icon to `dx` pixels from where it was lifted. */
  dragBy(dx: number): void {
    this._drag.dragBy(dx);
  }

  /** Puts the lifted icon down; a new place is reported through `onMove`. */
  drop(): void {
    this._drag.drop();
  }

  /** The drag ended without a drop (the pointer was taken away): the icon goes back. */
  cancelDrag(): void {
    this._drag.cancel();
  }

  /** Where the lifted icon is drawn, in the dock's coordinates, while a drag lasts. */
  get liftedX(): number | undefined {
    return this._drag.liftedX;
  }

  dispose(): void {
    this._disposed = true;
    this._reveal?.skip();
    this._holder.onAllocated = undefined;
    this._holder.scroller.unparent();
    for (const slot of this._row.slots) slot.button.unparent();
    this._row.slots = [];
    this._slots.clear();
  }

  /** Frame bookkeeping: sizes follow the window; the reveal follows the frame's changes. */
  private _scheduleFrameCheck(): void {
    if (this._checkPending || this._disposed) return;
    this._checkPending = true;
    afterFrame(() => {
      this._checkPending = false;
      if (this._disposed) return;
      if (this._applySizes()) return; // the new sizes lay out again and come back here
      this._fade.setVisible(this._row.layout.overflows);
      const frame: DockFrame = {
        activeId: this._props.activeId,
        count: this._props.sites.length,
        width: this._scroller.getWidth(),
      };
      const mode = revealMode(this._lastFrame, frame);
      this._lastFrame = frame;
      if (mode !== 'none') this.revealActive(mode === 'animate');
    });
  }

  /** Picks the narrow or wide sizes from the window; true when they changed. */
  private _applySizes(force = false): boolean {
    const root = this.widget.getRoot() as unknown as Widget | null;
    const wide = root ? isWide(root.getWidth(), root.getHeight()) : false;
    if (!force && wide === this._wide) return false;
    this._wide = wide;
    const sizes = dockSizes(wide);
    this._row.sizes = sizes;
    this._bar.setSizeRequest(-1, sizes.barHeight);
    this._settings.setSizeRequest(sizes.settingsSlotWidth, sizes.barHeight);
    this._settingsImage.setPixelSize(sizes.settingsIconSize);
    this._divider.setSizeRequest(1, Math.round(sizes.barHeight / 2));
    for (const slot of this._row.slots) slot.show(slot.site, slot.active, sizes.iconSize);
    this._row.queueResize();
    return true;
  }

  /** Whether the keyboard focus is on one of the dock's icons or its Settings button. */
  get hasFocus(): boolean {
    return this._holdsFocus();
  }

  /** Gives the keyboard focus to the dock, where Tab would enter it. */
  focus(): void {
    this._stops()
      .find((stop) => stop.getFocusable())
      ?.grabFocus();
  }

  /** The dock's keyboard stops, in order: the services' icons, then Settings. */
  private _stops(): Button[] {
    return [...this._row.slots.map((slot) => slot.button), this._settings];
  }

  private _holdsFocus(): boolean {
    const focus = this.widget.getRoot()?.getFocus();
    return !!focus && this._stops().some((stop) => focus === stop || focus.isAncestor(stop));
  }

  /**
   * Makes `stop` the dock's one place for Tab (the active service's icon when none is given), so that
   * Tab enters and leaves the dock in one step and the arrows walk it.
   */
  private _rove(stop: Button | undefined): void {
    const stops = this._stops();
    const active = this._row.slots.find((slot) => slot.active)?.button;
    const chosen = stop ?? active ?? stops[0];
    for (const each of stops) each.setFocusable(each === chosen);
  }

  /** Left and Right by one, Home and End to the ends; Enter and Space are the buttons' own. */
  private _installKeys(): void {
    const keys = new Gtk.EventControllerKey();
    keys.setPropagationPhase(Gtk.PropagationPhase.CAPTURE);
    connect(keys, 'key-pressed', (keyval: number, _code: number, state: number) => {
      if (hasCommandModifier(state)) return false;
      let handled = false;
      this._guarded('key', () => (handled = this._onKey(keyval)));
      return handled;
    });
    this._bar.addController(keys);
  }

  private _onKey(keyval: number): boolean {
    const stops = this._stops();
    const focus = this.widget.getRoot()?.getFocus();
    const from = stops.findIndex((stop) => focus === stop || (!!focus && focus.isAncestor(stop)));
    if (from < 0) return false;
    let to: number;
    if (keyval === Keys.Left) to = Math.max(0, from - 1);
    else if (keyval === Keys.Right) to = Math.min(stops.length - 1, from + 1);
    else if (keyval === Keys.Home) to = 0;
    else if (keyval === Keys.End) to = stops.length - 1;
    else return false;
    const stop = stops[to];
    this._rove(stop);
    stop.grabFocus();
    if (to < this._row.slots.length) this._scrollIntoView(to);
    return true;
  }

  /** Scrolls the strip the least that shows slot `index` whole. */
  private _scrollIntoView(index: number): void {
    const adjustment = this._scroller.getHadjustment();
    const left = this._row.slotX(index);
    const right = left + this.sizes.itemWidth;
    const value = adjustment.getValue();
    const page = adjustment.getPageSize();
    if (left < value) adjustment.setValue(left);
    else if (right > value + page) adjustment.setValue(Math.min(right - page, this.maxScroll));
  }

  /** The mouse wheel (either axis) and a touchpad's two-finger scroll move a strip that does not fit. */
  private _installWheel(): void {
    const wheel = new Gtk.EventControllerScroll();
    wheel.setFlags(Gtk.EventControllerScrollFlags.BOTH_AXES);
    connect(wheel, 'scroll', (dx: number, dy: number) => {
      if (!this._row.layout.overflows || this.dragging) return false;
      const steps = Math.abs(dx) > Math.abs(dy) ? dx : dy;
      const unit = wheel.getUnit() === Gdk.ScrollUnit.WHEEL ? this.sizes.itemWidth : 1;
      const adjustment = this._scroller.getHadjustment();
      const next = Math.min(Math.max(adjustment.getValue() + steps * unit, 0), this.maxScroll);
      this._reveal?.skip();
      adjustment.setValue(next);
      return true;
    });
    this._scroller.addController(wheel);
  }

  /** Runs what the user asked of the dock; a failure is logged and the user told. */
  private _guarded(what: string, action: () => void): void {
    runGuarded(`dock ${what}`, action, true);
  }
}
