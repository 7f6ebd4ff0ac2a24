/** The app side of the D-pad page engine: the calls the TV screens make and how their answers are read. */
import { pageScriptCall } from './page_scripts';
import type { ScriptResult } from './voice_field';

export const TvDpadJs = {
  /** Hides the ring and forgets the D-pad focus; its result is not used. */
  clear: 'window.__korvaneTv && window.__korvaneTv.clear()',
  /** Answers "text", "clicked" or "none". */
  activate: 'window.__korvaneTv ? window.__korvaneTv.activate() : "none"',
  /** Answers "playing", "paused" or "none". */
  media: 'window.__korvaneTv ? window.__korvaneTv.media() : "none"',

  /** One move ("up", "down", "left", "right"); answers "moved", "scrolled", "edge", or "none" without the engine. */
  move(direction: string): string {
    return pageScriptCall('tv_dpad_move', TvDpadJs._letters(direction));
  },

  /** Only the lower-case letters a to z of `text` survive, so nothing but a plain word reaches the page. */
  _letters(text: string): string {
    return String(text).replace(/[^a-z]/g, '');
  },

  /** `text` reduced to its lower-case letters, as a double-quoted literal. */
  _q(text: string): string {
    return `"${TvDpadJs._letters(text)}"`;
  },

  /** The result as text, with one pair of surrounding double quotes removed; nothing else is unescaped. */
  unwrap(result: ScriptResult): string {
    const text = String(result);
    if (text.length > 1 && text.startsWith('"') && text.endsWith('"')) return text.slice(1, -1);
    return text;
  },
};
