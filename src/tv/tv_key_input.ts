/** A widget's key events for the TV key rules: press, repeat and release told apart. */
import { Gdk, Gtk, type Widget } from '../platform/gtk';
import { debugLog } from '../platform/log';
import { connect } from '../platform/signals';
import type { KeyPhase, KeyRepeatTracker } from './tv_keys';
import { errorText } from '../util/error_text';

/** Handles one key event of a zone; true when the key was used. */
export type TvKeyHandler = (keyval: number, phase: KeyPhase) => boolean;

/** Feeds a widget's key events, with press or repeat told apart, to `handler`. */
export function attachKeys(
  widget: Widget,
  tracker: KeyRepeatTracker,
  handler: TvKeyHandler,
  phase: number,
): void {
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
