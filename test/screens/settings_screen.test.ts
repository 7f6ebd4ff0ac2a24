/** The settings page in a real frame under Xvfb, over real controllers. */
import { S } from '../../src/i18n/strings';
import assert from 'node:assert/strict';
import { Adw, Gtk, type Widget } from '../../src/platform/gtk';
import { toastText } from '../../src/platform/toasts';
import {
  BUDGET_STEPS_MIB,
  KEEP_STEPS,
  SettingsScreen,
  sizeText,
  stepFrom,
} from '../../src/screens/settings_screen';
import type { ScreenFactory } from '../../src/screens/screen';
import { SiteCatalog } from '../../src/models/site_catalog';
import { PrefKeys } from '../../src/state/pref_keys';
import type { VoiceTypingController } from '../../src/voice/voice_typing_controller';
import { pressHoldDrag, screenPoint, usePrivateDisplay } from '../support/real_pointer';
import { gtkTest, labelled, keysBelow, openFrame, until, type Prefs } from '../support/screen_harness';

/**
 * Marks the three first-run steps as done, so that the frame starts on its home screen and not on
 * one of them.
 */
const DONE: Prefs = {
  [PrefKeys.languageChosen]: true,
  [PrefKeys.voiceStepDone]: true,
  [PrefKeys.tutorialDone]: true,
};

type Switch = InstanceType<typeof Gtk.Switch>;
type Entry = InstanceType<typeof Gtk.Entry>;
type Button = InstanceType<typeof Gtk.Button>;
type Row = InstanceType<typeof Adw.ActionRow>;

/**
 * Opens a phone-sized frame on a placeholder home screen and pushes the real settings screen on
 * top, so that going back has somewhere to land. The test's own preferences are spread after DONE
 * and win over it. The memory monitor counts as present unless a test says otherwise, which keeps
 * the budget row away by default.
 */
async function openSettings(
  prefs: Prefs = {},
  options: { isTv?: boolean; voice?: unknown; voiceScreen?: ScreenFactory; memoryMonitor?: boolean } = {},
) {
  let screen: SettingsScreen | undefined;
  const frame = await openFrame({
    prefs: { ...DONE, ...prefs },
    isTv: options.isTv,
    voice: options.voice as VoiceTypingController | undefined,
    width: 390,
    height: 844,
    screens: { home: labelled('home-step'), tvHome: labelled('tv-home-step') },
  });
  await frame.push('settings', (context) => {
    // The instance is caught while the navigator builds the page, because the tests need the
    // object itself, for its toast, as well as its widgets. The voice screen is passed on only if
    // the test supplied one.
    screen = new SettingsScreen(context, {
      voiceTypingScreen: options.voiceScreen ? () => options.voiceScreen as ScreenFactory : undefined,
      memoryMonitor: options.memoryMonitor ?? true,
    });
    return screen.build();
  });
  // A const keeps its narrowed type after the check, so the returned screen is known to be
  // defined.
  const made = screen;
  if (!made) throw new Error('settings not built');
  // Both are functions and not values: they read the controller and the widgets again at each
  // call. Comparing the two shows whether the list has followed the stored order.
  const order = () => frame.context.sites.order;
  const rowKeys = () => keysBelow(frame.top(), 'setting-');
  return { frame, screen: made, order, rowKeys };
}

/**
 * Activates the switch as a key press would. The change may arrive a little later, which is why
 * the callers wait for its result.
 */
function toggle(widget: Widget): void {
  (widget as Switch).activate();
}

usePrivateDisplay();

gtkTest('settings screen', async (t) => {
  await t.test('lists every catalog site in the user order with its state and host', async () => {
    const { frame, rowKeys } = await openSettings({ [PrefKeys.mastodonInstance]: 'fosstodon.org' });
    try {
      // With nothing stored about the order, the rows follow the catalog, switched-off sites
      // included.
      assert.deepEqual(
        rowKeys(),
        SiteCatalog.all.map((site) => `setting-${site.id}`),
      );
      assert.equal(frame.find<Switch>('switch-facebook').getActive(), true);
      assert.equal(frame.find<Switch>('switch-mastodon').getActive(), false);
      assert.equal(frame.find<Row>('setting-youtube').getSubtitle(), 'www.youtube.com');
      // Mastodon has no fixed host: its row shows the server from the preferences.
      assert.equal(frame.find<Row>('setting-mastodon').getSubtitle(), 'fosstodon.org');
      assert.ok(frame.maybe('drag-facebook'), 'phones reorder with drag handles');
      assert.equal(frame.maybe('move-up-facebook'), undefined);
      assert.ok(frame.maybe('swipe-toggle'));
      assert.ok(frame.maybe('language-tile'));
      assert.ok(frame.maybe('tutorial-tile'));
      assert.equal(frame.maybe('voice-typing-tile'), undefined, 'no voice controller, no row');
    } finally {
      frame.close();
    }
  });

  await t.test('steps of the memory rows: all past the last count, automatic by its size', () => {
    // The columns are the steps, the current value, the size at which the open choice stands, the
    // direction and the expected result. As a value, undefined is the open choice, "all" or
    // "automatic"; as a result, null means there is no further step. With an automatic budget of
    // 1200, the open choice lies between 1024 and 1536, so a step down from it gives 1024 and a
    // step up 1536. Infinity places "all" after 15, the last count.
    const cases: [readonly number[], number | undefined, number, -1 | 1, number | undefined | null][] = [
      [KEEP_STEPS, undefined, Infinity, -1, 15],
      [KEEP_STEPS, undefined, Infinity, 1, null],
      [KEEP_STEPS, 15, Infinity, 1, undefined],
      [KEEP_STEPS, 1, Infinity, -1, null],
      [KEEP_STEPS, 1, Infinity, 1, 2],
      // A stored count that is not a step goes to its neighbours.
      [KEEP_STEPS, 7, Infinity, -1, 6],
      [KEEP_STEPS, 7, Infinity, 1, 8],
      [KEEP_STEPS, 40, Infinity, -1, 15],
      [KEEP_STEPS, 40, Infinity, 1, undefined],
      [BUDGET_STEPS_MIB, undefined, 1200, -1, 1024],
      [BUDGET_STEPS_MIB, undefined, 1200, 1, 1536],
      [BUDGET_STEPS_MIB, 1024, 1200, 1, undefined],
      [BUDGET_STEPS_MIB, 8192, 14000, 1, undefined],
      [BUDGET_STEPS_MIB, undefined, 14000, 1, null],
      [BUDGET_STEPS_MIB, 512, 300, -1, undefined],
      [BUDGET_STEPS_MIB, undefined, 300, -1, null],
      // Automatic as large as a step comes after it.
      [BUDGET_STEPS_MIB, 2048, 2048, 1, undefined],
    ];
    for (const [steps, current, open, delta, expected] of cases) {
      assert.equal(stepFrom(steps, current, open, delta), expected, `${current} ${delta} (open ${open})`);
    }
    // Sizes turn to GB from 1024 MB up, so 1536 reads 1.5 GB, and a whole number loses its
    // decimal. The space may be a non-breaking one, so any white space is turned into a plain
    // space before comparing.
    assert.deepEqual(
      [sizeText(768), sizeText(1536), sizeText(2048)].map((text) => text.replace(/\s/g, ' ')),
      ['768 MB', '1.5 GB', '2 GB'],
    );
  });

  await t.test('sites kept in memory: from all down to one and back, stored as it goes', async () => {
    const { frame } = await openSettings();
    try {
      const value = () => frame.find<InstanceType<typeof Gtk.Label>>('keep-in-memory-value').getLabel();
      const fewer = frame.find<Button>('keep-in-memory-fewer');
      const more = frame.find<Button>('keep-in-memory-more');
      // Nothing stored means all sites are kept. That is the upper end, so the button for more is
      // off from the start.
      assert.deepEqual(
        [value(), fewer.isSensitive(), more.isSensitive()],
        [S.t('set_keep_all'), true, false],
      );
      fewer.activate();
      await until(() => frame.context.sites.keepInMemory === 15, 'fifteen kept');
      assert.equal(value(), '15');
      // A button's activation clicks it a moment later: one step at a time.
      for (const count of [...KEEP_STEPS].reverse().slice(1)) {
        // The reversed list begins with 15, which the step above has already reached, so the loop
        // starts with the count below it and walks down to 1. Reversing a copy leaves the shared
        // KEEP_STEPS in its own order.
        fewer.activate();
        await until(() => frame.context.sites.keepInMemory === count, `${count} kept`);
      }
      // One site is the lowest count: the buttons have changed places, with fewer now off and more
      // on.
      assert.deepEqual([value(), fewer.isSensitive(), more.isSensitive()], ['1', false, true]);
      more.activate();
      await until(() => frame.context.sites.keepInMemory === 2, 'two kept');
      // The count is stored as text, and at each step, not when the screen closes.
      assert.equal(frame.kv.getString(PrefKeys.keepInMemory), '2');
      assert.equal(frame.maybe('memory-budget'), undefined, 'the desktop reports low memory itself');
    } finally {
      frame.close();
    }
  });

  await t.test('without a memory monitor, the budget row steps around the automatic budget', async () => {
    const { frame } = await openSettings({}, { memoryMonitor: false });
    try {
      const value = () => frame.find<InstanceType<typeof Gtk.Label>>('memory-budget-value').getLabel();
      // The automatic budget differs from one machine to the next, so the test checks the form of
      // the text and not the number. \s also matches a non-breaking space.
      assert.match(value(), /^Automatic \(\d+(\.\d)?\s[MG]B\)$/);
      frame.find<Button>('memory-budget-fewer').activate();
      // While the budget is automatic the controller holds undefined, so any number here means
      // that a fixed step was chosen.
      await until(() => frame.context.sites.memoryBudgetMiB !== undefined, 'a budget chosen');
      const chosen = frame.context.sites.memoryBudgetMiB as number;
      assert.ok(BUDGET_STEPS_MIB.includes(chosen));
      assert.equal(value(), sizeText(chosen));
      // The chosen step was the nearest one below the automatic budget, so one step up returns to
      // automatic and not to the next fixed size.
      frame.find<Button>('memory-budget-more').activate();
      await until(() => frame.context.sites.memoryBudgetMiB === undefined, 'automatic again');
    } finally {
      frame.close();
    }
  });

  await t.test(
    'switching the last site off is refused with a toast; a second refusal is told by the toast on screen',
    async () => {
      // Every site of the catalog is written out, with reddit alone set to true, so no default can
      // leave a second site on.
      const only = Object.fromEntries(SiteCatalog.all.map((site) => [site.id, site.id === 'reddit']));
      const { frame, screen } = await openSettings({ [PrefKeys.siteEnabled]: JSON.stringify(only) });
      try {
        toggle(frame.find('switch-reddit'));
        await until(() => screen.toast !== undefined, 'a toast');
        // The refusal has to show in two places: the stored state stays on, and the switch, which
        // the activation had moved, goes back to it.
        assert.equal(frame.context.sites.isEnabled('reddit'), true);
        assert.equal(
          frame.find<Switch>('switch-reddit').getActive(),
          true,
          'the switch shows the stored state',
        );
        // The first toast is kept to be compared by identity further down: the same text could
        // just as well come from a new toast.
        const first = screen.toast;
        assert.equal(toastText(first), S.t('toast_keep_one'));
        assert.equal(first?.getTimeout(), 2);
        let firstDismissed = false;
        first?.connect('dismissed', () => (firstDismissed = true));
        const told: string[] = [];
        // The second refusal leaves the stored state, the switch and the text as they were, so
        // there is nothing on screen to wait for. The wrapper notes each call and passes it on to
        // the real method, bound to the screen because it is called through a plain variable.
        const tell = screen._toast.bind(screen);
        screen._toast = (text) => {
          told.push(text);
          tell(text);
        };
        // This time the row is activated and not its switch: both ways must end in the same
        // refusal.
        frame.find<Row>('setting-reddit').activate();
        await until(() => told.length === 1, 'the second refusal');
        // The toast on screen takes the second refusal in place: still one toast, up for its full time again.
        assert.equal(screen.toast, first, 'the toast on screen');
        assert.equal(firstDismissed, false, 'it stays up');
        assert.equal(toastText(screen.toast), S.t('toast_keep_one'));

        // The rule is that one site stays on, whichever it is. With YouTube on, the same toggle on
        // Reddit goes through.
        toggle(frame.find('switch-youtube'));
        await until(() => frame.context.sites.isEnabled('youtube'), 'YouTube on');
        toggle(frame.find('switch-reddit'));
        await until(() => !frame.context.sites.isEnabled('reddit'), 'Reddit off now that YouTube is on');
        assert.equal(frame.find<Switch>('switch-reddit').getActive(), false);
      } finally {
        frame.close();
      }
    },
  );

  await t.test('the title is shown whole on a 360 px phone, wrapped if need be', async () => {
    const { frame } = await openSettings({ [PrefKeys.appLanguage]: 'fr' });
    try {
      // The resize takes effect some time after the call, so the test waits for the window and
      // then for the title. The title must have a width above 0, as before its layout it has none,
      // and below 300, which shows that the narrow layout is in use.
      frame.window.setDefaultSize(360, 740);
      await until(() => frame.window.getWidth() <= 370, 'a 360 px window');
      const title = frame.find<InstanceType<typeof Gtk.Label>>('settings-title');
      await until(() => title.getWidth() > 0 && title.getWidth() < 300, 'the narrow layout');
      assert.equal(title.getText(), S.tr('fr', 'settings_title'));
      const layout = title.getLayout();
      // The text of a label stays complete even when it is drawn with an ellipsis, so equal text
      // isn't enough: the layout has to say that nothing was cut.
      assert.equal(layout.isEllipsized(), false, 'the title is cut');
      assert.ok(layout.getLineCount() >= 2, 'the long French title wraps at 360 px');
    } finally {
      frame.close();
    }
  });

  await t.test('saves the Mastodon server, normalised, and refuses what is not a server name', async () => {
    const { frame, screen } = await openSettings();
    try {
      const field = frame.find<Entry>('mastodon-field');
      assert.equal(field.getText(), 'mastodon.social');
      assert.equal(field.getPlaceholderText(), 'mastodon.social');
      const cases: [string, string][] = [
        ['https://Fosstodon.org/@alice/1234', 'fosstodon.org'],
        ['  hachyderm.io  ', 'hachyderm.io'],
        ['@bob@infosec.exchange', 'infosec.exchange'],
      ];
      for (const [typed, stored] of cases) {
        field.setText(typed);
        // Emitting a signal runs its handlers before returning, so the result can be checked at
        // once, without waiting.
        frame.find<Button>('mastodon-save').emit('clicked');
        assert.equal(frame.context.sites.mastodonInstance, stored, typed);
        assert.equal(field.getText(), stored, 'the field shows only the server name');
        assert.equal(toastText(screen.toast), `Mastodon now opens ${stored}`);
      }
      field.setText('not a server');
      // Enter in the field must lead to the same check as the save button.
      field.emit('activate');
      assert.equal(frame.context.sites.mastodonInstance, 'infosec.exchange', 'nothing stored');
      assert.equal(field.getText(), 'not a server', 'the typed text stays for correction');
      assert.equal(toastText(screen.toast), "That doesn't look like a server name (e.g. mastodon.social)");
      // After the refusal, the last good server of the loop above is still in the controller, in
      // the preferences and on the row.
      assert.equal(frame.kv.getString(PrefKeys.mastodonInstance), 'infosec.exchange');
      assert.equal(frame.find<Row>('setting-mastodon').getSubtitle(), 'infosec.exchange');
    } finally {
      frame.close();
    }
  });

  await t.test('reset dock order restores the catalog order and keeps every switch', async () => {
    const { frame, screen, order, rowKeys } = await openSettings();
    try {
      // Moves the first site to index 5, so that Facebook becomes the sixth row.
      frame.context.sites.moveInAll(0, 5);
      // Two switches are set before the reset; if it cleared the stored sites as a whole, these
      // two would show it.
      frame.context.sites.setEnabled('kick', true);
      frame.context.sites.setEnabled('reddit', false);
      assert.equal(rowKeys()[5], 'setting-facebook', 'the list follows the controller');
      frame.find<Button>('reset-order').emit('clicked');
      assert.deepEqual(
        order(),
        SiteCatalog.all.map((site) => site.id),
      );
      assert.equal(rowKeys()[0], 'setting-facebook');
      assert.equal(frame.context.sites.isEnabled('kick'), true);
      assert.equal(frame.context.sites.isEnabled('reddit'), false);
      assert.equal(toastText(screen.toast), 'Dock order reset');
    } finally {
      frame.close();
    }
  });

  await t.test('drags a row by its handle to its new place', async () => {
    const { frame, order } = await openSettings();
    try {
      // The press has to start on the handle, here 10 px inside its corner. The drop point is
      // halfway down the third row, whose height is measured because it depends on the theme and
      // the font.
      const from = screenPoint(frame.find('drag-facebook'), 10, 10);
      const target = frame.find(`setting-${SiteCatalog.all[2].id}`);
      const to = screenPoint(target, 20, target.getHeight() / 2);
      await pressHoldDrag(from, to, 0.05);
      await until(() => order()[2] === 'facebook', 'Facebook in the third row');
      // Facebook goes from index 0 to index 2, and the two sites it passed move up by one.
      assert.deepEqual(order().slice(0, 3), ['twitter', 'instagram', 'facebook']);
      // The controller's order alone would not show that the rows were moved too.
      assert.equal(keysBelow(frame.top(), 'setting-')[2], 'setting-facebook');
    } finally {
      frame.close();
    }
  });

  await t.test('the swipe switch stores the setting', async () => {
    const { frame } = await openSettings();
    try {
      // The whole row acts as the switch. Swiping is on by default, so the first activation turns
      // it off and the second turns it on again.
      frame.find<Row>('swipe-toggle').activate();
      await until(() => frame.context.sites.swipeToSwitch === false, 'swiping off');
      assert.equal(frame.kv.getBool(PrefKeys.swipeSwitch), false);
      frame.find<Row>('swipe-toggle').activate();
      await until(() => frame.context.sites.swipeToSwitch, 'swiping on');
    } finally {
      frame.close();
    }
  });

  await t.test(
    'on a TV: move buttons at the ends are disabled, and there is no swipe or voice row',
    async () => {
      const voice = { stop() {}, target: undefined };
      // A voice controller and a voice screen are both supplied, so the missing voice row further
      // down is due to the TV and not to the lack of them.
      const { frame, order } = await openSettings(
        {},
        { isTv: true, voice, voiceScreen: labelled('voice-screen') },
      );
      try {
        const first = SiteCatalog.all[0].id;
        const last = SiteCatalog.all.at(-1)?.id ?? '';
        // The first row can't go up and the last can't go down; the other direction stays open, as
        // the first row shows.
        assert.equal(frame.find<Button>(`move-up-${first}`).getSensitive(), false);
        assert.equal(frame.find<Button>(`move-down-${first}`).getSensitive(), true);
        assert.equal(frame.find<Button>(`move-down-${last}`).getSensitive(), false);
        assert.equal(frame.find<Button>(`move-up-${first}`).getTooltipText(), 'Move Facebook up');
        const third = SiteCatalog.all[2].id;
        // The third site moves from index 2 to index 3, changing places with its neighbour.
        frame.find<Button>(`move-down-${third}`).emit('clicked');
        assert.equal(order()[3], third);
        // After a move, the site now at the top is asked for by its current id, as the limit
        // belongs to the position and not to a site.
        assert.equal(frame.find<Button>(`move-up-${order()[0]}`).getSensitive(), false);
        assert.equal(frame.maybe('swipe-toggle'), undefined);
        assert.equal(frame.maybe('voice-typing-tile'), undefined);
        assert.equal(frame.maybe('drag-facebook'), undefined);
      } finally {
        frame.close();
      }
    },
  );

  await t.test('opens the language picker, the tour and voice typing as pages', async () => {
    const voice = { stop() {}, target: undefined };
    // Here the controller comes with a screen to open, and the voice row appears; without a
    // controller it is left out.
    const { frame } = await openSettings({}, { voice, voiceScreen: labelled('voice-screen') });
    try {
      assert.equal(frame.find<Row>('language-tile').getSubtitle(), 'English');
      frame.find<Row>('voice-typing-tile').activate();
      await until(() => frame.maybe('voice-screen') !== undefined, 'the voice typing page');
      // Each page is popped before the next row is activated, so every one of them opens from the
      // settings screen.
      frame.app.navigator.pop();
      frame.find<Row>('tutorial-tile').activate();
      await until(() => frame.maybe('tutorial_screen') !== undefined, 'the tour');
      frame.app.navigator.pop();
      frame.find<Row>('language-tile').activate();
      await until(() => frame.maybe('language_fr') !== undefined, 'the language picker');
      // No pop follows this click: choosing a language stores it and returns to the settings by
      // itself.
      frame.find<Button>('language_fr').emit('clicked');
      await until(() => frame.context.language.language === 'fr', 'French chosen');
      await until(() => frame.maybe('settings-screen') !== undefined, 'back on settings');
      // The row names the new language in that language, on a settings screen that was already
      // open when the choice was made.
      assert.equal(frame.find<Row>('language-tile').getSubtitle(), 'Français');
    } finally {
      frame.close();
    }
  });
});
