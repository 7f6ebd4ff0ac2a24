/*
 * Tests which page the application opens on and how it moves through the first run. The pure
 * function firstScreen is checked first for every combination of flags, then real frames are
 * opened with stored preferences and walked from step to step. Pages are recognised by the widget
 * names in PAGE_OF, and since they change after a flag is stored, the tests wait for a page
 * instead of reading it at once. Each frame is closed in a finally block, so a failed case leaves
 * none open for the next.
 */
import assert from 'node:assert/strict';

import { firstScreen, type FirstRunFlags, type FirstScreen } from '../src/korvane_app';
import { Gtk } from '../src/platform/gtk';
import { S } from '../src/i18n/strings';
import type { Screen, ScreenFactory } from '../src/screens/screen';
import type { VoiceTypingController } from '../src/voice/voice_typing_controller';
import { gtkTest, openFrame, until, type Frame } from './support/screen_harness';

/** The routing only asks whether a voice controller exists. */
const VOICE_PRESENT = {} as unknown as VoiceTypingController;

/** The key of the stand-in page each route shows (see the screen harness). */
const PAGE_OF: Record<string, string> = {
  language: 'language-step',
  voiceSetup: 'voice-step',
  tutorial: 'tutorial-step',
  main: 'home-step',
  tvMain: 'tv-home-step',
};

/**
 * The parameters follow the order of the steps, so flags(true, false, true) means that only the
 * voice step is still open.
 */
function flags(languageChosen: boolean, voiceStepDone: boolean, tutorialDone: boolean): FirstRunFlags {
  return { languageChosen, voiceStepDone, tutorialDone };
}

gtkTest('first-screen routing', async (t) => {
  await t.test('the route for every combination of the three flags, with and without voice typing', () => {
    // An unchosen language wins over everything else, and the first open step comes next. Without
    // voice typing an open voice step is ignored: flags(true, false, true) gives 'voiceSetup' with
    // it and 'main' without.
    const cases: ReadonlyArray<readonly [FirstRunFlags, FirstScreen, FirstScreen]> = [
      // flags, with voice typing (phone), without (TV)
      [flags(false, false, false), 'language', 'language'],
      [flags(false, true, true), 'language', 'language'],
      [flags(true, false, false), 'voiceSetup', 'tutorial'],
      [flags(true, false, true), 'voiceSetup', 'main'],
      [flags(true, true, false), 'tutorial', 'tutorial'],
      [flags(true, true, true), 'main', 'main'],
      [flags(false, false, true), 'language', 'language'],
      [flags(false, true, false), 'language', 'language'],
    ];
    for (const [given, withVoice, withoutVoice] of cases) {
      assert.equal(firstScreen(given, true), withVoice, `${JSON.stringify(given)} with voice`);
      assert.equal(firstScreen(given, false), withoutVoice, `${JSON.stringify(given)} without voice`);
    }
  });

  /** Waits until the root page is the stand-in of `route` and nothing is in front of it. */
  const shows = async (frame: Frame, route: string) => {
    await until(() => frame.maybe(PAGE_OF[route]) !== undefined, `the ${route} page`);
    // Nothing may lie below or above the page, so going back cannot return to a step already done.
    assert.equal(frame.context.navigator.canPop, false, `${route}: the only page`);
  };

  await t.test('a first launch walks through the steps as each flag is stored', async () => {
    const cases = [
      {
        what: 'phone with voice typing',
        isTv: false,
        voice: VOICE_PRESENT,
        steps: ['voiceSetup', 'tutorial', 'main'],
      },
      { what: 'phone without voice typing', isTv: false, voice: undefined, steps: ['tutorial', 'main'] },
      // A TV never has the voice step, even if a controller were handed over.
      { what: 'TV', isTv: true, voice: VOICE_PRESENT, steps: ['tutorial', 'tvMain'] },
    ];
    for (const { what, isTv, voice, steps } of cases) {
      // No preferences are given, so all three flags start unset and the walk begins at the
      // language step.
      const frame = await openFrame({ isTv, voice });
      try {
        await shows(frame, 'language');
        // Setting the language also completes the language step; no separate flag is stored here.
        await frame.language.setLanguage('de');
        for (const step of steps) {
          await shows(frame, step);
          // 'tvMain' is a name of this test for the TV's home page. The application's own route is
          // 'main' on both, and only the page shown differs.
          assert.equal(frame.app.route, step === 'tvMain' ? 'main' : step, what);
          // The flag is stored only after the page was seen, as storing it moves the application
          // on. The last step stores nothing and ends the walk.
          if (step === 'voiceSetup') await frame.language.markVoiceStepDone();
          if (step === 'tutorial') await frame.language.markTutorialDone();
        }
      } finally {
        frame.close();
      }
    }
  });

  await t.test('a relaunch after every step starts on the main screen', async () => {
    const done = { language_chosen: true, voice_step_done: true, tutorial_done: true, app_language: 'it' };
    for (const [isTv, page] of [
      [false, 'main'],
      [true, 'tvMain'],
    ] as const) {
      const frame = await openFrame({ isTv, voice: isTv ? undefined : VOICE_PRESENT, prefs: done });
      try {
        await shows(frame, page);
        // The stored language must be in force as soon as the main page is up, without a call to
        // setLanguage.
        assert.equal(S.language, 'it');
      } finally {
        frame.close();
      }
    }
  });

  await t.test(
    'a language change rebuilds the page in place; an unknown stored language means English',
    async () => {
      // The text is read once, when the label is built, so a label that later shows another
      // language proves that the factory ran again. The name 'home-step' is what frame.find looks
      // for.
      const titled: ScreenFactory = (): Screen => {
        const label = new Gtk.Label({ label: S.t('tut_help') });
        label.setName('home-step');
        return { widget: label };
      };
      // voice_step_done is left out on purpose: with no voice controller it does not hold back the
      // main page.
      const frame = await openFrame({
        prefs: { language_chosen: true, tutorial_done: true, app_language: 'xx' },
        screens: { home: titled },
      });
      try {
        // Finds the label anew on each call, because the rebuild replaces it and a kept reference
        // would go on showing the old text.
        const title = () => frame.find<InstanceType<typeof Gtk.Label>>('home-step').getLabel();
        assert.equal(S.language, 'en');
        assert.equal(title(), 'How Korvane works');
        await frame.language.setLanguage('es');
        await until(() => title() === S.tr('es', 'tut_help'), 'the page in Spanish');
        // The rebuild must not send the user back to an earlier step.
        assert.equal(frame.app.route, 'main');
      } finally {
        frame.close();
      }
    },
  );
});
