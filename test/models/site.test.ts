/*
 * Pins that a SiteDefinition cannot be changed after it is built, neither through its fields nor
 * through the array passed in, and that copyWith returns a changed copy while the original stays
 * as it was.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { SiteDefinition, UserAgentProfile } from '../../src/models/site';

test('SiteDefinition is immutable and copyWith changes only the given fields', () => {
  const hosts = ['example.com'];
  const site = new SiteDefinition({
    id: 'x',
    name: 'X',
    homeUrl: 'https://example.com/',
    iconAsset: 'assets/icons/x.svg',
    color: 0xff112233,
    hosts,
    userAgent: UserAgentProfile.desktop,
    enabledByDefault: true,
  });
  hosts.push('later.example');
  assert.deepEqual(site.hosts, ['example.com'], 'keeps its own copy of the hosts');
  assert.throws(() => {
    // The cast only quiets the compiler; at run time an assignment to a read-only property throws
    // a TypeError in strict mode, which modules always use.
    (site as { homeUrl: string }).homeUrl = 'https://changed/';
  }, TypeError);
  assert.throws(() => (site.hosts as string[]).push('more'), TypeError);

  const copy = site.copyWith({ homeUrl: 'https://other.example', loginUrl: 'https://other.example/login' });
  assert.equal(copy.homeUrl, 'https://other.example');
  assert.equal(copy.loginUrl, 'https://other.example/login');
  assert.deepEqual(copy.hosts, ['example.com']);
  assert.equal(copy.color, 0xff112233);
  assert.equal(copy.userAgent, UserAgentProfile.desktop);
  // The copy received a loginUrl above, and the original must still have none.
  assert.equal(site.loginUrl, undefined);
  assert.deepEqual(site.copyWith({ hosts: ['a.example'] }).hosts, ['a.example']);
  assert.deepEqual(Object.values(UserAgentProfile), ['mobile', 'chromeMobile', 'desktop']);
});
