/**
 * Haptic feedback through feedbackd (libfeedback), which runs on Linux phones. On a desktop the library
 * or its daemon is missing and every call does nothing.
 */
import gi from 'node-gtk';
import { debugLog } from './log';

export interface Haptics {
  /** A light tick, as for a selection change. */
  selection(): void;
  /** A firmer knock, as for a long press. */
  heavy(): void;
}

export const noHaptics: Haptics = { selection() {}, heavy() {} };

interface LfbEvent {
  triggerFeedbackAsync(cancellable: null, callback: null): void;
}
interface LfbNamespace {
  init(appId: string): boolean;
  Event: { new: (name: string) => LfbEvent };
}

export function createHaptics(appId: string): Haptics {
  let lfb: LfbNamespace;
  try {
    lfb = gi.require('Lfb', '0.0') as LfbNamespace;
    if (!lfb.init(appId)) return noHaptics;
  } catch {
    return noHaptics;
  }
  const trigger = (name: string) => {
    try {
      lfb.Event.new(name).triggerFeedbackAsync(null, null);
    } catch (error) {
      debugLog(`Korvane: haptic feedback failed: ${String(error)}`);
    }
  };
  return { selection: () => trigger('button-pressed'), heavy: () => trigger('button-pressed-long') };
}
