/** The screens the root object routes to, in one place so start-up does not depend on each module. */
import type { KorvaneScreens } from './korvane_app';
import type { WebViewFactory } from './platform/web_view';
import type { SiteServices } from './screens/site_services';
import { languageScreenFirstRun } from './screens/language_screen';
import { tutorialScreenFirstRun } from './screens/tutorial_screen';
import { voiceSetupScreenFirstRun } from './screens/voice_setup_screen';
import { VoiceOverlay } from './controls/voice_overlay';
import { createHomeScreen } from './screens/home_screen';
import { settingsScreen } from './screens/settings_screen';
import { voiceTypingScreenFor } from './screens/voice_typing_screen';
import { createTvHomeScreen } from './tv/tv_home_screen';

export interface ScreenWiring {
  /** Where the home screen's web views come from; the application's own session by default. */
  readonly webViews?: WebViewFactory;
  /** Permissions, notifications and unread counts, shared by the homes and Settings. */
  readonly siteServices?: SiteServices;
}

export function korvaneScreens(wiring: ScreenWiring = {}): KorvaneScreens {
  const settings = settingsScreen({
    voiceTypingScreen: voiceTypingScreenFor,
    siteServices: wiring.siteServices,
  });
  return {
    language: languageScreenFirstRun,
    tutorial: tutorialScreenFirstRun,
    voiceSetup: voiceSetupScreenFirstRun,
    home: createHomeScreen({
      webViews: wiring.webViews,
      voiceOverlay: (voice) => new VoiceOverlay(voice),
      settings,
      siteServices: wiring.siteServices,
    }),
    tvHome: createTvHomeScreen({ webViews: wiring.webViews, siteServices: wiring.siteServices }),
    settings,
  };
}
