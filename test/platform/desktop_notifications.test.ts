/**
 * Desktop notifications through a real registered application on the test run's private D-Bus
 * session: what reaches the bus (watched by dbus-monitor, the sink) carries the title, body and icon
 * and a default action, and that action, which a click runs, names the notification.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import gi from 'node-gtk';
import {
  GioDesktopNotifier,
  OPEN_NOTICE_ACTION,
  installOpenNoticeAction,
} from '../../src/platform/desktop_notifications';
import { tempDir } from '../support/temp_dirs';

const Gio = gi.require('Gio', '2.0');
const GLib = gi.require('GLib', '2.0');

/** Everything said on the bus to either notification service, as dbus-monitor prints it. */
function busSink(): { text(): string; stop(): void; ready: Promise<void> } {
  const monitor = spawn(
    'dbus-monitor',
    [
      '--session',
      "type='method_call',interface='org.freedesktop.Notifications'",
      "type='method_call',interface='org.gtk.Notifications'",
    ],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
  let out = '';
  let markReady: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => (markReady = resolve));
  monitor.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString('utf8');
    markReady();
  });
  return { text: () => out, stop: () => monitor.kill(), ready };
}

/** No GLib loop runs in this file: plain timers. */
function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function waitFor(what: string, condition: () => boolean, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await delay(50);
  }
}

test('notifications reach the session bus with title, body and icon; a click names the notification', async () => {
  if (!process.env.DBUS_SESSION_BUS_ADDRESS) throw new Error('the tests run inside a private D-Bus session');
  const sink = busSink();
  try {
    // dbus-monitor says that it became a monitor before anything else.
    await Promise.race([sink.ready, delay(3000)]);
    const app = Gio.Application.new('org.korvane.NotificationTest', Gio.ApplicationFlags.NON_UNIQUE);
    app.register(null);
    const opened: string[] = [];
    installOpenNoticeAction(app, (id) => opened.push(id));
    const icon = path.join(tempDir('korvane-notice-'), 'discord.png');
    fs.writeFileSync(icon, Buffer.from('89504e470d0a1a0a', 'hex'));
    const notifier = new GioDesktopNotifier(app);

    notifier.send({ id: 'discord:tag-1', title: 'Ada · Discord', body: 'first text', iconPath: icon });
    await waitFor('the first notification on the bus', () => sink.text().includes('first text'));
    notifier.send({ id: 'discord:tag-1', title: 'Ada · Discord', body: 'second text', iconPath: icon });
    await waitFor('the second notification on the bus', () => sink.text().includes('second text'));
    const said = sink.text();
    const calls = said.split('method call').filter((call) => call.includes('member=Notify'));
    assert.equal(calls.length, 2);
    for (const call of calls) {
      assert.ok(call.includes('string "Ada · Discord"'), 'the title');
      assert.ok(call.includes(`string "${icon}"`) && call.includes('"image-path"'), 'the icon file');
      assert.ok(call.includes('string "default"'), 'a click runs the default action');
      assert.ok(call.includes('string "org.korvane.NotificationTest"'), 'the application it comes from');
    }
    // Without a server on this bus nothing answers with an id to replace; the same id is what makes
    // GLib replace the one shown (the alerts give a tag's notifications one id).
    notifier.withdraw('discord:tag-1');

    // What the desktop runs when the notification is clicked.
    app.activateAction(OPEN_NOTICE_ACTION, GLib.Variant.newString('discord:tag-1'));
    assert.deepEqual(opened, ['discord:tag-1']);
  } finally {
    sink.stop();
  }
});
