/**
 * The voice step of the first run in a real frame, over a real voice typing controller: turned on without
 * a tap for a user who never chose, the switch and what it swaps, the size of the download, Continue and
 * the routing on to the tour, and a language change.
 */
import assert from 'node:assert/strict';
import { Gtk } from '../../src/platform/gtk';
import { S } from '../../src/i18n/strings';
import { captureLog } from '../../src/platform/log';
import { DownloadPanelKeys } from '../../src/controls/download_panel';
import {
  VoiceSetupKeys,
  setupDownloadMegabytes,
  voiceSetupScreenFirstRun,
} from '../../src/screens/voice_setup_screen';
import { SpeechModels } from '../../src/voice/voice_models';
import { gtkTest, glibDelay, openFrame, until, type Frame } from '../support/screen_harness';
import { voiceRig, type VoiceRig } from '../support/voice_ui_rig';
import type { TestInstaller } from '../voice/voice_test_doubles';

type Label = InstanceType<typeof Gtk.Label>;
type Switch = InstanceType<typeof Gtk.Switch>;

/**
 * Opens the frame with the language chosen but no voice_step_done, which makes the routing stop at
 * this step; the assertion catches a routing change before it confuses the later checks. The
 * language is fixed to English because the tests compare literal texts.
 */
async function voiceStep(rig: VoiceRig): Promise<Frame> {
  const frame = await openFrame({
    prefs: { language_chosen: true, app_language: 'en' },
    voice: rig.controller,
    screens: { voiceSetup: voiceSetupScreenFirstRun },
  });
  assert.equal(frame.app.route, 'voiceSetup');
  return frame;
}

/** On screen: shown, and in the part of the page that is shown. */
function shown(frame: Frame, key: string): boolean {
  // The widget must exist even when it is expected to be hidden: false means it is in the tree but
  // not mapped, and a key that is gone fails instead of passing as hidden.
  return frame.find(key).getMapped();
}

/** Where the switch is in the window, to the pixel. */
function switchTop(frame: Frame): number {
  // The bounds are relative to the window, so any change of height above the switch shows up in y.
  // The flag is false when no bounds could be worked out.
  const [ok, bounds] = frame.find<Switch>(VoiceSetupKeys.enable).computeBounds(frame.window);
  assert.ok(ok);
  return Math.round(bounds.getY());
}

gtkTest('the voice setup step', async (t) => {
  // One capture spans the subtests; the after hook ends it even when one of them fails.
  const log = captureLog();
  t.after(() => log.stop());

  await t.test(
    'a first run turns voice typing on and starts the download; Continue moves on to the tour',
    async () => {
      // No enabled option is given, so the user counts as not having chosen yet, which the next
      // line confirms. The empty installed list is what makes a download necessary.
      const rig = await voiceRig({ engine: 'whisper', installed: [] });
      assert.equal(rig.controller.enabledChosen, false);
      const frame = await voiceStep(rig);
      try {
        // Nothing has been clicked at this point; opening the step is enough.
        await until(() => rig.controller.enabled, 'voice typing on');
        assert.equal(rig.store.getBool('voice_enabled'), true);
        // The cast reaches the list of started installs, which is kept by the test double. Turning
        // on and starting the download are separate steps, so each gets its own wait.
        await until(() => (rig.installer as TestInstaller).installs.length > 0, 'the download');
        assert.deepEqual((rig.installer as TestInstaller).installs, [SpeechModels.whisper.id]);
        // Lets the main loop carry the controller's new state into the widgets before their texts
        // are read.
        await glibDelay(20);
        assert.equal(frame.find<Switch>(VoiceSetupKeys.enable).getActive(), true);
        assert.equal(frame.find<Label>(VoiceSetupKeys.title).getLabel(), 'Voice typing');
        assert.equal(
          frame.find<Label>(VoiceSetupKeys.download).getLabel(),
          'The speech model for this language (161 MB) downloads now and keeps going in the background. You can change this later in Settings.',
        );
        assert.equal(shown(frame, VoiceSetupKeys.download), true);
        assert.equal(shown(frame, DownloadPanelKeys.panel), true);
        assert.equal(
          frame.find<Label>(DownloadPanelKeys.size).getLabel(),
          'Whisper base (multilingual) · 161 MB',
        );
        assert.equal(shown(frame, VoiceSetupKeys.later), false);
        assert.equal(
          frame.find<Label>(VoiceSetupKeys.onDevice).getLabel(),
          'Speech is recognised on this device. No audio leaves it.',
        );

        // Taken while the download is still running, so a sensitive button here proves that the
        // step does not hold the user back.
        const done = frame.find<InstanceType<typeof Gtk.Button>>(VoiceSetupKeys.continue);
        assert.equal(done.getLabel(), 'Continue');
        assert.equal(done.getSensitive(), true, 'always enabled, the download goes on behind');
        done.emit('clicked');
        await until(() => frame.app.route === 'tutorial', 'the tour');
        assert.equal(frame.kv.getBool('voice_step_done'), true);
        assert.ok(frame.maybe('tutorial-step'));
        // The screen has been left by now, so the download must not depend on the screen's
        // lifetime.
        assert.equal(rig.models.downloading, true, 'the download goes on after the step');
      } finally {
        frame.close();
      }
    },
  );

  await t.test(
    'a user who turned it off finds it off; the switch swaps the texts; the download goes on',
    async () => {
      // enabled: false is a choice the user has made, unlike the missing option in the first
      // subtest, so opening the step must not overrule it.
      const rig = await voiceRig({ engine: 'zipformer', installed: [], enabled: false });
      const frame = await voiceStep(rig);
      try {
        // That something does not happen cannot be polled for, so the step is given a fixed 50 ms
        // in which it could wrongly turn voice typing on.
        await glibDelay(50);
        const toggle = frame.find<Switch>(VoiceSetupKeys.enable);
        assert.equal(toggle.getActive(), false);
        assert.equal(rig.controller.enabled, false);
        assert.equal(shown(frame, VoiceSetupKeys.later), true);
        assert.equal(
          frame.find<Label>(VoiceSetupKeys.later).getLabel(),
          'You can turn voice typing on later in Settings.',
        );
        assert.equal(shown(frame, VoiceSetupKeys.download), false);
        assert.equal(shown(frame, DownloadPanelKeys.panel), false);
        assert.deepEqual((rig.installer as TestInstaller).installs, []);
        // The position before any swap, kept as the reference for both directions.
        const top = switchTop(frame);

        // Activating the widget flips the switch as a user would; the test then waits for the
        // controller to follow.
        toggle.activate();
        await until(() => rig.controller.enabled, 'voice typing on');
        await until(() => shown(frame, VoiceSetupKeys.download), 'the download text');
        // Gives the swapped texts time to be laid out; measured too early, the switch could still
        // be in its old place and hide a jump.
        await glibDelay(100);
        assert.equal(switchTop(frame), top, 'turning voice typing on moved the switch');
        assert.equal(shown(frame, VoiceSetupKeys.later), false);
        assert.equal(shown(frame, DownloadPanelKeys.panel), true);
        const megabytes = setupDownloadMegabytes(rig.controller);
        // Megabytes are decimal and rounded to the nearest whole number: 160,500,000 bytes would
        // be given as 161.
        assert.equal(megabytes, Math.round(SpeechModels.zipformer.bytes / 1_000_000));
        // The parentheses are escaped twice, once for the template string and once for the
        // pattern, so they match literally around the number.
        assert.match(
          frame.find<Label>(VoiceSetupKeys.download).getLabel(),
          new RegExp(`\\(${megabytes} MB\\)`),
        );
        await until(() => rig.models.downloading, 'the download');
        assert.deepEqual((rig.installer as TestInstaller).installs, [SpeechModels.zipformer.id]);

        toggle.activate();
        await until(() => !rig.controller.enabled, 'voice typing off');
        await until(() => shown(frame, VoiceSetupKeys.later), 'the later text');
        await glibDelay(100);
        assert.equal(switchTop(frame), top, 'turning voice typing off moved the switch');
        assert.equal(rig.store.getBool('voice_enabled'), false);
        assert.equal(shown(frame, VoiceSetupKeys.download), false);
        assert.equal(shown(frame, DownloadPanelKeys.panel), false);
        // Switching off stops the use of voice typing but does not cancel a download under way.
        assert.equal(rig.models.downloading, true, 'the download already running goes on');
      } finally {
        frame.close();
      }
    },
  );

  await t.test('before the model manager has decided, the step waits to turn voice typing on', async () => {
    // init: false leaves the controller uninitialised until the test calls init itself, so the
    // screen is open before a model has been decided.
    const rig = await voiceRig({ engine: 'whisper', installed: [], init: false });
    const frame = await voiceStep(rig);
    try {
      await glibDelay(50);
      assert.equal(rig.controller.enabledChosen, false, 'not yet');
      assert.deepEqual((rig.installer as TestInstaller).installs, []);
      await rig.controller.init();
      await until(() => rig.controller.enabled, 'voice typing on');
      await until(() => (rig.installer as TestInstaller).installs.length > 0, 'the download');
      // Exactly one entry: an install begun before the decision would show up as a second one or
      // as another model.
      assert.deepEqual(
        (rig.installer as TestInstaller).installs,
        [SpeechModels.whisper.id],
        'the decided model only',
      );
      // The switch has to follow the controller here, since the change did not start from a tap.
      await until(() => frame.find<Switch>(VoiceSetupKeys.enable).getActive(), 'the switch on');
    } finally {
      frame.close();
    }
  });

  await t.test(
    'a change of language rebuilds the step in the new language, voice typing unchanged',
    async () => {
      const rig = await voiceRig({ engine: 'whisper', installed: [], enabled: true });
      const frame = await voiceStep(rig);
      try {
        await frame.language.setLanguage('fr');
        // Looks the label up afresh on each poll, because the rebuild may replace the widget and
        // an old reference would keep its old text.
        await until(
          () => frame.find<Label>(VoiceSetupKeys.title).getLabel() === S.tr('fr', 'vt_title'),
          'French',
        );
        // If both languages had the same title, the wait above would pass at once without any
        // rebuild.
        assert.notEqual(S.tr('fr', 'vt_title'), 'Voice typing');
        assert.equal(
          frame.find<InstanceType<typeof Gtk.Button>>(VoiceSetupKeys.continue).getLabel(),
          S.tr('fr', 'continue'),
        );
        assert.equal(frame.find<Switch>(VoiceSetupKeys.enable).getActive(), true);
        assert.equal(frame.app.route, 'voiceSetup');
      } finally {
        // Runs even after a failed check, since other tests compare English texts.
        await frame.language.setLanguage('en');
        frame.close();
      }
    },
  );
});
