/**
 * Voice typing end to end under Xvfb: the application as start-up builds it (a fresh profile, the real
 * host voice process capturing espeak-ng speech through a stand-in recorder, the real backend, model
 * manager, installer, streaming and Whisper workers on synthetic models downloaded from a loopback
 * server), the real screens from the language step to the home screen, a fixture page with a text box in
 * a real site tab behind the loopback stand-in, and real pointer presses on the mic.
 * KORVANE_SCREENSHOTS=<folder> keeps pictures of the hints after a killed host and a killed worker.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { KorvaneApp } from '../../src/korvane_app';
import { prepareVoiceTyping, startShell, type StartedShell } from '../../src/main';
import { startHostVoiceProcess, type RunningHostVoiceProcess } from '../../src/host/launcher';
import { Adw, Gtk, findByKey, type Widget } from '../../src/platform/gtk';
import { noHaptics } from '../../src/platform/haptics';
import type { LifecycleState } from '../../src/platform/lifecycle';
import { captureLog } from '../../src/platform/log';
import { DownloadPanelKeys } from '../../src/controls/download_panel';
import { BUBBLE_KEY, BUBBLE_TEXT_KEY } from '../../src/controls/voice_bubble';
import { MIC_BUTTON_KEY } from '../../src/controls/voice_button';
import { voiceButtonPosition } from '../../src/controls/voice_overlay_geometry';
import { korvaneScreens } from '../../src/screen_registry';
import { LanguageKeys } from '../../src/screens/language_screen';
import { TutorialKeys } from '../../src/screens/tutorial_screen';
import { VoiceSetupKeys } from '../../src/screens/voice_setup_screen';
import { TabVoiceTarget } from '../../src/screens/home_screen';
import type { SiteTab } from '../../src/sites/site_tab';
import { ValueNotifier } from '../../src/util/change_notifier';
import { SpeechModelManager } from '../../src/voice/speech_model_manager';
import { TranscriptCleanup } from '../../src/voice/transcript_cleanup';
import { PackageInstaller, adoptLegacyModels, type PackageCatalog } from '../../src/voice/voice_models';
import { VoiceTypingController, hostFactsOf } from '../../src/voice/voice_typing_controller';
import { WhisperDictation } from '../../src/voice/whisper_stt';
import { startRangeServer, type RangeServer } from '../support/range_server';
import { screenPoint, usePrivateDisplay, xdotool } from '../support/real_pointer';
import { gtkTest, glibDelay, until } from '../support/screen_harness';
import { loopbackInstaller, syntheticCatalog } from '../support/served_models';
import { silence, speechPcm } from '../support/speech_audio';
import { startStandIn, standInWebViews, type StandIn } from '../support/stand_in';

/** What the synthetic Whisper model hears in any speech: quotes and an apostrophe go through the page call. */
const PHRASE = ' He said "fine" and it\'s done.';
/**
 * Resolved three levels up from the folder of the running script, while RECORDER is resolved
 * beside it. Changing the depth of that folder makes this read throw at load time, before any test
 * is registered.
 */
const FIXTURE = fs.readFileSync(path.join(__dirname, '../../../test/fixtures/voice/note_page.html'), 'utf8');
const RECORDER = path.join(__dirname, '../support/paced_recorder.js');
/**
 * The window's default size. The corner field's tap point is worked out from WIDTH, so the two
 * have to change together with the fixture's layout.
 */
const WIDTH = 390;
const HEIGHT = 844;

type Label = InstanceType<typeof Gtk.Label>;

/**
 * Everything one run shares. The subtests use a single world in sequence, so profile, models,
 * hints and note text carry over from one to the next.
 */
interface World {
  readonly scratch: string;
  readonly mic: string;
  readonly server: RangeServer;
  readonly standIn: StandIn;
  readonly catalog: PackageCatalog;
  readonly shell: StartedShell;
  /** The shell's host voice process, started at once. */
  readonly host: RunningHostVoiceProcess;
  readonly voice: VoiceTypingController;
  readonly installer: PackageInstaller;
  readonly app: KorvaneApp;
  readonly window: InstanceType<typeof Adw.ApplicationWindow>;
}

/** The recorder the host runs: it plays whatever the test put in `mic`, and fails when there is nothing. */
function setMic(world: Pick<World, 'mic'>, pcm: Uint8Array | undefined): void {
  // Removed even when new audio follows. With `pcm` undefined the path stays absent, which is how
  // the "no microphone" case gets its failure; `force` keeps a file that is already missing from
  // throwing.
  fs.rmSync(world.mic, { force: true });
  if (pcm !== undefined) fs.writeFileSync(world.mic, pcm);
}

/**
 * Builds in dependency order: the range server before the catalog that points at it, the shell
 * before the app that takes its parts, and the fixture page before the home screen can ask for it.
 */
async function openWorld(): Promise<World> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-voice-e2e-'));
  const mic = path.join(scratch, 'mic.raw');
  const server = await startRangeServer();
  const catalog = syntheticCatalog(server, scratch, PHRASE);
  const standIn = await startStandIn();
  let installer: PackageInstaller | undefined;
  let host: RunningHostVoiceProcess | undefined;
  // `startShell` calls both hooks below while it starts, and they hand back `host` and `installer`
  // through the outer variables. The assertion after it fails if either hook did not run.
  const shell = await startShell(
    { tv: false, profile: path.join(scratch, 'profile') },
    {
      // Returns the host to the shell and keeps a reference to the same object, so that a test can
      // kill the process the application is really using. Node itself runs the recorder, with the
      // mic path as its argument.
      startVoiceHost: () =>
        (host = startHostVoiceProcess({
          captureCommands: [{ name: 'test mic', file: process.execPath, args: [RECORDER, mic] }],
        })),
      // The application's own assembly, with the test catalog and an installer allowed to fetch from loopback.
      createVoice: (backend, modelsDir, prefs) => {
        // One installer serves the model manager, the legacy adoption and the returned world. The
        // constant also lets the closure below use it without an undefined check, which the outer
        // `installer` would need.
        const own = loopbackInstaller(modelsDir);
        installer = own;
        const models = new SpeechModelManager(prefs, hostFactsOf(backend), own, { catalog });
        return new VoiceTypingController({
          prefs,
          backend,
          models,
          startWhisper: (dir, language) => WhisperDictation.start(dir, language),
          adoptLegacyModels: () => adoptLegacyModels(own),
        });
      },
    },
  );
  assert.ok(shell.voice && installer && host, 'a phone has voice typing');
  const app = new KorvaneApp(
    shell.language,
    shell.isTv,
    shell.sites,
    shell.voice,
    korvaneScreens({ webViews: standInWebViews(standIn, path.join(scratch, 'web')) }),
  );
  const site = shell.sites.siteById(shell.sites.initialSiteId);
  assert.ok(site);
  // The fixture answers at the initial site's own home address, so the tab loads it by ordinary
  // navigation and no test has to steer the tab there.
  standIn.page(site.homeUrl, FIXTURE);
  const window = new Adw.ApplicationWindow({ defaultWidth: WIDTH, defaultHeight: HEIGHT });
  app.build(window, {
    lifecycle: new ValueNotifier<LifecycleState>('resumed'),
    haptics: noHaptics,
    quit: () => window.close(),
  });
  window.present();
  prepareVoiceTyping(shell.voice);
  // Being mapped is not enough: pointer positions are computed from widget sizes, so the first
  // page must also have been given a width above zero.
  await until(() => window.getMapped() && (app.navigator.top?.widget.getWidth() ?? 0) > 0, 'the window');
  return { scratch, mic, server, standIn, catalog, shell, host, voice: shell.voice, installer, app, window };
}

/**
 * The window goes first, then the voice controller and the host process, then the two servers they
 * talk to. The scratch folder is deleted last because the profile, the web data and the mic file
 * live in it.
 */
async function closeWorld(world: World): Promise<void> {
  world.window.destroy();
  world.shell.voice?.stop();
  world.shell.voiceHost?.dispose();
  await world.standIn.close();
  await world.server.close();
  fs.rmSync(world.scratch, { recursive: true, force: true });
}

/**
 * Looked up afresh on each call, because navigation replaces the top page. A widget held from an
 * earlier page would no longer be the one on screen.
 */
function top(world: World): Widget {
  const screen = world.app.navigator.top;
  assert.ok(screen, 'a page on screen');
  return screen.widget;
}

/**
 * Searches the top page alone and fails the test when the key is absent. The cast to `W` is
 * unchecked, so the caller has to name the widget type that really carries the key.
 */
function find<W = Widget>(world: World, key: string): W {
  const widget = findByKey(top(world), key);
  assert.ok(widget, `no widget keyed ${key}`);
  return widget as unknown as W;
}

/**
 * Goes through the controller's target and not the app's widgets, so it also proves that voice
 * typing points at the tab on screen. It fails on the pages before the home screen.
 */
function currentTab(world: World): SiteTab {
  const target = world.voice.target;
  assert.ok(target instanceof TabVoiceTarget, 'the home screen points voice typing at its tabs');
  const tab = target.tab();
  assert.ok(tab, 'a tab on screen');
  return tab;
}

/** Runs `script` in the page on screen; a string result comes back decoded. */
async function page(world: World, script: string): Promise<string> {
  // The result arrives as JSON text: a page string is parsed back to its characters, and a boolean
  // true becomes "true". Scripts that act and do not ask end in a string such as "ok", which gives
  // JSON.parse a value to read.
  const json = await currentTab(world).controller.runJavaScriptReturningResult(script);
  const value: unknown = JSON.parse(json);
  return typeof value === 'string' ? value : String(value);
}

const noteValue = (world: World) => page(world, 'document.getElementById("note").value');

function micWidget(world: World): Widget {
  return find(world, MIC_BUTTON_KEY);
}

/**
 * Uses `findByKey` directly, since a missing bubble is a plain "no" here and not a failed test.
 * `getMapped` adds that its parents are on screen too, which `getVisible` alone does not say.
 */
function bubbleShown(world: World): boolean {
  const bubble = findByKey(top(world), BUBBLE_KEY);
  return bubble !== undefined && bubble.getVisible() && bubble.getMapped();
}

function bubbleText(world: World): string {
  return find<Label>(world, BUBBLE_TEXT_KEY).getLabel();
}

function overlayOf(world: World): Widget {
  const site = world.shell.sites.initialSiteId;
  return find(world, `voice-overlay-${site}`);
}

/** Clicks into the page's web view at (`x`, `y`) CSS pixels. */
async function clickPage(world: World, x: number, y: number): Promise<void> {
  // The point is converted from the web view's coordinates to the screen's, then move and click go
  // out in one command. This holds while one CSS pixel equals one widget pixel.
  const view = find(world, `webview-${world.shell.sites.initialSiteId}`);
  await xdotool('mousemove', ...screenPoint(view, x, y), 'click', 1);
}

/**
 * Taps the field `id` at (`x`, `y`) of the page and waits until the page has reported it. A tap that
 * only gave the web view the keyboard focus is repeated.
 */
async function focusField(world: World, id: string, x: number, y: number): Promise<void> {
  const tab = currentTab(world);
  const focused = async () =>
    (await page(world, 'document.activeElement ? document.activeElement.id : ""')) === id;
  // A tap on the field that has the focus already reports nothing new: it is let go first.
  await page(
    world,
    'if (document.activeElement) document.activeElement.blur(); if (window.__korvaneVoice) window.__korvaneVoice.report(); "blurred"',
  );
  // Starting from null matters: the final wait for a non-null field would otherwise pass at once
  // on the report left from the previous focus.
  await until(() => tab.voiceField.value === null, 'the blur report');
  // Makes at most three taps, each given 1.5 seconds. Attempts 0 and 1 swallow the timeout and tap
  // again; attempt 2 rethrows it.
  for (let attempt = 0; ; attempt++) {
    await clickPage(world, x, y);
    try {
      await untilAsync(focused, `focus on #${id}`, 1500);
      break;
    } catch (error) {
      if (attempt >= 2) throw error;
    }
  }
  // The caret goes to the end of the field's text, wherever the tap put it.
  await page(
    world,
    `var f = document.getElementById(${JSON.stringify(id)}); f.setSelectionRange(f.value.length, f.value.length); "ok"`,
  );
  await until(() => tab.voiceField.value !== null, `the report of #${id}`);
}

/** Waits until the mic is shown where the field's rectangle puts it, so that a press lands on it. */
async function micSettled(world: World): Promise<void> {
  const overlay = overlayOf(world);
  const field = currentTab(world).voiceField.value;
  // The expected place comes from the same function and inputs throughout, so the wait compares
  // text such as "226,210". The field is read once, before waiting: it must already be the one
  // about to be used.
  const at = voiceButtonPosition(field, { width: overlay.getWidth(), height: overlay.getHeight() });
  await until(
    () => micWidget(world).getMapped() && placed(micWidget(world), overlay).join() === `${at.left},${at.top}`,
    'the mic in its place',
  );
  await glibDelay(50);
}

/** Presses the mic with the real pointer; `during` runs while it is held and listening. */
async function holdMic(world: World, holdMs: number, during?: () => Promise<void>): Promise<void> {
  // Must come first, because the screen point is taken from where the mic stands at that moment
  // and is not followed if the mic moves afterwards.
  await micSettled(world);
  const [x, y] = screenPoint(micWidget(world), 20, 20);
  // State alone cannot tell a press that has not begun from one already over, as both read "off".
  // A generation above this snapshot proves that a new press was taken.
  const generation = world.voice.generation;
  // Set from the listener so that a short spell of listening is remembered even if it begins and
  // ends between two polls.
  let listened = false;
  const watch = () => {
    if (world.voice.state === 'listening') listened = true;
  };
  world.voice.addListener(watch);
  await xdotool('mousemove', x, y, 'mousedown', 1);
  try {
    await until(() => world.voice.generation > generation, `the press to start (${world.voice.state})`, 5000);
    // A refused press, such as one with no microphone, returns to "off" without listening. Waiting
    // for either outcome lets the failure cases use this helper too.
    await until(() => listened || world.voice.state === 'off', 'listening or a refusal', 10_000);
    // The state is checked again because listening may already have ended by itself. In that case,
    // as after a refusal, `during` does not run, so a caller that depends on it has to check that
    // it did.
    if (listened && world.voice.state === 'listening') {
      await glibDelay(holdMs);
      await during?.();
    }
  } finally {
    // Sent even when a wait or `during` throws. A button left down on the display would turn the
    // following pointer commands into drags.
    await xdotool('mouseup', 1);
    world.voice.removeListener(watch);
  }
  // Covers the work after release as well, such as transcription, hence the longer limit. Text may
  // still reach the page after this, so callers wait on the note separately.
  await until(() => world.voice.state === 'off', 'the end of the press', 20_000);
}

/**
 * Taps the mic: press and release in one pointer command, so that the release follows at once however
 * busy the machine is (a release sent after listening began would hold as long as the pointer command
 * takes to start, and a busy machine makes that a clip long enough to transcribe).
 */
async function tapMic(world: World): Promise<void> {
  await micSettled(world);
  const [x, y] = screenPoint(micWidget(world), 20, 20);
  const generation = world.voice.generation;
  await xdotool('mousemove', x, y, 'mousedown', 1, 'mouseup', 1);
  // As in `holdMic`, the generation shows that the tap was taken. Listening is not waited for,
  // since the release may come before it starts.
  await until(() => world.voice.generation > generation, `the tap to start (${world.voice.state})`, 5000);
  await until(() => world.voice.state === 'off', 'the end of the tap', 20_000);
}

/** `until` for conditions that ask the page. */
async function untilAsync(condition: () => Promise<boolean>, what: string, timeoutMs = 5000): Promise<void> {
  // The condition is asked before the clock is checked, so it runs at least once, and one slow
  // page call can carry the wait past the deadline.
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await glibDelay(30);
  }
}

function workerPids(pattern: RegExp): number[] {
  // Lists direct children of this test process with untruncated arguments. `ps` is such a child
  // itself and appears in its own output, so a pattern has to be strict enough not to match that
  // line. A line " 4321 korvane-stt" yields 4321.
  const out = execFileSync('ps', ['-ww', '-o', 'pid=,args=', '--ppid', String(process.pid)], {
    encoding: 'utf8',
  });
  return out
    .split('\n')
    .filter((line) => pattern.test(line))
    .map((line) => Number(line.trim().split(/\s+/)[0]));
}

/** Keeps a picture of the window for review when KORVANE_SCREENSHOTS names a folder. */
function keepPicture(world: World, name: string): void {
  const folder = process.env.KORVANE_SCREENSHOTS;
  if (!folder) return;
  fs.mkdirSync(folder, { recursive: true });
  const window = world.window as unknown as Widget & { getSurfaceTransform(): [number, number] };
  // The transform gives the window's offset inside its surface, and the crop is cut from the root
  // window with that offset alone, for example 390x844+0+0. It therefore relies on the surface
  // sitting at the display's origin.
  const [dx, dy] = window.getSurfaceTransform();
  const crop = `${window.getWidth()}x${window.getHeight()}+${Math.round(dx)}+${Math.round(dy)}`;
  execFileSync('import', ['-window', 'root', '-crop', crop, '+repage', path.join(folder, name)]);
}

/**
 * Gives the widget's left and top relative to `root`, the same coordinates `voiceButtonPosition`
 * answers in when `root` is the overlay. The assertion fails if the two widgets are not related.
 */
function placed(widget: Widget, root: Widget): number[] {
  const [ok, b] = widget.computeBounds(root);
  assert.ok(ok);
  return [b.getX(), b.getY()];
}

/**
 * Waits only for a visible bubble and then reads its text once. An older hint still showing would
 * be taken for the new one, which is why tests call `hintGone` before the next press.
 */
async function expectHint(world: World, text: string | RegExp): Promise<void> {
  await until(() => bubbleShown(world), `the hint ${text}`, 10_000);
  const shown = bubbleText(world);
  if (typeof text === 'string') assert.equal(shown, text);
  else assert.match(shown, text);
  // The same bubble also carries live text, styled "partial", so the class proves that this is a
  // hint and not leftover speech.
  assert.ok(find(world, BUBBLE_KEY).hasCssClass('hint'));
}

async function hintGone(world: World): Promise<void> {
  await until(() => world.voice.hint === undefined, 'the hint to go', 5000);
}

/** A speech worker killed while the mic is held, and what takes over after it. */
interface WorkerCrash {
  readonly name: string;
  /** The worker's process name, as `ps` shows it. */
  readonly worker: string;
  readonly hint: string | RegExp;
  /** The press ends as soon as the worker dies, with the button still held. */
  readonly endsWhileHeld: boolean;
  /** Kept with KORVANE_SCREENSHOTS. */
  readonly picture?: string;
  /** What follows the crash of the worker `crashed`. */
  readonly fallback: (world: World, crashed: number) => Promise<void>;
}

function workersNamed(name: string): number[] {
  // Anchored straight after the pid, so the name has to open the command line and cannot match
  // inside another process's arguments. The name goes into the pattern unescaped, so it must hold
  // no special characters.
  return workerPids(new RegExp(`^\\s*\\d+ ${name}\\b`));
}

/**
 * The order of use matters. The Whisper crash makes the streaming model active, which the tests
 * after it need; the streaming crash ends on a Vosk package that cannot load, so it has to run
 * last.
 */
const WORKER_CRASHES = {
  whisper: {
    name: 'Whisper crashing mid-press: its hint, nothing typed, and the streaming model takes over',
    worker: 'korvane-whisper',
    hint: /^Voice typing: /,
    endsWhileHeld: false,
    // The decision changes with the crash, so it is asserted without waiting. The engine becomes
    // active only once its package has been downloaded, which is waited for.
    fallback: async (world) => {
      assert.match(world.voice.models.whisperFallbackReason ?? '', /^crashed: /);
      assert.equal(world.voice.models.decision.engine, 'zipformer');
      await until(() => world.voice.models.active === 'zipformer', 'the streaming model downloaded', 30_000);
    },
  },
  streaming: {
    name: 'the streaming engine crashing mid-press: its hint, nothing typed, a restart; a crash that repeats chooses Vosk for good',
    worker: 'korvane-stt',
    hint: 'Speech recognition stopped. Try again',
    endsWhileHeld: true,
    picture: 'voice-engine-stopped-390x844.png',
    fallback: async (world, crashed) => {
      const streamingWorkers = () => workersNamed('korvane-stt');
      // Both halves are needed: the engine must report loaded, and a worker with a pid other than
      // the killed one must exist, so that the dead worker cannot pass for its replacement.
      await until(
        () => world.voice.loadedEngine === 'zipformer' && streamingWorkers().some((pid) => pid !== crashed),
        'the restarted worker',
        10_000,
      );
      assert.equal(world.voice.models.fallbackReason, undefined, 'one crash is no reason to fall back');
      // The new worker dies before it has done anything: the crash repeats on restart.
      process.kill(streamingWorkers()[0], 'SIGKILL');
      await until(() => world.voice.models.decision.engine === 'vosk', 'the fall back to Vosk', 5000);
      assert.match(world.voice.models.fallbackReason ?? '', /^crashed: /);
      // The Vosk stand-in package downloads, but it is no model: the next press says it failed to load.
      await until(() => world.voice.models.active === 'vosk', 'the Vosk package', 30_000);
      await hintGone(world);
      await holdMic(world, 300);
      await expectHint(world, /^Speech model failed to load: /);
    },
  },
} as const satisfies Record<string, WorkerCrash>;

/** Speaks into the note, kills the one worker of `crash` while the mic is held, then checks its hint. */
async function crashMidPress(world: World, speech: Uint8Array, crash: WorkerCrash): Promise<void> {
  await hintGone(world);
  await focusField(world, 'note', 200, 245);
  await until(() => micWidget(world).getMapped(), 'the mic');
  // Read after the focus and before the press, so the later comparison covers just what this press
  // did to whatever text earlier tests left.
  const before = await noteValue(world);
  setMic(world, speech);
  let crashed = 0;
  await holdMic(world, 600, async () => {
    const pids = workersNamed(crash.worker);
    // Exactly one worker makes `pids[0]` certain to be the one serving this press. None, or a
    // second left from an earlier engine, would make the kill prove nothing.
    assert.equal(pids.length, 1, `one ${crash.worker} worker`);
    crashed = pids[0]!;
    process.kill(crashed, 'SIGKILL');
    // A streaming crash must end the press by itself, before the button is released. For Whisper
    // the button simply stays down a little longer, and the failure is looked for after the
    // release.
    if (crash.endsWhileHeld) await until(() => world.voice.state === 'off', 'the press abandoned', 5000);
    else await glibDelay(200);
  });
  await expectHint(world, crash.hint);
  if (crash.picture) keepPicture(world, crash.picture);
  assert.equal(await noteValue(world), before);
  await crash.fallback(world, crashed);
}

// Real pointer presses: on a display of this file's own.
usePrivateDisplay();

// The subtests run in order and lean on each other: the first installs the model and reaches the
// home screen, and each later one starts from the engine and the note its predecessors left.
gtkTest('voice typing end to end', async (t) => {
  // Started before the world is built so that start-up lines are captured as well. They are
  // printed only when KORVANE_E2E_LOG is set.
  const log = captureLog();
  t.after(() => {
    log.stop();
    if (process.env.KORVANE_E2E_LOG) process.stderr.write(log.lines.join('\n') + '\n');
  });
  const world = await openWorld();
  t.after(() => closeWorld(world));
  const speech = speechPcm('this is a test of voice typing on a phone', { padBefore: 0.3, padAfter: 0.3 });

  await t.test(
    'a new user: the language, the voice step with its download, the tour, then home',
    async () => {
      assert.equal(world.app.route, 'language');
      find<InstanceType<typeof Gtk.Button>>(world, LanguageKeys.tile('en')).emit('clicked');
      await until(() => world.app.route === 'voiceSetup', 'the voice step');
      await until(() => world.voice.enabled, 'voice typing turned on without a tap');
      assert.equal(find<InstanceType<typeof Gtk.Switch>>(world, VoiceSetupKeys.enable).getActive(), true);
      // The choice is made from facts about the real host, so this fails on a machine judged too
      // weak. The next subtests wait for the Whisper engine and would otherwise only time out.
      assert.equal(world.voice.models.decision.engine, 'whisper', 'this machine is a capable one');
      await until(
        () =>
          find<Label>(world, DownloadPanelKeys.status).getLabel() ===
          'Speech model ready: Synthetic Whisper model',
        'the downloaded model',
        30_000,
      );
      assert.ok(
        world.server.requestsFor('/whisper-synthetic/base-encoder.int8.onnx').length > 0,
        'fetched from loopback',
      );
      find<InstanceType<typeof Gtk.Button>>(world, VoiceSetupKeys.continue).emit('clicked');
      await until(() => world.app.route === 'tutorial', 'the tour');
      find<InstanceType<typeof Gtk.Button>>(world, TutorialKeys.skip).emit('clicked');
      await until(() => world.app.route === 'main', 'the home screen');
      // The route changes before the tab is usable. The target has to become the home screen's,
      // then give a tab, and that tab has to finish loading before scripts can be run in it.
      await until(
        () => {
          const tab = world.voice.target instanceof TabVoiceTarget ? world.voice.target.tab() : undefined;
          return tab !== undefined && !tab.loading.value;
        },
        'the page',
        20_000,
      );
      await untilAsync(
        async () => (await page(world, 'String(!!window.__korvaneVoice)')) === 'true',
        'the voice script',
        10_000,
      );
    },
  );

  await t.test(
    'the mic sits beside the text box and the cleaned text lands at its caret; nothing is sent',
    async () => {
      // A tap at the end of the box's text puts the caret after "Note: ".
      await focusField(world, 'note', 200, 245);
      const tab = currentTab(world);
      await until(() => tab.voiceField.value !== null, 'the field report');
      const rect = tab.voiceField.value;
      assert.deepEqual(rect && [rect.x, rect.y, rect.w, rect.h], [20, 200, 200, 60]);
      const overlay = overlayOf(world);
      await until(() => micWidget(world).getMapped(), 'the mic');
      const size = { width: overlay.getWidth(), height: overlay.getHeight() };
      // Equal widths mean page pixels and overlay pixels match one to one. The positions below and
      // the taps in `clickPage` both depend on that.
      assert.equal(rect?.vw, size.width, 'the page is as wide as the overlay');
      const at = voiceButtonPosition(rect, size);
      // Left 226 is 6 past the field's right edge (20 + 200), and top 210 is 20 above its middle
      // (200 + 60 / 2 = 230).
      assert.deepEqual(at, { left: 226, top: 210 });
      await until(() => placed(micWidget(world), overlay).join() === '226,210', 'the mic beside the field');
      // Focusing the field starts the load. Waiting here keeps model loading out of the timed
      // press that follows.
      await until(() => world.voice.loadedEngine === 'whisper', 'the engine warmed up by the focus', 30_000);

      setMic(world, speech);
      const standInSeen = world.standIn.requests.length;
      const serverSeen = world.server.requests.length;
      // Starts at -1 so that the check for 0 fails if the callback never ran. Starting at 0 would
      // let a refused press look like one that sent nothing.
      let sentWhileHeld = -1;
      await holdMic(world, 800, async () => {
        sentWhileHeld =
          world.standIn.requests.length - standInSeen + (world.server.requests.length - serverSeen);
      });
      await untilAsync(async () => (await noteValue(world)) !== 'Note: ', 'the typed text');
      assert.equal(sentWhileHeld, 0, 'no request while the mic is held');
      assert.equal(
        world.standIn.requests.length,
        standInSeen,
        'the stand-in saw no request until the text was typed',
      );
      assert.equal(world.server.requests.length, serverSeen);
      // The cleaner is given the text before the caret: after "Note: " the leading space goes and
      // "He" becomes "he". The literal on the next line pins that result, so a change in the
      // cleaner cannot alter both sides unnoticed.
      const expected = new TranscriptCleanup('en').cleanPunctuated(PHRASE, 'Note: ');
      assert.equal(expected, 'he said "fine" and it\'s done.');
      assert.equal(await noteValue(world), `Note: ${expected}`);
      assert.equal(world.voice.hint, undefined, 'a good insert shows no hint');
      assert.ok(world.voice.lastClipMs !== undefined && (world.voice.lastClipSeconds ?? 0) > 0.5);
    },
  );

  await t.test(
    'a field at the top right edge: the button moves inside its right edge, below it',
    async () => {
      await focusField(world, 'corner', WIDTH - 60, 15);
      const tab = currentTab(world);
      // `focusField` accepts any non-null report, so the top edge is what identifies the corner
      // field; the note's is 200.
      await until(() => tab.voiceField.value?.y === 0, 'the corner field');
      const overlay = overlayOf(world);
      const size = { width: overlay.getWidth(), height: overlay.getHeight() };
      const at = voiceButtonPosition(tab.voiceField.value, size);
      // In an overlay 390 wide the left edge is 346. A top of 36 puts the field's bottom at 30,
      // with the 6 of space below it.
      assert.deepEqual(at, { left: size.width - 44, top: 36 }, 'clamped to width - 44, 6 below the field');
      await until(
        () => placed(micWidget(world), overlay).join() === `${at.left},${at.top}`,
        'the mic at the edge',
      );
      await focusField(world, 'note', 200, 245);
      await until(() => tab.voiceField.value?.y === 200, 'back to the note');
    },
  );

  await t.test(
    'every way a press can fail ends in its hint in the bubble, with nothing typed',
    async (tt) => {
      const cases: {
        name: string;
        pcm: Uint8Array | undefined;
        hint: string | RegExp;
        /** Pressed and let go at once, as a finger taps. */
        tap?: boolean;
        during?: () => Promise<void>;
      }[] = [
        { name: 'a tap, not speech', pcm: speech, tap: true, hint: 'Hold the mic while you talk' },
        { name: 'only silence', pcm: silence(1.5), hint: "Didn't catch that" },
        {
          name: 'the page removes the field during the press',
          pcm: speech,
          hint: 'Tap a text box to type into',
          // `remove()` gives undefined, so the comma expression supplies "gone" as the script's
          // value. The field goes while the press is listening, leaving the finished text nowhere
          // to land.
          during: async () => {
            await page(world, 'document.getElementById("note").remove(), "gone"');
          },
        },
        { name: 'no microphone', pcm: undefined, hint: 'Microphone permission is off' },
      ];
      for (const c of cases) {
        await tt.test(c.name, async () => {
          await hintGone(world);
          // The case that removes the note leaves the next one without it. The replacement has the
          // same id and text, and must lie under the point (200, 245) that `focusField` taps.
          if (!(await page(world, 'String(!!document.getElementById("note"))')).includes('true')) {
            await page(
              world,
              'var n = document.createElement("textarea"); n.id = "note"; n.value = "Note: "; document.body.appendChild(n); "back"',
            );
          }
          await focusField(world, 'note', 200, 245);
          await until(() => micWidget(world).getMapped(), 'the mic');
          const before = await noteValue(world);
          setMic(world, c.pcm);
          if (c.tap) await tapMic(world);
          else await holdMic(world, 900, c.during);
          await expectHint(world, c.hint);
          const now = await page(
            world,
            'document.getElementById("note") ? document.getElementById("note").value : ""',
          );
          // An empty answer is allowed because the script returns "" when the field has been
          // removed. In the other cases the text has to be what it was before the press.
          assert.ok(now === before || now === '', `nothing typed: ${JSON.stringify(now)}`);
        });
      }
    },
  );

  await t.test('a field made read-only before the insert refuses the text', async () => {
    await hintGone(world);
    await focusField(world, 'note', 200, 245);
    await until(() => micWidget(world).getMapped(), 'the mic');
    const before = await noteValue(world);
    setMic(world, speech);
    try {
      // Locked only once listening has begun, so the press starts on a writable box and it is the
      // insert that meets the read-only one.
      await holdMic(world, 600, async () => {
        await page(world, 'document.getElementById("note").readOnly = true, "locked"');
      });
      // Nothing signals that an insert did not happen, so a late one is given 300 ms to show
      // before the value is compared.
      await glibDelay(300);
      assert.equal(await noteValue(world), before, 'nothing typed into the read-only box');
      await expectHint(world, "Couldn't type into this box");
    } finally {
      // Runs on failure too. Later subtests type into this same box, and left read-only it would
      // make them fail for an unrelated reason.
      const reset = `var n = document.getElementById("note"); n.readOnly = false; n.value = ${JSON.stringify(before)}; "open"`;
      await page(world, reset);
    }
  });

  await t.test(WORKER_CRASHES.whisper.name, () => crashMidPress(world, speech, WORKER_CRASHES.whisper));

  await t.test(
    'the streaming model: the live text in the bubble while held, the cleaned text at the caret',
    async () => {
      await hintGone(world);
      await focusField(world, 'note', 200, 245);
      // Relies on the Whisper crash before it, which switched the decision to this engine and
      // waited for its download.
      await until(() => world.voice.loadedEngine === 'zipformer', 'the streaming engine loaded', 30_000);
      const before = await noteValue(world);
      setMic(world, speech);
      const partials: string[] = [];
      // The overlay listens first, so its bubble already shows the live text when this runs.
      const watch = () => {
        // Text is collected only while the bubble is on screen in its live style, so a hint or a
        // hidden label cannot count as a partial.
        if (
          world.voice.partial !== '' &&
          bubbleShown(world) &&
          find(world, BUBBLE_KEY).hasCssClass('partial')
        )
          partials.push(bubbleText(world));
      };
      world.voice.addListener(watch);
      const standInSeen = world.standIn.requests.length;
      try {
        await holdMic(world, 900);
      } finally {
        world.voice.removeListener(watch);
      }
      await untilAsync(async () => (await noteValue(world)) !== before, 'the typed text', 10_000);
      assert.equal(world.standIn.requests.length, standInSeen);
      assert.match(partials[0] ?? '', /^go( go)*$/, 'the raw live text, in italics');
      // The caret was put at the end of the text, so the typed part is exactly what follows the
      // old value.
      const typed = (await noteValue(world)).slice(before.length);
      assert.match(typed, /^ ?[Gg]o( go)*\.$/);
      // Works back from the typed text to what was heard: " Go go." becomes "go go". Cleaning that
      // again in the same context must give the typed text, space and capital included.
      const raw = typed.replace(/\.$/, '').trim().toLowerCase();
      assert.equal(typed, new TranscriptCleanup('en').clean(raw, before));
    },
  );

  await t.test(
    'the host voice process killed mid-press: the microphone hint, a new host, and the next press types',
    async () => {
      await hintGone(world);
      await focusField(world, 'note', 200, 245);
      await until(() => world.voice.loadedEngine === 'zipformer', 'the streaming engine loaded', 30_000);
      const host = world.host;
      // The pid is saved because `host.child` is read again after the kill and then refers to the
      // replacement process.
      const first = host.child.pid;
      const before = await noteValue(world);
      setMic(world, speech);
      await holdMic(world, 600, async () => {
        process.kill(first as number, 'SIGKILL');
        await until(() => world.voice.state === 'off', 'the press abandoned', 5000);
      });
      await expectHint(world, 'The microphone stopped. Try again');
      keepPicture(world, 'voice-mic-stopped-390x844.png');
      assert.equal(await noteValue(world), before);
      // A child killed by a signal also has a null exit code in Node, so the changed pid is what
      // shows a new process. The null then says that it has not exited.
      await until(() => host.child.pid !== first && host.child.exitCode === null, 'a new host', 10_000);
      await hintGone(world);
      // The mic file still holds the speech from the first press, so the new host's recorder plays
      // the same clip again.
      await holdMic(world, 900);
      await untilAsync(async () => (await noteValue(world)) !== before, 'the typed text', 10_000);
      assert.match((await noteValue(world)).slice(before.length), /^ ?[Gg]o( go)*\.$/);
    },
  );

  await t.test(WORKER_CRASHES.streaming.name, () => crashMidPress(world, speech, WORKER_CRASHES.streaming));
});
