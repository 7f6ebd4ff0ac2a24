/**
 * The page tools of the phone home screen with real keys and clicks (xdotool) on real WebKit pages
 * from the loopback stand-in: zoom keys and their persistence, find in page, Ctrl+L, links that the
 * guard sends out (to a stand-in default browser: a private desktop entry that writes down what it was
 * given) and the page's context menu.
 */
import fs from 'node:fs';
import path from 'node:path';
import { tempDir } from '../support/temp_dirs';

// GIO reads the user's applications and their defaults once: a private set before anything loads it.
const xdg = tempDir('korvane-browser-');
const opened = path.join(xdg, 'opened.txt');
fs.mkdirSync(path.join(xdg, 'data', 'applications'), { recursive: true });
fs.mkdirSync(path.join(xdg, 'config'), { recursive: true });
// The quoted "$@" passes each argument whole, and printf repeats its format for each one, so an
// address with ? and = arrives as one unbroken line. JSON.stringify puts the output path in double
// quotes for the shell. The execute bits are needed because the desktop entry runs the script
// directly.
fs.writeFileSync(
  path.join(xdg, 'browser.sh'),
  `#!/bin/sh\nprintf '%s\\n' "$@" >> ${JSON.stringify(opened)}\n`,
  { mode: 0o755 },
);
// %u hands over a single address per launch. The MimeType line declares the entry able to open
// http and https, and NoDisplay keeps it out of application menus without stopping it from being a
// handler.
fs.writeFileSync(
  path.join(xdg, 'data', 'applications', 'korvane-test-browser.desktop'),
  `[Desktop Entry]\nType=Application\nName=Test browser\nExec=${path.join(xdg, 'browser.sh')} %u\n` +
    'MimeType=x-scheme-handler/http;x-scheme-handler/https;\nNoDisplay=true\n',
);
// Declaring the schemes in the entry makes it a candidate; this list makes it the default for
// both. The name must match the file name of the desktop entry exactly.
fs.writeFileSync(
  path.join(xdg, 'config', 'mimeapps.list'),
  '[Default Applications]\nx-scheme-handler/http=korvane-test-browser.desktop\n' +
    'x-scheme-handler/https=korvane-test-browser.desktop\n',
);
// Node writes these through to the process environment, so native libraries see them as well as
// scripts. They name the parents of applications and mimeapps.list, which is where both files are
// looked up.
process.env.XDG_DATA_HOME = path.join(xdg, 'data');
process.env.XDG_CONFIG_HOME = path.join(xdg, 'config');

import { before, after } from 'node:test';
import assert from 'node:assert/strict';
import gi from 'node-gtk';
import type { Widget } from '../../src/platform/gtk';
import { readClipboardText } from '../../src/platform/clipboard';
import { PageMenuItems } from '../../src/platform/page_context_menu';
import { FindBarKeys } from '../../src/controls/find_bar';
import { PrefKeys } from '../../src/state/pref_keys';
import { glibDelay, gtkTest, labelsBelow } from '../support/screen_harness';
import { eventually, homeFor, homeStandIn, loaded, evaluate } from '../support/home_frame';
import { screenPoint, usePrivateDisplay, xdotool } from '../support/real_pointer';
import type { StandIn } from '../support/stand_in';

/**
 * The 6.0 API is the one built for GTK 4. A process can load a single version of a namespace, so
 * this has to agree with what the application itself loads.
 */
const WebKit = gi.require('WebKit', '6.0');

usePrivateDisplay();

let standIn: StandIn;

/**
 * The word apple stands here three times, once with a capital, so a count of 3 also proves that
 * the search ignores case. The links cover both sides of the guard: one to another service, one
 * within the page's own host. Their large type gives the pointer an easy target.
 */
const FIND_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Fruit</title></head>
<body style="background:#fff;color:#000;font-size:20px">
<p>apple banana apple cherry Apple</p>
<p><a id="out" href="https://www.youtube.com/watch?v=1" style="font-size:40px">a video</a></p>
<p><a id="own" href="/second" style="font-size:40px">own page</a></p>
</body></html>`;

/** A page whose own script, with no click of the user, tries every way out to another service. */
const SCRIPTED_PAGE = `<!doctype html><html><body><p>Scripted</p>
<a id="out" href="https://www.youtube.com/scripted-link">out</a>
<script>
setTimeout(function () {
  window.open('https://www.youtube.com/script-window');
  document.getElementById('out').click();
  location.href = 'https://www.youtube.com/script-nav';
  window.__tried = true;
}, 300);
</script></body></html>`;

before(async () => {
  standIn = await homeStandIn();
  standIn.page('https://www.facebook.com/', FIND_PAGE);
  standIn.page('https://www.facebook.com/scripted', SCRIPTED_PAGE);
});
after(async () => {
  await standIn.close();
});

/**
 * A missing file means that nothing has been opened yet and gives an empty list. The filter drops
 * the empty piece that split leaves after the last newline.
 */
function readOpened(): string[] {
  return fs.existsSync(opened) ? fs.readFileSync(opened, 'utf8').split('\n').filter(Boolean) : [];
}

/**
 * Several keys in one call are pressed one after the other, not as a chord; a chord is written
 * with a plus, as in ctrl+f. Modifiers that are still held down are lifted for the duration, so
 * they can't change the meaning of a key.
 */
async function key(...keys: string[]): Promise<void> {
  await xdotool('key', '--clearmodifiers', ...keys);
}

/** A point inside the page element `id`, on the screen. */
async function pointOf(
  view: Widget,
  tabEval: (s: string) => Promise<number[]>,
  id: string,
): Promise<[number, number]> {
  // The point lies 10 px in from the left edge and halfway down the element, in the coordinates of
  // the viewport. They serve as widget coordinates as long as the page is at 100% zoom, as it is
  // in the tests that call this.
  const [x, y] = await tabEval(
    `(function () { var r = document.getElementById(${JSON.stringify(id)}).getBoundingClientRect(); return [r.left + 10, r.top + r.height / 2]; })()`,
  );
  return screenPoint(view, x, y);
}

gtkTest('zoom keys change the page zoom of the service in front, with a toast, and it is kept', async (t) => {
  const h = await homeFor(t, standIn, {}, { width: 1280, height: 800 });
  const tab = h.tab('facebook');
  await loaded(tab, '/');
  const view = h.home.pageOf('facebook')?.getFirstChild() as unknown as InstanceType<typeof WebKit.WebView>;
  // The page itself takes the focus, so the shortcuts have to work while WebKit is the widget
  // receiving the keys.
  view.grabFocus();
  await key('ctrl+plus');
  await eventually(async () => view.getZoomLevel() > 1.09, 'zoomed in');
  // The zoom level is a floating point number, so it is compared within a small tolerance and not
  // for equality.
  assert.ok(Math.abs(view.getZoomLevel() - 1.1) < 0.001);
  await eventually(async () => labelsBelow(h.frame.window).includes('Page zoom: 110%'), 'the zoom toast');
  // Two steps down from 110% pass 100% and end at 90%. The view counts in fractions, 0.9, while
  // the preference keeps whole percentages, 90.
  await key('ctrl+minus', 'ctrl+minus');
  await eventually(async () => Math.abs(view.getZoomLevel() - 0.9) < 0.001, 'zoomed out');
  assert.deepEqual(JSON.parse(h.frame.kv.getString(PrefKeys.pageZoom) ?? '{}'), { facebook: 90 });
  await key('ctrl+0');
  await eventually(async () => Math.abs(view.getZoomLevel() - 1) < 0.001, 'reset');
  // Going back to 100% removes the service's entry instead of storing 100, so the preference holds
  // just the services that differ from the default.
  assert.equal(h.frame.kv.getString(PrefKeys.pageZoom), '{}');
  // The presses run on up to 300%, where the zoom has to stop.
  for (let i = 0; i < 20; i++) await key('ctrl+plus');
  await eventually(async () => Math.abs(view.getZoomLevel() - 3) < 0.001, 'the top of the range');
  await eventually(async () => labelsBelow(h.frame.window).includes('Page zoom: 300%'), 'one toast at 300');
  // Each press reports a level, yet a single toast may be left: a new level has to replace the
  // text on screen and not queue up behind it.
  assert.equal(labelsBelow(h.frame.window).filter((l) => l.startsWith('Page zoom')).length, 1);
  // The stored value is read before the frame closes and then handed to the second start as its
  // preference, which is how a restart is played here.
  const kept = h.frame.kv.getString(PrefKeys.pageZoom) ?? '';
  h.close();

  // A new start with the same preferences: the page comes up at the kept zoom.
  const again = await homeFor(t, standIn, { [PrefKeys.pageZoom]: kept }, { width: 1280, height: 800 });
  await loaded(again.tab('facebook'), '/');
  const view2 = again.home.pageOf('facebook')?.getFirstChild() as unknown as InstanceType<
    typeof WebKit.WebView
  >;
  // There is no waiting here: the kept zoom must already be in force when the page has loaded.
  assert.ok(Math.abs(view2.getZoomLevel() - 3) < 0.001, `kept zoom ${view2.getZoomLevel()}`);
});

gtkTest('Ctrl+F finds in the page: counts, next and previous, no matches, Escape closes', async (t) => {
  const h = await homeFor(t, standIn, {}, { width: 390, height: 844 });
  await loaded(h.tab('facebook'), '/');
  const bar = h.home.pageTools.findBar;
  await key('ctrl+f');
  // A Gtk.Entry passes the focus on to a text widget inside it, so the focus counts as being in
  // the entry when it is on the entry itself or on something within it. Typing before this holds
  // would send the letters to the page.
  await eventually(async () => {
    const entry = h.frame.maybe(FindBarKeys.entry);
    const focus = h.frame.window.getFocus();
    return (
      bar.isOpen && entry !== undefined && focus !== null && (focus === entry || focus.isAncestor(entry))
    );
  }, 'the find bar');
  await xdotool('type', '--delay', '40', 'apple');
  await eventually(async () => bar.countText === '1 of 3', `the count (${bar.countText})`);
  const selected = () => evaluate<string>(h.tab('facebook'), 'String(window.getSelection())');
  // Return moves on to the next match, and the counter is awaited after each press so that two
  // steps can't run into one.
  await key('Return');
  await eventually(async () => bar.countText === '2 of 3', `next (${bar.countText})`);
  await key('Return');
  await eventually(async () => bar.countText === '3 of 3', `next again (${bar.countText})`);
  // The third match is the capitalised Apple, hence the lower-casing. The selection is read from
  // the page to show that the highlight is really there and not just the counter in the bar.
  assert.equal((await selected()).toLowerCase(), 'apple');
  await key('shift+Return');
  await eventually(async () => bar.countText === '2 of 3', `previous (${bar.countText})`);
  // The old word is selected and deleted first; otherwise the new letters would be added to apple.
  await key('ctrl+a', 'BackSpace');
  await xdotool('type', '--delay', '40', 'zebra');
  await eventually(async () => bar.countText === 'No matches', `no matches (${bar.countText})`);
  await key('Escape');
  await eventually(async () => !bar.isOpen, 'the bar to close');
  assert.ok(h.frame.app.navigator.top, 'Escape closed the bar, not the screen');
});

gtkTest('Ctrl+L copies the address of the page in front and says so', async (t) => {
  const h = await homeFor(t, standIn, {}, { width: 390, height: 844 });
  await loaded(h.tab('facebook'), '/');
  await key('ctrl+l');
  // The key reaches the application through the display and the clipboard is read asynchronously,
  // so the text is polled for. It is the full address, with scheme and closing slash.
  await eventually(async () => (await readClipboardText()) === 'https://www.facebook.com/', 'the clipboard');
  await eventually(async () => labelsBelow(h.frame.window).includes('Page address copied'), 'the toast');
});

gtkTest(
  'a clicked link to another service opens in the default browser; script navigations do not',
  async (t) => {
    const h = await homeFor(t, standIn, {}, { width: 390, height: 844 });
    const tab = h.tab('facebook');
    await loaded(tab, '/');
    const view = h.home.pageOf('facebook')?.getFirstChild() as Widget;
    // The file outlives a single test, so it is cleared before counting. With force, a file that
    // isn't there is no error.
    fs.rmSync(opened, { force: true });
    // The page's own script alone: a new window, a link clicked by script, a navigation.
    await tab.controller.loadRequest('https://www.facebook.com/scripted');
    // The mark is undefined until the page's 300 ms timer has run, and the expression turns that
    // into null. The script sets it after its three attempts.
    await eventually(
      async () => (await evaluate<boolean | null>(tab, 'window.__tried || null')) === true,
      'the script',
    );
    // The mark says that the attempts were made, not that their effects are over. A browser
    // launched late would still write its line within this pause, and an empty list means little
    // without it.
    await glibDelay(1500);
    assert.deepEqual(readOpened(), [], 'nothing opened by script');
    assert.equal(await evaluate<string>(tab, 'location.href'), 'https://www.facebook.com/scripted');
    // The link with a real address to follow is on the start page, so the tab goes back there
    // before the click.
    await tab.controller.loadRequest('https://www.facebook.com/');
    await loaded(tab, '/');
    const [x, y] = await pointOf(view, (s) => evaluate<number[]>(tab, s), 'out');
    await xdotool('mousemove', x, y, 'click', 1);
    await eventually(async () => readOpened().length > 0, 'the browser stand-in');
    // Exactly one launch, with the query intact: a second line would mean that the same click had
    // been handed out twice.
    assert.deepEqual(readOpened(), ['https://www.youtube.com/watch?v=1']);
    assert.equal(await evaluate<string>(tab, 'location.href'), 'https://www.facebook.com/', 'the tab stays');
    await eventually(
      async () => labelsBelow(h.frame.window).includes('Opened in your browser: www.youtube.com'),
      'the toast',
    );
    // The request log shows the other half: the address went to the browser, and the tab didn't
    // fetch it as well.
    assert.ok(
      standIn.requestsTo('www.youtube.com').every((r) => r.path !== '/watch?v=1'),
      'the clicked link never left the tab',
    );
  },
);

gtkTest(
  'the context menu offers Open in browser and Copy link address on a link, Copy page address everywhere',
  async (t) => {
    const h = await homeFor(t, standIn, {}, { width: 390, height: 844 });
    const tab = h.tab('facebook');
    await loaded(tab, '/');
    const view = h.home.pageOf('facebook')?.getFirstChild() as unknown as InstanceType<typeof WebKit.WebView>;
    const menus: { names: string[]; items: InstanceType<typeof WebKit.ContextMenuItem>[] }[] = [];
    // Handlers of a signal run in the order they were connected, so this one sees the menu after
    // the application has put its items in. Returning false lets WebKit go on and show the menu.
    // The items are kept because their actions are activated later, after the menu has closed.
    view.connect('context-menu', (menu: InstanceType<typeof WebKit.ContextMenu>) => {
      const items = [...menu.getItems()];
      const names = items.map((item) =>
        item.isSeparator() ? '-' : (item.getGaction()?.getName() ?? 'stock'),
      );
      menus.push({ names, items });
      return false;
    });
    const [x, y] = await pointOf(view, (s) => evaluate<number[]>(tab, s), 'own');
    await xdotool('mousemove', x, y, 'click', 3);
    await eventually(async () => menus.length === 1, 'the menu on the link');
    const onLink = menus[0];
    // The two link items lead the menu and the page item closes it. The lines below activate items
    // by these positions, 0, 1 and last.
    assert.deepEqual(onLink.names.slice(0, 2), [PageMenuItems.openInBrowser, PageMenuItems.copyLink]);
    assert.equal(onLink.names[onLink.names.length - 1], PageMenuItems.copyPage);
    // WebKit's own entries for opening a link in a new window and copying it must be gone, since
    // the application's items take their place.
    const stock = onLink.items.filter((item) => !item.isSeparator()).map((item) => item.getStockAction());
    assert.ok(!stock.includes(WebKit.ContextMenuAction.OPEN_LINK_IN_NEW_WINDOW));
    assert.ok(!stock.includes(WebKit.ContextMenuAction.COPY_LINK_TO_CLIPBOARD));
    await key('Escape');
    // The action is activated directly, with null because it takes no parameter, so the test
    // doesn't depend on where the menu was drawn.
    onLink.items[1].getGaction().activate(null);
    await eventually(
      async () => (await readClipboardText()) === 'https://www.facebook.com/second',
      'link copied',
    );
    await eventually(async () => labelsBelow(h.frame.window).includes('Link address copied'), 'its toast');
    fs.rmSync(opened, { force: true });
    // This link stays within the same service, where a plain click would not be a way out; chosen
    // from the menu, it goes to the browser all the same.
    onLink.items[0].getGaction().activate(null);
    await eventually(async () => readOpened().length > 0, 'opened outside');
    assert.deepEqual(readOpened(), ['https://www.facebook.com/second']);

    // A point near the top of the page, above both links, so the menu opens for the page and not
    // for a link.
    const [px, py] = screenPoint(view, 200, 20);
    await xdotool('mousemove', px, py, 'click', 3);
    // The same handler adds the second menu to the list, so it is found at index 1.
    await eventually(async () => menus.length === 2, 'the menu on the page');
    assert.ok(!menus[1].names.includes(PageMenuItems.openInBrowser));
    assert.equal(menus[1].names[menus[1].names.length - 1], PageMenuItems.copyPage);
    await key('Escape');
    menus[1].items[menus[1].items.length - 1].getGaction().activate(null);
    await eventually(async () => (await readClipboardText()) === 'https://www.facebook.com/', 'page copied');
  },
);
