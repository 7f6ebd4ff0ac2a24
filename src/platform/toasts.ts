/**
 * Toasts that can be read. libadwaita draws a toast as a translucent black pill, which vanishes on the
 * black pages behind it, and cuts its title to one line. These keep libadwaita's toast and overlay but
 * lift the toast off black with a lighter fill and an edge, and let the text wrap.
 */
import gi from 'node-gtk';
import { Adw, Gtk } from './gtk';
import { addTimeout, connect } from './signals';

const Pango = gi.require('Pango', '1.0');

export type Toast = InstanceType<typeof Adw.Toast>;

/** Past this many characters a line wraps, so a toast on a wide window stays a readable width. */
const MAX_LINE_CHARS = 72;
const MIN_LINE_CHARS = 16;
/** What the toast needs beside its text: its margins, padding, edge and close button. */
const TOAST_CHROME_PX = 140;

/**
 * How many characters fit on a line of a toast in an overlay `width` pixels wide: libadwaita gives a
 * toast the width its text asks for, even past the window's edge.
 */
function lineChars(label: InstanceType<typeof Gtk.Label>, width: number): number {
  if (width <= 0) return MAX_LINE_CHARS;
  const metrics = label.getPangoContext().getMetrics(null, null);
  const charWidth = metrics.getApproximateCharWidth() / Pango.SCALE;
  if (!(charWidth > 0)) return MAX_LINE_CHARS;
  const fits = Math.floor((width - TOAST_CHROME_PX) / charWidth);
  return Math.max(MIN_LINE_CHARS, Math.min(MAX_LINE_CHARS, fits));
}

/**
 * A toast showing `text` for `timeoutSeconds` (0: until the user closes it), its lines no wider than
 * an overlay of `overlayWidth` pixels allows.
 */
export function readableToast(text: string, timeoutSeconds: number, overlayWidth: number): Toast {
  // The title and a custom title exclude each other; the label carries the text.
  const toast = new Adw.Toast({ timeout: timeoutSeconds });
  const label = new Gtk.Label({ label: text, wrap: true, xalign: 0 });
  label.setWrapMode(Pango.WrapMode.WORD_CHAR);
  label.setMaxWidthChars(lineChars(label, overlayWidth));
  label.addCssClass('korvane-toast-text');
  toast.setCustomTitle(label);
  return toast;
}

/** The text a toast made here shows. */
export function toastText(toast: Toast | undefined): string | undefined {
  if (!toast) return undefined;
  const label = toast.getCustomTitle();
  return label instanceof Gtk.Label ? label.getLabel() : (toast.getTitle() ?? undefined);
}

/** Gives a toast made here a new text, in place. */
export function retitleToast(toast: Toast, text: string): void {
  const label = toast.getCustomTitle();
  if (label instanceof Gtk.Label) label.setLabel(text);
  else toast.setTitle(text);
}

type ToastOverlay = InstanceType<typeof Adw.ToastOverlay>;

/** How long libadwaita slides a toast in; see `ToastSlot` for why taking one down sooner is unsafe. */
const SLIDE_IN_MS = 500;
const addedAt = new WeakMap<Toast, number>();

/** Adds `toast` to `overlay`, noting when, so that `dismissToast` can wait for its slide-in. */
export function addToastTo(overlay: ToastOverlay, toast: Toast): void {
  addedAt.set(toast, Date.now());
  overlay.addToast(toast);
}

/** Takes down a toast added with `addToastTo`: at once, or once its slide-in is over. */
export function dismissToast(toast: Toast): void {
  const wait = (addedAt.get(toast) ?? 0) + SLIDE_IN_MS - Date.now();
  if (wait <= 0) {
    toast.dismiss();
    return;
  }
  addTimeout(wait, 'taking a toast down', () => {
    toast.dismiss();
    return false;
  });
}

/**
 * One toast of a kind in an overlay: a new text replaces the one on screen in place, and the toast's
 * time starts again (the overlay restarts a toast added a second time). Taking the toast down for a new
 * one instead is unsafe on libadwaita 1.2: when a toast that replaced another is dismissed within the
 * first 200 ms of its 500 ms slide-in, its hide animation ends first and frees the overlay's record of
 * it, which its still running slide-in then uses on the next frame (a crash).
 */
export class ToastSlot {
  private _toast: Toast | undefined;

  constructor(
    private readonly _overlay: ToastOverlay,
    private readonly _seconds: number,
  ) {}

  /** The toast on screen or waiting for its turn; undefined once it has gone. */
  get toast(): Toast | undefined {
    return this._toast;
  }

  show(text: string): Toast {
    const current = this._toast;
    if (current) {
      retitleToast(current, text);
      this._overlay.addToast(current);
      return current;
    }
    const toast = readableToast(text, this._seconds, this._overlay.getWidth());
    connect(toast, 'dismissed', () => {
      if (this._toast === toast) this._toast = undefined;
    });
    this._toast = toast;
    this._overlay.addToast(toast);
    return toast;
  }
}
