/**
 * What every screen shares: the long-lived controllers of the root object, the TV flag and the
 * navigator. A screen is built from the controllers' current state; when the frame rebuilds (a language
 * change), a screen that keeps live state (web views) refreshes in place, any other is built anew.
 */
import type { Widget } from '../platform/gtk';
import type { Haptics } from '../platform/haptics';
import type { Lifecycle } from '../platform/lifecycle';
import type { LanguageController } from '../state/language_controller';
import type { SitesController } from '../state/sites_controller';
import type { TvScopeHolder } from '../tv/tv_mode';
import type { VoiceTypingController } from '../voice/voice_typing_controller';

export interface Screen {
  readonly widget: Widget;
  /** Refreshes texts in place instead of being rebuilt; for screens that own live widgets. */
  refresh?(): void;
  /** The system back action; true when the screen handled it (went back in a page, closed a panel). */
  back?(): boolean;
  dispose?(): void;
}

export type ScreenFactory = (context: AppContext) => Screen;

export interface Navigator {
  /** Pushes a full-screen page over the current one. */
  push(key: string, factory: ScreenFactory): void;
  /** Closes the top page; false when only the root page is left. */
  pop(): boolean;
  readonly canPop: boolean;
}

export interface AppContext extends TvScopeHolder {
  readonly isTv: boolean;
  readonly sites: SitesController;
  readonly language: LanguageController;
  /** Present on phones, absent on TVs. */
  readonly voice?: VoiceTypingController;
  readonly navigator: Navigator;
  readonly lifecycle: Lifecycle;
  readonly haptics: Haptics;
  /** Shows a short message over the window. */
  toast(message: string): void;
  /** Leaves the application the way a desktop does: the window is minimised, nothing is closed. */
  leave(): void;
  /** Ends the application. */
  quit(): void;
}
