/*
 * These tests check that changes signalled on GIO's default network monitor reach plain callback
 * listeners, and that a missing monitor degrades to "available". Signals are emitted by hand on
 * the same default object that the shared desktop monitor follows, so no real network change is
 * needed. Because that monitor outlives the test, listeners are removed again at the end.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import gi from 'node-gtk';
import { captureLog } from '../../src/platform/log';
import { GioNetworkMonitor, desktopNetworkMonitor } from '../../src/platform/network_monitor';

interface Monitor {
  readonly networkAvailable: boolean;
  emit(signal: string, available: boolean): void;
}

function gioDefault(): Monitor {
  const Gio = gi.require('Gio', '2.0') as unknown as { NetworkMonitor: { getDefault(): Monitor } };
  return Gio.NetworkMonitor.getDefault();
}

test("listeners hear GIO's network changes; one that throws is logged, one removed hears nothing", () => {
  const monitor = desktopNetworkMonitor();
  assert.equal(desktopNetworkMonitor(), monitor);
  assert.equal(monitor.available, gioDefault().networkAvailable);
  const heard: string[] = [];
  const a = (available: boolean) => heard.push(`a:${available}`);
  const b = (available: boolean) => {
    heard.push(`b:${available}`);
    throw new Error('busy');
  };
  const gone = () => heard.push('gone');
  // The repeated a must count once, so each emission yields one a and one b.
  for (const listener of [a, a, b, gone]) monitor.addListener(listener);
  monitor.removeListener(gone);
  const log = captureLog();
  try {
    assert.doesNotThrow(() => gioDefault().emit('network-changed', false));
    // A second emission shows that a listener that threw stays registered; hence two log lines.
    assert.doesNotThrow(() => gioDefault().emit('network-changed', true));
  } finally {
    log.stop();
    monitor.removeListener(a);
    monitor.removeListener(b);
  }
  assert.deepEqual(heard, ['a:false', 'b:false', 'a:true', 'b:true']);
  assert.deepEqual(log.lines, [
    'Korvane: network listener failed: busy',
    'Korvane: network listener failed: busy',
  ]);
});

test('without a monitor the network counts as there, and listening is harmless', () => {
  for (const load of [
    () => null,
    () => {
      throw new Error('Cannot find module node-gtk');
    },
  ]) {
    const log = captureLog();
    try {
      const monitor = new GioNetworkMonitor(load);
      // Adding a listener must not throw here, unlike the memory source, and the listener must not
      // be called.
      monitor.addListener(() => assert.fail('called'));
      assert.equal(monitor.available, true);
    } finally {
      log.stop();
    }
  }
});
