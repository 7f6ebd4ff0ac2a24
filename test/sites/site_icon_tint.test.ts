/*
 * Checks how service icons are coloured for a black dock: relative luminance decides whether a
 * service keeps its own colour or turns white, iconPaint adds the opacity, and tintSvg writes the
 * result into the SVG text. The inputs are the real catalog, bare colours and small inline SVGs,
 * so the tests share no state of their own and do not depend on their order. A changed catalog
 * colour can therefore break the first test while the tinting code stays the same.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';

import { SiteCatalog } from '../../src/models/site_catalog';
import { WHITE, dockTint, iconPaint, relativeLuminance, tintSvg } from '../../src/sites/site_icon_tint';

test('only the catalog services too dark for the black dock are lit in white', () => {
  // The second condition leaves out services whose own colour is already white: dockTint gives
  // white for them too, but nothing was replaced.
  const whitened = SiteCatalog.all.filter((site) => dockTint(site) === WHITE && site.color !== WHITE);
  assert.deepEqual(
    whitened.map((site) => site.id),
    ['pinterest', 'tumblr'],
  );
  for (const site of SiteCatalog.all) {
    if (!whitened.includes(site)) assert.equal(dockTint(site), site.color, site.id);
  }
  const pinterest = SiteCatalog.byId.get('pinterest')!;
  const tumblr = SiteCatalog.byId.get('tumblr')!;
  assert.ok(Math.abs(relativeLuminance(pinterest.color) - 0.111) < 0.001);
  assert.ok(Math.abs(relativeLuminance(tumblr.color) - 0.06) < 0.001);
});

test('relative luminance and the 0.12 threshold', () => {
  // Colours are ARGB numbers. For 0xff808080 a channel is 128/255, about 0.502, and the sRGB curve
  // makes that ((0.502 + 0.055) / 1.055)^2.4, about 0.216.
  const cases: ReadonlyArray<readonly [number, number]> = [
    [0xff000000, 0],
    [0xffffffff, 1],
    [0xff808080, 0.2159],
    [0x00ffffff, 1], // alpha plays no part
  ];
  for (const [color, expected] of cases) {
    assert.ok(Math.abs(relativeLuminance(color) - expected) < 0.0005, color.toString(16));
  }
  // Greys either side of the threshold: 0x61 is about 0.1195, 0x62 about 0.1221.
  assert.equal(dockTint({ color: 0xff616161 }), WHITE);
  assert.equal(dockTint({ color: 0xff626262 }), 0xff626262);
});

test('the paint of a lit and an unlit icon', () => {
  const youtube = SiteCatalog.byId.get('youtube')!;
  assert.deepEqual(iconPaint(youtube, true), { color: 0xffff0000, opacity: 1 });
  assert.deepEqual(iconPaint(youtube, false), { color: WHITE, opacity: 0.62 });
});

test('tinting moves every fill to the root and keeps unfilled shapes unfilled', () => {
  const svg =
    '<?xml version="1.0"?><svg viewBox="0 0 24 24" fill="none" xmlns="http://www.w3.org/2000/svg">' +
    '<title>Fill: a test</title>' +
    '<path fill="#123456" fill-opacity=".5" d="M0 0h4v4z"/>' +
    "<circle fill='red' cx='1' cy='1' r='1'/>" +
    '<rect style="fill:#00ff00;stroke:none" width="2" height="2"/>' +
    '<path fill="none" stroke="#000" d="M1 1h2"/>' +
    '<path fill-rule="evenodd" d="M2 2h1"/></svg>';
  const out = tintSvg(svg, { color: 0xffbd081c, opacity: 1 });
  assert.match(out, /^<\?xml version="1.0"\?><svg fill="#bd081c" fill-opacity="1" viewBox/);
  // The pattern needs whitespace before fill and an equals sign right after it, so fill-opacity,
  // fill-rule and a fill inside a style are not counted.
  assert.equal((out.match(/\sfill=/g) ?? []).length, 2, 'the root fill and the unfilled path');
  assert.match(out, /<path fill="none" stroke="#000"/);
  assert.match(out, /fill-rule="evenodd"/);
  assert.match(out, /style="stroke:none"/);
  assert.doesNotMatch(out, /123456|red|00ff00|fill-opacity="\.5"/);
  assert.match(out, /<title>Fill: a test<\/title>/);

  // Opaque white leaves the paint's 0.62 unchanged (255/255 times 0.62). With alpha 0x80 it is
  // 128/255 times 0.5, about 0.251.
  const unlit = tintSvg(svg, { color: WHITE, opacity: 0.62 });
  assert.match(unlit, /<svg fill="#ffffff" fill-opacity="0.62"/);
  // A translucent colour multiplies the opacity.
  assert.match(tintSvg(svg, { color: 0x80ffffff, opacity: 0.5 }), /fill-opacity="0.251"/);
});

test('text that is not an SVG is refused with a clear error', () => {
  assert.throws(() => tintSvg('<html><body/></html>', { color: WHITE, opacity: 1 }), /not an SVG/);
  assert.throws(() => tintSvg('', { color: WHITE, opacity: 1 }), /not an SVG/);
});

test('fill rules of a style element are dropped too', () => {
  const svg =
    '<svg viewBox="0 0 2 2"><style>.a{fill:#f00;stroke:#000}</style><path class="a" d="M0 0h1"/></svg>';
  assert.equal(
    tintSvg(svg, { color: WHITE, opacity: 1 }),
    '<svg fill="#ffffff" fill-opacity="1" viewBox="0 0 2 2"><style>.a{stroke:#000}</style><path class="a" d="M0 0h1"/></svg>',
  );
});
