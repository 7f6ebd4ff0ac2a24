/**
 * TV Settings by remote alone, with real key strokes: the arrows walk every control in reading order,
 * OK uses each one, Back, Escape and BackSpace leave, and after every key exactly one control has the
 * ring.
 */
import assert from 'node:assert/strict';
import { S } from '../../src/i18n/strings';
import { Gtk, type Widget } from '../../src/platform/gtk';
import { captureLog } from '../../src/platform/log';
import { SiteCatalog } from '../../src/models/site_catalog';
import { TvKeys } from '../../src/tv/tv_widget_names';
import { gtkTest } from '../support/screen_harness';
import { glibDelay, openTvFrame, until, type TvFrame } from './tv_screen_kit';

/**
 * Passed to openTvFrame as the enabled sites. The page still lists the whole catalog: the walk
 * below expects as many rows as SiteCatalog.all has sites.
 */
const ENABLED = ['youtube', 'reddit', 'twitch'];
/** The keys of the controls below the site rows, in reading order, one array per line. */
/** The lines below the site rows; the memory budget's only where the desktop reports no low memory. */
function footer(tv: TvFrame): string[][] {
  // The first key of a line is where the walk expects Down and Up to land. The budget line is
  // looked up in the live page, so call this while Settings is open.
  return [
    ['language-tile'],
    ['tutorial-tile'],
    ['keep-in-memory-fewer', 'keep-in-memory-more'],
    ...(tv.frame.maybe('memory-budget') ? [['memory-budget-fewer', 'memory-budget-more']] : []),
    ['mastodon-field', 'mastodon-save'],
    ['reset-order'],
  ];
}

/** The key of the control that has the focus: the focused widget or the nearest keyed one around it. */
function focusedControl(tv: TvFrame): string {
  // The focus can sit on an inner widget without a known name, so the search climbs through the
  // parents until a name matches.
  for (let w: Widget | null = tv.frame.window.getFocus(); w; w = w.getParent()) {
    const name = w.getName();
    // The pattern is anchored at the start and matches prefixes, so per-site keys such as
    // `move-down-reddit` pass. The page's own name, `settings-screen`, does not, because
    // `setting-` needs the hyphen right after the "g".
    if (
      /^(setting-|move-|page-|back_button|language-tile|tutorial-tile|keep-in-memory-|memory-budget-|mastodon-|reset-order|tv-)/.test(
        name,
      )
    )
      return name;
  }
  // An empty string means that no known control holds the focus. assertRing fails on it, while a
  // waiting loop just keeps waiting.
  return '';
}

/** The ring: one focused control, drawn as focused (focus-visible), on a control of the page. */
function assertRing(tv: TvFrame, where: string): string {
  // Returns the key it found, so a caller can check the ring and compare its place in one step.
  const window = tv.frame.window;
  const key = focusedControl(tv);
  assert.notEqual(key, '', `no control has the ring ${where}`);
  assert.ok(window.getFocusVisible(), `the focus is not drawn ${where}`);
  // The cast holds because a non-empty key was found by climbing from a focus widget that exists.
  const focus = window.getFocus() as Widget;
  // Tests the widget that really has the focus, not the keyed parent whose name was returned.
  assert.ok(focus.getMapped() && focus.isSensitive(), `the ring is on a hidden or disabled control ${where}`);
  return key;
}

/** Taps `key` and waits until the ring is on `expected`, checking the ring on the way. */
async function press(tv: TvFrame, key: string, expected: string): Promise<void> {
  // The focus may move some time after the tap, so the place is polled first and the full ring
  // check runs once it is right.
  tv.keys.tap(key);
  await until(
    () => focusedControl(tv) === expected,
    `${key} to lead to ${expected} (at ${focusedControl(tv)})`,
  );
  assertRing(tv, `after ${key}`);
}

/**
 * Needs the TV home on show. The three waits follow the order of events: the tile takes the focus,
 * the page appears, and then the ring reaches a row. Without the last one, the first arrow key
 * could be sent before the ring is placed.
 */
async function openSettings(tv: TvFrame): Promise<void> {
  tv.find<Widget>(TvKeys.settingsTile).grabFocus();
  await until(() => tv.focusedKey() === TvKeys.settingsTile, 'the Settings tile');
  tv.keys.tap('Return');
  await until(() => tv.frame.maybe('settings-screen') !== undefined, 'the settings page');
  await until(() => focusedControl(tv).startsWith('setting-'), 'the ring on the first row');
}

/**
 * Reads the order at the time of the call. An array kept from before a move still holds the old
 * order.
 */
function rowKeys(tv: TvFrame): string[] {
  return tv.frame.context.sites.order.map((id) => `setting-${id}`);
}

/** Every text on the page on top, toasts included. */
function shownTexts(tv: TvFrame): string {
  // Walks the widget tree depth first and joins the label texts with line breaks, so callers can
  // look for a message with `includes`.
  const found: string[] = [];
  const visit = (w: Widget) => {
    if (w instanceof Gtk.Label) found.push(w.getLabel());
    for (let c = w.getFirstChild(); c; c = c.getNextSibling()) visit(c);
  };
  visit(tv.frame.top());
  return found.join('\n');
}

/** Taps `key` where it must lead nowhere: the ring stays on `expected`. */
async function pressAtEdge(tv: TvFrame, key: string, expected: string): Promise<void> {
  // `press` would not do here: its condition already holds before the key is handled. A fixed
  // pause gives a wrong move time to happen before the place is compared.
  tv.keys.tap(key);
  await glibDelay(150);
  assert.equal(assertRing(tv, `after ${key} at an edge`), expected, `${key} at an edge stays put`);
}

// The subtests share one frame and depend on their order. The first one opens Settings, later ones
// start from wherever the ring was left, and the server saved by the dialog test is expected again
// by the Save test.
gtkTest('TV Settings by remote', async (t) => {
  const log = captureLog();
  t.after(() => log.stop());
  const tv = await openTvFrame({ enabled: ENABLED, noWebViews: true });
  t.after(() => tv.close());
  const sites = tv.frame.context.sites;

  await t.test('Settings shows no window buttons', async () => {
    // Settings stays open after this subtest, and the next one starts on its first row.
    await openSettings(tv);
    const controls: InstanceType<typeof Gtk.WindowControls>[] = [];
    const visit = (w: Widget) => {
      if (w instanceof Gtk.WindowControls) controls.push(w);
      for (let c = w.getFirstChild(); c; c = c.getNextSibling()) visit(c);
    };
    visit(tv.frame.top());
    // Without this check the loop below would pass on a page that has no window controls at all.
    assert.ok(controls.length > 0, 'the title bar has its window controls');
    for (const c of controls) assert.ok(c.getEmpty(), 'a window button is shown');
  });

  await t.test(
    'Down walks every line in reading order to the last control, Up walks back to the back arrow',
    async () => {
      const rows = rowKeys(tv);
      assert.equal(rows.length, SiteCatalog.all.length);
      assert.equal(focusedControl(tv), rows[0]);
      const lines = footer(tv);
      // The ring is already on the first row, so the expected keys start with the second row and
      // go on with the first control of each footer line.
      for (const key of [...rows.slice(1), ...lines.map((line) => line[0])]) await press(tv, 'Down', key);
      await pressAtEdge(tv, 'Down', 'reset-order');
      // The way back drops `reset-order`, where the ring already is, then takes the other lines
      // and the rows from bottom to top. `reverse` works in place, hence the copy of `rows`.
      for (const key of [
        ...lines
          .map((line) => line[0])
          .reverse()
          .slice(1),
        ...[...rows].reverse(),
      ])
        await press(tv, 'Up', key);
      await press(tv, 'Up', 'back_button');
      await pressAtEdge(tv, 'Up', 'back_button');
      // Puts the ring on the first row again, where the sideways test expects it.
      await press(tv, 'Down', rowKeys(tv)[0]);
    },
  );

  await t.test('sideways along a row and along the server line; Down keeps the column', async () => {
    const [first, second, third] = sites.order;
    assert.equal(focusedControl(tv), `setting-${first}`);
    // The first row's up arrow is off, so Right goes past it; then the page size buttons end the row.
    await press(tv, 'Right', `move-down-${first}`);
    await press(tv, 'Right', `page-smaller-${first}`);
    await press(tv, 'Right', `page-larger-${first}`);
    await pressAtEdge(tv, 'Right', `page-larger-${first}`);
    // Down from the last button of one row leads to the same button of the next row, not to the
    // start of that row.
    await press(tv, 'Down', `page-larger-${second}`);
    await press(tv, 'Up', `page-larger-${first}`);
    await press(tv, 'Left', `page-smaller-${first}`);
    await press(tv, 'Left', `move-down-${first}`);
    await press(tv, 'Down', `move-down-${second}`);
    await press(tv, 'Left', `move-up-${second}`);
    await press(tv, 'Down', `move-up-${third}`);
    await press(tv, 'Left', `setting-${third}`);
    // The limit of 30 taps lets a walk that misses the field end in the assertion below instead of
    // looping on.
    for (let i = 0; focusedControl(tv) !== 'mastodon-field' && i < 30; i++) {
      tv.keys.tap('Down');
      await glibDelay(60);
    }
    assert.equal(assertRing(tv, 'on the field'), 'mastodon-field');
    await press(tv, 'Right', 'mastodon-save');
    await press(tv, 'Down', 'reset-order');
    // Reset is alone on its line, so Up from it leads to the field at the start of the server
    // line, not to Save, where the ring came from.
    await press(tv, 'Up', 'mastodon-field');
    await pressAtEdge(tv, 'Left', 'mastodon-field');
  });

  await t.test('OK switches a row and moves rows, and the ring stays on the row it moved', async () => {
    const rows = rowKeys(tv);
    // The previous subtest left the ring on the server field, so Up leads to the second row.
    while (focusedControl(tv) !== rows[1]) {
      tv.keys.tap('Up');
      await glibDelay(60);
    }
    const id = sites.order[1];
    const on = sites.isEnabled(id);
    // The row is switched and then switched back, so the set of enabled sites ends as it began.
    tv.keys.tap('Return');
    await until(() => sites.isEnabled(id) !== on, 'OK to switch the row');

    assert.equal(assertRing(tv, 'after switching'), `setting-${id}`);
    tv.keys.tap('Return');
    await until(() => sites.isEnabled(id) === on, 'OK to switch it back');

    await press(tv, 'Right', `move-up-${id}`);
    tv.keys.tap('Return');
    await until(() => sites.order[0] === id, 'the row to move up');
    // Its up arrow is off now: the ring goes to the row itself, never away from it.
    await until(() => focusedControl(tv) === `setting-${id}`, 'the ring on the moved row');
    assertRing(tv, 'after moving up');
    await press(tv, 'Right', `move-down-${id}`);
    // After the move, index 1 holds the row that was first before, and its down arrow is in the
    // same column.
    await press(tv, 'Down', `move-down-${sites.order[1]}`);
    await press(tv, 'Up', `move-down-${id}`);
    tv.keys.tap('Return');
    await until(() => sites.order[1] === id, 'the row to move down');
    // In second place the row still has others below it, so its down arrow stays usable and can
    // keep the ring.
    await until(() => focusedControl(tv) === `move-down-${id}`, 'the ring staying on the moved row');
    assertRing(tv, 'after moving down');
  });

  await t.test('OK on the server field opens the TV text dialog; its text is saved', async () => {
    while (focusedControl(tv) !== 'mastodon-field') {
      tv.keys.tap('Down');
      await glibDelay(60);
    }
    tv.keys.tap('Return');
    await until(() => tv.frame.maybe(TvKeys.textDialog) !== undefined, 'the text dialog');
    const field = tv.find<InstanceType<typeof Gtk.TextView>>(TvKeys.textField);
    const buffer = field.getBuffer();
    // The dialog must open with the saved server as its text.
    assert.equal(buffer.getText(buffer.getStartIter(), buffer.getEndIter(), false), sites.mastodonInstance);
    buffer.setText('', -1);
    tv.keys.type('fosstodon.org');
    // Return is sent only once every typed character is in the buffer, or a shortened address
    // could be saved.
    await until(() => buffer.getCharCount() === 'fosstodon.org'.length, 'the typed text');
    tv.keys.tap('Return');
    await until(() => tv.frame.maybe(TvKeys.textDialog) === undefined, 'the dialog to close');
    assert.equal(sites.mastodonInstance, 'fosstodon.org');
    assert.ok(shownTexts(tv).includes(S.t('toast_mastodon_now', { instance: 'fosstodon.org' })));
    await until(() => focusedControl(tv) === 'mastodon-field', 'the ring back on the field');
    assertRing(tv, 'after the dialog');

    // Back in the dialog changes nothing.
    tv.keys.tap('Return');
    await until(() => tv.frame.maybe(TvKeys.textDialog) !== undefined, 'the text dialog again');
    tv.keys.tap('Escape');
    await until(() => tv.frame.maybe(TvKeys.textDialog) === undefined, 'the dialog to close on Back');
    assert.equal(sites.mastodonInstance, 'fosstodon.org');
    await until(() => focusedControl(tv) === 'mastodon-field', 'the ring back on the field');
    // One Escape closes the dialog alone and must not also leave the page under it.
    assert.ok(tv.frame.maybe('settings-screen'), 'Back in the dialog stays in Settings');
  });

  await t.test('OK on Save and on Reset dock order', async () => {
    await press(tv, 'Right', 'mastodon-save');
    tv.keys.tap('Return');
    await until(
      () => shownTexts(tv).includes(S.t('toast_mastodon_now', { instance: 'fosstodon.org' })),
      'Save',
    );
    await press(tv, 'Down', 'reset-order');
    tv.keys.tap('Return');
    // Joining the ids compares both the members and their order in one string.
    await until(
      () => sites.order.join() === SiteCatalog.all.map((site) => site.id).join(),
      'the catalog order again',
    );
    await until(() => focusedControl(tv) === 'reset-order', 'the ring staying on Reset');
    assertRing(tv, 'after Reset');
  });

  await t.test('OK on the language row opens the picker; Back returns to the same row', async () => {
    while (focusedControl(tv) !== 'language-tile') {
      tv.keys.tap('Up');
      await glibDelay(60);
    }
    tv.keys.tap('Return');
    // The picker takes the place of Settings, so the page's key cannot be found until Back returns
    // to it.
    await until(() => tv.frame.maybe('settings-screen') === undefined, 'the language picker');
    tv.keys.tap('Escape');
    await until(() => tv.frame.maybe('settings-screen') !== undefined, 'Settings again');
    await until(() => focusedControl(tv) === 'language-tile', 'the ring on the language row');
    assertRing(tv, 'after the language picker');
  });

  for (const key of ['Escape', 'BackSpace', 'XF86Back']) {
    await t.test(`${key} leaves Settings, with the ring on the Settings tile`, async () => {
      // The first key finds Settings still open from the subtests above. Each key leaves the page,
      // so the next round has to open it again.
      if (tv.frame.maybe('settings-screen') === undefined) await openSettings(tv);
      tv.keys.tap(key);
      await until(() => tv.frame.app.navigator.top === tv.screen, 'the TV home again');
      await until(() => tv.focusedKey() === TvKeys.settingsTile, 'the ring on the Settings tile');
    });
  }
});
