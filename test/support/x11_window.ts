import gi from 'node-gtk';

/** The part of a GdkX11 surface that the key and pointer helpers need. */
interface X11Surface {
  getXid(): number;
}

// Loading the namespace makes node-gtk hand out X11 surfaces with their own methods.
gi.require('GdkX11', '4.0');

/** The X window id of a shown GTK window (the tests run on an X server). */
export function x11WindowId(window: { getSurface(): unknown }): number {
  return Number((window.getSurface() as X11Surface).getXid());
}
