import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { SiteCatalog } from '../../src/models/site_catalog';
import { UserAgentProfile } from '../../src/models/site';
import { resourcePath } from '../../src/platform/paths';
import { NavigationGuard } from '../../src/services/navigation_guard';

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

test('every entry is https, its home and sign-in pages lie on its own hosts, and its icon exists', () => {
  const hostCounts: Record<string, number> = {
    facebook: 5,
    twitter: 4,
    instagram: 6,
    tiktok: 4,
    youtube: 5,
    linkedin: 2,
    reddit: 4,
    discord: 6,
    rumble: 3,
    twitch: 6,
    threads: 6,
    bluesky: 4,
    pinterest: 2,
    kick: 1,
    tumblr: 1,
    snapchat: 3,
    mastodon: 2,
  };
  for (const site of SiteCatalog.all) {
    assert.equal(site.hosts.length, hostCounts[site.id], site.id);
    assert.equal(site.iconAsset, `assets/icons/${site.id}.svg`);
    const svg = fs.readFileSync(resourcePath(site.iconAsset), 'utf8');
    assert.match(svg, /^<svg[^>]*viewBox="0 0 24 24"[^>]*>.*<path [^>]*d="M/s, site.id);
    assert.ok(!/fill="#(?!000)/i.test(svg), `${site.id} icon is single-colour`);
    const home = new URL(site.homeUrl);
    assert.equal(home.protocol, 'https:');
    assert.ok(
      site.hosts.some((h) => NavigationGuard.hostMatches(home.hostname, h)),
      `${site.id} home host`,
    );
    if (site.loginUrl && site.id !== 'youtube') {
      const login = new URL(site.loginUrl);
      assert.ok(
        site.hosts.some((h) => NavigationGuard.hostMatches(login.hostname, h)),
        `${site.id} login host`,
      );
    }
  }
  assert.equal(
    SiteCatalog.byId.get('youtube')?.loginUrl,
    'https://accounts.google.com/ServiceLogin?service=youtube',
  );
  assert.equal(SiteCatalog.byId.get('tiktok')?.homeUrl, 'https://www.tiktok.com/foryou');
  assert.equal(SiteCatalog.byId.get('twitter')?.loginUrl, 'https://x.com/i/flow/login');
  assert.equal(SiteCatalog.byId.get('discord')?.homeUrl, 'https://discord.com/app');
  assert.equal(SiteCatalog.byId.get('twitch')?.homeUrl, 'https://m.twitch.tv/');
  assert.equal(SiteCatalog.byId.get('snapchat')?.homeUrl, 'https://web.snapchat.com/');
  // Instagram and Threads list Facebook's suffixes after their own, Threads Instagram's too.
  assert.deepEqual(SiteCatalog.byId.get('instagram')?.hosts.slice(2), [
    'facebook.com',
    'fb.com',
    'fbcdn.net',
    'meta.com',
  ]);
  assert.deepEqual(SiteCatalog.byId.get('threads')?.hosts.slice(1), [
    'threads.net',
    'instagram.com',
    'cdninstagram.com',
    'facebook.com',
    'fbcdn.net',
  ]);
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
  const site = SiteCatalog.mastodonFor('fosstodon.org');
  assert.equal(site.homeUrl, 'https://fosstodon.org');
  assert.equal(site.loginUrl, 'https://fosstodon.org/auth/sign_in');
  assert.deepEqual(site.hosts, ['fosstodon.org', 'joinmastodon.org']);
  for (const key of ['id', 'name', 'iconAsset', 'color', 'userAgent', 'enabledByDefault'] as const) {
    assert.equal(site[key], base[key], key);
  }
  // The catalog itself is untouched.
  assert.equal(SiteCatalog.byId.get('mastodon')?.homeUrl, 'https://mastodon.social/');
  assert.equal(base.loginUrl, undefined);
});
