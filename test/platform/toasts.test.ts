/**
 * Toasts that can be read: the longest settings toast over a black page wraps inside a 390-pixel
 * window, stays one line on a wide one, and has an edge that shows on black.
 */
import assert from 'node:assert/strict';
import { S } from '../../src/i18n/strings';
import { Gtk, type Widget } from '../../src/platform/gtk';
import { SettingsScreen } from '../../src/screens/settings_screen';
import { PrefKeys } from '../../src/state/pref_keys';
import { glibDelay, gtkTest, labelled, openFrame, until } from '../support/screen_harness';

type Label = InstanceType<typeof Gtk.Label>;

/** The label of the toast on screen and the toast itself (the label's "toast" ancestor). */
function shownToast(root: Widget): { label: Label; toast: Widget } | undefined {
  const visit = (widget: Widget): { label: Label; toast: Widget } | undefined => {
    if (widget instanceof Gtk.Label && widget.hasCssClass('korvane-toast-text') && widget.getMapped()) {
      let toast: Widget | null = widget;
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
        let screen: SettingsScreen | undefined;
        await frame.push('settings', (context) => {
          screen = new SettingsScreen(context);
          return screen.build();
        });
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
        const [ok, bounds] = shown.toast.computeBounds(window);
        assert.ok(ok);
        assert.ok(bounds.getX() >= 0, 'the toast starts inside the window');
        assert.ok(bounds.getX() + bounds.getWidth() <= window.getWidth(), 'and ends inside it');
        const border = shown.toast.getStyleContext().getBorder();
        assert.ok(border.left >= 1 && border.top >= 1, 'an edge');
      } finally {
        frame.close();
      }
    });
  }
});
