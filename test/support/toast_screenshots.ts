/**
 * Takes the review screenshots of the toasts: the longest settings toast over the black settings page
 * on a 390 × 844 phone and a 1280 × 800 window, in English and French. Run under Xvfb:
 * `node dist/test/support/toast_screenshots.js [folder]` (docs/screenshots by default).
 */
import fs from 'node:fs';
import path from 'node:path';
import { Gtk } from '../../src/platform/gtk';
import { SettingsScreen } from '../../src/screens/settings_screen';
import { PrefKeys } from '../../src/state/pref_keys';
import { captureWindow, glibDelay, gtkTest, labelled, openFrame } from './screen_harness';

const folder = path.resolve(process.argv[2] ?? 'docs/screenshots');

gtkTest('toast screenshots', async () => {
  fs.mkdirSync(folder, { recursive: true });
  for (const language of ['en', 'fr']) {
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      const frame = await openFrame({
        prefs: {
          [PrefKeys.languageChosen]: true,
          [PrefKeys.voiceStepDone]: true,
          [PrefKeys.tutorialDone]: true,
          [PrefKeys.appLanguage]: language,
        },
        screens: { home: labelled('home-step') },
        width,
        height,
      });
      try {
        frame.window.setTitle('Korvane screenshot');
        let screen: SettingsScreen | undefined;
        await frame.push('settings', (context) => {
          screen = new SettingsScreen(context);
          return screen.build();
        });
        frame.find<InstanceType<typeof Gtk.Entry>>('mastodon-field').setText('no dot here');
        screen?._saveInstance();
        await glibDelay(700);
        const suffix = language === 'en' ? '' : `-${language}`;
        await captureWindow(
          'Korvane screenshot',
          path.join(folder, `toast-not-server${suffix}-${width}x${height}.png`),
        );
      } finally {
        frame.close();
      }
    }
  }
});
