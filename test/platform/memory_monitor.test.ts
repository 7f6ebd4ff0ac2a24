/*
 * These tests drive the memory pressure code with signals emitted on GIO's own default memory
 * monitor, so what they check is the real signal connection and not a mock of it. A warning
 * travels from that monitor through the shared desktop source to its registered listeners, with
 * the numeric level turned into a named one on the way. The observer half needs no GIO: it gets a
 * hand-written or manual source and is checked for attaching, retrying and containing errors.
 * Failures are expected as log lines, so the log is captured around the calls that produce them.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import gi from 'node-gtk';
import { captureLog } from '../../src/platform/log';
import {
  GioMemoryPressure,
  ManualMemoryPressure,
  MemoryPressureObserver,
  desktopMemoryPressure,
  pressureLevelOf,
  type PressureLevel,
} from '../../src/platform/memory_monitor';

interface Monitor {
  emit(signal: string, level: number): void;
}

/**
 * GIO keeps one default memory monitor per process, so a signal emitted on the object returned
 * here also reaches handlers the source connected on it.
 */
function defaultMonitor(): Monitor {
  const Gio = gi.require('Gio', '2.0') as unknown as { MemoryMonitor: { dupDefault(): Monitor } };
  return Gio.MemoryMonitor.dupDefault();
}

describe('GioMemoryPressure', () => {
  test('every registered listener hears the low-memory warning once; one that throws is logged', () => {
    const source = desktopMemoryPressure();
    assert.equal(desktopMemoryPressure(), source);
    const heard: string[] = [];
    const a = { didHaveMemoryPressure: () => heard.push('a') };
    const b = {
      didHaveMemoryPressure: () => {
        heard.push('b');
        throw new Error('busy');
      },
    };
    source.register(a);
    // Registering the same object again must not add a second delivery: one warning has to give a,
    // b and not a, a, b.
    source.register(a);
    source.register(b);
    const log = captureLog();
    try {
      // The throw in b must neither escape through the signal emission nor go unreported.
      assert.doesNotThrow(() => defaultMonitor().emit('low-memory-warning', 100));
    } finally {
      log.stop();
    }
    assert.deepEqual(heard, ['a', 'b']);
    assert.deepEqual(log.lines, ['memory pressure listener failed: busy']);
  });

  test("the warning's level reaches the listener as GIO grades it", () => {
    const source = desktopMemoryPressure();
    const levels: PressureLevel[] = [];
    source.register({ didHaveMemoryPressure: (level) => levels.push(level) });
    // The values sit on both sides of each threshold: 50 and 99 are low, 100 and 254 are medium,
    // 255 is critical. An in-between level therefore takes the name of the grade below it.
    for (const gioLevel of [50, 99, 100, 254, 255]) defaultMonitor().emit('low-memory-warning', gioLevel);
    assert.deepEqual(levels, ['low', 'low', 'medium', 'medium', 'critical']);
    const Gio = gi.require('Gio', '2.0');
    assert.deepEqual(
      [
        Gio.MemoryMonitorWarningLevel.LOW,
        Gio.MemoryMonitorWarningLevel.MEDIUM,
        Gio.MemoryMonitorWarningLevel.CRITICAL,
      ].map(pressureLevelOf),
      ['low', 'medium', 'critical'],
    );
  });

  test('without a monitor, registering fails so the caller stays unattached', () => {
    for (const load of [
      () => null,
      () => undefined,
      () => {
        throw new Error('Cannot find module node-gtk');
      },
    ]) {
      const source = new GioMemoryPressure(load);
      assert.throws(() => source.register({ didHaveMemoryPressure: () => assert.fail('called') }));
    }
  });
});

describe('MemoryPressureObserver', () => {
  test('attaches once; a source that is not ready leaves it unattached, and attach can try again', () => {
    let ready = false;
    let registered = 0;
    let pressures = 0;
    const observer = new MemoryPressureObserver(() => pressures++, {
      register: () => {
        // Throwing before the counter rises means that registered counts successful registrations
        // only.
        if (!ready) throw new Error('dispatcher not ready');
        registered++;
      },
    });
    const log = captureLog();
    try {
      observer.attach();
    } finally {
      log.stop();
    }
    assert.equal(observer.attached, false);
    assert.deepEqual(log.lines, ['memory pressure not followed: dispatcher not ready']);
    ready = true;
    observer.attach();
    // The second call after success must do nothing, which is why the count below stays at 1.
    observer.attach();
    assert.deepEqual([observer.attached, registered], [true, 1]);
    observer.didHaveMemoryPressure('low');
    assert.equal(pressures, 1);
  });

  test('a callback that throws is logged and does not reach the source', () => {
    const source = new ManualMemoryPressure();
    const observer = new MemoryPressureObserver(() => {
      throw new Error('no tabs to release');
    }, source);
    observer.attach();
    // The log is captured only after attaching, so the single expected line can come from the
    // report alone.
    const log = captureLog();
    try {
      assert.doesNotThrow(() => source.report());
    } finally {
      log.stop();
    }
    assert.deepEqual(log.lines, ['memory pressure failed: no tabs to release']);
  });
});
