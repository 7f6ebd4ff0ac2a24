/*
 * Tests how SitesController restores its settings from a key-value store and how it changes them
 * afterwards. Loading must cope with damaged values: it falls back to catalog defaults and reports
 * what it ignored. Later calls are checked on three points: the value now in memory, the string or
 * key left in the store, and whether listeners were told. Many tests therefore take the listener
 * count before an action and compare it afterwards, since a refused or unchanged value must stay
 * silent.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { MemoryKeyValueStore } from '../../src/platform/key_value_store';
import { captureLog } from '../../src/platform/log';
import { SiteCatalog } from '../../src/models/site_catalog';
import { SitesController } from '../../src/state/sites_controller';

/**
 * Expected orders are built from the catalog itself, so reordering its entries does not break the
 * comparisons that use this list.
 */
const CATALOG = SiteCatalog.all.map((site) => site.id);

/**
 * The log is captured around loading only, and the listener is added after it. The returned lines
 * thus describe the restore, and the count starts at zero for the test's own changes.
 */
async function load(stored: Record<string, string | boolean> = {}) {
  const store = new MemoryKeyValueStore(stored);
  const log = captureLog();
  const sites = await SitesController.load(store);
  log.stop();
  let notified = 0;
  sites.addListener(() => notified++);
  return { store, sites, log: log.lines, notified: () => notified };
}

test('a fresh profile: catalog order, the first twelve on, Facebook first, swiping on', async () => {
  const { sites, store } = await load();
  assert.deepEqual(sites.order, CATALOG);
  assert.deepEqual(sites.enabledIds, CATALOG.slice(0, 12));
  assert.equal(sites.initialSiteId, 'facebook');
  assert.equal(sites.swipeToSwitch, true);
  assert.equal(sites.siteById('mastodon')?.homeUrl, 'https://mastodon.social');
  assert.equal(store.has('korvane_site_order'), false, 'restoring writes nothing');
});

test('stored order keeps known ids once each, then the missing ones in catalog order', async () => {
  // The second kick and the unknown id are dropped, which leaves kick, youtube and facebook in
  // front. The remaining services follow, so none can vanish because an older order lacks it.
  const { sites, log } = await load({
    korvane_site_order: JSON.stringify(['kick', 'nope', 'youtube', 'kick', 'facebook']),
  });
  assert.deepEqual(sites.order, [
    'kick',
    'youtube',
    'facebook',
    ...CATALOG.filter((id) => !['kick', 'youtube', 'facebook'].includes(id)),
  ]);
  // Unknown and repeated ids are tidied up silently; only a value that cannot be read as a list of
  // strings is logged.
  assert.deepEqual(log, []);
});

test('damaged stored values are ignored with their log lines', async () => {
  // Covers both broken JSON and valid JSON of the wrong shape. One bad element is enough to
  // discard a whole order: '["facebook",3]' does not keep facebook and skip the number.
  const cases: { stored: Record<string, string>; line: RegExp }[] = [
    { stored: { korvane_site_order: '["facebook",' }, line: /^Korvane: bad saved order ignored: / },
    { stored: { korvane_site_order: '["facebook",3]' }, line: /^Korvane: bad saved order ignored: / },
    { stored: { korvane_site_order: '{"a":1}' }, line: /^Korvane: bad saved order ignored: / },
    { stored: { korvane_site_enabled: 'true' }, line: /^Korvane: bad saved enabled map ignored: / },
    { stored: { korvane_site_enabled: '[true]' }, line: /^Korvane: bad saved enabled map ignored: / },
    { stored: { korvane_site_enabled: '{oops' }, line: /^Korvane: bad saved enabled map ignored: / },
  ];
  for (const { stored, line } of cases) {
    const { sites, log } = await load(stored);
    assert.deepEqual(sites.order, CATALOG, JSON.stringify(stored));
    assert.deepEqual(sites.enabledIds, CATALOG.slice(0, 12), JSON.stringify(stored));
    assert.equal(log.length, 1);
    assert.match(log[0], line);
  }
});

test('enabled map: booleans only, unknown ids dropped, never zero services on', async () => {
  // Here bad entries are dropped one at a time, so the valid booleans for facebook and kick still
  // count.
  const mixed = await load({
    korvane_site_enabled: JSON.stringify({
      facebook: false,
      kick: true,
      twitter: 1,
      youtube: 'false',
      ghost: true,
    }),
  });
  assert.equal(mixed.sites.isEnabled('facebook'), false);
  assert.equal(mixed.sites.isEnabled('kick'), true);
  assert.equal(mixed.sites.isEnabled('twitter'), true, 'a number falls back to the default');
  assert.equal(mixed.sites.isEnabled('ghost'), false);

  const allOff = await load({
    korvane_site_enabled: JSON.stringify(Object.fromEntries(CATALOG.map((id) => [id, false]))),
  });
  // With everything off, one service is turned on so that there is something to show.
  assert.deepEqual(allOff.sites.enabledIds, ['facebook']);
  assert.deepEqual(allOff.log, ['Korvane: no service was enabled; facebook turned on']);
  // The repair happens in memory. Loading must not write it back, so the stored map never comes to
  // say that facebook is on.
  assert.equal(
    allOff.store.has('korvane_site_enabled') &&
      (JSON.parse(allOff.store.getString('korvane_site_enabled')!) as Record<string, boolean>).facebook,
    false,
  );
});

test('moveEnabled keeps disabled services in their absolute places', async () => {
  // Only youtube, reddit and discord will stay on, in places 0, 2 and 4. Kick and tumblr are
  // switched off between them to show that they hold still.
  const order = [
    'youtube',
    'kick',
    'reddit',
    'tumblr',
    'discord',
    ...CATALOG.filter((id) => !['youtube', 'kick', 'reddit', 'tumblr', 'discord'].includes(id)),
  ];
  const { sites, store, notified } = await load({ korvane_site_order: JSON.stringify(order) });
  for (const id of CATALOG) if (!['youtube', 'reddit', 'discord'].includes(id)) sites.setEnabled(id, false);
  // Taken after the loop, because switching services off has already notified the listener.
  const before = notified();
  // The indexes count enabled services only. Moving the first to the third place turns youtube,
  // reddit, discord into reddit, discord, youtube, and these are laid back into places 0, 2 and 4.
  sites.moveEnabled(0, 2);
  assert.deepEqual(sites.order.slice(0, 5), ['reddit', 'kick', 'discord', 'tumblr', 'youtube']);
  assert.equal(notified(), before + 1);
  assert.deepEqual(JSON.parse(store.getString('korvane_site_order')!), sites.order);
  // Only three services are enabled, so a source index of 5 points at nothing.
  sites.moveEnabled(5, 0);
  sites.moveEnabled(1, 1);
  sites.moveEnabled(-1, 0);
  assert.equal(notified(), before + 1, 'out of range or same place does nothing');
  // A target past the end is brought back to the last place, unlike a source out of range, which
  // is ignored.
  sites.moveEnabled(0, 99);
  assert.deepEqual(sites.enabledIds, ['discord', 'youtube', 'reddit']);
});

test('moveInAll, resetOrder', async () => {
  const { sites, store } = await load();
  // These indexes count every service, enabled or not. The target 50 is cut to 16, the last place.
  sites.moveInAll(0, 50);
  assert.equal(sites.order[16], 'facebook');
  sites.resetOrder();
  assert.deepEqual(sites.order, CATALOG);
  // Resetting writes the catalog order out and does not remove the key.
  assert.equal(store.getString('korvane_site_order'), JSON.stringify(CATALOG));
});

test('setEnabled refuses unknown ids and the last enabled service', async () => {
  const { sites, store, notified } = await load({
    korvane_site_enabled: JSON.stringify(Object.fromEntries(CATALOG.map((id) => [id, id === 'reddit']))),
  });
  assert.equal(sites.setEnabled('reddit', false), false);
  assert.equal(sites.setEnabled('ghost', true), false);
  // Turning on what is already on succeeds without a notification; false is kept for refusals.
  assert.equal(sites.setEnabled('reddit', true), true);
  assert.equal(notified(), 0);
  assert.equal(sites.setEnabled('kick', true), true);
  assert.equal(notified(), 1);
  const saved = store.getString('korvane_site_enabled')!;
  // The saved map has an entry for each catalog service, in catalog order, and not just the one
  // that changed.
  assert.deepEqual(Object.keys(JSON.parse(saved) as Record<string, boolean>), CATALOG);
  assert.ok(!saved.includes(' '), 'compact JSON');
});

test('Mastodon server: normalised, refused when unusable, notified once when changed', async () => {
  // A stored server must already be a bare host name: an underscore, a port, a non-ASCII letter, a
  // closing dot or a name without any dot sends it back to the default.
  for (const bad of ['bad_host.org', 'host.org:8080', 'bücher.de', 'host.org.', 'localhost']) {
    const restored = await load({ korvane_mastodon_instance: bad, korvane_last_site: 'reddit' });
    assert.equal(restored.sites.mastodonInstance, 'mastodon.social', bad);
    assert.equal(restored.sites.initialSiteId, 'reddit', 'other keys are kept');
    assert.match(restored.log.join(), /bad saved Mastodon server ignored/);
  }
  const { sites, store, notified } = await load({ korvane_mastodon_instance: 'bad_host:8080' });
  assert.equal(sites.mastodonInstance, 'mastodon.social');
  assert.equal(sites.setMastodonInstance('not a host'), false);
  // Typed input is treated more kindly than stored input: spaces, scheme, path and query are
  // stripped and the host is lowered to fosstodon.org.
  assert.equal(sites.setMastodonInstance(' https://Fosstodon.org/about?x=1 '), true);
  // An account handle yields the same host, so the call succeeds but the listener count stays at
  // 1.
  assert.equal(sites.setMastodonInstance('@me@fosstodon.org'), true);
  assert.equal(notified(), 1);
  assert.equal(store.getString('korvane_mastodon_instance'), 'fosstodon.org');
  const mastodon = sites.siteById('mastodon')!;
  assert.equal(mastodon.homeUrl, 'https://fosstodon.org');
  assert.equal(mastodon.hosts[0], 'fosstodon.org');
  // The new server must reach both the lookup by id and the full list, otherwise the two would
  // disagree about the home page.
  assert.equal(sites.allSites.find((site) => site.id === 'mastodon')?.homeUrl, 'https://fosstodon.org');
});

test('last site, initial site and the swipe setting', async () => {
  const { sites, store, notified } = await load({ korvane_last_site: 'reddit' });
  assert.equal(sites.initialSiteId, 'reddit');
  // The remembered service can be opened first only while it is enabled. Once it is off, the start
  // falls to the first enabled one.
  sites.setEnabled('reddit', false);
  assert.equal(sites.initialSiteId, 'facebook');
  sites.rememberLastSite('youtube');
  assert.equal(store.getString('korvane_last_site'), 'youtube');
  const count = notified();
  sites.setSwipeToSwitch(false);
  assert.equal(sites.swipeToSwitch, false);
  assert.equal(notified(), count + 1);
});

test('services kept in memory and the memory budget: all / automatic by default, stored, refused', async () => {
  const { sites, store, notified } = await load();
  // Undefined stands for no limit chosen: all services are kept, and the budget is automatic.
  assert.equal(sites.keepInMemory, undefined);
  assert.equal(sites.memoryBudgetMiB, undefined);
  assert.equal(sites.setKeepInMemory(4), true);
  assert.equal(sites.setMemoryBudgetMiB(1536), true);
  assert.deepEqual([sites.keepInMemory, sites.memoryBudgetMiB], [4, 1536]);
  // Limits are stored as decimal strings, which is why the damaged values in the next test are
  // strings too.
  assert.equal(store.getString('korvane_keep_in_memory'), '4');
  assert.equal(store.getString('korvane_memory_budget_mib'), '1536');
  assert.equal(notified(), 2);
  // The same value again: nothing written, nobody told.
  assert.equal(sites.setKeepInMemory(4), true);
  assert.equal(notified(), 2);
  for (const bad of [0, -1, 2.5, NaN]) assert.equal(sites.setKeepInMemory(bad), false, `${bad}`);
  for (const bad of [0, 255, 1000.5]) assert.equal(sites.setMemoryBudgetMiB(bad), false, `${bad}`);
  assert.deepEqual([sites.keepInMemory, sites.memoryBudgetMiB, notified()], [4, 1536, 2]);
  // Back to all / automatic: the keys go.
  assert.equal(sites.setKeepInMemory(undefined), true);
  assert.equal(sites.setMemoryBudgetMiB(undefined), true);
  // Clearing a limit removes its key, so a later load finds nothing to parse.
  assert.equal(store.has('korvane_keep_in_memory') || store.has('korvane_memory_budget_mib'), false);
  assert.equal(notified(), 4);
});

test('damaged stored limits read as all / automatic, with a log line', async () => {
  // Both values of each pair are unusable, so every round must give two log lines. They cover
  // numbers out of range, fractions, words and an empty string.
  const cases: [string, string][] = [
    ['0', '12'],
    ['-3', '100'],
    ['two', '1e9'],
    ['', '2048.5'],
  ];
  for (const [keep, budget] of cases) {
    const store = new MemoryKeyValueStore({
      korvane_keep_in_memory: keep,
      korvane_memory_budget_mib: budget,
    });
    const sites = await SitesController.load(store);
    // Capture starts after loading because damaged limits are reported when they are read. The
    // array below reads keepInMemory first, so its line comes first.
    const log = captureLog();
    try {
      assert.deepEqual([sites.keepInMemory, sites.memoryBudgetMiB], [undefined, undefined], keep);
    } finally {
      // Ends the capture even when the assertion throws, so that later tests do not run with it
      // still on.
      log.stop();
    }
    assert.equal(log.lines.length, 2, log.lines.join('\n'));
    assert.match(log.lines[0], /^Korvane: bad saved korvane_keep_in_memory ignored: /);
  }
});
