/**
 * Korvane's own start-up with its web data sent through a loopback stand-in that the benchmark runs,
 * driven by lines on stdin:
 *
 *   show <id>   the service's dock button is clicked (as a tap does); answers "showing <id>"
 *   critical    GIO's memory monitor warns at its critical level, as the low-memory-monitor daemon
 *               would; answers "warned"
 *   focus <key> the widget of that key takes the keyboard focus (its scrolled page follows it);
 *               answers "focused <key>"
 *
 *   KORVANE_BENCH_PROXY=http://127.0.0.1:port KORVANE_BENCH_CERT=cert.pem KORVANE_BENCH_HOSTS=a,b \
 *     node korvane_driven.js --profile DIR
 */
import readline from 'node:readline';
import gi from 'node-gtk';
import { findByKey, type Widget } from '../../src/platform/gtk';
import { main } from '../../src/main';
import { routeAppThroughStandIn } from '../../test/support/app_on_stand_in';

const Gtk = gi.require('Gtk', '4.0');
const Gio = gi.require('Gio', '2.0');

routeAppThroughStandIn('KORVANE_BENCH');

function find(key: string): Widget | undefined {
  for (const window of Gtk.Window.listToplevels()) {
    const found = findByKey(window, key);
    if (found) return found;
  }
  return undefined;
}

const lines = readline.createInterface({ input: process.stdin });
lines.on('line', (line) => {
  const [command, argument] = line.trim().split(/\s+/);
  if (command === 'show') {
    // The phone's dock, or the TV's bar.
    const button = (find(`dock-${argument}`) ?? find(`tv-tile-${argument}`)) as unknown as
      { emit(signal: string): void } | undefined;
    if (!button) {
      process.stdout.write(`missing ${argument}\n`);
      return;
    }
    button.emit('clicked');
    process.stdout.write(`showing ${argument}\n`);
  } else if (command === 'focus') {
    const widget = find(argument);
    if (widget) widget.grabFocus();
    process.stdout.write(`${widget ? 'focused' : 'missing'} ${argument}\n`);
  } else if (command === 'critical') {
    const monitor = Gio.MemoryMonitor.dupDefault() as unknown as {
      emit(signal: string, level: number): void;
    };
    monitor.emit('low-memory-warning', Gio.MemoryMonitorWarningLevel.CRITICAL);
    process.stdout.write('warned\n');
  }
});

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  },
);
