/** The TV text entry dialog on its own, in a real window with the TV shortcuts, fed real key strokes. */
import { S } from '../../src/i18n/strings';
import assert from 'node:assert/strict';
import { Adw, Gtk, findByKey, type Widget } from '../../src/platform/gtk';
import { Keys } from '../../src/platform/tv_mode';
import { installStyleSheets } from '../../src/korvane_styles';
import { installTvShortcuts } from '../../src/tv/tv_shortcuts';
import { TvTextDialog } from '../../src/tv/tv_text_dialog';
import { gtkTest, labelsBelow } from '../support/screen_harness';
import { x11WindowId } from '../support/x11_window';
import { XKeys, glibDelay, until } from './tv_screen_kit';

/**
 * The whole stage is handed to the dialog. `below` is a control of the covered screen, there to
 * hold the focus before a dialog opens.
 */
interface Stage {
  readonly window: InstanceType<typeof Gtk.Window>;
  readonly layer: InstanceType<typeof Gtk.Overlay>;
  readonly content: InstanceType<typeof Gtk.Box>;
  readonly below: InstanceType<typeof Gtk.Button>;
  readonly keys: XKeys;
  focusedKey(): string;
}

async function openStage(): Promise<Stage> {
  const window = new Adw.ApplicationWindow({ defaultWidth: 1280, defaultHeight: 720 });
  const layer = new Gtk.Overlay();
  const content = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL });
  const below = new Gtk.Button({ label: 'below' });
  below.setName('below');
  content.append(below);
  layer.setChild(content);
  window.setContent(layer);
  // What a TV's start-up gives every window: its shortcuts and its look.
  installTvShortcuts(window);
  installStyleSheets(true);
  window.present();
  // The window must be on screen first: its X id, read below for the key strokes, belongs to a
  // surface that a new window does not have yet.
  await until(() => window.getMapped(), 'the window');
  // The focus starts outside the dialog, so finding it in the field later proves that the dialog
  // took it.
  below.grabFocus();
  return {
    window,
    layer,
    content,
    below,
    keys: new XKeys(x11WindowId(window)),
    focusedKey: () => window.getFocus()?.getName() ?? '',
  };
}

/**
 * A promise can't be asked whether it is done, so its outcome is copied into an object that
 * changes later. Keep the object and read `done` from it at the time of the check.
 */
function settled<T>(promise: Promise<T>): { value?: T; done: boolean } {
  const state: { value?: T; done: boolean } = { done: false };
  void promise.then((value) => {
    state.value = value;
    state.done = true;
  });
  return state;
}

/**
 * Throws with the key in the message when nothing is found. The type `W` is the caller's word and
 * is not checked.
 */
function widget<W = Widget>(root: Widget, key: string): W {
  const found = findByKey(root, key);
  if (!found) throw new Error(`no widget keyed ${key}`);
  return found as unknown as W;
}

gtkTest('the text entry dialog', async (t) => {
  // One window serves all the steps, so each has to see its dialog closed before the next one
  // opens another.
  const stage = await openStage();
  t.after(() => stage.window.destroy());

  await t.test('shows its title, the field with its placeholder, then "Cancel" and "Type it"', async () => {
    const dialog = new TvTextDialog(stage);
    const root = dialog.widget;
    assert.equal(root.getName(), 'tv-text-dialog');
    assert.deepEqual(labelsBelow(root), [
      S.t('tv_type_title'),
      S.t('tv_type_placeholder'),
      S.t('tv_type_cancel'),
      S.t('tv_type_ok'),
    ]);
    // The comparison above takes both sides from the string table and would accept any wording.
    // This one pins the English words.
    assert.deepEqual(
      [S.t('tv_type_title'), S.t('tv_type_cancel'), S.t('tv_type_ok')],
      ['Type', 'Cancel', 'Type it'],
    );
    assert.ok(widget(root, 'tv-text-ok').hasCssClass('suggested-action'), 'a filled button');
    await until(() => stage.focusedKey() === 'tv-text-field', 'the field to take the focus');
    const field = widget(root, 'tv-text-field');
    // A widget is 0 wide until it is laid out, so the width is measured after that.
    await until(() => field.getAllocatedWidth() > 0, 'the layout');
    assert.ok(field.getAllocatedWidth() >= 600, `field ${field.getAllocatedWidth()} wide`);
    assert.equal(stage.content.getCanFocus(), false, 'the screen below cannot take the focus');
    stage.keys.tap('Escape');
    assert.equal(await dialog.result, null);
    // Closing has to undo both things the dialog did to the window: the block on the focus below
    // and its own place in the layer.
    assert.equal(stage.content.getCanFocus(), true);
    assert.equal(root.getParent(), null);
  });

  await t.test('the field grows from one line to four, then scrolls; Shift+Enter starts a line', async () => {
    const dialog = new TvTextDialog(stage);
    await until(() => stage.focusedKey() === 'tv-text-field', 'the field');
    const scroller = dialog.field.getParent() as Widget;
    // Adds just the lines that are missing: from 5 to 9 it presses Shift+Enter four times, and for
    // the count already there not at all. It can't take lines away, so the calls must go upwards.
    // The pause lets the new height be laid out.
    const heightWith = async (lines: number): Promise<number> => {
      const more = lines - dialog.text.split('\n').length;
      for (let i = 0; i < more; i++) stage.keys.tap('shift+Return');
      await until(() => dialog.text.split('\n').length === lines, `${lines} lines`);
      await glibDelay(120);
      return scroller.getAllocatedHeight();
    };
    stage.keys.type('one');
    await until(() => dialog.text === 'one', 'the text');
    const heights = [await heightWith(1), await heightWith(2), await heightWith(3), await heightWith(4)];
    for (let i = 1; i < heights.length; i++)
      assert.ok(heights[i] > heights[i - 1], `grows: ${heights.join(', ')}`);
    // The height of one line, taken from the step between three and four. A fifth line may add
    // less than half of it, which leaves room for small differences but not for another line.
    const line = heights[3] - heights[2];
    const five = await heightWith(5);
    assert.ok(
      five - heights[3] < line / 2,
      `five lines scroll within four: ${five} after ${heights.join(', ')}`,
    );
    assert.equal(await heightWith(9), five);
    // Takes away the ninth line. The eight that remain are "one" and seven line breaks, the result
    // expected below.
    stage.keys.tap('BackSpace');
    await until(() => dialog.text.split('\n').length === 8, 'BackSpace deletes in the field');
    assert.equal(dialog.open, true, 'BackSpace in a field is not Back');
    stage.keys.tap('Return');
    assert.equal(await dialog.result, 'one\n\n\n\n\n\n\n');
  });

  await t.test('arrows lead out of the field to the buttons; OK on "Type it" gives the text', async () => {
    const dialog = new TvTextDialog(stage);
    await until(() => stage.focusedKey() === 'tv-text-field', 'the field');
    stage.keys.type('via button');
    await until(() => dialog.text === 'via button', 'the text');
    // The arrows go to the nearest control on screen: the buttons count once the dialog is laid out.
    await until(() => widget(dialog.widget, 'tv-text-ok').getWidth() > 0, 'the buttons on screen');
    stage.keys.tap('Down');
    await until(
      () => stage.focusedKey() === 'tv-text-cancel' || stage.focusedKey() === 'tv-text-ok',
      'a button',
    );
    // Down may land on either button. "Cancel" comes first in the row, so one step right reaches
    // "Type it".
    if (stage.focusedKey() === 'tv-text-cancel') stage.keys.tap('Right');
    await until(() => stage.focusedKey() === 'tv-text-ok', '"Type it"');
    stage.keys.tap('Return');
    assert.equal(await dialog.result, 'via button');
  });

  await t.test('"Cancel" and the remote Back give nothing; only the first close counts', async () => {
    for (const how of ['cancel', 'XF86Back'] as const) {
      const dialog = new TvTextDialog(stage);
      await until(() => stage.focusedKey() === 'tv-text-field', 'the field');
      stage.keys.type('typed');
      await until(() => dialog.text === 'typed', 'the text');
      if (how === 'cancel')
        widget<InstanceType<typeof Gtk.Button>>(dialog.widget, 'tv-text-cancel').emit('clicked');
      else stage.keys.tap(how);
      assert.equal(await dialog.result, null, how);
      // A second close with a text must neither throw nor replace the null that was already given.
      dialog.close('late');
      assert.equal(await dialog.result, null);
    }
  });

  await t.test('the OK that opened it is still held: its repeats and release do not submit', async () => {
    // The key goes down before the dialog exists, as when OK on a text box opens it and the finger
    // is still on the button.
    stage.keys.down('Return');
    await glibDelay(100);
    // The second argument names the keys that are already held, so the dialog can tell their
    // repeats from a new press.
    const dialog = new TvTextDialog(stage, [Keys.Return]);
    // Awaiting the result here would hang, as the dialog is meant to stay open for now.
    const result = settled(dialog.result);
    await until(() => stage.focusedKey() === 'tv-text-field', 'the field');
    // A key pressed again without a release reaches the window as a repeat. None of the five may
    // submit or add a line break.
    for (let i = 0; i < 5; i++) stage.keys.down('Return');
    stage.keys.up('Return');
    await glibDelay(200);
    assert.equal(result.done, false, 'still open after the held OK');
    assert.equal(dialog.text, '', 'no line breaks from the repeats');
    stage.keys.type('now');
    // After the release, Return is an ordinary key again and a fresh press submits.
    stage.keys.tap('Return');
    await until(() => result.done, 'the submit');
    assert.equal(result.value, 'now');
  });
});
