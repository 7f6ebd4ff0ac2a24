/** Style sheets from files, with generated rules after them, on the real display under Xvfb. */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { Gtk, type Widget } from '../../src/platform/gtk';
import { captureLog } from '../../src/platform/log';
import { resourcePath } from '../../src/platform/paths';
import { loadStyleSheet } from '../../src/platform/style_sheets';
import { APP_STYLE_SHEET, TV_STYLE_SHEET, serviceTintRules } from '../../src/korvane_styles';
import { tvAccentRules } from '../../src/tv/tv_styles';
import { SiteCatalog } from '../../src/models/site_catalog';
import { gtkTest, glibDelay } from '../support/screen_harness';
import { tempDir } from '../support/temp_dirs';

/** A widget with `cssClass` in a shown window, and its smallest width once styled. */
async function minimumWidth(cssClass: string): Promise<number> {
  const window = new Gtk.Window();
  const box: Widget = new Gtk.Box();
  box.addCssClass(cssClass);
  window.setChild(box);
  window.present();
  try {
    // Gives the main loop time to map the window and apply the styles; a width measured straight
    // away could miss them.
    await glibDelay(30);
    // measure() gives the minimum first and the natural width second. The -1 means no height is
    // imposed, so the result reflects the min-width from the style sheet.
    return box.measure(Gtk.Orientation.HORIZONTAL, -1)[0];
  } finally {
    window.destroy();
  }
}

/**
 * Loads a sheet and returns what was logged meanwhile. It insists on true, and the missing-file
 * test below comes through here too, so a file that cannot be read still counts as loaded when
 * there are generated rules.
 */
function loadLogged(file: string, generated?: string): string[] {
  const log = captureLog();
  try {
    assert.equal(loadStyleSheet({ file, generated }), true);
  } finally {
    log.stop();
  }
  return log.lines;
}

gtkTest('style sheets', async (t) => {
  const dir = tempDir('korvane-css-');

  await t.test("a file's rules and the generated ones after them apply; a bad rule is logged", async () => {
    const file = path.join(dir, 'good.css');
    // The second line has a misspelt property on purpose. The first must still apply, which shows
    // that a bad rule costs no more than itself.
    fs.writeFileSync(file, '.probe-file { min-width: 120px; }\n.probe-file { colr: red; }\n');
    const lines = loadLogged(file, '.probe-generated { min-width: 130px; }');
    assert.equal(lines.length, 1, lines.join('\n'));
    // The file name comes from the application's own prefix, while the parser calls its input
    // <data>. The 2 is the line of the bad property; the columns are left open.
    assert.match(lines[0], new RegExp(`^Korvane: ${file}: <data>:2:\\d+-\\d+: No property named "colr"$`));
    assert.equal(await minimumWidth('probe-file'), 120);
    // Each rule has its own class and width, 120 from the file and 130 generated, so a result
    // shows which source it came from.
    assert.equal(await minimumWidth('probe-generated'), 130);
  });

  await t.test('a missing file is logged and the generated rules still apply', async () => {
    const file = path.join(dir, 'missing.css');
    const lines = loadLogged(file, '.probe-missing { min-width: 140px; }');
    // What follows ENOENT is the system's wording with the path, so it is cut off before
    // comparing.
    assert.deepEqual(
      lines.map((line) => line.replace(/ENOENT.*/, 'ENOENT')),
      [`Korvane: style sheet ${file} not read: ENOENT`],
    );
    assert.equal(await minimumWidth('probe-missing'), 140);
  });

  await t.test("the application's sheet and its service rules parse without an error", () => {
    const rules = serviceTintRules();
    // Goes through the catalog, so a site added without its tint rules fails here under its own
    // id. The text is checked because a rule left out would cause no parse error.
    for (const site of SiteCatalog.all) {
      assert.ok(rules.includes(`.dock-tint-${site.id} {`), site.id);
      assert.ok(rules.includes(`.korvane-preview-${site.id} {`), site.id);
    }
    // An empty list means the parser had nothing to report about the sheet or about the rules
    // after it.
    assert.deepEqual(loadLogged(resourcePath(APP_STYLE_SHEET), rules), []);
  });

  await t.test("the TV's sheet and its accent rules parse without an error", () => {
    const rules = tvAccentRules();
    // The settings tile needs an accent as well, though it is not in the site catalog, so its id
    // is added by hand.
    for (const id of [...SiteCatalog.all.map((site) => site.id), 'settings']) {
      assert.ok(rules.includes(`.tv-accent-${id} .tv-tile-underline {`), id);
      assert.ok(rules.includes(`.tv-page-frame.tv-frame-${id} {`), id);
    }
    assert.deepEqual(loadLogged(resourcePath(TV_STYLE_SHEET), rules), []);
  });
});
