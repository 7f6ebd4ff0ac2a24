/**
 * TikTok fixture pages served under TikTok's real web host (through the proxied test view), and the
 * two TikTok scripts injected the way the site tab injects them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { after } from 'node:test';
import { startFixtureServer, type FixtureServer } from '../../support/fixture_server';
import { openProxiedTestPage, TIKTOK_ORIGIN, type ProxiedTestPage } from '../../support/tiktok_page';
import { pageScript } from '../../../src/sites/fixes/page_scripts';
import { tiktokPolishJs } from '../../../src/sites/fixes/tiktok_polish';
import { resourcePath } from '../../../src/platform/paths';
import { startGtk } from '../../support/gtk';

// Started from the file's top level, so the loop's shutdown hook belongs to the whole file rather than
// to the first test that opens a page.
startGtk();

export { TIKTOK_ORIGIN };

const FIXTURES = resourcePath('test/fixtures/tiktok');

export function fixture(name: string): string {
  return fs.readFileSync(path.join(FIXTURES, name), 'utf8');
}

/** Page paths and the fixture files they serve. */
const PAGES: Readonly<Record<string, string>> = {
  '/foryou': 'feed.html',
  '/': 'feed.html',
  '/login': 'login.html',
  '/setting': 'settings.html',
  '/following': 'following.html',
  '/messages': 'messages.html',
  '/studio': 'studio.html',
  '/@vxuser': 'edit_profile.html',
};

export async function startTikTokServer(): Promise<FixtureServer> {
  const server = await startFixtureServer();
  after(() => server.close());
  for (const [pathname, file] of Object.entries(PAGES)) server.page(pathname, fixture(file));
  return server;
}

export interface ViewSize {
  readonly width: number;
  readonly height: number;
}

export function openTikTokPage(
  server: FixtureServer,
  size: ViewSize = { width: 360, height: 640 },
): ProxiedTestPage {
  const page = openProxiedTestPage({ proxyPort: server.port, ...size });
  after(() => page.destroy());
  return page;
}

/** The layout script, then the polish script, as at page start and page finish. */
export async function injectTikTok(page: ProxiedTestPage): Promise<void> {
  await page.run(pageScript('tiktok_layout'));
  await page.run(tiktokPolishJs());
}

export async function loadTikTok(page: ProxiedTestPage, pathAndQuery: string): Promise<void> {
  await page.load(`${TIKTOK_ORIGIN}${pathAndQuery}`);
  await injectTikTok(page);
}

/** Re-runs the layout function now (what the pulse, the observer and later injections do). */
export async function relayout(page: ProxiedTestPage): Promise<void> {
  await page.run('window.__korvaneApplyTikTokLayout()');
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly width: number;
  readonly height: number;
}

export function rectOf(page: ProxiedTestPage, selector: string): Promise<Rect | null> {
  return page.evaluate<Rect | null>(
    `(() => { const el = document.querySelector(${JSON.stringify(selector)}); if (!el) return null;
      const r = el.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height }; })()`,
  );
}

export function styleOf(page: ProxiedTestPage, selector: string, property: string): Promise<string | null> {
  return page.evaluate<string | null>(
    `(() => { const el = document.querySelector(${JSON.stringify(selector)}); if (!el) return null;
      return getComputedStyle(el).getPropertyValue(${JSON.stringify(property)}); })()`,
  );
}

/** Collects uncaught page errors and console errors from now on. */
export async function watchPageErrors(page: ProxiedTestPage): Promise<void> {
  await page.run(`(() => {
    if (window.__testErrors) return;
    window.__testErrors = [];
    window.addEventListener('error', (e) => window.__testErrors.push(String(e.message)));
    window.addEventListener('unhandledrejection', (e) => window.__testErrors.push(String(e.reason)));
    const original = console.error;
    console.error = function () { window.__testErrors.push(Array.from(arguments).join(' ')); return original.apply(console, arguments); };
  })()`);
}

export function pageErrors(page: ProxiedTestPage): Promise<string[]> {
  return page.evaluate<string[]>('window.__testErrors || ["error watch missing"]');
}
