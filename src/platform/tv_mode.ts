/**
 * Whether the application runs as a TV, and what the TV needs from the rest: the key classes of a
 * remote control and its shortcut table (the TV look is in assets/styles/korvane-tv.css).
 * Keys are GDK key values; GTK delivers remote controls and keyboards alike through them.
 */
import { MethodChannel } from './channels';

/** GDK key values (gdk/gdkkeysyms.h) of the keys the TV screens care about. */
export const Keys = {
  Escape: 0xff1b,
  BackSpace: 0xff08,
  Return: 0xff0d,
  KP_Enter: 0xff8d,
  Select: 0xff60,
  space: 0x20,
  Home: 0xff50,
  End: 0xff57,
  Left: 0xff51,
  Up: 0xff52,
  Right: 0xff53,
  Down: 0xff54,
  Page_Up: 0xff55,
  Page_Down: 0xff56,
  Tab: 0xff09,
  ISO_Left_Tab: 0xfe20,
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

/** What a TV shortcut does with the focused control. */
export type TvShortcutAction =
  | { readonly kind: 'activate' }
  | { readonly kind: 'dismiss' }
  | { readonly kind: 'focusNext' }
  | { readonly kind: 'focusPrevious' }
  /** To the nearest control that way, out of text fields too. */
  | { readonly kind: 'focus'; readonly direction: ArrowDirection }
  /** The nearest scrollable area, by one line. */
  | { readonly kind: 'scrollLine'; readonly direction: ArrowDirection }
  /** The nearest scrollable area, by one page. */
  | { readonly kind: 'scrollPage'; readonly direction: 'up' | 'down' };

export type TvShortcutModifier = 'none' | 'shift' | 'ctrl';

/** One key combination of the TV shortcut table; auto-repeats trigger it too. */
export interface TvShortcut {
  readonly keyval: number;
  readonly modifier: TvShortcutModifier;
  readonly action: TvShortcutAction;
}

const ARROWS: readonly (readonly [number, ArrowDirection])[] = [
  [Keys.Left, 'left'],
  [Keys.Right, 'right'],
  [Keys.Up, 'up'],
  [Keys.Down, 'down'],
];

function buildShortcuts(): readonly TvShortcut[] {
  const table: TvShortcut[] = [];
  const add = (keyval: number, modifier: TvShortcutModifier, action: TvShortcutAction) =>
    table.push(Object.freeze({ keyval, modifier, action: Object.freeze(action) }));
  for (const keyval of [Keys.Return, Keys.KP_Enter, Keys.space, Keys.GamepadA, Keys.Select]) {
    add(keyval, 'none', { kind: 'activate' });
  }
  add(Keys.Escape, 'none', { kind: 'dismiss' });
  add(Keys.Tab, 'none', { kind: 'focusNext' });
  add(Keys.Tab, 'shift', { kind: 'focusPrevious' });
  // Shift+Tab arrives as ISO_Left_Tab on X11 and Wayland.
  add(Keys.ISO_Left_Tab, 'shift', { kind: 'focusPrevious' });
  for (const [keyval, direction] of ARROWS) add(keyval, 'none', { kind: 'focus', direction });
  for (const [keyval, direction] of ARROWS) add(keyval, 'ctrl', { kind: 'scrollLine', direction });
  add(Keys.Page_Up, 'none', { kind: 'scrollPage', direction: 'up' });
  add(Keys.Page_Down, 'none', { kind: 'scrollPage', direction: 'down' });
  return Object.freeze(table);
}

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

const TV_SHORTCUTS = buildShortcuts();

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
    return (
      keyval === Keys.Select || keyval === Keys.Return || keyval === Keys.KP_Enter || keyval === Keys.GamepadA
    );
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

  /** The TV shortcut table: focus movement, activation, dismissal and scrolling by remote or keyboard. */
  shortcuts(): readonly TvShortcut[] {
    return TV_SHORTCUTS;
  },

  /** The action of a key combination in the TV table, if it has one. */
  shortcutFor(keyval: number, modifier: TvShortcutModifier): TvShortcutAction | undefined {
    return TV_SHORTCUTS.find((entry) => entry.keyval === keyval && entry.modifier === modifier)?.action;
  },
};
