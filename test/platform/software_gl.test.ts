import { test, after, before } from 'node:test';
import assert from 'node:assert/strict';
import gi from 'node-gtk';
import type { EnumValue } from '../../src/platform/gtk';
import { startGtk, waitFor } from '../support/gtk';
import { showInWindow } from '../support/site_tabs';
import { startStandIn, standInWebViews, type StandIn } from '../support/stand_in';
import { chooseUiRenderer, glIsSoftwareOnly, systemGlIsSoftwareOnly } from '../../src/platform/software_gl';

const WebKit = gi.require('WebKit', '6.0');

test('GL counts as software-only without a DRM render node, or when Mesa is told so', () => {
  const cases: [string, Record<string, string>, string[], boolean][] = [
    ['no DRM folder', {}, [], true],
    ['a card without render node', {}, ['card0', 'by-path'], true],
    ['a render node', {}, ['card0', 'renderD128'], false],
    ['a render node, Mesa forced to software', { LIBGL_ALWAYS_SOFTWARE: '1' }, ['renderD128'], true],
    ['a render node, software switch off', { LIBGL_ALWAYS_SOFTWARE: '0' }, ['renderD128'], false],
  ];
  for (const [what, env, entries, expected] of cases) {
    // The folder listing is passed in, so no real device is read. "card0" alone gives true and
    // "renderD128" gives false, unless LIBGL_ALWAYS_SOFTWARE is "1"; the value "0" counts as not
    // set.
    assert.equal(glIsSoftwareOnly({ env, driEntries: () => entries }), expected, what);
  }
});

test("the UI renderer is cairo under software GL, never over the user's own choice", () => {
  const cases: [Record<string, string>, boolean, string | undefined][] = [
    [{}, true, 'cairo'],
    [{ GSK_RENDERER: 'ngl' }, true, 'ngl'],
    [{}, false, undefined],
    [{ GSK_RENDERER: 'vulkan' }, false, 'vulkan'],
  ];
  for (const [env, software, expected] of cases) {
    // chooseUiRenderer writes into the object it is given, so it gets a copy: the row stays intact
    // for the message, and the real environment is not touched.
    const copy: Record<string, string | undefined> = { ...env };
    chooseUiRenderer(copy, software);
    assert.equal(copy.GSK_RENDERER, expected, `${JSON.stringify(env)}, software ${software}`);
  }
});

let standIn: StandIn;
const windows: { destroy(): void }[] = [];
before(async () => {
  startGtk();
  standIn = await startStandIn();
});
after(async () => {
  // The windows showing web views go before the server their pages came from.
  for (const w of windows) w.destroy();
  await standIn.close();
});

test('pages composite on the CPU under software GL and still draw frames, canvases and 3D transforms', async () => {
  const view = standInWebViews(standIn).create();
  windows.push(showInWindow(view));
  const settings = view.view.getSettings() as unknown as {
    hardwareAccelerationPolicy: EnumValue<typeof WebKit.HardwareAccelerationPolicy>;
  };
  // Both sides of the comparison are booleans, so it fails in either direction: acceleration left
  // on under software GL, or switched off where a render node exists.
  const policy = settings.hardwareAccelerationPolicy;
  assert.equal(
    policy === WebKit.HardwareAccelerationPolicy.NEVER,
    systemGlIsSoftwareOnly(),
    'acceleration is off exactly under software GL',
  );
  standIn.page(
    'https://www.instagram.com/frames',
    `<div style="transform: rotateY(30deg) translateZ(10px); will-change: transform">3D</div>
     <script>
       window.frames_ = 0;
       (function tick() { window.frames_++; requestAnimationFrame(tick); })();
       window.contexts = [!!document.createElement('canvas').getContext('2d'),
         !!document.createElement('canvas').getContext('webgl')].join();
     </script>`,
  );
  await view.loadRequest('https://www.instagram.com/frames');
  // The `|| 0` covers a page whose script has not run yet. Reaching ten means the frame callback
  // keeps being called, not just that the page loaded.
  await waitFor(
    async () => Number(await view.runJavaScriptReturningResult('window.frames_ || 0')) >= 10,
    'ten animation frames',
    15_000,
  );
  // The result comes back as JSON text, so the string carries its own double quotes. Both the 2D
  // and the WebGL context must exist.
  assert.equal(await view.runJavaScriptReturningResult('window.contexts'), '"true,true"');
});
