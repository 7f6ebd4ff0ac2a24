/**
 * Every screen, built in each language but English, shows only texts of that language's table (with its
 * placeholders filled), names (services, hosts, languages) and a few marks. An English text built
 * outside the table is a text that nothing explains, and the test names it with the screen it is on.
 */
import assert from 'node:assert/strict';
import { AppLanguage } from '../../src/i18n/app_language';
import { S, stringTables, type StringTable } from '../../src/i18n/strings';
import { Gtk, type Widget } from '../../src/platform/gtk';
import { captureLog } from '../../src/platform/log';
import { DownloadPanelKeys } from '../../src/controls/download_panel';
import { createHomeScreen } from '../../src/screens/home_screen';
import { languageScreenFirstRun } from '../../src/screens/language_screen';
import { settingsScreen } from '../../src/screens/settings_screen';
import { showShortcutsWindow } from '../../src/screens/shortcuts_window';
import { tutorialScreenFirstRun } from '../../src/screens/tutorial_screen';
import { voiceSetupScreenFirstRun } from '../../src/screens/voice_setup_screen';
import { voiceTypingScreenFor } from '../../src/screens/voice_typing_screen';
import { Domains, SiteCatalog } from '../../src/models/site_catalog';
import { createTvHomeScreen } from '../../src/tv/tv_home_screen';
import { TvTextDialog } from '../../src/tv/tv_text_dialog';
import { gtkTest, openFrame, until, type Frame, type FrameOptions } from '../support/screen_harness';
import { voiceRig } from '../support/voice_ui_rig';

/**
 * Used only by the self-check below, which feeds English texts to the patterns of the other
 * languages. The cast removes the undefined that Map.get may return.
 */
const english = stringTables.get('en') as StringTable;
const others = AppLanguage.all.map((language) => language.code).filter((code) => code !== 'en');

function hostOf(url: string): string {
  return new URL(url).host;
}

/** Names and marks that read the same in every language. */
const NAMES = new Set<string>([
  '',
  'Korvane',
  'https://',
  Domains.mastodonDefault,
  ...SiteCatalog.all.flatMap((site) => [site.name, hostOf(site.homeUrl)]),
  ...AppLanguage.all.map((language) => language.name),
]);
/**
 * Digits, blanks and punctuation only, so "12:30" or "80 %" passes and one letter anywhere makes
 * it fail. The minus stands last in the class to be a literal and not a range.
 */
const MARKS = /^[\s\d.,:;%·•/+×()-]*$/;

/**
 * `$&` in the replacement is the matched character, so "Done (1)." becomes "Done \(1\)\." and
 * matches only itself.
 */
function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Each text of `table` as a pattern, its placeholders standing for any value. */
function patternsOf(table: StringTable): RegExp[] {
  // The split comes before the escaping, which would otherwise change the braces it looks for.
  // 'Downloading: {got} of {total} MB' becomes ^Downloading: .+ of .+ MB$, so a placeholder filled
  // with nothing does not match. The s flag lets a filled value span several lines.
  return Object.values(table).map(
    (text) =>
      new RegExp(
        `^${text
          .split(/\{[^{}]*\}/)
          .map(escaped)
          .join('.+')}$`,
        's',
      ),
  );
}

/** Whether `text` is explained: a table text, a name, or lines (or parts joined by " · ") that all are. */
function explained(text: string, patterns: readonly RegExp[]): boolean {
  const plain = text.trim();
  if (NAMES.has(plain) || MARKS.test(plain) || patterns.some((pattern) => pattern.test(plain))) return true;
  // The whole text was tried first, so a table text that itself holds a line break is not torn
  // apart. Lines are split before parts: "A · B\nC" gives "A · B" and "C", and the recursion then
  // splits the first at the dot. An empty line counts as explained because NAMES holds ''.
  for (const separator of ['\n', ' · ']) {
    const parts = plain.split(separator);
    if (parts.length > 1) return parts.every((part) => explained(part, patterns));
  }
  return false;
}

/** Widgets whose texts other work owns (the download panel) or that show key caps (shortcut labels). */
function skipped(widget: Widget): boolean {
  return widget.getName() === DownloadPanelKeys.panel || widget instanceof Gtk.ShortcutLabel;
}

/** Every text below `root` a person can see or hear: labels, tooltips, placeholders, titles. */
function textsBelow(root: Widget): string[] {
  const texts: string[] = [];
  const visit = (widget: Widget) => {
    // Returning here leaves out the whole subtree, not just this widget.
    if (skipped(widget)) return;
    if (widget instanceof Gtk.Label) texts.push(widget.getText());
    if (widget instanceof Gtk.Window) texts.push(widget.getTitle() ?? '');
    // Gtk.Entry does not derive from Gtk.Text, so both are tested. The same placeholder may be
    // collected twice; assertInLanguage drops duplicates.
    if (widget instanceof Gtk.Entry || widget instanceof Gtk.Text)
      texts.push(widget.getPlaceholderText() ?? '');
    texts.push(widget.getTooltipText() ?? '');
    // Visibility is not asked, so texts of hidden children are collected too and must also be in
    // the language.
    for (let child = widget.getFirstChild(); child; child = child.getNextSibling()) visit(child);
  };
  visit(root);
  return texts;
}

/** The texts below `root` that are cut short with an ellipsis as laid out now. */
function cutTexts(root: Widget): string[] {
  const cut: string[] = [];
  const visit = (widget: Widget) => {
    // Whether a label is ellipsized is known only from its layout, so labels not mapped are passed
    // over. Call this once the page has a size; before that it can find nothing and the check
    // would prove nothing.
    if (widget instanceof Gtk.Label && widget.getMapped() && widget.getLayout().isEllipsized()) {
      cut.push(widget.getText());
    }
    for (let child = widget.getFirstChild(); child; child = child.getNextSibling()) visit(child);
  };
  visit(root);
  return cut;
}

/**
 * The language must already be set when `root` is built: this only reads the widgets and compares
 * them with the table of `code`.
 */
function assertInLanguage(code: string, screen: string, root: Widget): void {
  const patterns = patternsOf(stringTables.get(code) as StringTable);
  const texts = textsBelow(root);
  assert.ok(texts.length > 3, `${screen} in ${code} shows hardly any text`);
  // Comparing the full list with [] makes one failure name every stray text of the screen, each
  // once.
  const unexplained = [...new Set(texts.filter((text) => !explained(text, patterns)))];
  assert.deepEqual(unexplained, [], `${screen} in ${code} shows texts outside its table`);
}

/**
 * With all three steps stored as done, the application opens on its home screen at once.
 */
const DONE = { language_chosen: true, voice_step_done: true, tutorial_done: true };

/**
 * app_language is spread last, so it wins over one in the caller's prefs. The assertion proves
 * that the stored preference reached S before any text is read; without it a wrong language would
 * show up as a long list of stray texts.
 */
async function frameIn(code: string, options: FrameOptions): Promise<Frame> {
  const frame = await openFrame({ ...options, prefs: { ...options.prefs, app_language: code } });
  assert.equal(S.language, code);
  return frame;
}

gtkTest('every screen in each language shows only texts of its own table', async (t) => {
  const log = captureLog();
  // S is shared by the whole process, so the language is put back for whatever runs after this
  // test.
  t.after(() => {
    log.stop();
    S.setLanguage('en');
  });

  await t.test('the English table itself is not explained by another language', () => {
    // The check would pass anything were the tables alike; each English text must fail it.
    for (const code of others) {
      const patterns = patternsOf(stringTables.get(code) as StringTable);
      // explained() also tries NAMES and MARKS, so an English text equal to a service name would
      // be listed here, as would one spelled the same in both languages.
      const passing = Object.values(english).filter(
        (text) => !text.includes('{') && explained(text, patterns),
      );
      assert.deepEqual(passing, [], `English texts that read as ${code}`);
    }
  });

  for (const code of others) {
    await t.test(`phone screens in ${code}`, async () => {
      // No model is installed in this rig. Its one controller serves the three frames below, which
      // are opened and closed one after another.
      const rig = await voiceRig({ engine: 'whisper', installed: [] });
      // The language is stored but not marked as chosen, so the picker appears and is already in
      // `code`.
      const first = await frameIn(code, {
        prefs: { language_chosen: false },
        voice: rig.controller,
        screens: { language: languageScreenFirstRun },
      });
      try {
        assertInLanguage(code, 'the language picker', first.top());
      } finally {
        first.close();
      }

      // The language step is done and a voice controller exists, so the first page is the voice
      // step.
      const steps = await frameIn(code, {
        prefs: { language_chosen: true },
        voice: rig.controller,
        screens: { voiceSetup: voiceSetupScreenFirstRun, tutorial: tutorialScreenFirstRun },
      });
      try {
        assertInLanguage(code, 'the voice step', steps.top());
        // Storing this flag moves the first run on to the tour. The page changes under the same
        // frame, so the test waits for a page on the navigator before it reads top() again.
        await steps.language.markVoiceStepDone();
        await until(() => steps.app.navigator.top !== undefined, 'the tour');
        assertInLanguage(code, 'the tour', steps.top());
      } finally {
        steps.close();
      }

      const home = await frameIn(code, {
        prefs: DONE,
        voice: rig.controller,
        screens: {
          home: createHomeScreen({
            webViews: null,
            settings: settingsScreen({ voiceTypingScreen: voiceTypingScreenFor }),
          }),
        },
      });
      try {
        assertInLanguage(code, 'the home screen', home.top());
        // Each page is pushed over the last and not popped, so top() is the newest one. Closing
        // the frame ends them all.
        await home.push('settings', settingsScreen({ voiceTypingScreen: voiceTypingScreenFor }));
        assertInLanguage(code, 'Settings', home.top());
        await home.push('voice-typing', voiceTypingScreenFor(rig.controller));
        assertInLanguage(code, 'the voice typing page', home.top());
        // This window is a root of its own and not below home.top(), so it is checked and
        // destroyed separately, before the frame it was opened from closes.
        const shortcuts = showShortcutsWindow(home.window);
        try {
          assertInLanguage(code, 'the shortcuts window', shortcuts);
        } finally {
          shortcuts.destroy();
        }
      } finally {
        home.close();
      }
    });

    await t.test(`TV screens in ${code}`, async () => {
      // No voice controller is given, so the tour follows the language step directly.
      const tour = await frameIn(code, {
        isTv: true,
        prefs: { language_chosen: true },
        width: 1920,
        height: 1080,
        screens: { tutorial: tutorialScreenFirstRun },
      });
      try {
        assertInLanguage(code, 'the TV tour', tour.top());
      } finally {
        tour.close();
      }

      const tv = await frameIn(code, {
        isTv: true,
        prefs: DONE,
        width: 1920,
        height: 1080,
        screens: { tvHome: createTvHomeScreen({ webViews: null }) },
      });
      try {
        assertInLanguage(code, 'the TV home', tv.top());
        // A widget has width 0 until it is first laid out, and cutTexts needs that layout.
        await until(() => tv.top().getWidth() > 0, 'the TV home laid out');
        assert.deepEqual(cutTexts(tv.top()), [], `the TV home in ${code} cuts a text short`);
        const layer = new Gtk.Overlay();
        // The dialog is never shown: its widget tree exists once it is constructed, and an empty
        // box stands in for the page behind it.
        const dialog = new TvTextDialog({ layer, content: new Gtk.Box() });
        assertInLanguage(code, 'the TV text dialog', dialog.widget);
        await tv.push('settings', settingsScreen());
        assertInLanguage(code, 'TV Settings', tv.top());
      } finally {
        tv.close();
      }
    });
  }
});
