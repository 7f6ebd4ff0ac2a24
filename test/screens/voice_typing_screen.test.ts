/**
 * The voice typing page of the settings in a real frame, over a real voice typing controller: its texts,
 * the switch, why this model, the load and last-clip lines once there is something to show, the way
 * back, and the settings row that opens it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Adw, Gtk } from '../../src/platform/gtk';
import { captureLog } from '../../src/platform/log';
import { DownloadPanelKeys } from '../../src/controls/download_panel';
import { settingsScreen } from '../../src/screens/settings_screen';
import {
  VoiceTypingKeys,
  voiceTypingNotes,
  voiceTypingScreenFor,
} from '../../src/screens/voice_typing_screen';
import { S, stringTables } from '../../src/i18n/strings';
import { SpeechModelManager, type DecisionReason } from '../../src/voice/speech_model_manager';
import { PcmEvent } from '../../src/voice/voice_events';
import { gtkTest, glibDelay, openFrame, until, type Frame } from '../support/screen_harness';
import { voiceRig, type VoiceRig } from '../support/voice_ui_rig';
import { Gate, settle } from '../voice/voice_test_doubles';

type Label = InstanceType<typeof Gtk.Label>;

/**
 * With the steps of the first run done, the app starts on its main screen; the language is fixed
 * because the texts below are literal.
 */
const DONE = { language_chosen: true, voice_step_done: true, tutorial_done: true, app_language: 'en' };

/**
 * Pushes the page over the main screen, so the back arrow has somewhere to return to, and resolves
 * once the page can be found.
 */
async function voicePage(rig: VoiceRig): Promise<Frame> {
  const frame = await openFrame({ prefs: DONE, voice: rig.controller });
  frame.app.navigator.push('voice-typing', voiceTypingScreenFor(rig.controller));
  await until(() => frame.maybe(VoiceTypingKeys.screen) !== undefined, 'the voice typing page');
  return frame;
}

function label(frame: Frame, key: string): string {
  return frame.find<Label>(key).getLabel();
}

// Needs no window: it runs the real decisions through the function that writes the notes, for each
// language and each of the five reasons.
test('why this model: one plain sentence per reason in every language, never the figures', () => {
  const GB = 1_000_000_000;
  // Pairs each expected reason with a decision made by the manager. A 64-bit device with 8 GB is
  // "capable", and the same device with 2 GB gives "memory". With 8 GB but no 64-bit support it is
  // "32bit", and with no device data "unknown". The "failed" row has the same device as the first
  // and differs in its second and fourth arguments.
  const decisions: [DecisionReason, ReturnType<typeof SpeechModelManager.decide>][] = [
    [
      'capable',
      SpeechModelManager.decide({ totalMem: 8 * GB, is64: true, isTv: false }, undefined, 'en', undefined),
    ],
    ['failed', SpeechModelManager.decide({ totalMem: 8 * GB, is64: true, isTv: false }, 'x', 'en', 'y')],
    [
      'memory',
      SpeechModelManager.decide({ totalMem: 2 * GB, is64: true, isTv: false }, undefined, 'fr', undefined),
    ],
    [
      '32bit',
      SpeechModelManager.decide({ totalMem: 8 * GB, is64: false, isTv: false }, undefined, 'en', undefined),
    ],
    ['unknown', SpeechModelManager.decide(undefined, undefined, 'de', undefined)],
  ];
  try {
    for (const [language] of stringTables) {
      S.setLanguage(language);
      // Collects the sentences of one language; two reasons sharing a sentence would leave fewer
      // than five entries.
      const lines = new Set<string>();
      for (const [reason, decision] of decisions) {
        assert.equal(decision.reason, reason);
        // The stub carries just models.decision, so this part of the notes has to get by without
        // the rest of the controller. Index 1 is the reason, after the sentence about the app
        // language, and a missing second line becomes an empty string.
        const why =
          voiceTypingNotes({ models: { decision } as SpeechModelManager } as Parameters<
            typeof voiceTypingNotes
          >[0]).split('\n')[1] ?? '';
        // Catches memory figures, comparison signs and two model names that could slip into a
        // translated sentence.
        assert.doesNotMatch(why, /GB|RAM|>=|<|Zipformer|Vosk/, `${language} ${reason}: ${why}`);
        assert.equal(why, S.t(`why_${reason}`));
        lines.add(why);
      }
      assert.equal(lines.size, decisions.length, `${language}: each reason its own sentence`);
    }
    S.setLanguage('en');
    assert.equal(S.t('why_capable'), 'Chosen for this device: fast enough and enough memory');
  } finally {
    // The language is state shared through S, so it is put back even when a check inside the loop
    // throws.
    S.setLanguage('en');
  }
});

gtkTest('the voice typing page', async (t) => {
  const log = captureLog();
  t.after(() => log.stop());

  await t.test(
    'its texts, the model of the app language and why, without timings before any use',
    async () => {
      // No installed list is passed, and the rig then has its model in place, which is why the
      // status below reads "ready".
      const rig = await voiceRig({ engine: 'whisper', enabled: true });
      const frame = await voicePage(rig);
      try {
        const row = frame.find<InstanceType<typeof Adw.ActionRow>>(VoiceTypingKeys.enableRow);
        assert.equal(row.getTitle(), 'Turn on voice typing');
        assert.equal(row.getSubtitle(), 'A mic button appears next to chat and comment boxes.');
        assert.equal(frame.find<InstanceType<typeof Gtk.Switch>>(VoiceTypingKeys.enable).getActive(), true);
        assert.equal(
          label(frame, VoiceTypingKeys.how),
          'Hold the mic, talk, let go. The text appears in the box; you send it yourself.',
        );
        assert.equal(label(frame, VoiceTypingKeys.header), 'Speech model · English');
        assert.equal(
          label(frame, DownloadPanelKeys.status),
          'Speech model ready: Whisper base (multilingual)',
        );
        // The whole text is compared, so a "Load:" or "Last clip:" line appearing before any use
        // would fail here.
        assert.equal(
          label(frame, VoiceTypingKeys.notes),
          'Voice typing follows the app language.\nChosen for this device: fast enough and enough memory',
        );
        const credits = label(frame, VoiceTypingKeys.credits);
        // Checks just the beginning; the credits that follow may change freely.
        assert.ok(
          credits.startsWith(
            'Speech is recognised on this device. No audio leaves it.\n\nModels: Whisper base by OpenAI (MIT)',
          ),
        );
        assert.ok(frame.maybe('back_button'), 'a way back');
      } finally {
        frame.close();
      }
    },
  );

  await t.test('"Load:" after the first load and "Last clip:" after the first Whisper clip', async () => {
    const rig = await voiceRig({ engine: 'whisper', enabled: true });
    const frame = await voicePage(rig);
    try {
      const loading = new Gate();
      // The gate holds the model load open for as long as the test needs it.
      rig.whisper.gate = loading;
      // Not awaited here: the load cannot finish until the gate opens further down, so waiting now
      // would hang.
      const warming = rig.controller.prewarm();
      // The clock may move only once the load has begun, so that the whole step counts: 1234 ms
      // later the gate opens and the notes read "Load: 1234 ms".
      await until(() => rig.controller.loading, 'the load');
      rig.clock.now += 1234;
      loading.open();
      await warming;
      await glibDelay(20);
      assert.equal(
        label(frame, VoiceTypingKeys.notes),
        'Voice typing follows the app language.\nChosen for this device: fast enough and enough memory\nLoad: 1234 ms',
      );

      assert.equal(await rig.controller.pressStart(), true);
      // 9,600 zero bytes arrive between press and release, so the clip is not empty.
      rig.backend.emit(new PcmEvent(new Uint8Array(4800 * 2)));
      // Lets the event be handled before the release ends the clip.
      await settle();
      await rig.controller.pressEnd();
      await glibDelay(20);
      // Compares the last line alone, which also fixes that the clip line comes after the others.
      assert.equal(label(frame, VoiceTypingKeys.notes).split('\n').at(-1), 'Last clip: 350 ms for 2.0 s');
    } finally {
      frame.close();
    }
  });

  await t.test('the switch turns voice typing off and on; the back arrow closes the page', async () => {
    const rig = await voiceRig({ engine: 'zipformer', enabled: true });
    const frame = await voicePage(rig);
    try {
      const toggle = frame.find<InstanceType<typeof Gtk.Switch>>(VoiceTypingKeys.enable);
      toggle.activate();
      // Waits for the controller, as the change may finish later than the tap; the stored value
      // and the switch are read after that.
      await until(() => !rig.controller.enabled, 'off');
      assert.equal(rig.store.getBool('voice_enabled'), false);
      assert.equal(toggle.getActive(), false);
      toggle.activate();
      await until(() => rig.controller.enabled, 'on');
      frame.find<InstanceType<typeof Gtk.Button>>('back_button').emit('clicked');
      await until(() => frame.maybe(VoiceTypingKeys.screen) === undefined, 'the page to close');
      // Closing the page has left the main screen alone in the stack.
      assert.equal(frame.context.navigator.canPop, false);
    } finally {
      frame.close();
    }
  });

  await t.test("the settings' voice typing row opens it", async () => {
    const rig = await voiceRig({ engine: 'vosk', enabled: false });
    const frame = await openFrame({ prefs: DONE, voice: rig.controller });
    try {
      // The settings get the function that builds the page, not a finished page, so the row can
      // pass in the controller when it is opened.
      frame.app.navigator.push('settings', settingsScreen({ voiceTypingScreen: voiceTypingScreenFor }));
      await until(() => frame.maybe('voice-typing-tile') !== undefined, 'the settings');
      frame.find('voice-typing-tile').activate();
      await until(() => frame.maybe(VoiceTypingKeys.screen) !== undefined, 'the voice typing page');
      assert.equal(frame.find<InstanceType<typeof Gtk.Switch>>(VoiceTypingKeys.enable).getActive(), false);
      // For the vosk rig the reason is the missing 64-bit system. The pattern is not anchored,
      // because the sentence about the app language comes first in the notes.
      assert.match(
        label(frame, VoiceTypingKeys.notes),
        /Chosen for this device: larger models need a 64-bit system/,
      );
    } finally {
      frame.close();
    }
  });
});
