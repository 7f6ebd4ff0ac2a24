/**
 * Takes the review screenshots of the unread badges and the permission prompt: the dock on a 390 × 844
 * phone and a 1280 × 800 window, and the TV site bar at 1920 × 1080, with stand-in pages whose titles
 * carry counts, one that only signals something new and one playing in the background. Run under Xvfb:
 * `node dist/test/support/badge_screenshots.js [folder] [language]` (docs/screenshots and English by
 * default).
 */
import fs from 'node:fs';
import path from 'node:path';
import { MemoryKeyValueStore } from '../../src/platform/key_value_store';
import type { DesktopNotifier } from '../../src/platform/desktop_notifications';
import { createSiteServices } from '../../src/screens/site_services';
import { settingsScreen } from '../../src/screens/settings_screen';
import { sitePermissionsScreen } from '../../src/screens/site_permissions_screen';
import { SitesController } from '../../src/state/sites_controller';
import { PrefKeys } from '../../src/state/pref_keys';
import { loaded, openHome } from './home_frame';
import { captureWindow, glibDelay, gtkTest, until } from './screen_harness';
import { startStandIn } from './stand_in';
import { tempDir } from './temp_dirs';

const folder = path.resolve(process.argv[2] ?? 'docs/screenshots');
const language = process.argv[3] ?? 'en';
const quiet: DesktopNotifier = { send: () => undefined, withdraw: () => undefined };

/** The window title as xdotool's pattern: it carries the unread total in brackets. */
function titlePattern(title: string | null): string {
  return (title ?? 'Korvane').replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function titled(title: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head>
<body style="margin:0;background:#111;color:#eee;font-family:sans-serif"><h1 style="padding:16px">Stand-in page</h1></body></html>`;
}

gtkTest('badge screenshots', async () => {
  fs.mkdirSync(folder, { recursive: true });
  const standIn = await startStandIn();
  const suffix = language === 'en' ? '' : `-${language}`;
  try {
    standIn.page('https://www.facebook.com/', titled('Facebook'));
    standIn.page('https://x.com/home', titled('(5) Home / X'));
    standIn.page('https://x.com/', titled('(5) Home / X'));
    standIn.page('https://www.instagram.com/', titled('Inbox (3) • Instagram'));
    standIn.page('https://www.youtube.com/', titled('(128) YouTube'));
    standIn.page('https://discord.com/app', titled('• Discord | #general'));
    standIn.page('https://discord.com/', titled('• Discord | #general'));
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      const services = createSiteServices({
        store: new MemoryKeyValueStore(),
        sites: await SitesController.load(new MemoryKeyValueStore()),
        notifier: quiet,
        iconFolder: tempDir('korvane-badge-icons-'),
      });
      const h = await openHome(
        standIn,
        { [PrefKeys.lastSite]: 'facebook', [PrefKeys.appLanguage]: language },
        { width, height, home: { siteServices: services } },
      );
      try {
        await loaded(h.tab('facebook'), 'www.facebook.com/');
        for (const id of ['twitter', 'instagram', 'youtube', 'discord']) {
          h.home._select(id);
          await glibDelay(300);
        }
        h.home._select('facebook');
        services.permissions.setBackgroundAudio('youtube', true);
        services.alerts.notePlaying('youtube', true);
        await until(() => services.alerts.total > 0, 'the counts');
        await glibDelay(800);
        await captureWindow(
          titlePattern(h.frame.window.getTitle()),
          path.join(folder, `badges${suffix}-${width}x${height}.png`),
        );
        // A prompt over the page.
        services.broker.request('facebook', 'microphone', () => undefined);
        await glibDelay(500);
        await captureWindow(
          titlePattern(h.frame.window.getTitle()),
          path.join(folder, `permission-prompt${suffix}-${width}x${height}.png`),
        );
        services.broker.dropSite('facebook');
        // Settings, and the page of each service's permissions with a few remembered answers.
        services.permissions.remember('facebook', 'microphone', 'allow');
        services.permissions.remember('facebook', 'location', 'block');
        services.permissions.remember('twitter', 'notifications', 'allow');
        await h.frame.push('settings', settingsScreen({ siteServices: services }));
        // The row lies below the services: the focus scrolls it into view.
        h.frame.find('permissions-tile').grabFocus();
        await glibDelay(500);
        await captureWindow(
          titlePattern(h.frame.window.getTitle()),
          path.join(folder, `settings-permissions-row${suffix}-${width}x${height}.png`),
        );
        await h.frame.push('permissions', sitePermissionsScreen(services.permissions));
        await glibDelay(500);
        await captureWindow(
          titlePattern(h.frame.window.getTitle()),
          path.join(folder, `site-permissions${suffix}-${width}x${height}.png`),
        );
      } finally {
        h.close();
      }
    }
  } finally {
    await standIn.close();
  }
});
