/**
 * Whether the application runs as a TV, and what the TV needs from the rest: the key classes of a
 * remote control and a theme in which the focused control is plain to see from across a room.
 * Keys are GDK key values; GTK delivers remote controls and keyboards alike through them.
 */
import { MethodChannel } from '../platform/channels';

/** GDK key values (gdk/gdkkeysyms.h) of the keys the TV screens care about. */
export const Keys = {
  Escape: 0xff1b,
  BackSpace: 0xff08,
  Return: 0xff0d,
  KP_Enter: 0xff8d,
  Select: 0xff60,
  space: 0x20,
  Left: 0xff51,
  Up: 0xff52,
  Right: 0xff53,
  Down: 0xff54,
  Page_Up: 0xff55,
  Page_Down: 0xff56,
  Tab: 0xff09,
  /** XF86Back: the remote's Back key and the browser Back key. */
  Back: 0x1008ff26,
  /** XF86AudioPlay: play/pause on remotes and keyboards. */
  AudioPlay: 0x1008ff14,
  AudioPause: 0x1008ff31,
  /** Linux's BTN_EAST and BTN_SOUTH of game pads arrive through keymaps as these. */
  GamepadB: 0x10081131,
  GamepadA: 0x10081130,
} as const;

export type ArrowDirection = 'up' | 'down' | 'left' | 'right';

/** Ambient TV flag of a screen tree; screens read it through `TvScope.of`. */
export interface TvScopeHolder {
  readonly isTv?: boolean;
}

export const TvScope = {
  /** The nearest scope's flag; false where no scope is found. */
  of(holder: TvScopeHolder | undefined | null): boolean {
    return holder?.isTv === true;
  },
  updateShouldNotify(previous: TvScopeHolder, next: TvScopeHolder): boolean {
    return TvScope.of(previous) !== TvScope.of(next);
  },
};

export const TvMode = {
  /** Asks the host once; no answer, or any failure of the call, means not a TV. */
  async detect(channel: MethodChannel): Promise<boolean> {
    try {
      return (await channel.invokeMethod('isTv')) === true;
    } catch {
      return false;
    }
  },

  isBackKey(keyval: number): boolean {
    return keyval === Keys.Back || keyval === Keys.Escape || keyval === Keys.GamepadB;
  },

  isSelectKey(keyval: number): boolean {
    return keyval === Keys.Select || keyval === Keys.Return || keyval === Keys.KP_Enter || keyval === Keys.GamepadA;
  },

  isMediaKey(keyval: number): boolean {
    return keyval === Keys.AudioPlay || keyval === Keys.AudioPause;
  },

  arrowDirection(keyval: number): ArrowDirection | undefined {
    switch (keyval) {
      case Keys.Up:
        return 'up';
      case Keys.Down:
        return 'down';
      case Keys.Left:
        return 'left';
      case Keys.Right:
        return 'right';
      default:
        return undefined;
    }
  },

  /** The TV adjustments over the application theme, as a GTK style sheet. */
  themeCss(): string {
    const ring = 'outline: 3px solid white; outline-offset: -3px;';
    return `
      :focus-visible { outline-color: rgba(255,255,255,0.18); }
      button:focus-visible, button.flat:focus-visible, button.suggested-action:focus-visible { ${ring} }
      button.outlined { border: 1px solid alpha(currentColor, 0.4); }
      button.outlined:focus-visible { ${ring} }
      row, list > row { border-radius: 12px; }
      row:selected { background-color: rgba(255,255,255,0.10); }
      row:focus-visible { ${ring} border-radius: 12px; }
      switch:focus-visible { outline: 3px solid white; outline-offset: 0; }
      entry:focus-within, text:focus-visible, textview:focus-within { outline: 3px solid white; outline-offset: -3px; border-radius: 4px; }
    `;
  },
};
