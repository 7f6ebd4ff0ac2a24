/*
 * Checks the service icons at two levels: the raw pixels that renderTintedIcon returns, and the
 * SiteIcon widget as GTK measures it. The pixel tests read an SVG by site id, render it in one
 * paint and reduce the result to a few numbers that can be compared with tolerances. The widget
 * tests compare size, label and paint, and cover the 2× case in a child process. They run as
 * subtests of one gtkTest.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';

import { Gtk } from '../../src/platform/gtk';
import { gtkTest } from '../support/screen_harness';
import { captureLog } from '../../src/platform/log';
import { resourcePath } from '../../src/platform/paths';
import { SiteDefinition } from '../../src/models/site';
import { SiteCatalog } from '../../src/models/site_catalog';
import { SiteIcon, renderTintedIcon } from '../../src/controls/site_icon';
import { WHITE } from '../../src/sites/site_icon_tint';

/**
 * What summarise reduces an icon to. An icon drawn in one paint should give a single peak alpha
 * and, apart from rounding, a single colour.
 */
interface PixelSummary {
  readonly maxAlpha: number;
  /** Distinct colours of the pixels that are at least half opaque, as "r,g,b". */
  readonly solidColours: ReadonlySet<string>;
  /**
   * Number of pixels with any alpha above zero, faint edge pixels included.
   */
  readonly covered: number;
}

/**
 * Visits each pixel once, row by row. The offset uses the row stride because rows may be padded
 * beyond width × channels.
 */
function summarise(pixbuf: ReturnType<typeof renderTintedIcon>): PixelSummary {
  const pixels = pixbuf.getPixels();
  const stride = pixbuf.getRowstride();
  const channels = pixbuf.getNChannels();
  // The loop reads alpha at offset 3, so a pixbuf without an alpha channel would give meaningless
  // numbers.
  assert.equal(channels, 4);
  let maxAlpha = 0;
  let covered = 0;
  const solidColours = new Set<string>();
  for (let y = 0; y < pixbuf.getHeight(); y++) {
    for (let x = 0; x < pixbuf.getWidth(); x++) {
      const i = y * stride + x * channels;
      const alpha = pixels[i + 3];
      maxAlpha = Math.max(maxAlpha, alpha);
      if (alpha > 0) covered++;
      // Half is taken of the highest alpha met so far, not of 255, so translucent icons count too:
      // once 158 has been met, pixels from 79 up qualify. The floor of 64 drops faint pixels,
      // whose colour is the least exact after premultiplying.
      if (alpha >= maxAlpha / 2 && alpha > 64)
        solidColours.add(`${pixels[i]},${pixels[i + 1]},${pixels[i + 2]}`);
    }
  }
  return { maxAlpha, solidColours, covered };
}

/**
 * Relies on each SVG being named after its site id, which the catalog test below needs for every
 * site.
 */
const svgOf = (id: string) => fs.readFileSync(resourcePath(`assets/icons/${id}.svg`), 'utf8');

gtkTest('service icons', async (t) => {
  await t.test('an icon is drawn in exactly one colour, at the requested pixel size', () => {
    // Colours are packed as alpha, red, green, blue: 0xffbd081c gives bd = 189, 08 = 8, 1c = 28.
    // The expected alpha is opacity × 255, so 0.62 gives 158.1, hence 158.
    const cases = [
      { id: 'pinterest', paint: { color: 0xffbd081c, opacity: 1 }, rgb: '189,8,28', alpha: 255 },
      { id: 'youtube', paint: { color: WHITE, opacity: 0.62 }, rgb: '255,255,255', alpha: 158 },
      { id: 'linkedin', paint: { color: 0xff0a66c2, opacity: 1 }, rgb: '10,102,194', alpha: 255 },
    ];
    for (const { id, paint, rgb, alpha } of cases) {
      const pixbuf = renderTintedIcon(svgOf(id), paint, 56);
      assert.equal(pixbuf.getWidth(), 56, id);
      assert.equal(pixbuf.getHeight(), 56, id);
      const summary = summarise(pixbuf);
      assert.ok(Math.abs(summary.maxAlpha - alpha) <= 1, `${id}: max alpha ${summary.maxAlpha}`);
      // Edge pixels come back from premultiplied storage, so a channel may be off by a step or two.
      const want = rgb.split(',').map(Number);
      for (const colour of summary.solidColours) {
        const got = colour.split(',').map(Number);
        assert.ok(
          got.every((channel, i) => Math.abs(channel - want[i]) <= 3),
          `${id}: ${colour} is not ${rgb}`,
        );
      }
      // More than 627 of the 3136 pixels must be touched, but not all of them. That catches both a
      // nearly blank drawing and a solid square.
      assert.ok(
        summary.covered > 56 * 56 * 0.2 && summary.covered < 56 * 56,
        `${id}: ${summary.covered} pixels`,
      );
    }
  });

  await t.test('the LinkedIn drawing keeps its letters cut out', () => {
    const pixbuf = renderTintedIcon(svgOf('linkedin'), { color: WHITE, opacity: 1 }, 48);
    const pixels = pixbuf.getPixels();
    const alphaAt = (x: number, y: number) => pixels[y * pixbuf.getRowstride() + x * 4 + 3];
    // Exact 0 and 255 only hold away from antialiased edges, so both points must stay well inside
    // their areas if the drawing or the size of 48 changes.
    assert.equal(alphaAt(13, 28), 0, 'inside the stem of the "i"');
    assert.equal(alphaAt(4, 28), 255, 'the square left of the letters');
  });

  await t.test('every catalog icon renders', () => {
    for (const site of SiteCatalog.all) {
      const summary = summarise(renderTintedIcon(svgOf(site.id), { color: WHITE, opacity: 1 }, 32));
      // At least an eighth of the 1024 pixels must be touched, a low bar that thin drawings can
      // still pass.
      assert.ok(summary.covered > 32 * 4, `${site.id} drew ${summary.covered} pixels`);
    }
  });

  await t.test('a broken SVG is refused by the renderer with an error', () => {
    // The markup stops inside an attribute, so it is not well-formed XML.
    assert.throws(() =>
      renderTintedIcon('<svg viewBox="0 0 24 24"><path d="M0 0', { color: WHITE, opacity: 1 }, 24),
    );
  });

  await t.test(
    'the widget is size × size, labelled with the service name, and lit in its dock tint',
    async () => {
      const window = new Gtk.Window();
      const box = new Gtk.Box({ orientation: Gtk.Orientation.HORIZONTAL });
      window.setChild(box);
      const tumblr = SiteCatalog.byId.get('tumblr')!;
      // Only the first icon passes true, and that shows in the paints below: opacity 1 for it,
      // 0.62 for the other.
      const icons = [new SiteIcon(tumblr, 28, true), new SiteIcon(SiteCatalog.byId.get('kick')!, 32)];
      for (const icon of icons) box.append(icon.widget);
      window.present();
      for (const [icon, size] of [
        [icons[0], 28],
        [icons[1], 32],
      ] as const) {
        // measure returns the minimum first and the natural size second; -1 means the other
        // dimension is unconstrained.
        const [, naturalWidth] = icon.widget.measure(Gtk.Orientation.HORIZONTAL, -1);
        const [, naturalHeight] = icon.widget.measure(Gtk.Orientation.VERTICAL, -1);
        assert.equal(naturalWidth, size);
        assert.equal(naturalHeight, size);
      }
      assert.equal(icons[0].accessibleLabel, 'Tumblr');
      assert.equal(icons[1].accessibleLabel, 'Kick');
      assert.deepEqual(
        icons[0].paint,
        { color: WHITE, opacity: 1 },
        'Tumblr is too dark to be lit in its colour',
      );
      assert.deepEqual(icons[1].paint, { color: WHITE, opacity: 0.62 });
      assert.equal(SiteIcon.dockTint(tumblr), WHITE);
      window.destroy();
    },
  );

  await t.test('on a 2× screen the icon is drawn from a 2× texture into the same logical size', () => {
    // The scale factor is fixed when GTK starts, so a second process starts GTK at scale 2.
    const script = `
      const gi = require('node-gtk');
      const GLib = gi.require('GLib', '2.0');
      const { Gtk, descendants } = require(${JSON.stringify(require.resolve('../../src/platform/gtk'))});
      const { SiteIcon } = require(${JSON.stringify(require.resolve('../../src/controls/site_icon'))});
      const { SiteCatalog } = require(${JSON.stringify(require.resolve('../../src/models/site_catalog'))});
      Gtk.init();
      const window = new Gtk.Window();
      const icon = new SiteIcon(SiteCatalog.byId.get('youtube'), 28, true);
      window.setChild(icon.widget);
      window.present();
      const deadline = Date.now() + 5000;
      while (!icon.widget.getMapped() && Date.now() < deadline) GLib.MainContext.default().iteration(false);
      const picture = [...descendants(icon.widget)].find((w) => w instanceof Gtk.Picture);
      const [, width] = icon.widget.measure(Gtk.Orientation.HORIZONTAL, -1);
      process.stdout.write(JSON.stringify({ scale: icon.widget.getScaleFactor(), texture: picture.getPaintable().getWidth(), width }));
      process.exit(0);
    `;
    // Code given with -e resolves require('node-gtk') from the working directory, hence cwd. The
    // call blocks until the child exits or 30 seconds pass.
    const run = spawnSync(process.execPath, ['-e', script], {
      cwd: resourcePath('.'),
      env: { ...process.env, GDK_SCALE: '2' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    // Checked before parsing, so a child that crashed is reported with its stderr and not as a
    // JSON error.
    assert.equal(run.status, 0, run.stderr);
    // The logical width stays 28 while the texture has 28 × 2 = 56 pixels.
    assert.deepEqual(JSON.parse(run.stdout), { scale: 2, texture: 56, width: 28 });
  });

  await t.test('a missing icon file leaves an empty icon of the same size and a log line', () => {
    const log = captureLog();
    try {
      const base = SiteCatalog.byId.get('reddit')!;
      // Copies the fields of a real site and replaces only the asset path, so the missing file is
      // the one difference.
      const broken = new SiteDefinition({ ...base, iconAsset: 'assets/icons/does-not-exist.svg' });
      const icon = new SiteIcon(broken, 24, true);
      const [, width] = icon.widget.measure(Gtk.Orientation.HORIZONTAL, -1);
      assert.equal(width, 24);
      assert.equal(log.lines.length, 1);
      assert.match(log.lines[0], /^Korvane: icon assets\/icons\/does-not-exist\.svg unreadable: /);
    } finally {
      // Ends the capture even when an assertion above throws.
      log.stop();
    }
  });
});
