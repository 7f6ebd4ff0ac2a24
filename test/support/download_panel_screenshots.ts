/**
 * Takes the review screenshots of the speech model download panel on the voice typing page, in each of
 * its states (waiting for Wi-Fi, downloading, verifying, unpacking, failed, cancelled, ready), on a
 * 390 × 844 phone and a 1920 × 1080 window, and the failed state in French. The panel runs over the real
 * model manager; an installer that the script steps through its stages stands in for the network. Run
 * under Xvfb: `node dist/test/support/download_panel_screenshots.js [folder]` (docs/screenshots by
 * default).
 */
import fs from 'node:fs';
import path from 'node:path';
import { S } from '../../src/i18n/strings';
import { voiceTypingScreenFor } from '../../src/screens/voice_typing_screen';
import { ModelInstallException } from '../../src/voice/model_errors';
import type {
  InstallStage,
  ModelPackage,
  ProgressListener,
  StageListener,
} from '../../src/voice/voice_models';
import type { SpeechEngine } from '../../src/voice/voice_types';
import { TestInstaller, settle } from '../voice/voice_test_doubles';
import { captureWindow, glibDelay, gtkTest, openFrame, until } from './screen_harness';
import { voiceRig } from './voice_ui_rig';

const folder = path.resolve(process.argv[2] ?? 'docs/screenshots');
/**
 * Spread into each frame's preferences below the language, so that a shot's own `app_language` is
 * added without losing these.
 */
const DONE = { language_chosen: true, voice_step_done: true, tutorial_done: true };

/** An installer the script moves through progress, stages, a failure or the end by hand. */
class SteppedInstaller extends TestInstaller {
  /**
   * Both listeners do nothing until `install` is called, so a `progress` or `stage` sent too early
   * is lost silently rather than throwing.
   */
  private _progress: ProgressListener = () => {};
  private _stage: StageListener = () => {};
  private _fail: ((error: Error) => void) | undefined;
  partial = 0;

  /**
   * The base class is started without the listeners, which leaves every report to the script. The
   * returned promise settles on whichever comes first, a call to `fail` or the end of the base
   * install; what the other does later has no effect.
   */
  override install(pkg: ModelPackage, onProgress?: ProgressListener, onStage?: StageListener) {
    this._progress = onProgress ?? (() => {});
    this._stage = onStage ?? (() => {});
    const running = super.install(pkg);
    return new Promise<string>((resolve, reject) => {
      this._fail = reject;
      running.then(resolve, reject);
    });
  }
  /**
   * Announces the downloading stage before the byte count, so a step needs only this one call to
   * show a download under way.
   */
  progress(got: number, total: number): void {
    this._stage('downloading');
    this._progress(got, total);
  }
  stage(stage: InstallStage): void {
    this._stage(stage);
  }
  fail(error: Error): void {
    this._fail?.(error);
  }
  override partialBytes(): number {
    return this.partial;
  }
}

type Step = (installer: SteppedInstaller, pkg: ModelPackage) => Promise<void> | void;

interface Shot {
  readonly state: string;
  readonly engine: SpeechEngine;
  /**
   * When set, the rig reports a metered connection and `shoot` does not wait for a download to
   * begin.
   */
  readonly metered?: boolean;
  readonly step: Step;
}

const SHOTS: readonly Shot[] = [
  { state: 'waiting-wifi', engine: 'whisper', metered: true, step: () => undefined },
  {
    state: 'downloading',
    engine: 'whisper',
    // Rounded because byte counts are whole: a package of 1,001 bytes gives 380 of 1,001, about 38
    // %.
    step: (i, p) => i.progress(Math.round(p.bytes * 0.38), p.bytes),
  },
  { state: 'verifying', engine: 'whisper', step: (i) => i.stage('verifying') },
  { state: 'unpacking', engine: 'vosk', step: (i) => i.stage('unpacking') },
  {
    state: 'failed',
    engine: 'whisper',
    step: (i, p) => {
      i.progress(Math.round(p.bytes * 0.38), p.bytes);
      // Set before the failure is announced, so that `partialBytes` already gives the same count
      // as the last progress report.
      i.partial = Math.round(p.bytes * 0.38);
      i.fail(new ModelInstallException('stalled', 'The server sent nothing for 30000 ms'));
    },
  },
  {
    state: 'cancelled',
    engine: 'whisper',
    step: (i, p) => {
      i.progress(Math.round(p.bytes * 0.38), p.bytes);
      i.partial = Math.round(p.bytes * 0.38);
      i.cancel();
    },
  },
  { state: 'ready', engine: 'whisper', step: (i) => i.complete() },
];

async function shoot(shot: Shot, width: number, height: number, language: string, file: string) {
  const installer = new SteppedInstaller();
  const rig = await voiceRig({
    engine: shot.engine,
    enabled: true,
    installer,
    prefs: { app_language: language },
    network: shot.metered ? { connected: true, metered: true } : undefined,
    realTimers: true,
  });
  // `S` is shared by the whole process, so the language set here would carry over into the next
  // shot if the `finally` block did not put English back.
  S.setLanguage(language);
  const frame = await openFrame({
    prefs: { ...DONE, app_language: language },
    voice: rig.controller,
    width,
    height,
  });
  try {
    // `captureWindow` is given this same title below, so the two texts must stay equal.
    frame.window.setTitle('Korvane screenshot');
    frame.app.navigator.push('voice-typing', voiceTypingScreenFor(rig.controller));
    await until(() => frame.maybe('voice_typing_screen') !== undefined, 'the voice typing page');
    const pkg = rig.models.packageOf(rig.models.decision.engine);
    // `install` must have been called before the step runs, or its progress would reach the empty
    // listeners and `fail` would have no promise to reject. The metered shot skips this, as it
    // pictures the wait before a download.
    if (!shot.metered) await until(() => rig.models.downloading, 'the download');
    await shot.step(installer, pkg);
    await settle();
    await glibDelay(700);
    await captureWindow('Korvane screenshot', file);
  } finally {
    frame.window.destroy();
    rig.controller.dispose();
    S.setLanguage('en');
  }
}

gtkTest('download panel screenshots', async () => {
  fs.mkdirSync(folder, { recursive: true });
  for (const [width, height] of [
    [390, 844],
    [1920, 1080],
  ] as const) {
    // Shots run one at a time because they share the window title and the language. Seven states
    // at two sizes give 14 pictures, and the French one below makes 15.
    for (const shot of SHOTS) {
      await shoot(
        shot,
        width,
        height,
        'en',
        path.join(folder, `download-${shot.state}-${width}x${height}.png`),
      );
    }
  }
  // The cast holds only while `SHOTS` has an entry whose state is `failed`.
  const failed = SHOTS.find((shot) => shot.state === 'failed') as Shot;
  await shoot(failed, 390, 844, 'fr', path.join(folder, 'download-failed-fr-390x844.png'));
});
