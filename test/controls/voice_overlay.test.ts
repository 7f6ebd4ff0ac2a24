/**
 * The voice overlay in a real window under Xvfb, with a real voice typing controller over a scripted
 * backend: what shows when, where the button sits, real pointer presses through xdotool, clicks that must
 * reach the page, the bubble, the looks and the accessible label.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import gi from 'node-gtk';
import { Gtk, type Widget } from '../../src/platform/gtk';
import { captureLog } from '../../src/platform/log';
import { S } from '../../src/i18n/strings';
import { VoiceFieldRect } from '../../src/sites/fixes/voice_field';
import { ValueNotifier } from '../../src/util/change_notifier';
import { ErrorEvent, FinalEvent, LevelEvent, PartialEvent } from '../../src/voice/voice_events';
import { MIC_BUTTON_KEY } from '../../src/controls/voice_button';
import { VoiceOverlay, type VoiceFieldSource } from '../../src/controls/voice_overlay';
import { voiceButtonPosition } from '../../src/controls/voice_overlay_geometry';
import { gtkTest, glibDelay, until } from '../support/screen_harness';
import { screenPoint, usePrivateDisplay, xdotool } from '../support/real_pointer';
import { voiceRig, type VoiceRig, type VoiceRigOptions } from '../support/voice_ui_rig';
import { Gate } from '../voice/voice_test_doubles';
import { voiceOf, type AppContext } from '../../src/screens/screen';

/**
 * Loaded directly for the rectangle type that pixelsAround hands to the renderer.
 */
const Graphene = gi.require('Graphene', '1.0');
const run = promisify(execFile);
/**
 * Many expected positions below are worked out from this 400 × 800 window, so changing either
 * number moves them.
 */
const WIDTH = 400;
const HEIGHT = 800;

/**
 * Everything one subtest needs around a single overlay. Whoever creates a stage must call close;
 * onStage does that for the subtests.
 */
interface Stage {
  readonly rig: VoiceRig;
  readonly overlay: VoiceOverlay;
  readonly tab: VoiceFieldSource & { readonly voiceField: ValueNotifier<VoiceFieldRect | null> };
  readonly clicks: { count: number };
  readonly window: InstanceType<typeof Gtk.Window>;
  close(): void;
}

/**
 * Builds a window whose page is one large button, so a click that gets past the overlay can be
 * counted. It resolves only when the overlay has its full size.
 */
async function stage(rig: VoiceRig): Promise<Stage> {
  const window = new Gtk.Window({ defaultWidth: WIDTH, defaultHeight: HEIGHT });
  const page = new Gtk.Button({ label: 'page' });
  page.setName('page');
  page.setHexpand(true);
  page.setVexpand(true);
  // An object and not a plain number, because the click handler and the returned stage must share
  // the same counter.
  const clicks = { count: 0 };
  page.connect('clicked', () => clicks.count++);
  const tab = {
    site: { id: 'reddit' },
    voiceField: new ValueNotifier<VoiceFieldRect | null>(null, VoiceFieldRect.same),
  };
  const overlay = new VoiceOverlay(rig.controller, tab);
  overlay.setPage(page);
  window.setChild(overlay.widget);
  window.present();
  // Positions mean nothing before the first allocation, so wait until the overlay really measures
  // 400 × 800.
  await until(
    () => overlay.widget.getWidth() === WIDTH && overlay.widget.getHeight() === HEIGHT,
    'the window',
  );
  await glibDelay(50);
  return {
    rig,
    overlay,
    tab,
    clicks,
    window,
    close: () => {
      // The overlay is disposed while its window still exists; the window goes last.
      overlay.dispose();
      window.destroy();
    },
  };
}

const ZIPFORMER_ON: VoiceRigOptions = { engine: 'zipformer', enabled: true };

/**
 * Runs `body` on a fresh stage over a rig made from `options` (`prepare` sees the rig before the overlay
 * is made), and closes the stage afterwards, whatever happened.
 */
async function onStage(
  options: VoiceRigOptions,
  body: (s: Stage, rig: VoiceRig) => Promise<void>,
  prepare?: (rig: VoiceRig) => void,
): Promise<void> {
  const rig = await voiceRig(options);
  prepare?.(rig);
  const s = await stage(rig);
  try {
    // Awaited inside the try, so the stage stays open until the body has finished and is closed
    // even if it throws.
    await body(s, rig);
  } finally {
    s.close();
  }
}

/** Focuses a field in the middle of the page and waits for the prewarm it brings to load the Zipformer. */
async function focusPrewarmed(s: Stage): Promise<void> {
  focus(s, 20, 300, 200, 40);
  // Waiting here keeps the load out of the press that follows, so a test can go straight to
  // listening.
  await until(() => s.rig.controller.loadedEngine === 'zipformer', 'the prewarm');
}

/**
 * Stands in for the page reporting a focused field: setting the notifier's value is all the
 * overlay gets. Coordinates are in a page WIDTH wide.
 */
function focus(s: Stage, x: number, y: number, w: number, h: number): void {
  s.tab.voiceField.value = VoiceFieldRect.of(x, y, w, h, WIDTH);
}

/**
 * Returns x, y, width and height of the widget in the coordinates of root. computeBounds reports
 * failure through its first result, which is asserted so that stale numbers are never compared.
 */
function boundsIn(widget: Widget, root: Widget): [number, number, number, number] {
  const [ok, b] = widget.computeBounds(root);
  assert.ok(ok, `${widget.getName()} has bounds`);
  return [b.getX(), b.getY(), b.getWidth(), b.getHeight()];
}

/** Waits for the layout to put `widget` at `expected` (x, y, width, height) in `root`, then checks it. */
async function placedAt(widget: Widget, root: Widget, expected: readonly number[]): Promise<void> {
  const same = () => boundsIn(widget, root).every((v, i) => v === expected[i]);
  // A timeout is swallowed on purpose: the deepEqual after it then fails with the actual bounds,
  // which says more than a timeout message.
  await until(same, `${widget.getName()} at ${expected.join(', ')}`, 2000).catch(() => undefined);
  assert.deepEqual(boundsIn(widget, root), expected);
}

/** The bounds of `widget` once it has been laid out and the layout has settled. */
async function laidOut(widget: Widget, root: Widget): Promise<[number, number, number, number]> {
  // A width above zero shows that a first layout has happened, but the bounds may still change
  // after that.
  await until(() => boundsIn(widget, root)[2] > 0, `${widget.getName()} laid out`);
  let last = boundsIn(widget, root);
  for (;;) {
    await glibDelay(40);
    const now = boundsIn(widget, root);
    // Settled means two equal readings 40 ms apart. The loop has no limit of its own, so a widget
    // that keeps moving would keep it running.
    if (now.every((v, i) => v === last[i])) return now;
    last = now;
  }
}

/**
 * The visible flag alone is not enough, since a widget can have it set while an ancestor is
 * hidden; mapped covers that.
 */
function shown(widget: Widget): boolean {
  return widget.getVisible() && widget.getMapped();
}

/** Presses at a point of the window for `holdSeconds`, optionally moving away before the release. */
function pressAt(point: [number, number], holdSeconds: number, releaseAt?: [number, number]): Promise<void> {
  const release = releaseAt ? ['mousemove', releaseAt[0], releaseAt[1]] : [];
  // One xdotool command line does the whole press, so the hold is timed by its own sleep and the
  // promise settles after the release. For 0.3 it runs mousemove, mousedown, sleep 0.3, mouseup.
  return xdotool(
    'mousemove',
    point[0],
    point[1],
    'mousedown',
    1,
    'sleep',
    holdSeconds,
    ...release,
    'mouseup',
    1,
  );
}

/**
 * The button is 40 × 40, so 20, 20 in its own coordinates is the centre. Read this after the
 * button is placed, because the result is a fixed screen point that does not follow later moves.
 */
function micCentre(s: Stage): [number, number] {
  return screenPoint(s.overlay.micWidget, 20, 20);
}

/**
 * Finds the button's drag gesture among its event controllers, so a test can cancel a press that
 * the real pointer still holds.
 */
function gestureOf(widget: Widget): InstanceType<typeof Gtk.GestureDrag> {
  const controllers = widget.observeControllers();
  for (let i = 0; i < controllers.getNItems(); i++) {
    const item = controllers.getItem(i);
    if (item instanceof Gtk.GestureDrag) return item;
  }
  throw new Error('the mic has no drag gesture');
}

// Real pointer presses: on a display of this file's own.
usePrivateDisplay();

gtkTest('voice overlay', async (t) => {
  // One capture spans all the subtests and is stopped when the whole group ends.
  const log = captureLog();
  t.after(() => log.stop());

  await t.test('with voice typing off nothing shows, even with a field focused, and nothing is loaded', () =>
    onStage({ engine: 'zipformer', enabled: false }, async (s, rig) => {
      focus(s, 20, 100, 200, 40);
      // Something that must not happen cannot be waited for, so the test gives the overlay 50 ms
      // to react and then checks that it did not.
      await glibDelay(50);
      assert.equal(shown(s.overlay.micWidget), false);
      assert.equal(shown(s.overlay.bubbleWidget), false);
      assert.equal(rig.backend.count('loadModel'), 0, 'no prewarm while off');
      assert.equal(s.overlay.widget.getName(), 'voice-overlay-reddit');
    }),
  );

  await t.test('a focused field brings the button beside it, prewarms, and moves it with the field', () =>
    onStage(ZIPFORMER_ON, async (s, rig) => {
      assert.equal(shown(s.overlay.micWidget), false, 'no field, nothing shown');
      focus(s, 20, 100, 200, 40);
      await until(() => shown(s.overlay.micWidget), 'the mic');
      // The field spans x 20 to 220, so the button starts 6 to the right at 226, level with the
      // field's top at 100.
      await placedAt(s.overlay.micWidget, s.overlay.widget, [226, 100, 40, 40]);
      await until(() => rig.backend.count('loadModel') === 1, 'the prewarm load');
      assert.equal(rig.controller.loadedEngine, 'zipformer');
      assert.equal(rig.controller.warmStandbyArmed, true);

      // A field that reaches the right edge near the top: inside its right edge, below it.
      focus(s, 100, 20, 300, 30);
      await glibDelay(30);
      const expected = voiceButtonPosition(s.tab.voiceField.value, { width: WIDTH, height: HEIGHT });
      // The field ends at 100 + 300 = 400, which leaves no room beside it. The left edge becomes
      // 400 - 40 - 4 = 356 and the top 20 + 30 + 6 = 56.
      assert.deepEqual(expected, { left: 356, top: 56 });
      await placedAt(s.overlay.micWidget, s.overlay.widget, [356, 56, 40, 40]);

      // Blur: it goes away.
      s.tab.voiceField.value = null;
      await until(() => !shown(s.overlay.micWidget), 'the mic to go');
      // Two focuses and a blur have passed by now, and the count is still the one from the first
      // focus.
      assert.equal(rig.backend.count('loadModel'), 1, 'the loaded engine is reused');
    }),
  );

  await t.test('clicks outside the button reach the page, also through the bubble', () =>
    onStage(ZIPFORMER_ON, async (s, rig) => {
      focus(s, 20, 300, 200, 40);
      await until(() => shown(s.overlay.micWidget), 'the mic');
      // Clicks are compared with this starting value, and each step expects exactly one more.
      const before = s.clicks.count;
      await xdotool('mousemove', ...screenPoint(s.overlay.widget, 50, 600), 'click', 1);
      await until(() => s.clicks.count === before + 1, 'a click on the page');
      // Just beside the button, in the area where its face is drawn.
      const [mx, my] = screenPoint(s.overlay.micWidget, -3, 20);
      await xdotool('mousemove', mx, my, 'click', 1);
      await until(() => s.clicks.count === before + 2, 'a click just left of the mic');
      // The click beside the button must not have begun a press.
      assert.equal(rig.controller.state, 'off');

      // A hint in the bubble does not take the click either.
      rig.target.before = null;
      rig.backend.onStop = () => rig.backend.emit(new FinalEvent('hello', new Uint8Array(0), 0));
      await pressAt(micCentre(s), 0.3);
      await until(() => shown(s.overlay.bubbleWidget), 'the hint');
      assert.equal(s.overlay.bubbleText, S.t('h_tap_box'));
      // The bubble's size depends on its text, so its centre can only be worked out after the
      // layout has settled.
      const [bx, by, bw, bh] = await laidOut(s.overlay.bubbleWidget, s.overlay.widget);
      await xdotool('mousemove', ...screenPoint(s.overlay.widget, bx + bw / 2, by + bh / 2), 'click', 1);
      await until(() => s.clicks.count === before + 3, 'a click through the bubble');
    }),
  );

  await t.test('a held press listens, grows, waves, shows the partial text, and types at the release', () =>
    onStage(ZIPFORMER_ON, async (s, rig) => {
      await focusPrewarmed(s);
      // The text already in the box decides how the insert begins: after "Hi. " a new sentence
      // starts, so it gets a capital and no extra space.
      rig.target.before = 'Hi. ';
      const [x, y] = micCentre(s);
      // Press and release are separate xdotool calls here, so the checks in between run while the
      // button is physically down.
      await xdotool('mousemove', x, y, 'mousedown', 1);
      await until(() => rig.controller.state === 'listening', 'listening');
      assert.equal(s.overlay.look.listening, true);
      assert.equal(s.overlay.look.busy, false);
      // The look is waited for and not read at once, since the scale need not have reached 1.25
      // when the state changes.
      await until(() => s.overlay.look.scale === 1.25, 'the listening scale');
      rig.backend.emit(new LevelEvent(1250));
      rig.backend.emit(new FinalEvent('hello', new Uint8Array(0), 0));
      // The earlier final "hello" is not in the bubble; it shows only the unfinished words.
      rig.backend.emit(new PartialEvent('wor'));
      await until(() => s.overlay.bubbleText === 'wor' && shown(s.overlay.bubbleWidget), 'the partial text');
      assert.equal(s.overlay.look.level, 0.5);
      assert.ok(s.overlay.bubbleWidget.hasCssClass('partial'));
      assert.equal(s.overlay.bubbleWidget.hasCssClass('hint'), false);
      // Above the button (its top is 300): bottom edge 6 above it, right edges aligned.
      const [bx, by, bw, bh] = await laidOut(s.overlay.bubbleWidget, s.overlay.widget);
      // 300 - 6 = 294 for the bottom edge; the right edge on the next line is the button's, 226 +
      // 40 = 266.
      assert.equal(by + bh, 294);
      assert.equal(bx + bw, 266);

      // The last word arrives only as a partial while stopping, with no final event after it. It
      // must still be kept: "hello" and "world" become "Hello world."
      rig.backend.onStop = () => rig.backend.emit(new PartialEvent('world'));
      // Released away from the button: the press still ends.
      await xdotool('mousemove', x - 150, y + 200, 'mouseup', 1);
      await until(() => rig.controller.state === 'off', 'the end of the press');
      assert.deepEqual(rig.target.inserted, ['Hello world.']);
      await until(() => s.overlay.look.scale === 1, 'the idle scale');
      assert.equal(s.overlay.look.listening, false);
      assert.equal(shown(s.overlay.bubbleWidget), false, 'no hint after a good insert');
    }),
  );

  await t.test('a cancelled gesture ends the press', () =>
    onStage(ZIPFORMER_ON, async (s, rig) => {
      await focusPrewarmed(s);
      rig.backend.onStop = () => rig.backend.emit(new FinalEvent('cancel me', new Uint8Array(0), 0));
      const [x, y] = micCentre(s);
      await xdotool('mousemove', x, y, 'mousedown', 1);
      await until(() => rig.controller.state === 'listening', 'listening');
      // Resetting the gesture drops the sequence it is tracking although the pointer button is
      // still down, so the press must end without a release event.
      gestureOf(s.overlay.micWidget).reset();
      await until(() => rig.controller.state === 'off', 'the end of the press');
      // Cancelling does not discard the speech: what was recognised is still typed.
      assert.deepEqual(rig.target.inserted, ['Cancel me.']);
      // The real button is still down and has to be let go, both for the check below and for the
      // subtests that share this display.
      await xdotool('mouseup', 1);
      await glibDelay(50);
      assert.equal(rig.backend.count('start'), 1, 'the release after the cancel starts nothing');
    }),
  );

  await t.test('the button stays while a press outlives its field; then only the hint shows, for 2.6 s', () =>
    onStage(ZIPFORMER_ON, async (s, rig) => {
      await focusPrewarmed(s);
      const [x, y] = micCentre(s);
      await xdotool('mousemove', x, y, 'mousedown', 1);
      await until(() => rig.controller.state === 'listening', 'listening');
      // The field goes away in the middle of the press, and the target loses its text box with it.
      s.tab.voiceField.value = null;
      rig.target.before = null;
      await glibDelay(30);
      assert.equal(shown(s.overlay.micWidget), true, 'kept during the press');
      // Without a field the button falls back to the bottom right corner: 52 is its size of 40
      // plus a margin of 12, which puts it at 348, 748.
      await placedAt(s.overlay.micWidget, s.overlay.widget, [WIDTH - 52, HEIGHT - 52, 40, 40]);
      rig.backend.onStop = () => rig.backend.emit(new FinalEvent('lost', new Uint8Array(0), 0));
      await xdotool('mouseup', 1);
      await until(() => rig.controller.state === 'off', 'the end of the press');
      await until(() => !shown(s.overlay.micWidget), 'the mic to go');
      assert.equal(shown(s.overlay.bubbleWidget), true);
      assert.equal(s.overlay.bubbleText, 'Tap a text box to type into');
      assert.ok(s.overlay.bubbleWidget.hasCssClass('hint'));
      // Near the bottom right corner, above where the button was.
      const [bx, by, bw, bh] = await laidOut(s.overlay.bubbleWidget, s.overlay.widget);
      // The right edge is at 388, in line with the fallback button. The bottom on the next line is
      // 800 - 52 - 6 = 742, still 6 above the place the button has just left.
      assert.equal(bx + bw, WIDTH - 12);
      assert.equal(by + bh, HEIGHT - 52 - 6);
      // The hint's timer runs on the rig's clock, which moves only when advanced. That makes the
      // limit exact: still there at 2599 ms, gone at 2600.
      rig.clock.advance(2599);
      // Gives the main loop a turn, so a hint that was removed too early would be seen as hidden.
      await glibDelay(20);
      assert.equal(shown(s.overlay.bubbleWidget), true);
      rig.clock.advance(1);
      await until(() => !shown(s.overlay.bubbleWidget), 'the hint to go after 2.6 s');
    }),
  );

  await t.test('busy while the engine loads and while the press is worked out: the spinner', () =>
    onStage(ZIPFORMER_ON, async (s, rig) => {
      // The closed gate holds the model load open, so the loading state lasts until the test opens
      // it.
      rig.backend.loadGate = new Gate();
      focus(s, 20, 300, 200, 40);
      await until(() => rig.controller.loading, 'the load');
      await glibDelay(30);
      // Relies on the spinner being the button's first child.
      const spinner = s.overlay.micWidget.getFirstChild() as InstanceType<typeof Gtk.Spinner>;
      assert.equal(s.overlay.look.busy, true);
      assert.equal(shown(spinner) && spinner.getSpinning(), true);
      rig.backend.loadGate.open();
      // Removed after opening, so later loads are not tied to this gate.
      rig.backend.loadGate = undefined;
      await until(() => !rig.controller.loading, 'the load to end');
      await glibDelay(30);
      assert.equal(s.overlay.look.busy, false);
      assert.equal(spinner.getVisible(), false);

      const stopping = new Gate();
      // The second busy phase is held open in the same way: the backend's stop cannot finish, so
      // the controller stays in transcribing after the release.
      rig.backend.stopGate = stopping;
      const [x, y] = micCentre(s);
      await pressAt([x, y], 0.2);
      await until(() => rig.controller.state === 'transcribing', 'transcribing');
      await glibDelay(30);
      assert.equal(s.overlay.look.busy, true);
      assert.equal(spinner.getSpinning(), true);
      // Opened before the stage closes, so the press can run to its end and the controller is back
      // to off.
      stopping.open();
      await until(() => rig.controller.state === 'off', 'off');
    }),
  );

  await t.test('a hint below a button near the top; the bubble wraps at three quarters of the width', () =>
    onStage(ZIPFORMER_ON, async (s, rig) => {
      focus(s, 20, 10, 200, 40);
      await until(() => shown(s.overlay.micWidget), 'the mic');
      await placedAt(s.overlay.micWidget, s.overlay.widget, [226, 10, 40, 40]);
      // A string as the start result stands for a failed start, and its text follows "Mic: " in
      // the hint. It is long so that the bubble has to wrap.
      rig.backend.startResult =
        'the recorder could not be opened because every capture device on this system is busy or missing';
      await pressAt(micCentre(s), 0.2);
      await until(() => shown(s.overlay.bubbleWidget), 'the hint');
      assert.match(s.overlay.bubbleText, /^Mic: the recorder could not be opened/);
      const [bx, by, bw, bh] = await laidOut(s.overlay.bubbleWidget, s.overlay.widget);
      // The button's top is at 10, which leaves too little room for a bubble above it, so the
      // bubble goes below, starting at 56.
      assert.equal(by, 10 + 40 + 6, 'top edge 6 below the button');
      assert.equal(bx + bw, 266);
      // Three quarters of 400 is 300.
      assert.ok(bw <= WIDTH * 0.75, `at most three quarters wide: ${bw}`);
      assert.ok(bh > 20, 'wrapped over more than one line');
    }),
  );

  await t.test('every hint a press can end with shows in the bubble', async (tt) => {
    // One way a press can end without typing, with the hint it must leave. The optional steps let
    // a single loop drive all the cases.
    interface HintCase {
      readonly name: string;
      readonly hint: string;
      readonly options: VoiceRigOptions;
      /** Runs before the overlay is made; `during` while it is held; `released` once the button is let go. */
      readonly before?: (rig: VoiceRig) => void;
      readonly during?: (rig: VoiceRig) => void;
      readonly released?: (rig: VoiceRig) => Promise<void>;
      /**
       * How long the button is held when there is no during step; 0.2 if not given.
       */
      readonly holdSeconds?: number;
    }
    // Used by one case only, the one that lets go before listening has begun. A gate stays in the
    // list's scope so that both before and released can reach it.
    const startGate = new Gate();
    const cases: HintCase[] = [
      {
        name: 'no model yet',
        hint: 'Speech model downloading…',
        options: { engine: 'whisper', installed: [], enabled: true },
      },
      {
        name: 'no model yet, on mobile data',
        hint: 'Waiting for Wi-Fi to download the speech model',
        options: {
          engine: 'whisper',
          installed: [],
          enabled: true,
          network: { connected: true, metered: true },
        },
      },
      {
        name: 'permission refused',
        hint: 'Microphone permission is off',
        options: ZIPFORMER_ON,
        // The void discards the assigned value, so the arrow fits the declared return type.
        before: (r) => void (r.backend.permission = false),
      },
      {
        name: 'capture fails',
        hint: 'Mic: no device',
        options: ZIPFORMER_ON,
        before: (r) => void (r.backend.startResult = 'no device'),
      },
      {
        name: 'let go before listening began',
        hint: 'Hold the mic while you talk',
        options: ZIPFORMER_ON,
        holdSeconds: 0,
        // Holds the capture start back, so the press can end while the controller is still
        // starting.
        before: (r) => void (r.backend.startGate = startGate),
        // Capture starts only once the controller has seen the press end while it was starting.
        released: async (r) => {
          // Both conditions matter: the state alone would also be true while the button is still
          // held, and opening the gate then could let listening begin.
          await until(() => r.controller.state === 'starting' && !r.controller.held, 'the release');
          startGate.open();
        },
      },
      { name: 'nothing recognised', hint: "Didn't catch that", options: ZIPFORMER_ON },
      {
        name: 'no text field',
        hint: 'Tap a text box to type into',
        options: ZIPFORMER_ON,
        before: (r) => void (r.target.before = null),
        during: (r) => r.backend.emit(new FinalEvent('hello', new Uint8Array(0), 0)),
      },
      {
        name: 'the box refuses the text',
        hint: "Couldn't type into this box",
        options: ZIPFORMER_ON,
        // Unlike the case above, there is a text box, but it rejects the insert.
        before: (r) => void (r.target.accepts = false),
        during: (r) => r.backend.emit(new FinalEvent('hello', new Uint8Array(0), 0)),
      },
      {
        name: 'an error from the engine',
        hint: 'Voice typing: recogniser gone',
        options: ZIPFORMER_ON,
        during: (r) => r.backend.emit(new ErrorEvent('recogniser gone')),
      },
      {
        name: 'the Vosk model fails to load',
        hint: 'Speech model failed to load: bad model',
        options: { engine: 'vosk', enabled: true },
        // Only the result for Vosk is replaced, and it is set before the overlay exists, so the
        // prewarm on focus already meets the failure.
        before: (r) => void r.backend.loadResults.set('vosk', { ok: false, ms: 0, error: 'bad model' }),
      },
    ];
    for (const c of cases) {
      await tt.test(c.name, () =>
        onStage(
          c.options,
          async (s, rig) => {
            focus(s, 20, 300, 200, 40);
            await until(() => shown(s.overlay.micWidget), 'the mic');
            // Waits for the final place before taking the centre, since a press at an earlier
            // position would miss the button.
            await placedAt(s.overlay.micWidget, s.overlay.widget, [226, 300, 40, 40]);
            const [x, y] = micCentre(s);
            await xdotool('mousemove', x, y, 'mousedown', 1);
            if (c.during) {
              // Events only make sense once capture runs, so these cases wait for listening. The
              // others may never get there, as with a refused permission, and simply hold for a
              // fixed time.
              await until(() => rig.controller.state === 'listening', 'listening');
              c.during(rig);
              await glibDelay(30);
            } else {
              await glibDelay((c.holdSeconds ?? 0.2) * 1000);
            }
            await xdotool('mouseup', 1);
            // Runs after the release and before the hint is awaited, because in the gated case the
            // hint cannot come until the gate opens.
            await c.released?.(rig);
            await until(
              () => shown(s.overlay.bubbleWidget) && s.overlay.bubbleText === c.hint,
              `"${c.hint}"`,
            );
            assert.ok(s.overlay.bubbleWidget.hasCssClass('hint'));
            // Whatever the reason, a press that ends in a hint must leave the box untouched.
            assert.deepEqual(rig.target.inserted, []);
            await until(() => rig.controller.state === 'off', 'off');
            // The focus prewarmed once; a failed load is not retried over and over.
            const loads = rig.backend.count('loadModel');
            // Time for a repeated load to show itself; the count must not move while nothing is
            // pressed.
            await glibDelay(200);
            assert.equal(rig.backend.count('loadModel'), loads);
            assert.ok(loads <= 2, `loads: ${loads}`);
          },
          c.before,
        ),
      );
    }
  });

  await t.test('the button is an accessible button labelled "Hold to talk"', () =>
    onStage(ZIPFORMER_ON, async (s) => {
      const mic = s.overlay.micWidget;
      assert.equal(mic.getName(), MIC_BUTTON_KEY);
      assert.equal(Gtk.testAccessibleHasRole(mic, Gtk.AccessibleRole.BUTTON), true);
      // This proves only that a label is set; the wording is compared on the next line through the
      // overlay.
      assert.equal(Gtk.testAccessibleHasProperty(mic, Gtk.AccessibleProperty.LABEL), true);
      assert.equal(s.overlay.accessibleLabel, 'Hold to talk');
      assert.equal(mic.getTooltipText(), 'Hold to talk');
      assert.equal(mic.getFocusable(), false, 'pressing it leaves the page field focused');
    }),
  );

  await t.test('the idle and listening looks, as drawn on screen', (tt) =>
    onStage(ZIPFORMER_ON, async (s, rig) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-mic-'));
      // Registered right after the folder is made, so it is removed whether the test passes, fails
      // or is skipped.
      tt.after(() => fs.rmSync(dir, { recursive: true, force: true }));
      await focusPrewarmed(s);
      await glibDelay(100);
      const idle = await pixelsAround(s, path.join(dir, 'idle.png'), tt);
      // pixelsAround has already marked the test as skipped, so there is nothing left to compare.
      if (idle === undefined) return;
      const [x, y] = micCentre(s);
      await xdotool('mousemove', x, y, 'mousedown', 1);
      await until(() => s.overlay.look.scale === 1.25, 'the listening scale');
      await glibDelay(100);
      const listening = await pixelsAround(s, path.join(dir, 'listening.png'), tt);
      // The release comes before the pixel assertions, so a failing colour does not leave the
      // pointer button down for the next test.
      await xdotool('mouseup', 1);
      await until(() => rig.controller.state === 'off', 'off');
      assert.ok(listening);
      // Inside the circle, clear of the icon and the wave: the fill colour. The idle fill is slightly
      // translucent, so only its darkness is certain.
      assert.ok(
        idle.fill.every((v) => v < 64),
        `idle fill ${idle.fill.join(', ')}`,
      );
      // Both sides go through the same rounding: 108, 92, 231 becomes 112, 96, 232.
      assert.deepEqual(nearly(listening.fill), nearly([108, 92, 231]));
      // 22 px from the centre lies outside the 20 px circle at rest, inside it at 1.25.
      assert.notDeepEqual(nearly(idle.beyond), nearly(idle.fill));
      // At scale 1.25 the radius is 20 × 1.25 = 25, so the point 22 px out now has the fill
      // colour.
      assert.deepEqual(nearly(listening.beyond), nearly([108, 92, 231]));
    }),
  );

  await t.test('voiceOf gives the controller on a phone and none on a TV', async () => {
    const rig = await voiceRig({ engine: 'vosk', enabled: true });
    const phone = { isTv: false, voice: rig.controller } as Pick<AppContext, 'isTv' | 'voice'>;
    assert.equal(voiceOf(phone), rig.controller);
    // The TV flag wins even when a controller exists; on a phone the result is simply whatever
    // voice holds, undefined included.
    assert.equal(voiceOf({ isTv: true, voice: rig.controller }), undefined);
    assert.equal(voiceOf({ isTv: false, voice: undefined }), undefined);
  });
});

/** Colours rounded to steps of 8, so that blending noise does not matter. */
function nearly(rgb: readonly number[]): number[] {
  // Each channel goes to the nearest multiple of 8, halves upwards, so 108 to 115 all become 112.
  return rgb.map((v) => Math.round(v / 8) * 8);
}

/**
 * Two colours as red, green and blue from 0 to 255: fill is taken 16 px above the button's centre,
 * beyond 22 px to its left.
 */
interface Samples {
  readonly fill: number[];
  readonly beyond: number[];
}

/** The window drawn to a PNG, with two pixels read back by ImageMagick; none when it is not installed. */
async function pixelsAround(
  s: Stage,
  file: string,
  t: { skip(message: string): void },
): Promise<Samples | undefined> {
  // Draws the overlay's widget tree through GTK's own renderer, so no screenshot of the display is
  // needed.
  const paintable = new Gtk.WidgetPaintable({ widget: s.overlay.widget });
  const snapshot = new Gtk.Snapshot();
  paintable.snapshot(snapshot, WIDTH, HEIGHT);
  // The node is null when nothing was drawn, and the renderer can be missing too, so both are
  // asserted before use.
  const node = snapshot.toNode();
  const renderer = s.window.getNative()?.getRenderer();
  assert.ok(node && renderer, 'something to render');
  // Graphene's own allocator: a rectangle made with `new` comes from GLib's slices, which Graphene's
  // free does not take back, and the process aborts when the garbage collector lets it go.
  const viewport = Graphene.Rect.alloc();
  viewport.init(0, 0, WIDTH, HEIGHT);
  renderer.renderTexture(node, viewport).saveToPng(file);
  const [left, top] = boundsIn(s.overlay.micWidget, s.overlay.widget);
  // The picture is drawn at the overlay's own size, so overlay coordinates serve as pixel
  // coordinates. Half of the 40 px button leads to its centre.
  const cx = left + 20;
  const cy = top + 20;
  const read = async (x: number, y: number): Promise<number[]> => {
    // ImageMagick's fx expressions give channels from 0 to 1, so each is multiplied by 255 and cut
    // to a whole number. The output is three numbers separated by commas.
    const { stdout } = await run('convert', [
      file,
      '-format',
      `%[fx:int(255*p{${x},${y}}.r)],%[fx:int(255*p{${x},${y}}.g)],%[fx:int(255*p{${x},${y}}.b)]`,
      'info:',
    ]);
    return stdout.trim().split(',').map(Number);
  };
  try {
    // 16 px up is still inside the 20 px radius but away from the icon in the middle.
    return { fill: await read(cx, cy - 16), beyond: await read(cx - 22, cy) };
  } catch (error) {
    // A failed convert run skips the test, and the undefined result tells the caller to stop
    // comparing.
    t.skip(`ImageMagick is not available: ${String(error)}`);
    return undefined;
  }
}
