/**
 * The TV shortcut table installed on a GTK window. Controls see their keys first (a tile's OK, the
 * page's arrows); what they leave reaches the table at the window. Text fields are the exception for
 * the plain arrows: on a remote the arrows must always lead out of a field, so for them the table
 * acts before the field sees the key.
 */
import { Gdk, Gtk, type Widget } from '../platform/gtk';
import { debugLog } from '../platform/log';
import { TvMode, type ArrowDirection, type TvShortcutAction, type TvShortcutModifier } from './tv_mode';

type GtkWindow = InstanceType<typeof Gtk.Window>;

export interface TvShortcutOptions {
  /** Escape: closes whatever the window shows on top (a dialog, a panel); true when it did. */
  readonly dismiss?: () => boolean;
}

const FOCUS_DIRECTIONS: Readonly<Record<ArrowDirection, number>> = {
  up: Gtk.DirectionType.UP,
  down: Gtk.DirectionType.DOWN,
  left: Gtk.DirectionType.LEFT,
  right: Gtk.DirectionType.RIGHT,
};

function modifierOf(state: number): TvShortcutModifier | undefined {
  const ctrl = (state & Gdk.ModifierType.CONTROL_MASK) !== 0;
  const shift = (state & Gdk.ModifierType.SHIFT_MASK) !== 0;
  const alt = (state & Gdk.ModifierType.ALT_MASK) !== 0;
  if (alt || (ctrl && shift)) return undefined;
  if (ctrl) return 'ctrl';
  return shift ? 'shift' : 'none';
}

/** A widget that keeps typed keys for itself: an entry's text or a text view. */
export function isTextInput(widget: Widget | null | undefined): boolean {
  return widget instanceof Gtk.Text || widget instanceof Gtk.TextView;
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

/** Carries out one action of the table; true when it did something. */
export function performTvShortcut(
  window: GtkWindow,
  action: TvShortcutAction,
  options: TvShortcutOptions = {},
): boolean {
  const focus = window.getFocus();
  switch (action.kind) {
    case 'activate':
      return focus ? focus.activate() : false;
    case 'dismiss':
      return options.dismiss?.() ?? false;
    case 'focusNext':
      return window.childFocus(Gtk.DirectionType.TAB_FORWARD);
    case 'focusPrevious':
      return window.childFocus(Gtk.DirectionType.TAB_BACKWARD);
    case 'focus':
      return window.childFocus(FOCUS_DIRECTIONS[action.direction]);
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
    if (!action) return false;
    if (onlyOutOfText && (action.kind !== 'focus' || !isTextInput(window.getFocus()))) return false;
    try {
      return performTvShortcut(window, action, options);
    } catch (error) {
      debugLog(`Korvane TV: shortcut failed: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
  };

  const outOfText = new Gtk.EventControllerKey();
  outOfText.setPropagationPhase(Gtk.PropagationPhase.CAPTURE);
  outOfText.connect('key-pressed', (keyval: number, _code: number, state: number) =>
    run(keyval, state, true),
  );
  window.addController(outOfText);

  const table = new Gtk.EventControllerKey();
  table.setPropagationPhase(Gtk.PropagationPhase.BUBBLE);
  table.connect('key-pressed', (keyval: number, _code: number, state: number) => run(keyval, state, false));
  window.addController(table);
}
