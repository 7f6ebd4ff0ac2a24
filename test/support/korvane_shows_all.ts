/**
 * Korvane itself, its web data sent through a loopback stand-in that the parent runs, with a driver
 * that brings every enabled service to the front in turn through the dock's own buttons. It reports
 * on stdout "shown <id>" as each service comes to the front, then "all shown", and keeps running.
 *
 *   KORVANE_TEST_PROXY=http://127.0.0.1:port KORVANE_TEST_CERT=cert.pem KORVANE_TEST_HOSTS=a,b \
 *   KORVANE_SHOW_EVERY_MS=3000 node korvane_shows_all.js --profile DIR
 */
import gi from 'node-gtk';
import { findByKey } from '../../src/platform/gtk';
import { main } from '../../src/main';
import { SiteCatalog } from '../../src/models/site_catalog';
import { routeAppThroughStandIn } from './app_on_stand_in';

const Gtk = gi.require('Gtk', '4.0');
const GLib = gi.require('GLib', '2.0');

routeAppThroughStandIn('KORVANE_TEST');

const every = Number(process.env.KORVANE_SHOW_EVERY_MS ?? 3000);
const ids = SiteCatalog.all.map((site) => site.id);

function dockButton(id: string): { emit(signal: string): void } | undefined {
  const windows = Gtk.Window.listToplevels();
  for (const window of windows) {
    const found = findByKey(window, `dock-${id}`);
    if (found) return found;
  }
  return undefined;
}

let next = 0;
// The first service is on screen once the home screen is: the rest follow one by one.
GLib.timeoutAdd(GLib.PRIORITY_DEFAULT, every, () => {
  const button = dockButton(ids[next] ?? '');
  if (!button) return true;
  button.emit('clicked');
  process.stdout.write(`shown ${ids[next]}\n`);
  next++;
  if (next < ids.length) return true;
  process.stdout.write('all shown\n');
  return false;
});

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  },
);
