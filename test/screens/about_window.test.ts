/** The About window and the primary menu that opens it. */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { S } from '../../src/i18n/strings';
import { APP_ID } from '../../src/platform/dirs';
import { Adw, Gio, Gtk } from '../../src/platform/gtk';
import { modelCredits, projectFacts, publishedAt, showAboutWindow } from '../../src/screens/about_window';
import { installAppActions, primaryMenuButton } from '../../src/screens/app_menu';
import { SpeechModels } from '../../src/voice/voice_models';
import { glibDelay, gtkTest, until } from '../support/screen_harness';

/**
 * The path climbs three folders from the folder of the running file before it looks for
 * package.json, so moving the file to another depth breaks this read. The cast is not checked at
 * run time: a missing field would show up only as undefined in the comparisons below.
 */
const manifest = JSON.parse(fs.readFileSync(path.resolve(__dirname, '../../../package.json'), 'utf8')) as {
  version: string;
  homepage: string;
};

test('a download address leads to the page the file is published on', () => {
  const cases: [string, string][] = [
    [
      'https://huggingface.co/owner/some-model/resolve/0123abcd/encoder.onnx',
      'https://huggingface.co/owner/some-model',
    ],
    ['https://github.com/owner/tool/releases/download/tag/vad.onnx', 'https://github.com/owner/tool'],
    ['https://example.org/models/pack-1.zip', 'https://example.org/models/'],
    ['https://example.org/top.zip', 'https://example.org/'],
  ];
  for (const [download, page] of cases) assert.equal(publishedAt(download), page, download);
});

test('every source of the speech model catalog is credited once, with its licence', () => {
  const credits = modelCredits(SpeechModels);
  // deepEqual compares the order as well, so adding, removing or moving a source in the catalog
  // means changing this list too.
  assert.deepEqual(
    credits.map((c) => [c.name, c.licence, c.url]),
    [
      [
        'Streaming Zipformer (English)',
        'Apache-2.0',
        'https://huggingface.co/csukuangfj/sherpa-onnx-streaming-zipformer-en-2023-06-21',
      ],
      ['Whisper base (multilingual)', 'MIT', 'https://huggingface.co/csukuangfj/sherpa-onnx-whisper-base'],
      ['Silero VAD', 'MIT', 'https://github.com/k2-fsa/sherpa-onnx'],
      ['Vosk', 'Apache-2.0', 'https://alphacephei.com/vosk/models/'],
    ],
  );
  // Every downloaded file's page is among them.
  const pages = new Set(credits.map((c) => c.url));
  // The speech packages for all Vosk languages share one credit, so each of their files has to lie
  // directly in the folder credited above. A file one folder deeper would give a different page
  // and fail the lookup.
  const packages = [SpeechModels.zipformer, SpeechModels.whisper, ...SpeechModels.voskByLanguage.values()];
  for (const file of packages.flatMap((p) => p.files)) assert.ok(pages.has(publishedAt(file.url)), file.url);
});

test('the project facts come from the shipped manifest', () => {
  const facts = projectFacts();
  assert.equal(facts.version, manifest.version);
  assert.match(facts.homepage, /^https:\/\//);
  assert.match(facts.issues, /^https:\/\/.*\/issues$/);
});

/**
 * Returns the first toplevel that has the name and is visible. A window that is hidden but still
 * listed counts as absent, which the checks for undefined below depend on.
 */
function toplevelNamed(name: string): InstanceType<typeof Gtk.Window> | undefined {
  const list = Gtk.Window.getToplevels();
  for (let i = 0; i < list.getNItems(); i++) {
    const window = list.getItem(i) as unknown as InstanceType<typeof Gtk.Window>;
    if (window.getName() === name && window.getVisible()) return window;
  }
  return undefined;
}

gtkTest('the About window shows the version, the licence and the credits in the app language', async () => {
  // S holds one language for the whole process, so the finally block puts English back even when
  // an assertion throws. Otherwise the later tests would run in French.
  S.setLanguage('fr');
  try {
    const about = showAboutWindow(null);
    await glibDelay(50);
    assert.equal(about.getApplicationName(), 'Korvane');
    assert.equal(about.getApplicationIcon(), APP_ID);
    assert.equal(about.getVersion(), manifest.version);
    assert.equal(about.getWebsite(), manifest.homepage);
    assert.equal(about.getLicenseType(), Gtk.License.MIT_X11);
    assert.equal(about.getComments(), S.tr('fr', 'about_summary'));
    // Guards the line before it: if the French text were merely a copy of the English one, that
    // comparison would pass without proving that the window is translated.
    assert.notEqual(S.tr('fr', 'about_summary'), S.tr('en', 'about_summary'));
    about.close();
  } finally {
    S.setLanguage('en');
  }
});

gtkTest('the primary menu runs the application actions that open About and the shortcuts', async () => {
  // NON_UNIQUE skips the single-instance negotiation, so no other running instance can take over.
  // The application is never run here; its actions are looked up and activated directly.
  const app = new Adw.Application({
    applicationId: `${APP_ID}.MenuTest`,
    flags: Gio.ApplicationFlags.NON_UNIQUE,
  });
  const window = new Gtk.Window();
  installAppActions(app, window);

  const button = primaryMenuButton() as unknown as InstanceType<typeof Gtk.MenuButton>;
  const model = button.getMenuModel() as InstanceType<typeof Gio.MenuModel>;
  const items: [string, string][] = [];
  // Menu attributes arrive as variants, and getString gives the text first, hence the [0]. A
  // missing attribute becomes an empty string, so it shows up as a difference in the list below
  // instead of a thrown error.
  for (let i = 0; i < model.getNItems(); i++) {
    const label = model.getItemAttributeValue(i, 'label', null)?.getString()[0] ?? '';
    const action = model.getItemAttributeValue(i, 'action', null)?.getString()[0] ?? '';
    items.push([label, action]);
  }
  assert.deepEqual(items, [
    [S.t('keys_title'), 'app.shortcuts'],
    [S.t('menu_about'), 'app.about'],
  ]);

  for (const [action, windowName] of [
    ['about', 'about-window'],
    ['shortcuts', 'shortcuts-window'],
  ]) {
    // Makes sure no window of that name is open yet, so the wait below can only be met by the
    // window this action opens.
    assert.equal(toplevelNamed(windowName), undefined);
    const registered = app.lookupAction(action);
    assert.ok(registered, action);
    registered.activate(null);
    await until(() => toplevelNamed(windowName) !== undefined, `${windowName} open`);
    const opened = toplevelNamed(windowName) as InstanceType<typeof Gtk.Window>;
    assert.equal(opened.getTransientFor(), window);
    // Each window is destroyed before the next round, and so before the parent it is transient
    // for.
    opened.destroy();
  }
  window.destroy();
});

gtkTest(
  "the menu's shortcuts entry runs the application's own shortcuts window when one is given",
  async () => {
    const app = new Adw.Application({
      applicationId: `${APP_ID}.MenuTest2`,
      flags: Gio.ApplicationFlags.NON_UNIQUE,
    });
    const window = new Gtk.Window();
    let shown = 0;
    installAppActions(app, window, () => shown++);
    app.lookupAction('shortcuts')?.activate(null);
    // There is no event to wait for when a window must not appear, so the pause gives a wrongly
    // opened one time to show before the check.
    await glibDelay(20);
    assert.equal(shown, 1);
    assert.equal(toplevelNamed('shortcuts-window'), undefined, 'no second window of its own');
    window.destroy();
  },
);
