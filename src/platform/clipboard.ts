/** The desktop's clipboard, for texts the user copies from a page's menu or a shortcut. */
import { Gdk, GLib } from './gtk';

/** Puts `text` on the clipboard; false where there is no display to hold it. */
export function copyText(text: string): boolean {
  const display = Gdk.Display.getDefault();
  if (!display) return false;
  // As bytes: a GValue made here is freed twice by the bindings once collected.
  const bytes = GLib.Bytes.new([...Buffer.from(text, 'utf8')]);
  display.getClipboard().setContent(Gdk.ContentProvider.newForBytes('text/plain;charset=utf-8', bytes));
  return true;
}

/** The clipboard's text; for tests and for checking what was copied. */
export function readClipboardText(): Promise<string | null> {
  const display = Gdk.Display.getDefault();
  if (!display) return Promise.resolve(null);
  const clipboard = display.getClipboard();
  return new Promise((resolve, reject) => {
    clipboard.readTextAsync(null, (_source: unknown, result: unknown) => {
      try {
        resolve(clipboard.readTextFinish(result as never));
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  });
}
