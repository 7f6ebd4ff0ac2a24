/**
 * The desktop keyboard, with real key strokes: Tab reaches the dock and the arrows walk it, Enter and
 * Space open a service; Escape closes the pages pushed over home and the shortcuts window; Ctrl+Q,
 * Ctrl+? and Ctrl+comma work on every screen; Left and Right page the tour; the shortcuts window fits
 * a 360 px screen.
 */
import assert from 'node:assert/strict';
import { Gtk, type Widget } from '../../src/platform/gtk';
import { captureLog } from '../../src/platform/log';
import { settingsScreen } from '../../src/screens/settings_screen';
import { languageScreenFirstRun } from '../../src/screens/language_screen';
import { TutorialKeys, tutorialScreenFirstRun } from '../../src/screens/tutorial_screen';
import { voiceTypingScreenFor } from '../../src/screens/voice_typing_screen';
import { glibDelay, gtkTest, openFrame, until, type Frame } from '../support/screen_harness';
import { homeStandIn, loaded, openHome, shortcutsWindows, type Home } from '../support/home_frame';
import { screenPoint, usePrivateDisplay, xdotool } from '../support/real_pointer';
import { voiceRig } from '../support/voice_ui_rig';

// Runs while the module loads, before a window is opened. The strokes below are real input sent by
// xdotool to whatever window has the focus, so they need a display of their own.
usePrivateDisplay();

/**
 * Climbs from the focused widget to the nearest ancestor with a name given by the app, because the
 * focus can sit on an inner part of a control. Returns an empty string when nothing is focused or
 * no ancestor is named.
 */
function focusedName(frame: Frame): string {
  for (let w: Widget | null = frame.window.getFocus(); w; w = w.getParent()) {
    // GTK reports the type name, such as GtkButton, for a widget that was given no name, so names
    // with a toolkit prefix are passed over.
    if (w.getName() && !/^(Gtk|Adw|WebKit)/.test(w.getName())) return w.getName();
  }
  return '';
}

/**
 * Sends the strokes in order, 40 ms apart, then lets the main loop run for 60 ms. That does not
 * guarantee that the reaction is complete, so callers wait for the resulting state with until.
 */
async function key(...keys: string[]): Promise<void> {
  await xdotool('key', '--delay', '40', ...keys);
  await glibDelay(60);
}

/** Tabs until the focus is on a widget whose key starts with `prefix`; fails after `limit` presses. */
async function tabTo(frame: Frame, prefix: string, limit = 30): Promise<string> {
  for (let i = 0; i < limit; i++) {
    // Checked before pressing, so a focus that is already in place is returned without moving it.
    if (focusedName(frame).startsWith(prefix)) return focusedName(frame);
    await key('Tab');
  }
  throw new Error(`Tab never reached ${prefix} (last on "${focusedName(frame)}")`);
}

/**
 * Finds the card shown by the dot marked as current, counting from 0. It gives -1 while no dot is
 * marked, so a wait for a given card simply goes on.
 */
function pagerIndex(frame: Frame): number {
  for (let index = 0; index < 4; index++)
    if (frame.find<Widget>(TutorialKeys.dot(index)).hasCssClass('current')) return index;
  return -1;
}

gtkTest('the desktop keyboard', async (t) => {
  const log = captureLog();
  t.after(() => log.stop());

  await t.test('Tab reaches the dock as one stop', async () => {
    const h: Home = await openHome(undefined, {}, { width: 1280, height: 800 });
    try {
      // The window has to be presented first; without the keyboard focus it would not receive the
      // strokes.
      h.frame.window.present();
      const first = await tabTo(h.frame, 'dock-');
      assert.equal(first, `dock-${h.home.currentId}`, 'the dock is entered at the current service');
      // A round of Tab through the window meets one of the dock's icons, never two.
      const seen = new Set<string>();
      // Tabs on until the focus is back on the first dock icon. Any other dock widget met on the
      // way is collected, the Settings button included. If 30 presses do not complete the round,
      // the second assertion fails on the widget reached last.
      for (let i = 0; i < 30; i++) {
        await key('Tab');
        const name = focusedName(h.frame);
        if (name === first) break;
        if (name.startsWith('dock-')) seen.add(name);
      }
      assert.deepEqual([...seen], [], 'Tab walked from one dock icon to another');
      assert.equal(focusedName(h.frame), first, 'Tab comes round to the dock again');
    } finally {
      h.close();
    }
  });

  await t.test(
    'F6 goes from the page to the dock and back; the arrows walk the dock; Enter and Space open',
    async () => {
      const standIn = await homeStandIn();
      const h: Home = await openHome(standIn, {}, { width: 1280, height: 800 });
      try {
        await loaded(h.tab('facebook'), 'www.facebook.com/');
        h.frame.window.present();
        const view = h.frame.find<Widget>('webview-facebook');
        // The condition also acts: each poll asks the web view again to take the focus, until the
        // focus is reported there. F6 needs this starting point, since it goes from the page to
        // the dock.
        await until(() => {
          view.childFocus(Gtk.DirectionType.TAB_FORWARD);
          return focusedName(h.frame) === 'webview-facebook';
        }, 'the page to have the focus');
        const ids = h.frame.context.sites.enabledIds;
        await key('F6');
        await until(() => focusedName(h.frame) === `dock-${ids[0]}`, 'F6 to the current service in the dock');
        // Arrows only move the focus within the dock; the service changes with Enter or Space.
        // That is why the focus and the current service are checked separately from here on.
        await key('Right');
        await until(() => focusedName(h.frame) === `dock-${ids[1]}`, 'Right to the next service');
        await key('Return');
        await until(() => h.home.currentId === ids[1], 'Enter to open it');
        // Two strokes from index 1, the service just opened, lead to index 3.
        await key('Right', 'Right');
        await until(() => focusedName(h.frame) === `dock-${ids[3]}`, 'two more to the right');
        await key('space');
        await until(() => h.home.currentId === ids[3], 'Space to open it');
        await key('Left');
        await until(() => focusedName(h.frame) === `dock-${ids[2]}`, 'Left goes back');
        await key('End');
        await until(() => focusedName(h.frame) === 'dock-settings', 'End to the Settings button');
        await key('Home');
        await until(() => focusedName(h.frame) === `dock-${ids[0]}`, 'Home to the first service');
        // The dock focus is on the first service by now, but the service last opened is the one at
        // index 3. F6 has to return to that page, not to the page of the focused icon.
        await key('F6');
        await until(() => focusedName(h.frame) === `webview-${ids[3]}`, 'F6 back to the page shown');
      } finally {
        h.close();
        await standIn.close();
      }
    },
  );

  await t.test('the mouse wheel scrolls a dock that does not fit', async () => {
    const h = await openHome(undefined, {}, { width: 360, height: 740 });
    try {
      h.frame.window.present();
      // There is something to scroll only once the dock has been laid out wider than the 360 px
      // window.
      await until(() => h.home.dock.maxScroll > 0, 'a dock wider than the window');
      await glibDelay(200);
      const strip = h.frame.find<Widget>('korvane-dock');
      const [ok, bounds] = strip.computeBounds(h.frame.window);
      assert.ok(ok);
      // The middle of the strip is given in its own coordinates and converted to screen
      // coordinates for xdotool. The pointer must be over the dock, because wheel events go to the
      // widget beneath it.
      const [x, y] = screenPoint(strip, bounds.getWidth() / 2, bounds.getHeight() / 2);
      await xdotool('mousemove', String(x), String(y));
      const before = h.home.dock.scrollOffset;
      // X11 reports the wheel as buttons: 5 is a notch down and 4, used further on, a notch up.
      await xdotool('click', '--repeat', '3', '5');
      await until(() => h.home.dock.scrollOffset > before, 'the wheel to scroll the dock on');
      const after = h.home.dock.scrollOffset;
      await xdotool('click', '--repeat', '3', '4');
      await until(() => h.home.dock.scrollOffset < after, 'the wheel to scroll it back');
    } finally {
      h.close();
    }
  });

  await t.test('Escape closes Settings, the voice typing page and the shortcuts window', async () => {
    const rig = await voiceRig({ engine: 'whisper', enabled: true });
    const h = await openHome(undefined, {}, { width: 1280, height: 800 });
    try {
      h.frame.window.present();
      await h.frame.push('settings', settingsScreen({ voiceTypingScreen: voiceTypingScreenFor }));
      // Pushed on top of Settings, so the first Escape has to uncover Settings and the second one
      // home.
      await h.frame.push('voice-typing', voiceTypingScreenFor(rig.controller));
      await key('Escape');
      await until(() => h.frame.maybe('settings-screen') !== undefined, 'Escape back to Settings');
      // The next Escape waits for the slide to end, so that it meets a settled stack rather than
      // one in the middle of a transition.
      await until(() => !h.frame.app.navigator.stack.getTransitionRunning(), 'the slide');
      await key('Escape');
      await until(
        () => h.frame.app.navigator.top === h.frame.app.navigator.top && !h.frame.app.navigator.canPop,
        'Escape back to home',
      );
      await key('ctrl+question');
      await until(() => shortcutsWindows().length === 1, 'the shortcuts window');
      await key('Escape');
      await until(() => shortcutsWindows().length === 0, 'Escape closes the shortcuts window');
    } finally {
      // Shortcuts windows are separate from the frame and would outlive it after a failure,
      // upsetting later tests that expect exactly one.
      for (const w of shortcutsWindows()) w.destroy();
      h.close();
    }
  });

  await t.test('Ctrl+?, Ctrl+comma and Ctrl+Q on the first-run screens', async () => {
    // The stored preference decides which first-run screen opens: the language picker while no
    // language has been chosen, the tour afterwards.
    const firstRun = [
      { prefs: { language_chosen: false }, screens: { language: languageScreenFirstRun } },
      { prefs: { language_chosen: true }, screens: { tutorial: tutorialScreenFirstRun } },
    ];
    for (const options of firstRun) {
      // The screens are merged by hand because the later property replaces the one spread from the
      // options; without the inner spread the first-run screen would be lost.
      const frame = await openFrame({
        ...options,
        screens: { ...options.screens, settings: settingsScreen() },
      });
      try {
        frame.window.present();
        await key('ctrl+question');
        await until(() => shortcutsWindows().length === 1, 'the shortcuts window');
        for (const w of shortcutsWindows()) w.destroy();
        // Presented again so that the frame regains the keyboard focus after the shortcuts window
        // is gone; the next stroke goes to the focused window.
        frame.window.present();
        await glibDelay(100);
        await key('ctrl+comma');
        await until(() => frame.maybe('settings-screen') !== undefined, 'Settings from a first-run screen');
        await until(() => !frame.app.navigator.stack.getTransitionRunning(), 'the slide');
        // Settings is already open, so this stroke must not add a second page. Nothing visible
        // changes, hence a fixed delay and then a count of the keys on the stack.
        await key('ctrl+comma');
        await glibDelay(150);
        assert.deepEqual(
          frame.app.navigator.keys.filter((k) => k === 'settings'),
          ['settings'],
          'one Settings page',
        );
        // The frame's quit closes its window.
        await key('ctrl+q');
        await until(() => !frame.window.getVisible(), 'Ctrl+Q to quit');
      } finally {
        for (const w of shortcutsWindows()) w.destroy();
        frame.close();
      }
    }
  });

  await t.test('Left and Right page the tour', async () => {
    const frame = await openFrame({
      prefs: { language_chosen: true },
      screens: { tutorial: tutorialScreenFirstRun },
    });
    try {
      frame.window.present();
      await until(() => pagerIndex(frame) === 0, 'the first card');
      await key('Right');
      await until(() => pagerIndex(frame) === 1, 'Right to the second card');
      await key('Right', 'Right');
      await until(() => pagerIndex(frame) === 3, 'Right to the last card');
      await key('Right');
      // No change is expected here, so there is no state to wait for; the delay gives a wrong page
      // turn time to show.
      await glibDelay(200);
      assert.equal(pagerIndex(frame), 3, 'Right on the last card stays');
      await key('Left');
      await until(() => pagerIndex(frame) === 2, 'Left back');
    } finally {
      frame.close();
    }
  });

  await t.test('the shortcuts window fits a 360 px screen, its close button on screen', async () => {
    const h = await openHome(undefined, {}, { width: 360, height: 740 });
    try {
      h.frame.window.present();
      await key('ctrl+question');
      await until(() => shortcutsWindows().length === 1, 'the shortcuts window');
      const window = shortcutsWindows()[0];
      // The width is 0 until the window has been laid out, and 0 would pass the limit below
      // without testing anything.
      await until(() => window.getWidth() > 0, 'its first layout');
      await glibDelay(100);
      assert.ok(window.getWidth() <= 360, `the window is ${window.getWidth()} px wide`);
      const close: Widget[] = [];
      // Walks the whole widget tree depth first and keeps only buttons that sit directly in a set
      // of window controls, so a button in the window's content cannot be mistaken for the close
      // button.
      const visit = (w: Widget) => {
        if (w instanceof Gtk.Button && w.getParent() instanceof Gtk.WindowControls) close.push(w);
        for (let c = w.getFirstChild(); c; c = c.getNextSibling()) visit(c);
      };
      visit(window);
      // Window controls can also hold minimise and maximise buttons, and a header bar has a set on
      // either side, of which one may be hidden. Only a mapped button with the close class counts.
      const shown = close.filter((b) => b.getMapped() && b.hasCssClass('close'));
      assert.equal(shown.length, 1, 'one close button');
      // The bounds are relative to the window, so x plus width is the button's right edge. In a
      // 360 px window, a button 24 px wide at x 320 ends at 344 and fits.
      const [ok, bounds] = shown[0].computeBounds(window);
      assert.ok(ok && bounds.getX() + bounds.getWidth() <= window.getWidth(), 'the close button is inside');
    } finally {
      for (const w of shortcutsWindows()) w.destroy();
      h.close();
    }
  });
});
