/*
 * Drives the tour in GTK windows, as part of the first run and as a replay, and checks the card
 * data and the pager's spring apart from any window. Each windowed subtest opens its own frame,
 * with stored flags that decide where the app starts, and closes it in a finally block. Clicks go
 * in through press, and settledOn then waits for the dots, since the pager arrives later than the
 * click. Widgets are looked up by key, so a button that changes its role is found under another
 * key while staying the same object. The last subtests follow what finishing does: storing the
 * flag, just closing, or failing.
 */
import assert from 'node:assert/strict';

import { Adw, Gdk, Gtk, type Widget } from '../../src/platform/gtk';
import { captureLog } from '../../src/platform/log';
import { ensureAppIcons } from '../../src/controls/app_icons';
import { S } from '../../src/i18n/strings';
import {
  PAGER_SPRING,
  TutorialScreen,
  tutorialScreenFirstRun,
  tutorialScreenFromSettings,
} from '../../src/screens/tutorial_screen';
import { gtkTest, keysBelow, labelsBelow, openFrame, until, type Frame } from '../support/screen_harness';

/**
 * Gtk reaches the tests as a runtime object, so the instance types are derived from its
 * constructors.
 */
type Button = InstanceType<typeof Gtk.Button>;
type Label = InstanceType<typeof Gtk.Label>;

/**
 * With tutorial_done left out, the app starts on the tour; with it set, as in ALL_DONE, it starts
 * on the main screen and a tour has to be pushed.
 */
const FIRST_RUN = { language_chosen: true, voice_step_done: true } as const;
const ALL_DONE = { language_chosen: true, voice_step_done: true, tutorial_done: true } as const;

/**
 * Relies on the button's direct child being a Label; an icon or a box in between would break the
 * cast at run time.
 */
const textOf = (button: Button) => (button.getChild() as Label).getLabel();

function currentDot(frame: Frame): number {
  // Collects the indexes of the lit dots: [2] means card 2, while [] or [1, 2] fails the assertion
  // instead of returning a guess.
  const current = [0, 1, 2, 3].filter((i) => frame.find(`tutorial-dot-${i}`).hasCssClass('current'));
  assert.equal(current.length, 1, 'exactly one dot is lit');
  return current[0];
}

/** Waits until the pager has settled on `index` and the bar, dots and buttons follow it. */
async function settledOn(frame: Frame, index: number): Promise<void> {
  // The assertion in currentDot runs on each poll too, so a moment with no dot or two dots lit
  // throws out of the condition rather than counting as "not yet".
  await until(() => currentDot(frame) === index, `the pager on card ${index}`);
}

/**
 * Emits the signal directly, so no pointer is involved and the focus is not moved by the click
 * itself. It does not wait for the pager: await settledOn before checking anything that depends on
 * the new card.
 */
async function press(frame: Frame, key: string): Promise<void> {
  frame.find<Button>(key).emit('clicked');
}

/** node-gtk gives the window's is-active as a method, though the declarations call it a property. */
function windowActive(window: InstanceType<typeof Gtk.Window>): boolean {
  // The cast admits both shapes. The method is called with the window as its receiver, because
  // reading it into a variable has detached it.
  const active = window.isActive as boolean | (() => boolean);
  return typeof active === 'function' ? active.call(window) : active;
}

gtkTest('tutorial', async (t) => {
  await t.test('the cards, phone and TV', () => {
    ensureAppIcons();
    // getDefault gives null when no display is open, so this subtest needs GTK started on a
    // display.
    const theme = Gtk.IconTheme.getForDisplay(Gdk.Display.getDefault()!);
    const keys = (isTv: boolean) => TutorialScreen.cards(isTv).map((card) => [card.titleKey, card.textKey]);
    assert.deepEqual(keys(false), [
      ['tut1_t', 'tut1_b'],
      ['tut2_t', 'tut2_b'],
      ['tut3_t', 'tut3_b'],
      ['tut4_t', 'tut4_b'],
    ]);
    // On a TV the second and fourth cards change just their text, the third changes title and
    // text, and the first stays as it is.
    assert.deepEqual(keys(true), [
      ['tut1_t', 'tut1_b'],
      ['tut2_t', 'tut2tv_b'],
      ['tut3tv_t', 'tut3tv_b'],
      ['tut4_t', 'tut4tv_b'],
    ]);
    const phoneIcons = TutorialScreen.cards(false).map((card) => card.icon);
    const tvIcons = TutorialScreen.cards(true).map((card) => card.icon);
    // Compares the icons position by position; true means phone and TV share the icon of that
    // card.
    assert.deepEqual(
      phoneIcons.map((icon, i) => icon === tvIcons[i]),
      [true, true, false, true],
      'only the third card changes its icon on a TV',
    );
    // Three of the four positions share an icon, so the set leaves at most five names to look up
    // instead of eight.
    for (const icon of new Set([...phoneIcons, ...tvIcons])) assert.ok(theme.hasIcon(icon), `icon ${icon}`);
  });

  await t.test(
    'walking the tour: no previous on the first card, no skip and "Got it" on the last',
    async () => {
      const frame = await openFrame({ prefs: FIRST_RUN, screens: { tutorial: tutorialScreenFirstRun } });
      try {
        assert.ok(frame.maybe('tutorial_screen'));
        // deepEqual fixes the order and the number of the cards as well as their keys.
        assert.deepEqual(
          keysBelow(frame.top(), 'tutorial-card-'),
          [0, 1, 2, 3].map((i) => `tutorial-card-${i}`),
        );
        assert.deepEqual(
          keysBelow(frame.top(), 'tutorial-dot-'),
          [0, 1, 2, 3].map((i) => `tutorial-dot-${i}`),
        );
        assert.equal(currentDot(frame), 0);
        assert.equal(frame.maybe('tutorial-prev'), undefined);
        assert.equal(frame.maybe('back_button'), undefined, 'the first-run tour has no back arrow');
        assert.equal(textOf(frame.find('tutorial-skip')), 'Skip tour');
        // Held as an object, not looked up again, so that the checks below can tell whether it is
        // still the same widget once its key has become tutorial-done.
        const main = frame.find<Button>('tutorial-next');
        assert.equal(textOf(main), 'Next');
        // The focus may arrive after the frame has opened, hence the wait instead of a direct
        // check.
        await until(() => frame.window.getFocus() === main, 'focus on the main button');

        // Each move must settle before the next click, or the dots would be checked against a
        // pager still on its way.
        for (const index of [1, 2, 3]) {
          await press(frame, 'tutorial-next');
          await settledOn(frame, index);
          assert.equal(textOf(frame.find('tutorial-prev')), 'Previous');
        }
        assert.equal(frame.maybe('tutorial-next'), undefined);
        assert.equal(frame.maybe('tutorial-skip'), undefined, 'no skip on the last card');
        const done = frame.find<Button>('tutorial-done');
        assert.equal(done, main, 'the same main button, keeping its focus');
        assert.equal(textOf(done), 'Got it');

        await press(frame, 'tutorial-prev');
        await settledOn(frame, 2);
        assert.equal(textOf(frame.find('tutorial-next')), 'Next');
        assert.ok(frame.maybe('tutorial-skip'), 'skip is back');
        // undefined, not false: the key must not have been written at all.
        assert.equal(frame.kv.getBool('tutorial_done'), undefined, 'walking the cards stores nothing');

        await press(frame, 'tutorial-prev');
        await settledOn(frame, 1);
        // Back to the first card with the focus on "Previous": a remote user is left on the main button.
        frame.find<Button>('tutorial-prev').grabFocus();
        await press(frame, 'tutorial-prev');
        await settledOn(frame, 0);
        assert.equal(frame.maybe('tutorial-prev'), undefined);
        assert.equal(frame.window.getFocus(), main);
      } finally {
        frame.close();
      }
    },
  );

  await t.test(
    '"Previous" going with the focus leaves it on the main button, in a window not active',
    async () => {
      const frame = await openFrame({ prefs: FIRST_RUN, screens: { tutorial: tutorialScreenFirstRun } });
      // A second top-level window that takes the activation away from the frame.
      const other = new Gtk.Window({ defaultWidth: 200, defaultHeight: 200 });
      try {
        const main = frame.find<Button>('tutorial-next');
        await press(frame, 'tutorial-next');
        await settledOn(frame, 1);
        frame.find<Button>('tutorial-prev').grabFocus();
        other.present();
        // The click has to come after the frame has lost activation, otherwise this would repeat
        // the case of the active window.
        await until(() => !windowActive(frame.window), 'another window active');
        await press(frame, 'tutorial-prev');
        await settledOn(frame, 0);
        assert.equal(frame.maybe('tutorial-prev'), undefined);
        // A window remembers its focus widget while inactive, so getFocus still tells where a key
        // press will land once the window is active again.
        assert.equal(frame.window.getFocus(), main);
      } finally {
        other.destroy();
        frame.close();
      }
    },
  );

  await t.test('a swipe that settles on another card moves the buttons and dots with it', async () => {
    const frame = await openFrame({ prefs: FIRST_RUN, screens: { tutorial: tutorialScreenFirstRun } });
    try {
      let carousel: Widget | null = frame.find('tutorial-card-0');
      // Climbs from the card to the pager around it. Running out of parents leaves null, which the
      // next assertion turns into a failure; it also narrows the type for scrollTo.
      while (carousel && !(carousel instanceof Adw.Carousel)) carousel = carousel.getParent();
      assert.ok(carousel instanceof Adw.Carousel);
      // Moves the carousel without its buttons and without animation, from card 0 straight to card
      // 3. The screen can learn of this from the carousel alone, as after a swipe.
      carousel.scrollTo(frame.find('tutorial-card-3'), false);
      await settledOn(frame, 3);
      assert.ok(frame.maybe('tutorial-done'));
      assert.ok(frame.maybe('tutorial-prev'));
      assert.equal(frame.maybe('tutorial-skip'), undefined);
    } finally {
      frame.close();
    }
  });

  await t.test('the pager settles a one-card move in 250 ms', () => {
    // A spring from 0 to 1 stands for a move of one card. It is not played, just asked for its
    // estimate, so the callback can be empty.
    const spring = Adw.SpringAnimation.new(
      new Gtk.Box(),
      0,
      1,
      Adw.SpringParams.new(PAGER_SPRING.dampingRatio, PAGER_SPRING.mass, PAGER_SPRING.stiffness),
      Adw.CallbackAnimationTarget.new(() => undefined),
    );
    // The carousel clamps its spring: it ends when it reaches the card.
    spring.setClamp(true);
    // Read after the clamp is set: unclamped, the estimate would also cover the time the spring
    // takes to come to rest around its end value.
    const duration = spring.getEstimatedDuration();
    // Accepts 245 to 255 ms.
    assert.ok(Math.abs(duration - 250) <= 5, `estimated ${duration} ms`);
  });

  await t.test(
    'first run: skip and "Got it" store the flag, and the routing shows the main screen',
    async () => {
      // cardsToWalk is 3 for tutorial-done because that key exists on the last card alone. The TV
      // case skips from card 1, so leaving midway is covered too.
      const cases = [
        { isTv: false, finish: 'tutorial-skip', cardsToWalk: 0, home: 'home-step' },
        { isTv: false, finish: 'tutorial-done', cardsToWalk: 3, home: 'home-step' },
        { isTv: true, finish: 'tutorial-skip', cardsToWalk: 1, home: 'tv-home-step' },
      ];
      for (const { isTv, finish, cardsToWalk, home } of cases) {
        const frame = await openFrame({
          isTv,
          prefs: FIRST_RUN,
          screens: { tutorial: tutorialScreenFirstRun },
        });
        try {
          for (let index = 1; index <= cardsToWalk; index++) {
            await press(frame, 'tutorial-next');
            await settledOn(frame, index);
          }
          await press(frame, finish);
          await until(() => frame.maybe(home) !== undefined, `${finish}: the main screen`);
          assert.equal(frame.kv.getBool('tutorial_done'), true);
          // Shows that the main screen took the tour's place in the stack instead of being pushed
          // on top of it.
          assert.equal(frame.context.navigator.canPop, false, 'the main screen has nothing in front of it');
        } finally {
          frame.close();
        }
      }
    },
  );

  await t.test('on a TV the cards explain the remote and the site bar', async () => {
    const frame = await openFrame({
      isTv: true,
      prefs: FIRST_RUN,
      screens: { tutorial: tutorialScreenFirstRun },
    });
    try {
      assert.ok(frame.top().hasCssClass('tv'));
      // One list for each card, title first and then text; a further label on a card would fail
      // the comparison.
      const cardTexts = [0, 1, 2, 3].map((i) => labelsBelow(frame.find(`tutorial-card-${i}`)));
      assert.deepEqual(cardTexts, [
        [S.t('tut1_t'), S.t('tut1_b')],
        [S.t('tut2_t'), S.t('tut2tv_b')],
        [S.t('tut3tv_t'), S.t('tut3tv_b')],
        [S.t('tut4_t'), S.t('tut4tv_b')],
      ]);
    } finally {
      frame.close();
    }
  });

  await t.test(
    'replayed from settings: back, skip and "Got it" close the tour and leave the flag alone',
    async () => {
      const frame = await openFrame({ prefs: ALL_DONE });
      let notified = 0;
      // Counts notifications over the three replays together, so a single one from any way of
      // closing shows up at the end.
      frame.language.addListener(() => notified++);
      try {
        // The three ways share one frame, so each round must be back on the main screen before the
        // next tour is pushed. The last one has to walk to card 3 first, where its button appears.
        for (const way of ['back_button', 'tutorial-skip', 'tutorial-done']) {
          await frame.push('tutorial', tutorialScreenFromSettings);
          assert.ok(frame.maybe('back_button'), `${way}: the replay has a back arrow`);
          if (way === 'tutorial-done') {
            for (const index of [1, 2, 3]) {
              await press(frame, 'tutorial-next');
              await settledOn(frame, index);
            }
          }
          await press(frame, way);
          await until(() => frame.maybe('home-step') !== undefined, `${way}: back on the main screen`);
          assert.equal(frame.context.navigator.canPop, false);
        }
        assert.equal(notified, 0, 'the language controller was never asked to store anything');
        assert.equal(frame.kv.getBool('tutorial_done'), true);
      } finally {
        frame.close();
      }
    },
  );

  await t.test('a finish that fails is logged and the tour stays', async () => {
    const frame = await openFrame({ prefs: ALL_DONE });
    // Started after the frame is open, so lines logged while opening it do not count towards the
    // single line expected below.
    const log = captureLog();
    try {
      // The finish callback rejects instead of closing, which is the failure the screen has to
      // catch.
      const tour = new TutorialScreen(() => Promise.reject(new Error('disk full')), true);
      await frame.push('tour', (context) => tour.build(context));
      await press(frame, 'tutorial-skip');
      await until(() => log.lines.length > 0, 'the log line');
      assert.equal(log.lines.length, 1);
      // The pattern is anchored at the start and open after "at", so the rest of the line may
      // vary.
      assert.match(log.lines[0], /^Korvane: closing the tour failed: Error: disk full \| at /);
      assert.ok(frame.maybe('tutorial_screen'));
    } finally {
      log.stop();
      frame.close();
    }
  });
});
