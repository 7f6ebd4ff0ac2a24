/*
 * Tests when `AppBackButton.leading` gives a page its back arrow and what pressing the arrow does.
 * The first case uses a stub navigator and an explicit action; the second uses a real frame,
 * pushes a page and follows the navigator's state through two presses. Clicks are emitted directly
 * on the button, so no pointer is involved, and the assertions follow them without waiting.
 */
import assert from 'node:assert/strict';

import { Gtk } from '../../src/platform/gtk';
import { AppBackButton } from '../../src/controls/app_back_button';
import type { Screen } from '../../src/screens/screen';
import { gtkTest, openFrame } from '../support/screen_harness';

type Button = InstanceType<typeof Gtk.Button>;

gtkTest('the back arrow', async (t) => {
  await t.test('the arrow has its key, icon and tooltip, and runs its own action', () => {
    let pressed = 0;
    // `canPop` is false, yet a button is still expected: an explicit action is enough for the
    // arrow to exist. `pop` fails the test if the press reaches the navigator as well.
    const navigator = { canPop: false, push() {}, pop: () => assert.fail('must not pop') };
    const button = AppBackButton.leading({ navigator }, () => pressed++);
    assert.ok(button);
    assert.equal(button.getName(), 'back_button');
    assert.equal(button.getIconName(), 'go-previous-symbolic');
    assert.equal(button.getTooltipText(), 'Back');
    button.emit('clicked');
    assert.equal(pressed, 1);
  });

  await t.test(
    'without an action the arrow exists only where the page can be closed, and closes it',
    async () => {
      const frame = await openFrame();
      try {
        assert.equal(AppBackButton.leading(frame.context), undefined, 'a root page has no way back');
        let built: Button | undefined;
        frame.context.navigator.push('pushed', (context): Screen => {
          // Asked while the pushed page is being built: it is the page that can be closed.
          built = AppBackButton.leading(context);
          const box = new Gtk.Box();
          if (built) box.append(built);
          return { widget: box };
        });
        assert.ok(built, 'a pushed page gets the arrow');
        // The arrow's parent is the box returned by the page builder, so this equality shows that
        // the pushed page is on top.
        assert.equal(frame.app.navigator.top?.widget, built.getParent());
        built.emit('clicked');
        assert.equal(frame.context.navigator.canPop, false);
        assert.equal(frame.app.navigator.rootKey, 'language');
        // Pressed again once its page is gone, it does nothing rather than closing the root.
        built.emit('clicked');
        assert.equal(frame.app.navigator.rootKey, 'language');
      } finally {
        frame.close();
      }
    },
  );
});
