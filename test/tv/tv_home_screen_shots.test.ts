/**
 * Screenshots of the TV home at 1920 × 1080, with the bar focused and with the page focused, and what
 * they must show: the focus painted where the zone says (the tile's ring, the page's frame and ring),
 * never in both places. KORVANE_SCREENSHOTS=<folder> keeps the pictures (docs/screenshots for review);
 * otherwise they go to a scratch folder.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { Widget } from '../../src/platform/gtk';
import { gtkTest } from '../support/screen_harness';
import { eventually, fixture, glibDelay, openTvFrame, pageValue, screenshot, until } from './tv_screen_kit';
import { tempDir } from '../support/temp_dirs';

/**
 * The order matters to the test: youtube, the current service, is followed by linkedin and reddit,
 * so two Rights put the focus on reddit and leave linkedin as an unfocused tile to compare with.
 */
const DEFAULT_TWELVE = [
  'facebook',
  'twitter',
  'instagram',
  'tiktok',
  'youtube',
  'linkedin',
  'reddit',
  'discord',
  'twitch',
  'threads',
  'bluesky',
  'pinterest',
];

/**
 * Each channel runs from 0 to 255.
 */
interface Rgb {
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

/**
 * Reads one pixel by running ImageMagick's convert, which has to be installed; execFileSync throws
 * if it is not. The first six hex digits are used and any alpha after them is ignored, so FF0000
 * gives r 255, g 0, b 0.
 */
function pixel(file: string, x: number, y: number): Rgb {
  const hex = execFileSync('convert', [
    file,
    '-format',
    `%[hex:p{${Math.round(x)},${Math.round(y)}}]`,
    'info:',
  ])
    .toString()
    .trim();
  return {
    r: parseInt(hex.slice(0, 2), 16),
    g: parseInt(hex.slice(2, 4), 16),
    b: parseInt(hex.slice(4, 6), 16),
  };
}

/**
 * The limits leave room for blending at edges. Colours between the two are neither white nor dark,
 * so "not white" asks for less than "dark".
 */
const isWhite = (p: Rgb) => p.r > 220 && p.g > 220 && p.b > 220;
const isDark = (p: Rgb) => p.r < 60 && p.g < 60 && p.b < 60;

/** The widget's box in window coordinates, which are the screenshot's. */
function boxOf(widget: Widget, window: Widget): { x: number; y: number; w: number; h: number } {
  const [, x, y] = widget.translateCoordinates(window, 0, 0);
  return { x, y, w: widget.getWidth(), h: widget.getHeight() };
}

gtkTest('TV home screenshots: the focus is painted in the bar or in the page, never in both', async (t) => {
  const folder = process.env.KORVANE_SCREENSHOTS
    ? path.resolve(process.env.KORVANE_SCREENSHOTS)
    : tempDir('korvane-tv-shots-');
  const tv = await openTvFrame({
    enabled: DEFAULT_TWELVE,
    prefs: { korvane_last_site: 'youtube' },
    pages: { 'https://www.youtube.com/': fixture('feed.html') },
  });
  t.after(() => tv.close());
  const window = tv.frame.window as unknown as Widget;
  const tab = tv.screen.currentTab;
  assert.ok(tab);
  // The D-pad script has to be in the page before any arrow is sent into it.
  await eventually(
    async () => (await pageValue<boolean>(tv.screen, 'typeof window.__korvaneTv === "object"')) === true,
    'the page',
  );
  tv.keys.tap('Right', 'Right');
  await until(() => tv.focusedKey() === 'tv-tile-reddit', 'the focus two tiles on');
  await glibDelay(1200); // page painted, animations done

  await t.test('bar focused: the focused tile has its white ring, the page has no frame', () => {
    const file = path.join(folder, 'tv-home-bar.png');
    screenshot(file, window);
    const tile = boxOf(tv.find('tv-tile-reddit'), window);
    const centreY = tile.y + tile.h / 2;
    // The ring is drawn 3 px inside the tile's body, which is scaled 1.1 about its centre.
    const ringX = tile.x + tile.w / 2 - (1.1 * tile.w) / 2 + 1.5;
    // For a tile 100 px wide at x 200, ringX is 250 - 55 + 1.5 = 196.5, the middle of a 3 px
    // stroke that begins at the scaled body's left edge, 195.
    assert.ok(
      isWhite(pixel(file, ringX, centreY)),
      `ring at ${ringX},${centreY}: ${JSON.stringify(pixel(file, ringX, centreY))}`,
    );
    const plain = boxOf(tv.find('tv-tile-linkedin'), window);
    // An unfocused tile is not scaled, so 1.5 px from its own left edge is where its ring would
    // be.
    assert.ok(!isWhite(pixel(file, plain.x + 1.5, plain.y + plain.h / 2)), 'a plain tile has no ring');
    const page = boxOf(tv.screen.pageNode, window);
    // One pixel inside the page's left edge, at half height, is where the frame appears once the
    // page has the focus; the next subtest reads the same spot and expects red.
    assert.ok(isDark(pixel(file, page.x + 1, page.y + page.h / 2)), 'no frame around the page');
  });

  await t.test(
    'page focused: the frame in the service tint, the hint, and the ring inside the page',
    async () => {
      tv.keys.tap('Up');
      await until(() => tv.screen.zone === 'page', 'the page');
      // Up only moves the focus into the page. Down is what brings the ring out on a control, and
      // it is awaited by its computed display.
      tv.keys.tap('Down');
      await eventually(
        async () =>
          (await pageValue<string>(
            tv.screen,
            `(function () {
      var r = document.getElementById('__korvaneTvRing'); return r && getComputedStyle(r).display !== 'none' ? 'shown' : '';
    })()`,
          )) === 'shown',
        'the ring',
      );
      await glibDelay(1200);
      const file = path.join(folder, 'tv-home-page.png');
      screenshot(file, window);
      const page = boxOf(tv.screen.pageNode, window);
      const frame = pixel(file, page.x + 1, page.y + page.h / 2);
      assert.ok(
        frame.r > 200 && frame.g < 40 && frame.b < 40,
        `a red frame for YouTube: ${JSON.stringify(frame)}`,
      );
      assert.ok(tv.find('tv-page-hint').getMapped(), 'the hint shows');
      // The ring's box is relative to the page's viewport, so the page widget's place in the
      // window is added before reading the picture. Two pixels in from the left edge lies within
      // the ring's stroke.
      const target = await pageValue<{ left: number; top: number; height: number }>(
        tv.screen,
        `(function () { var r = document.getElementById('__korvaneTvRing').getBoundingClientRect();
        return { left: r.left, top: r.top, height: r.height }; })()`,
      );
      const ring = pixel(file, page.x + target.left + 2, page.y + target.top + target.height / 2);
      assert.ok(isWhite(ring), `the page's ring is painted: ${JSON.stringify(ring)}`);
      const tile = boxOf(tv.find('tv-tile-reddit'), window);
      // The reddit tile has lost the focus and is back at its plain size, so the offset has no
      // scaling in it.
      assert.ok(!isWhite(pixel(file, tile.x + 1.5, tile.y + tile.h / 2)), 'no ring in the bar meanwhile');
    },
  );
});
