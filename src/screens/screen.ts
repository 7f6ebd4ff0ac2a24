/**
 * What every screen shares: the long-lived controllers of the root object, the TV flag and the
 * navigator. A screen is built from the controllers' current state; when the frame rebuilds (a language
 * change), a screen that keeps live state (web views) refreshes in place, any other is built anew.
 */
import type { Haptics } from '../platform/haptics';
import type { Lifecycle } from '../platform/lifecycle';
import type { Navigator as PageNavigator, PageFactory, Screen } from '../platform/navigator';
import type { LanguageController } from '../state/language_controller';
import type { SitesController } from '../state/sites_controller';
import { TvScope, type TvScopeHolder } from '../platform/tv_mode';
import type { VoiceTypingController } from '../voice/voice_typing_controller';

export type { Screen };

export type ScreenFactory = PageFactory<AppContext>;

export type Navigator = PageNavigator<AppContext>;

export interface AppContext extends TvScopeHolder {
  readonly isTv: boolean;
  readonly sites: SitesController;
  readonly language: LanguageController;
  /** Present on phones, absent on TVs. */
  readonly voice?: VoiceTypingController;
  readonly navigator: Navigator;
  readonly lifecycle: Lifecycle;
  readonly haptics: Haptics;
  /** Shows a short message over the window; one with the same `replaces` key takes the place of the one before. */
  toast(message: string, replaces?: string): void;
  /** Leaves the application the way a desktop does: the window is minimised, nothing is closed. */
  leave(): void;
  /** Ends the application. */
  quit(): void;
}

/** The voice typing controller the application gives its screens; none on a TV. */
export function voiceOf(context: Pick<AppContext, 'voice' | 'isTv'>): VoiceTypingController | undefined {
  return TvScope.of(context) ? undefined : context.voice;
}
