/**
 * The TV shortcut table installed on a GTK window. Controls see their keys first (a tile's OK, the
 * page's arrows); what they leave reaches the table at the window. Text fields are the exception for
 * the plain arrows: on a remote the arrows must always lead out of a field, so for them the table
 * acts before the field sees the key.
 */
import gi from 'node-gtk';
import { Gdk, Gtk, descendants, type Widget } from '../platform/gtk';
import { debugLog } from '../platform/log';
import { insideTvKeyOwner, isTextInput } from '../controls/tv_key_owners';
import { nearestInDirection, type FocusRect } from './tv_geometry';
import {
  TvMode,
  type ArrowDirection,
  type TvShortcutAction,
  type TvShortcutModifier,
} from '../platform/tv_mode';
import { connect } from '../platform/signals';
import { errorText } from '../util/error_text';

const GObject = gi.require('GObject', '2.0');

type GtkWindow = InstanceType<typeof Gtk.Window>;

export interface TvShortcutOptions {
  /** Escape: closes whatever the window shows on top (a dialog, a panel); true when it did. */
  readonly dismiss?: () => boolean;
}

const ARROW_OF_DIRECTION = new Map<number, ArrowDirection>([
  [Gtk.DirectionType.UP, 'up'],
  [Gtk.DirectionType.DOWN, 'down'],
  [Gtk.DirectionType.LEFT, 'left'],
  [Gtk.DirectionType.RIGHT, 'right'],
]);

function modifierOf(state: number): TvShortcutModifier | undefined {
  const ctrl = (state & Gdk.ModifierType.CONTROL_MASK) !== 0;
  const shift = (state & Gdk.ModifierType.SHIFT_MASK) !== 0;
  const alt = (state & Gdk.ModifierType.ALT_MASK) !== 0;
  if (alt || (ctrl && shift)) return undefined;
  if (ctrl) return 'ctrl';
  return shift ? 'shift' : 'none';
}

/** Whether the focus could go to `widget`: shown, enabled, focusable, and no ancestor refuses focus. */
function canTakeFocus(widget: Widget, window: GtkWindow): boolean {
  if (!widget.getFocusable() || !widget.getMapped() || !widget.isSensitive()) return false;
  if (widget.getWidth() <= 0 || widget.getHeight() <= 0) return false;
  for (let w: Widget | null = widget; w && w !== (window as unknown as Widget); w = w.getParent()) {
    if (!w.getCanFocus()) return false;
    // A page that a stack is leaving (still drawn while it slides out) is no longer a place to go.
    const parent = w.getParent();
    if (parent instanceof Gtk.Stack && parent.getVisibleChild() !== w) return false;
  }
  return true;
}

/**
 * A container that holds other stops (a scrolled area) is not a stop itself; rows and buttons are, with
 * what they hold (a row's switch) as stops of their own beside them.
 */
function isStop(widget: Widget, takers: readonly Widget[]): boolean {
  if (widget instanceof Gtk.ListBoxRow || widget instanceof Gtk.Button) return true;
  return !takers.some((other) => other !== widget && other.isAncestor(widget));
}

function rectOf(widget: Widget, window: GtkWindow): FocusRect | undefined {
  const [ok, x, y] = widget.translateCoordinates(window, 0, 0);
  return ok ? { x, y, width: widget.getWidth(), height: widget.getHeight() } : undefined;
}

const focusGroups = new WeakSet<object>();

/**
 * Marks `widget` as a focus group: arrows look for the nearest control inside the innermost group of
 * the focused one first, and leave it only when it has none that way. A scrolling strip needs this:
 * its controls scrolled out of view lie beyond whatever stands beside the strip.
 */
export function markTvFocusGroup(widget: Widget): void {
  focusGroups.add(widget);
}

function groupsAround(widget: Widget): Widget[] {
  const groups: Widget[] = [];
  for (let w: Widget | null = widget.getParent(); w; w = w.getParent())
    if (focusGroups.has(w)) groups.push(w);
  return groups;
}

/**
 * Moves the focus to the control nearest the focused one in `direction`, out of text fields too; true
 * when it moved. Without a focused control the first one that can take the focus gets it.
 */
export function moveFocusToNearest(window: GtkWindow, direction: ArrowDirection): boolean {
  const focus = window.getFocus();
  const candidates: Widget[] = [];
  const rects: FocusRect[] = [];
  const takers = [...descendants(window)].filter((w) => canTakeFocus(w, window));
  for (const widget of takers) {
    if (widget === focus || !isStop(widget, takers)) continue;
    const rect = rectOf(widget, window);
    if (!rect) continue;
    candidates.push(widget);
    rects.push(rect);
  }
  const from = focus ? rectOf(focus, window) : undefined;
  if (!focus || !from) return candidates.length > 0 && candidates[0].grabFocus();
  for (const group of [...groupsAround(focus), undefined]) {
    const inside = candidates
      .map((widget, i) => (!group || widget.isAncestor(group) ? i : -1))
      .filter((i) => i >= 0);
    const index = nearestInDirection(
      from,
      inside.map((i) => rects[i]),
      direction,
    );
    if (index >= 0) return candidates[inside[index]].grabFocus();
  }
  return false;
}

function scrolledAncestor(widget: Widget | null): InstanceType<typeof Gtk.ScrolledWindow> | undefined {
  for (let w: Widget | null = widget; w; w = w.getParent()) {
    if (w instanceof Gtk.ScrolledWindow) return w;
  }
  return undefined;
}

function scroll(focus: Widget | null, direction: ArrowDirection, unit: 'line' | 'page'): boolean {
  const area = scrolledAncestor(focus);
  if (!area) return false;
  const vertical = direction === 'up' || direction === 'down';
  const adjustment = vertical ? area.getVadjustment() : area.getHadjustment();
  const step = unit === 'line' ? adjustment.getStepIncrement() : adjustment.getPageIncrement();
  const sign = direction === 'up' || direction === 'left' ? -1 : 1;
  const max = adjustment.getUpper() - adjustment.getPageSize();
  const next = Math.min(Math.max(adjustment.getValue() + sign * step, adjustment.getLower()), max);
  if (next === adjustment.getValue()) return false;
  adjustment.setValue(next);
  return true;
}

/**
 * Activates `widget`: true when it did. A libadwaita row's own `activate` (which toggles its switch)
 * returns nothing, and has still done its work.
 */
function activate(widget: Widget): boolean {
  const done: unknown = widget.activate();
  return done !== false;
}

/** Carries out one action of the table; true when it did something. */
export function performTvShortcut(
  window: GtkWindow,
  action: TvShortcutAction,
  options: TvShortcutOptions = {},
): boolean {
  const focus = window.getFocus();
  switch (action.kind) {
    case 'activate':
      return focus ? activate(focus) : false;
    case 'dismiss':
      return options.dismiss?.() ?? false;
    case 'focusNext':
      return window.childFocus(Gtk.DirectionType.TAB_FORWARD);
    case 'focusPrevious':
      return window.childFocus(Gtk.DirectionType.TAB_BACKWARD);
    case 'focus':
      return moveFocusToNearest(window, action.direction);
    case 'scrollLine':
      return scroll(focus, action.direction, 'line');
    case 'scrollPage':
      return scroll(focus, action.direction, 'page');
  }
}

const installed = new WeakSet<object>();

/** Installs the TV shortcut table on `window` for its lifetime; a second call for the same window does nothing. */
export function installTvShortcuts(window: GtkWindow, options: TvShortcutOptions = {}): void {
  if (installed.has(window)) return;
  installed.add(window);
  const run = (keyval: number, state: number, onlyOutOfText: boolean): boolean => {
    const modifier = modifierOf(state);
    if (modifier === undefined) return false;
    const action = TvMode.shortcutFor(keyval, modifier);
    if (!action || insideTvKeyOwner(window.getFocus())) return false;
    if (onlyOutOfText && (action.kind !== 'focus' || !isTextInput(window.getFocus()))) return false;
    try {
      return performTvShortcut(window, action, options);
    } catch (error) {
      debugLog(`Korvane TV: shortcut failed: ${errorText(error)}`);
      return false;
    }
  };

  const outOfText = new Gtk.EventControllerKey();
  outOfText.setPropagationPhase(Gtk.PropagationPhase.CAPTURE);
  connect(outOfText, 'key-pressed', (keyval: number, _code: number, state: number) =>
    run(keyval, state, true),
  );
  window.addController(outOfText);

  // GTK's own arrow bindings move the focus by its own order rather than by distance; they give way.
  connect(window, 'move-focus', (direction: number) => {
    const arrow = ARROW_OF_DIRECTION.get(direction);
    if (arrow === undefined) return;
    GObject.signalStopEmissionByName(window, 'move-focus');
    try {
      moveFocusToNearest(window, arrow);
    } catch (error) {
      debugLog(`Korvane TV: focus move failed: ${errorText(error)}`);
    }
  });

  const table = new Gtk.EventControllerKey();
  table.setPropagationPhase(Gtk.PropagationPhase.BUBBLE);
  connect(table, 'key-pressed', (keyval: number, _code: number, state: number) => run(keyval, state, false));
  window.addController(table);
}
