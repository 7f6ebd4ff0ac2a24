/**
 * OK on a service row of the TV settings page, with real keys: it switches the service off and on
 * again, as the page's subtitle says, and the application stays up.
 */
import assert from 'node:assert/strict';
import { Gtk } from '../../src/platform/gtk';
import { captureLog } from '../../src/platform/log';
import { gtkTest } from '../support/screen_harness';
import { glibDelay, gridAndShortPages, openTvFrame, until } from './tv_screen_kit';

type Switch = InstanceType<typeof Gtk.Switch>;

gtkTest('OK on a TV settings row switches its service', async (t) => {
  const log = captureLog();
  const tv = await openTvFrame({ enabled: ['youtube', 'reddit', 'twitch'], pages: gridAndShortPages() });
  t.after(async () => {
    log.stop();
    await tv.close();
  });
  const sites = tv.frame.context.sites;
  tv.keys.tap('Right', 'Right', 'Right');
  await until(() => tv.focusedKey() === 'tv-tile-settings', 'the Settings tile');
  tv.keys.tap('Return');
  await until(() => tv.frame.maybe('settings-screen') !== undefined, 'the settings page');

  // Down, Down: the back arrow, then the first row.
  for (let i = 0; i < 3 && !tv.focusedKey().startsWith('setting-'); i++) {
    tv.keys.tap('Down');
    await glibDelay(150);
  }
  await until(() => tv.focusedKey().startsWith('setting-'), 'a site row');
  const id = tv.focusedKey().slice('setting-'.length);
  const toggle = tv.find<Switch>(`switch-${id}`);
  assert.equal(sites.isEnabled(id), true);

  tv.keys.tap('Return');
  await until(() => !sites.isEnabled(id), `${id} switched off`);
  await until(() => !toggle.getActive() && !toggle.getState(), 'the switch showing off');
  assert.equal(tv.focusedKey(), `setting-${id}`, 'the focus stays on the row');

  tv.keys.tap('Return');
  await until(() => sites.isEnabled(id), `${id} switched on again`);
  await until(() => toggle.getActive() && toggle.getState(), 'the switch showing on');
  await glibDelay(300);
  assert.equal(sites.isEnabled(id), true, 'one OK, one change');
  assert.deepEqual(
    log.lines.filter((line) => / failed: /.test(line)),
    [],
    'no handler failed on the way',
  );
});
