/**
 * Toasts that can be read: the longest settings toast over a black page wraps inside a 390-pixel
 * window, stays one line on a wide one, and has an edge that shows on black. One toast of a kind takes
 * a new text in place.
 */
import assert from 'node:assert/strict';
import { S } from '../../src/i18n/strings';
import { Adw, Gtk, descendants, type Widget } from '../../src/platform/gtk';
import { ToastSlot, addToastTo, dismissToast, readableToast, toastText } from '../../src/platform/toasts';
import { SettingsScreen } from '../../src/screens/settings_screen';
import { PrefKeys } from '../../src/state/pref_keys';
import { glibDelay, gtkTest, labelled, openFrame, until } from '../support/screen_harness';

type Label = InstanceType<typeof Gtk.Label>;

/** The label of the toast on screen and the toast itself (the label's "toast" ancestor). */
function shownToast(root: Widget): { label: Label; toast: Widget } | undefined {
  // Searches depth first and stops at the first match, so with two toasts on screen it gives the
  // one that comes earlier in the widget tree.
  const visit = (widget: Widget): { label: Label; toast: Widget } | undefined => {
    if (widget instanceof Gtk.Label && widget.hasCssClass('korvane-toast-text') && widget.getMapped()) {
      let toast: Widget | null = widget;
      // Climbs from the label until it meets a widget whose CSS name is "toast". With no such
      // ancestor it ends at null, and the search goes on among the label's children.
      while (toast && toast.getCssName() !== 'toast') toast = toast.getParent();
      if (toast) return { label: widget, toast };
    }
    for (let child = widget.getFirstChild(); child; child = child.getNextSibling()) {
      const found = visit(child);
      if (found) return found;
    }
    return undefined;
  };
  return visit(root);
}

gtkTest('readable toasts', async (t) => {
  // The same text at two widths: at 390 it must take two lines or more, at 1280 exactly one.
  for (const [width, height, wraps] of [
    [390, 844, true],
    [1280, 800, false],
  ] as const) {
    await t.test(`"not a server name" at ${width} × ${height}`, async () => {
      const frame = await openFrame({
        prefs: {
          [PrefKeys.languageChosen]: true,
          [PrefKeys.voiceStepDone]: true,
          [PrefKeys.tutorialDone]: true,
        },
        screens: { home: labelled('home-step') },
        width,
        height,
      });
      try {
        // Filled in by the callback while the page is pushed, because the test needs the screen
        // itself, not just its widget, to save the field.
        let screen: SettingsScreen | undefined;
        await frame.push('settings', (context) => {
          screen = new SettingsScreen(context);
          return screen.build();
        });
        // A server name needs a dot, so this text is turned down and brings up the toast being
        // measured.
        frame.find<InstanceType<typeof Gtk.Entry>>('mastodon-field').setText('no dot here');
        screen?._saveInstance();
        const window = frame.window as unknown as Widget;
        await until(() => shownToast(window) !== undefined, 'the toast');
        await glibDelay(400); // the toast slides in
        const shown = shownToast(window);
        assert.ok(shown);
        assert.equal(shown.label.getLabel(), S.t('toast_not_server', { example: 'mastodon.social' }));
        const lines = shown.label.getLayout().getLineCount();
        if (wraps) assert.ok(lines >= 2, `wrapped into ${lines} lines`);
        else assert.equal(lines, 1);
        // Measured relative to the window, so x = 0 is its left edge. A toast at x = 20 and 350
        // wide ends at 370, inside a window of 390.
        const [ok, bounds] = shown.toast.computeBounds(window);
        assert.ok(ok);
        assert.ok(bounds.getX() >= 0, 'the toast starts inside the window');
        assert.ok(bounds.getX() + bounds.getWidth() <= window.getWidth(), 'and ends inside it');
        const border = shown.toast.getStyleContext().getBorder();
        // A border of at least one pixel on the left and top is what sets the toast off from a
        // black page.
        assert.ok(border.left >= 1 && border.top >= 1, 'an edge');
      } finally {
        frame.close();
      }
    });
  }
});

/** Every toast widget below `root`, shown or sliding. */
function toastWidgets(root: Widget): Widget[] {
  // Counts by CSS name and not by visible text, so a toast still sliding out is included. The
  // tests wait on this when the old toast must be gone, not merely replaced.
  return [...descendants(root)].filter((widget) => widget.getCssName() === 'toast');
}

gtkTest('one toast of a kind', async (t) => {
  // One frame, overlay and slot serve all the tests below, which must therefore run in this order:
  // each starts from the toast the one before it left.
  const frame = await openFrame({ screens: { home: labelled('home-step') }, width: 390, height: 844 });
  t.after(() => frame.close());
  const overlay = new Adw.ToastOverlay();
  overlay.setChild(new Gtk.Label({ label: 'page' }));
  await frame.push('toasts', () => ({ widget: overlay }));
  const slot = new ToastSlot(overlay, 2);
  const window = frame.window as unknown as Widget;

  await t.test('a new text while a toast is up goes into that toast, which stays up', async () => {
    const first = slot.show('one');
    await until(() => shownToast(window)?.label.getLabel() === 'one', 'the first text');
    let dismissed = false;
    first.connect('dismissed', () => (dismissed = true));
    // The same object comes back: the slot changes the text of its toast and adds no second one.
    // The dismissed flag and the widget count below confirm that it never went down.
    assert.equal(slot.show('two'), first);
    assert.equal(toastText(slot.toast), 'two');
    await until(() => shownToast(window)?.label.getLabel() === 'two', 'the second text on screen');
    assert.equal(dismissed, false);
    assert.equal(toastWidgets(overlay).length, 1);
  });

  await t.test('once the toast has gone, a new text comes in a new toast', async () => {
    const gone = slot.toast;
    gone?.dismiss();
    // The slot lets go of its toast as soon as it is dismissed, while the widget is still sliding
    // out. That is why the next show() makes a new toast, and why the end of this test waits for
    // the old widget.
    assert.equal(slot.toast, undefined);
    const next = slot.show('three');
    assert.notEqual(next, gone);
    await until(() => shownToast(window)?.label.getLabel() === 'three', 'the new toast');
    await until(() => toastWidgets(overlay).length === 1, 'the old toast to slide out');
  });

  await t.test(
    'a toast that replaced another and is taken down at once goes after its slide-in',
    async () => {
      // The toasts below are added to the overlay directly, so the slot's own toast has to be gone
      // before they can be counted.
      slot.toast?.dismiss();
      await until(() => toastWidgets(overlay).length === 0, 'no toast up');
      for (let round = 0; round < 4; round++) {
        const shown = readableToast(`shown ${round}`, 0, 390);
        addToastTo(overlay, shown);
        await until(() => shownToast(window)?.label.getLabel() === `shown ${round}`, 'the first toast');
        // Dismissed and followed at once by another, so the second toast takes over while the
        // first is leaving, which is the situation under test. Four rounds repeat it.
        shown.dismiss();
        const replacing = readableToast(`replacing ${round}`, 0, 390);
        addToastTo(overlay, replacing);
        // Long enough for the slide-in to have begun, far too short for it to have ended.
        await glibDelay(30);
        let dismissed = false;
        replacing.connect('dismissed', () => (dismissed = true));
        // Must not take effect at once: the flag is still false on the next line and turns true
        // only after the slide-in.
        dismissToast(replacing);
        assert.equal(dismissed, false, 'still sliding in');
        await until(() => dismissed, 'taken down once it has slid in');
        await until(() => toastWidgets(overlay).length === 0, 'both gone');
      }
    },
  );

  await t.test('texts in quick succession, while toasts slide in and out, leave one toast', async () => {
    for (let round = 0; round < 6; round++) {
      // Taken down straight, as the user's close button does: past the first 200 ms of its slide-in,
      // which libadwaita 1.2 does not survive for a toast that replaced another (see dismissToast).
      slot.toast?.dismiss();
      for (let i = 0; i < 4; i++) {
        slot.show(`round ${round}, text ${i}`);
        // Four texts 60 ms apart take about 240 ms, which puts the next round's dismiss beyond the
        // 200 ms named above.
        await glibDelay(60);
      }
    }
    await glibDelay(700); // past every slide
    assert.equal(toastWidgets(overlay).length, 1);
    // Rounds count from 0 to 5 and texts from 0 to 3, so this is the last text given: the toast
    // that remains must show the newest one.
    assert.equal(shownToast(window)?.label.getLabel(), 'round 5, text 3');
  });
});
