/**
 * Takes the review screenshots of the home screen and the settings page: the twelve default services on
 * a 390 × 844 phone and a 1280 × 800 window, pages served by the loopback stand-in (nothing reaches the
 * services). Run under Xvfb: `node dist/test/support/home_screenshots.js [folder]` (docs/screenshots by
 * default).
 */
import fs from 'node:fs';
import path from 'node:path';
import { PrefKeys } from '../../src/state/pref_keys';
import { settingsScreen } from '../../src/screens/settings_screen';
import { loaded, openHome } from './home_frame';
import { captureWindow, glibDelay, gtkTest } from './screen_harness';
import { startStandIn } from './stand_in';

const folder = path.resolve(process.argv[2] ?? 'docs/screenshots');

/** A stand-in feed page, plainly a fixture, so the screenshot shows a page and not a blank. */
function feed(name: string, colour: string): string {
  const cards = Array.from(
    { length: 8 },
    (_, i) => `<article style="margin:12px;padding:14px;border-radius:14px;background:#1b1b1f">
      <div style="display:flex;gap:10px;align-items:center"><div style="width:36px;height:36px;border-radius:50%;background:${colour}"></div>
      <b>Stand-in author ${i + 1}</b></div>
      <p style="color:#bbb">A loopback fixture page standing in for ${name}; nothing here comes from the service.</p>
      <div style="height:120px;border-radius:10px;background:linear-gradient(135deg,${colour},#333)"></div></article>`,
  ).join('');
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${name}</title></head><body style="margin:0;background:#000;color:#eee;font-family:sans-serif">
<header style="padding:14px 16px;font-size:22px;font-weight:bold;color:${colour}">${name}</header>${cards}</body></html>`;
}

gtkTest('home screen screenshots', async () => {
  fs.mkdirSync(folder, { recursive: true });
  const standIn = await startStandIn();
  try {
    standIn.page('https://www.facebook.com/', feed('Facebook', '#1877f2'));
    for (const [width, height, name] of [
      [390, 844, 'home-12-services-390x844.png'],
      [1280, 800, 'home-12-services-1280x800.png'],
    ] as const) {
      const h = await openHome(standIn, { [PrefKeys.lastSite]: 'facebook' }, { width, height });
      try {
        h.frame.window.setTitle('Korvane screenshot');
        await loaded(h.tab('facebook'), 'www.facebook.com/');
        await glibDelay(600);
        await captureWindow('Korvane screenshot', path.join(folder, name));
        if (width === 390) {
          await h.frame.push('settings', settingsScreen());
          await glibDelay(500);
          await captureWindow('Korvane screenshot', path.join(folder, 'settings-390x844.png'));
        }
      } finally {
        h.close();
      }
    }
  } finally {
    await standIn.close();
  }
});
