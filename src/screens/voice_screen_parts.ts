/** Pieces the two voice screens share: the enable switch and their keys. */
import { Gtk, withName } from '../platform/gtk';
import { debugLog } from '../platform/log';
import type { VoiceTypingController } from '../voice/voice_typing_controller';
import { connect } from '../platform/signals';
import { errorText } from '../util/error_text';

export interface FollowingSwitch {
  readonly widget: InstanceType<typeof Gtk.Switch>;
  /** Shows the controller's `enabled` without calling back into it. */
  sync(): void;
  dispose(): void;
}

/** A switch that shows `enabled` and turns voice typing on and off when the user flips it. */
export function switchFollowing(voice: VoiceTypingController, key: string): FollowingSwitch {
  const widget = withName(new Gtk.Switch({ valign: Gtk.Align.CENTER }), key);
  let syncing = false;
  let disposed = false;
  const sync = () => {
    if (disposed || widget.getActive() === voice.enabled) return;
    syncing = true;
    try {
      widget.setActive(voice.enabled);
    } finally {
      syncing = false;
    }
  };
  connect(widget, 'notify::active', () => {
    if (syncing || disposed) return;
    const on = widget.getActive();
    if (on === voice.enabled) return;
    voice.setEnabled(on).catch((error: unknown) => {
      debugLog(`Korvane voice: switching voice typing failed: ${errorText(error)}`);
      sync();
    });
  });
  sync();
  return {
    widget,
    sync,
    dispose: () => {
      disposed = true;
    },
  };
}
