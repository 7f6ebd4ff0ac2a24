/** The screens the root object routes to, in one place so start-up does not depend on each module. */
import type { KorvaneScreens } from '../korvane_app';
import { languageScreenFirstRun } from './language_screen';
import { tutorialScreenFirstRun } from './tutorial_screen';
import { homeScreen } from './home_screen';
import { tvHomeScreen } from '../tv/tv_home_screen';

export function korvaneScreens(): KorvaneScreens {
  return {
    language: languageScreenFirstRun,
    tutorial: tutorialScreenFirstRun,
    home: homeScreen,
    tvHome: tvHomeScreen,
  };
}
