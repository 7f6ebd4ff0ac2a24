/**
 * Which widgets keep keys for themselves, so that the TV shortcut table of the window leaves those keys
 * to them: text fields keep typed keys, and a widget marked as a key owner keeps every key while the
 * focus is inside it.
 */
import { Gtk, type Widget } from '../platform/gtk';

/** A widget that keeps typed keys for itself: an entry's text or a text view. */
export function isTextInput(widget: Widget | null | undefined): boolean {
  return widget instanceof Gtk.Text || widget instanceof Gtk.TextView;
}

const keyOwners = new WeakSet<object>();

/**
 * Marks `widget` as moving the focus among its controls itself: while the focus is inside it, the table
 * leaves every key to it.
 */
export function markTvKeyOwner(widget: Widget): void {
  keyOwners.add(widget);
}

/** Whether `focus` is inside a widget marked with `markTvKeyOwner`. */
export function insideTvKeyOwner(focus: Widget | null): boolean {
  for (let w: Widget | null = focus; w; w = w.getParent()) if (keyOwners.has(w)) return true;
  return false;
}
