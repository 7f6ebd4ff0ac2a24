/*
 * Checks which addresses may load in a site's tab and which belong to another enabled service.
 * Most tests are tables of input and expected answer, run in a loop that names the failing case.
 * The static checks on schemes and hosts need no guard object; the questions of ownership go to
 * guards built from catalog entries. The order of the sites given to a guard matters, since it
 * settles who owns a host that several services claim.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { NavigationGuard } from '../../src/services/navigation_guard';
import { SiteCatalog } from '../../src/models/site_catalog';
import type { SiteDefinition } from '../../src/models/site';

/**
 * Throws on an unknown id, so a mistyped site fails at once instead of putting undefined into a
 * guard.
 */
const byId = (id: string): SiteDefinition => {
  const site = SiteCatalog.byId.get(id);
  if (!site) throw new Error(id);
  return site;
};
/**
 * Keeps the order of the ids, which the shared-host cases rely on.
 */
const guardOf = (...ids: string[]) => new NavigationGuard(ids.map(byId));
/**
 * The sites enabled by default, in catalog order. Changing a default in the catalog can therefore
 * change the answers expected below.
 */
const defaults = new NavigationGuard(SiteCatalog.all.filter((s) => s.enabledByDefault));

test('isSupportedScheme', () => {
  const cases: [string, boolean][] = [
    ['https://www.youtube.com/', true],
    ['HTTP://example.com', true],
    ['about:blank', true],
    ['blob:https://www.youtube.com/1234-5678', true],
    ['data:text/html,hi', true],
    ['mailto:someone@example.com', false],
    ['tel:+123456', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['market://details?id=com.example', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['fb://profile/1', false],
    ['not a url at all', false],
    ['', false],
    ['//www.youtube.com/', false],
  ];
  for (const [url, expected] of cases) assert.equal(NavigationGuard.isSupportedScheme(url), expected, url);
});

test('hostMatches and the OAuth and system hosts', () => {
  // A host matches when it equals the suffix or ends in a dot followed by it. That is why
  // m.youtube.com matches youtube.com, while notyoutube.com does not, nor at.co for t.co. Case is
  // ignored on both sides.
  const cases: [string, string, boolean][] = [
    ['youtube.com', 'youtube.com', true],
    ['m.youtube.com', 'youtube.com', true],
    ['WWW.YouTube.COM', 'youtube.com', true],
    ['www.youtube.com', 'YOUTUBE.com', true],
    ['notyoutube.com', 'youtube.com', false],
    ['youtube.com.evil.example', 'youtube.com', false],
    ['t.co', 't.co', true],
    ['at.co', 't.co', false],
  ];
  for (const [host, suffix, expected] of cases)
    assert.equal(NavigationGuard.hostMatches(host, suffix), expected, host);

  // The empty host counts as a system host; addresses such as about:blank have no host.
  for (const host of [
    '',
    'accounts.google.com',
    'www.google.com',
    'oauth2.googleapis.com',
    'www.gstatic.com',
    'appleid.apple.com',
    'login.microsoftonline.com',
    'login.live.com',
    'tenant.auth0.com',
    'x.okta.com',
    'www.recaptcha.net',
    'newassets.hcaptcha.com',
    'client-api.arkoselabs.com',
    'challenges.cloudflare.com',
  ]) {
    assert.ok(NavigationGuard.isOAuthOrSystemHost(host), host);
  }
  // The whole suffix has to fit: challenges.cloudflare.com is on the list above, but its parent
  // cloudflare.com is not covered by that.
  for (const host of ['www.youtube.com', 'cloudflare.com', 'evilgoogle.com', 'google.com.evil.example']) {
    assert.ok(!NavigationGuard.isOAuthOrSystemHost(host), host);
  }
});

test('siteOwnsHost looks only at the enabled site of that id', () => {
  const guard = guardOf('youtube', 'facebook');
  assert.ok(guard.siteOwnsHost('youtube', 'i.ytimg.com'));
  assert.ok(guard.siteOwnsHost('facebook', 'www.messenger.com'));
  assert.ok(!guard.siteOwnsHost('youtube', 'www.facebook.com'));
  assert.ok(!guard.siteOwnsHost('instagram', 'www.instagram.com'), 'not enabled');
});

test('crossSiteOwner decisions', () => {
  const cases: [NavigationGuard, string, string, string | undefined][] = [
    // Own hosts, OAuth and system hosts, and unowned hosts stay in the tab.
    [defaults, 'youtube', 'https://m.youtube.com/watch?v=1', undefined],
    [defaults, 'youtube', 'https://www.google.com/search?q=x', undefined],
    [defaults, 'youtube', 'https://accounts.google.com/ServiceLogin', undefined],
    [defaults, 'youtube', 'https://en.wikipedia.org/wiki/Video', undefined],
    [defaults, 'youtube', 'about:blank', undefined],
    [defaults, 'youtube', 'blob:https://www.youtube.com/1-2', undefined],
    [defaults, 'youtube', 'data:text/html,<p>hi</p>', undefined],
    [defaults, 'youtube', 'not a url', undefined],
    // Another enabled service's host is refused with that service's id.
    [defaults, 'youtube', 'https://www.instagram.com/p/1/', 'instagram'],
    [defaults, 'youtube', 'https://twitter.com/someone', 'twitter'],
    [defaults, 'facebook', 'https://t.co/abc', 'twitter'],
    // Shared suffixes: the current site's own claim wins, otherwise the first in the user's order.
    [defaults, 'instagram', 'https://www.facebook.com/someone', undefined],
    [defaults, 'threads', 'https://www.instagram.com/someone', undefined],
    [defaults, 'youtube', 'https://www.facebook.com/someone', 'facebook'],
    [guardOf('youtube', 'threads', 'instagram'), 'youtube', 'https://www.facebook.com/x', 'threads'],
    [guardOf('youtube', 'instagram', 'threads'), 'youtube', 'https://www.facebook.com/x', 'instagram'],
    // A disabled service's host is just another web site.
    [guardOf('youtube', 'reddit'), 'youtube', 'https://www.instagram.com/p/1/', undefined],
    [defaults, 'youtube', 'https://www.pinterest.com/pin/1/', undefined],
    // Decided by the real host: userinfo, case, trailing dot, port, IDN, backslash.
    [defaults, 'youtube', 'https://youtube.com@facebook.com/', 'facebook'],
    [defaults, 'facebook', 'https://facebook.com:pw@www.youtube.com/', 'youtube'],
    [defaults, 'youtube', 'HTTPS://WWW.REDDIT.COM/r/x', 'reddit'],
    [defaults, 'youtube', 'https://www.reddit.com./r/x', 'reddit'],
    [defaults, 'youtube', 'https://www.facebook.com../p', 'facebook'],
    [defaults, 'youtube', 'https://www.facebook.com.%2E/p', 'facebook'],
    [defaults, 'youtube', 'https://WWW.REDDIT.COM...../r/x', 'reddit'],
    [defaults, 'reddit', 'https://www.reddit.com../r/x', undefined],
    [defaults, 'youtube', 'https://www.reddit.com:8443/r/x', 'reddit'],
    [defaults, 'youtube', 'https://www.reddit.com\\@www.youtube.com/', 'reddit'],
    [defaults, 'youtube', 'https://rеddit.com/', undefined], // Cyrillic "е": a different host
    [defaults, 'youtube', 'https://www.youtube.com/redirect?q=https://www.reddit.com/', undefined],
    [defaults, 'youtube', 'https://notreddit.com/', undefined],
  ];
  for (const [guard, siteId, url, expected] of cases) {
    // The site id is part of the message because the same address has different answers from
    // different tabs.
    assert.equal(guard.crossSiteOwner(siteId, url), expected, `${siteId}: ${url}`);
  }
});

test('hasUnusableHost: a network address whose host is nothing but dots', () => {
  const cases: [string, boolean][] = [
    ['https://./', true],
    ['https://..../p', true],
    ['http://%2E%2E/', true],
    ['https://www.youtube.com../', false],
    ['https://www.youtube.com/', false],
    ['about:blank', false],
    ['data:text/html,hi', false],
    ['blob:https://www.youtube.com/1-2', false],
    ['not a url', false],
  ];
  for (const [url, expected] of cases) assert.equal(NavigationGuard.hasUnusableHost(url), expected, url);
});

test('a guard keeps its own copy of the enabled list', () => {
  const sites = [byId('youtube'), byId('reddit')];
  const guard = new NavigationGuard(sites);
  // Removes reddit from the caller's array after the guard was built. If the guard shared that
  // array, the answer below would be undefined.
  sites.pop();
  assert.equal(guard.crossSiteOwner('youtube', 'https://www.reddit.com/'), 'reddit');
});
