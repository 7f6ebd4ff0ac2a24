/*
 * Pins the contents of the service catalog and checks them against the code that uses them. The
 * expected ids, defaults and user agents are written out here, so a change to the catalog has to
 * be made in both places. Hosts and addresses are run through a NavigationGuard built from the
 * whole catalog, which is the hardest case, since every other service may claim a host. The last
 * tests cover the Mastodon server a user types in and the site built from it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { SiteCatalog } from '../../src/models/site_catalog';
import { UserAgentProfile } from '../../src/models/site';
import { resourcePath } from '../../src/platform/paths';
import { NavigationGuard } from '../../src/services/navigation_guard';

/**
 * The position matters: the first twelve, up to 'bluesky', are the services on by default, so a
 * new id placed among them shifts that limit.
 */
const ORDER = [
  'facebook',
  'twitter',
  'instagram',
  'tiktok',
  'youtube',
  'linkedin',
  'reddit',
  'discord',
  'rumble',
  'twitch',
  'threads',
  'bluesky',
  'pinterest',
  'kick',
  'tumblr',
  'snapchat',
  'mastodon',
];

test('catalog order, defaults, identities and lookup', () => {
  assert.deepEqual(
    SiteCatalog.all.map((s) => s.id),
    ORDER,
  );
  assert.deepEqual([...SiteCatalog.byId.keys()], ORDER);
  assert.equal(SiteCatalog.byId.size, 17);
  // The map must hold the very same objects as the list, not equal copies.
  for (const site of SiteCatalog.all) assert.equal(SiteCatalog.byId.get(site.id), site);
  assert.deepEqual(
    SiteCatalog.all.filter((s) => s.enabledByDefault).map((s) => s.id),
    ORDER.slice(0, 12),
  );
  assert.deepEqual(
    SiteCatalog.all.filter((s) => s.userAgent === UserAgentProfile.desktop).map((s) => s.id),
    ['tiktok', 'discord', 'snapchat'],
  );
  assert.deepEqual(
    SiteCatalog.all.filter((s) => s.userAgent === UserAgentProfile.mobile).map((s) => s.id),
    ['facebook', 'youtube', 'reddit'],
  );
  assert.deepEqual(
    SiteCatalog.all.filter((s) => s.loginUrl === undefined).map((s) => s.id),
    ['rumble', 'twitch', 'threads', 'bluesky', 'pinterest', 'kick', 'tumblr', 'snapchat', 'mastodon'],
  );
  assert.equal(SiteCatalog.byId.get('twitter')?.color, 0xffffffff);
  assert.equal(SiteCatalog.byId.get('snapchat')?.color, 0xfffffc00);
});

/** A parsed https address; fails the test with `what` when it does not parse or is not https. */
function httpsUrl(address: string, what: string): URL {
  let url: URL;
  // A failed parse ends the test here, so `url` is set whenever the next line runs. The compiler
  // cannot see the assignment inside the callback, hence the `!`.
  assert.doesNotThrow(() => (url = new URL(address)), what);
  assert.equal(url!.protocol, 'https:', what);
  return url!;
}

test('every service lists bare host names, each once, and its tab keeps to all of them', () => {
  const everyService = new NavigationGuard(SiteCatalog.all);
  for (const site of SiteCatalog.all) {
    assert.ok(site.hosts.length > 0, site.id);
    assert.equal(new Set(site.hosts).size, site.hosts.length, `${site.id} lists a host twice`);
    for (const host of site.hosts) {
      // Parsing and reading back changes anything that is not a bare name: 'Example.com' returns
      // in lower case, and 'a.example:8443' loses its port.
      assert.equal(new URL(`https://${host}/`).hostname, host, `${site.id}: "${host}" is a bare host name`);
      // With every service on, a host the service lists is still its own: its claim wins over others'.
      assert.equal(
        everyService.crossSiteOwner(site.id, `https://${host}/`),
        undefined,
        `${site.id}: ${host}`,
      );
    }
  }
});

test('every home and sign-in page is https on a host the service owns or signs in through', () => {
  const everyService = new NavigationGuard(SiteCatalog.all);
  for (const site of SiteCatalog.all) {
    const home = httpsUrl(site.homeUrl, `${site.id} home`);
    assert.ok(everyService.siteOwnsHost(site.id, home.hostname), `${site.id} home host ${home.hostname}`);
    // A service without a sign-in address of its own has nothing more to check.
    if (site.loginUrl === undefined) continue;
    const login = httpsUrl(site.loginUrl, `${site.id} sign-in`);
    // Signing in may happen on a host the service does not list, provided the guard knows it as a
    // sign-in or system host.
    assert.ok(
      everyService.siteOwnsHost(site.id, login.hostname) ||
        NavigationGuard.isOAuthOrSystemHost(login.hostname),
      `${site.id} sign-in host ${login.hostname}`,
    );
    // Owning the host is not enough: the guard must also leave this address in the service's own
    // tab, for which undefined is the answer.
    assert.equal(everyService.crossSiteOwner(site.id, site.loginUrl), undefined, `${site.id} sign-in`);
  }
});

test("Instagram and Threads tabs follow their family's sign-in pages instead of handing them over", () => {
  const everyService = new NavigationGuard(SiteCatalog.all);
  const cases: [string, string][] = [
    ['instagram', 'https://www.facebook.com/login/'],
    ['threads', 'https://www.instagram.com/accounts/login/'],
    ['threads', 'https://www.facebook.com/login/'],
  ];
  for (const [id, url] of cases)
    assert.equal(everyService.crossSiteOwner(id, url), undefined, `${id}: ${url}`);
  // The other way round, a Facebook tab hands Instagram's pages to Instagram.
  assert.equal(everyService.crossSiteOwner('facebook', 'https://www.instagram.com/'), 'instagram');
});

test('every service has a single-colour 24 × 24 icon of its own', () => {
  for (const site of SiteCatalog.all) {
    assert.equal(site.iconAsset, `assets/icons/${site.id}.svg`);
    const svg = fs.readFileSync(resourcePath(site.iconAsset), 'utf8');
    assert.match(svg, /^<svg[^>]*viewBox="0 0 24 24"[^>]*>.*<path [^>]*d="M/s, site.id);
    // A fill written as a hex colour must begin with 000: fill="#000" or no fill passes,
    // fill="#fff" fails.
    assert.ok(!/fill="#(?!000)/i.test(svg), `${site.id} icon is single-colour`);
  }
});

test('normalizeInstance', () => {
  const cases: [string, string | undefined][] = [
    ['  HTTPS://Mastodon.Social/about?x=1 ', 'mastodon.social'],
    ['fosstodon.org/@someone', 'fosstodon.org'],
    ['example.org?x', 'example.org'],
    ['@alice@hachyderm.io', 'hachyderm.io'],
    ['alice@hachyderm.io', 'hachyderm.io'],
    ['https://user@social.example.com/home', 'social.example.com'],
    ['web+ap://social.example.com', undefined],
    ['my-server.example', 'my-server.example'],
    ['a.b.c.d', 'a.b.c.d'],
    ['localhost', undefined],
    ['mastodon.social:443', undefined],
    ['-bad.example', undefined],
    ['bad-.example', undefined],
    ['mastodon.social.', undefined],
    ['under_score.example', undefined],
    ['mästodon.example', undefined],
    ['', undefined],
    ['   \t', undefined],
    ['https://', undefined],
    ['@', undefined],
  ];
  for (const [input, expected] of cases) assert.equal(SiteCatalog.normalizeInstance(input), expected, input);
});

test('mastodonFor builds the chosen server from the catalog row', () => {
  const base = SiteCatalog.byId.get('mastodon')!;
  // A copy of the fields taken beforehand, so that a change made to the row in place shows up in
  // the last comparison; comparing the row with itself would hide it.
  const before = { ...base };
  const site = SiteCatalog.mastodonFor('fosstodon.org');
  assert.equal(site.homeUrl, 'https://fosstodon.org');
  assert.equal(site.loginUrl, 'https://fosstodon.org/auth/sign_in');
  // The chosen server takes the first place and the catalog's default server is not kept, so its
  // pages no longer count as this site's own.
  assert.deepEqual(site.hosts, ['fosstodon.org', 'joinmastodon.org']);
  for (const key of ['id', 'name', 'iconAsset', 'color', 'userAgent', 'enabledByDefault'] as const) {
    assert.equal(site[key], base[key], key);
  }
  // The catalog itself is untouched.
  assert.equal(SiteCatalog.byId.get('mastodon'), base);
  assert.deepEqual({ ...base }, before);
});
