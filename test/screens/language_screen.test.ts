/*
 * Checks the language picker in its two roles, as the first step of a new installation and as a
 * page opened from settings. Each case opens a frame with chosen preferences, locale variables or
 * screens, clicks a tile by emitting its signal, then waits for the resulting page and reads the
 * stored preferences. The locale variables are process-wide, so the cases run one after another
 * and put them back afterwards. Frames and log captures are released in finally blocks, so a
 * failed assertion does not leak into the next case.
 */
import assert from 'node:assert/strict';

import { Gtk, type Widget } from '../../src/platform/gtk';
import { captureLog } from '../../src/platform/log';
import { AppLanguage } from '../../src/i18n/app_language';
import { S } from '../../src/i18n/strings';
import {
  LanguageScreen,
  languageScreenFirstRun,
  languageScreenFromSettings,
} from '../../src/screens/language_screen';
import { tutorialScreenFirstRun } from '../../src/screens/tutorial_screen';
import type { Screen, ScreenFactory } from '../../src/screens/screen';
import type { VoiceTypingController } from '../../src/voice/voice_typing_controller';
import { gtkTest, keysBelow, labelsBelow, openFrame, until, type Frame } from '../support/screen_harness';

type Button = InstanceType<typeof Gtk.Button>;

/**
 * These are the variables a desktop can set its message language with. All of them are cleared
 * before a case, or the language of the machine running the tests would leak into the result.
 */
const LOCALE_VARIABLES = ['LANGUAGE', 'LC_ALL', 'LC_MESSAGES', 'LANG'] as const;

/** Runs `body` with the desktop's language variables set as given (the others unset). */
async function withLocale<T>(values: Partial<Record<string, string>>, body: () => Promise<T>): Promise<T> {
  // Keeps undefined for a variable that was not set, so that the restore can tell unset from
  // empty.
  const saved = LOCALE_VARIABLES.map((name) => [name, process.env[name]] as const);
  for (const name of LOCALE_VARIABLES) delete process.env[name];
  Object.assign(process.env, values);
  try {
    // The await matters: returning the bare promise would run the finally block at once and
    // restore the variables while the body is still working.
    return await body();
  } finally {
    for (const [name, value] of saved) {
      // Assigning undefined to an environment variable in Node stores the text "undefined", so a
      // variable that was unset has to be deleted instead.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

/** The routing only asks whether a voice controller exists; the voice step itself is a stand-in here. */
const VOICE_PRESENT = {} as unknown as VoiceTypingController;

const TILE_KEYS = AppLanguage.all.map((language) => `language_${language.code}`);

/** The tile that holds the check mark. */
function tileOfHighlight(frame: Frame): Widget {
  // The mark may be nested at any depth inside its tile, so this climbs until it meets a widget
  // with a tile's key. Reaching the top without one fails the assertion.
  let widget: Widget | null = frame.find('language_highlight');
  while (widget && !TILE_KEYS.includes(widget.getName())) widget = widget.getParent();
  assert.ok(widget, 'the check mark sits in a tile');
  return widget;
}

/** A stand-in for the settings page: its title in the current language, as the real page shows it. */
const settingsPage: ScreenFactory = (): Screen => {
  // The text is looked up once, when the page is built. The label can therefore only change
  // language if the page is built anew, which the settings case relies on.
  const label = new Gtk.Label({ label: S.t('settings_title') });
  label.setName('settings-title');
  return { widget: label };
};

gtkTest('language picker', async (t) => {
  await t.test('the first-run picker marks the desktop language, or English, and focuses it', async () => {
    // Japanese has no tile, so it falls back to English, unless LANGUAGE lists an alternative: in
    // "ja:de" the first entry with a tile is German. The region is ignored, so pt_PT marks pt, and
    // with nothing set the mark is on English.
    const cases = [
      { env: { LANG: 'de_DE.UTF-8' }, highlighted: 'de' },
      { env: { LANG: 'ja_JP.UTF-8' }, highlighted: 'en' },
      { env: { LANGUAGE: 'ja:de', LANG: 'ja_JP.UTF-8' }, highlighted: 'de' },
      { env: { LC_ALL: 'pt_PT.UTF-8' }, highlighted: 'pt' },
      { env: {}, highlighted: 'en' },
    ];
    for (const { env, highlighted } of cases) {
      await withLocale(env, async () => {
        // Opened inside the locale body, so the variables are already in place when the picker is
        // built.
        const frame = await openFrame({ screens: { language: languageScreenFirstRun } });
        try {
          const what = JSON.stringify(env);
          assert.ok(frame.maybe('language_screen'), what);
          // The prefix also matches names that are not tiles, such as language_highlight, so the
          // keys found are narrowed to those of the tiles. Comparing with the full list then
          // checks their order too.
          const tiles = keysBelow(frame.top(), 'language_').filter((key) => TILE_KEYS.includes(key));
          assert.deepEqual(tiles, TILE_KEYS, `${what}: one tile per language, in order`);
          const tile = tileOfHighlight(frame);
          assert.equal(tile.getName(), `language_${highlighted}`, what);
          assert.equal(keysBelow(frame.top(), 'language_highlight').length, 1, `${what}: one check mark`);
          for (const key of TILE_KEYS) {
            const filled = frame.find<Button>(key).hasCssClass('suggested-action');
            assert.equal(filled, key === tile.getName(), `${what}: ${key} filled`);
          }
          // The focus may arrive after the screen is built, so it is waited for rather than
          // asserted.
          await until(() => frame.window.getFocus() === tile, `${what}: focus on the marked tile`);
          assert.equal(frame.maybe('back_button'), undefined, `${what}: no way back`);
          // Each language in its own name, and no other text.
          assert.deepEqual(
            labelsBelow(frame.top()),
            AppLanguage.all.map((language) => language.name),
          );
        } finally {
          frame.close();
        }
      });
    }
  });

  await t.test(
    'picking a language stores it, and the routing moves on to the next step in that language',
    async () => {
      // The same pick leads to different steps: with a voice controller the voice step comes next,
      // without one the tour does.
      const cases = [
        { voice: undefined, next: 'tutorial_screen' },
        { voice: VOICE_PRESENT, next: 'voice-step' },
      ];
      for (const { voice, next } of cases) {
        const frame = await openFrame({
          voice,
          screens: { language: languageScreenFirstRun, tutorial: tutorialScreenFirstRun },
        });
        try {
          frame.find<Button>('language_fr').emit('clicked');
          await until(() => frame.maybe(next) !== undefined, `the step after the picker (${next})`);
          assert.equal(frame.kv.getString('app_language'), 'fr');
          assert.equal(frame.kv.getBool('language_chosen'), true);
          // With nothing to pop, the user cannot go back from the next step to the picker.
          assert.equal(frame.context.navigator.canPop, false, 'the next step replaces the picker');
          if (next === 'tutorial_screen') {
            const main = frame.find<Button>('tutorial-next');
            // Only the tour has this button. Its French text shows that the new language applies
            // to the next screen at once, not only after a restart.
            assert.equal((main.getChild() as InstanceType<typeof Gtk.Label>).getLabel(), 'Suivant');
          }
        } finally {
          frame.close();
        }
      }
    },
  );

  await t.test('on a TV the picker is larger', async () => {
    const sizes: number[] = [];
    for (const isTv of [false, true]) {
      const frame = await openFrame({ isTv, screens: { language: languageScreenFirstRun } });
      try {
        assert.equal(frame.top().hasCssClass('tv'), isTv);
        sizes.push(translationIcon(frame.top()).getPixelSize());
      } finally {
        frame.close();
      }
    }
    // The order follows the loop: 72 pixels for the desktop first, then 96 for the TV.
    assert.deepEqual(sizes, [72, 96]);
  });

  await t.test(
    'from settings: the current language is marked, picking closes the page and relabels settings',
    async () => {
      // With the language chosen and the tour done, the routing goes straight to the main screen,
      // so the picker can only appear by being pushed.
      const frame = await openFrame({
        prefs: { language_chosen: true, tutorial_done: true, app_language: 'fr' },
      });
      try {
        await frame.push('settings', settingsPage);
        await frame.push('language', languageScreenFromSettings);
        assert.equal(tileOfHighlight(frame).getName(), 'language_fr');
        assert.ok(frame.maybe('back_button'), 'a back arrow');

        frame.find<Button>('language_nl').emit('clicked');
        await until(() => frame.maybe('settings-title') !== undefined, 'the settings page on top');
        // The title being there is not enough, as the old French page would have it too. This
        // waits until its text equals the Dutch translation.
        await until(
          () =>
            frame.find<InstanceType<typeof Gtk.Label>>('settings-title').getLabel() ===
            S.tr('nl', 'settings_title'),
          'the settings page in Dutch',
        );
        assert.equal(frame.kv.getString('app_language'), 'nl');
        assert.equal(frame.app.route, 'main', 'the routing stays on the main screen');
        assert.equal(frame.app.navigator.rootKey, 'main');
        assert.equal(frame.context.navigator.canPop, true, 'settings is still open over the home screen');

        // The back arrow closes the picker and changes nothing.
        await frame.push('language', languageScreenFromSettings);
        // The newly opened picker marks the language just picked, so the mark follows the stored
        // choice and not the one the frame started with.
        assert.equal(tileOfHighlight(frame).getName(), 'language_nl');
        frame.find<Button>('back_button').emit('clicked');
        await until(() => frame.maybe('settings-title') !== undefined, 'back on settings');
        assert.equal(frame.kv.getString('app_language'), 'nl');
      } finally {
        frame.close();
      }
    },
  );

  await t.test('a choice that fails is logged, and the picker stays', async () => {
    const frame = await openFrame();
    // Capturing starts after the frame is open, so lines logged while opening it do not count
    // towards the single line expected below.
    const log = captureLog();
    try {
      // The picker is built with a callback that rejects instead of storing the choice. The code
      // is put into the error text, so the log line also proves that the clicked tile passed on
      // its own code, "it".
      const picker = new LanguageScreen(async (code) => {
        throw new Error(`no room for ${code}`);
      });
      await frame.push('picker', (context) => picker.build(context));
      frame.find<Button>('language_it').emit('clicked');
      await until(() => log.lines.length > 0, 'the log line');
      assert.equal(log.lines.length, 1);
      assert.match(log.lines[0], /^Korvane: choosing a language failed: Error: no room for it \| at /);
      assert.ok(frame.maybe('language_screen'));
    } finally {
      log.stop();
      frame.close();
    }
  });
});

/**
 * Searches the tree depth first for the icon by its name. The assertion on the count keeps the
 * size comparison from silently using the wrong image if there are several or none.
 */
function translationIcon(root: Widget): InstanceType<typeof Gtk.Image> {
  const images: InstanceType<typeof Gtk.Image>[] = [];
  const visit = (widget: Widget) => {
    if (widget instanceof Gtk.Image && widget.getIconName() === 'korvane-translate-symbolic')
      images.push(widget);
    for (let child = widget.getFirstChild(); child; child = child.getNextSibling()) visit(child);
  };
  visit(root);
  assert.equal(images.length, 1, 'one translation icon');
  return images[0];
}
