/**
 * The GTK, libadwaita and GLib namespaces, loaded once, and small widget helpers shared by screens and
 * controls. Screens find each other's widgets by key: the widget name.
 */
import gi from 'node-gtk';

export const Gtk = gi.require('Gtk', '4.0');
export const Gdk = gi.require('Gdk', '4.0');
export const Adw = gi.require('Adw', '1');
export const GLib = gi.require('GLib', '2.0');
export const Gio = gi.require('Gio', '2.0');

export type Widget = InstanceType<typeof Gtk.Widget>;

/** A value of a GObject enumeration, as signals and virtual methods hand it over: `EnumValue<typeof Gtk.Orientation>`. */
export type EnumValue<E> = E[keyof E];

/** Gives `widget` its name (the key that tests and styles find it by) and returns it, for building trees inline. */
export function withName<W extends Widget>(widget: W, name: string): W {
  widget.setName(name);
  return widget;
}

/** Every widget below `root` (itself included), depth first. */
export function* descendants(root: Widget): Generator<Widget> {
  yield root;
  for (let child = root.getFirstChild(); child; child = child.getNextSibling()) {
    yield* descendants(child);
  }
}

/** The first widget below `root` whose key is `key`. */
export function findByKey(root: Widget, key: string): Widget | undefined {
  for (const widget of descendants(root)) if (widget.getName() === key) return widget;
  return undefined;
}

/** True when Control, Alt or Shift is held: such keys are shortcuts, not plain arrows or Enter. */
export function hasCommandModifier(state: number): boolean {
  const modifiers = Gdk.ModifierType.CONTROL_MASK | Gdk.ModifierType.ALT_MASK | Gdk.ModifierType.SHIFT_MASK;
  return (state & modifiers) !== 0;
}

/** A colour as CSS, from 32-bit ARGB. */
export function cssColor(argb: number, opacity = 1): string {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  const a = (((argb >>> 24) & 0xff) / 255) * opacity;
  return `rgba(${r},${g},${b},${Number(a.toFixed(3))})`;
}
