import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import gi from 'node-gtk';
import { captureLog } from '../../src/platform/log';
import { GioMemoryPressure, desktopMemoryPressure } from '../../src/platform/memory_monitor';

interface Monitor {
  emit(signal: string, level: number): void;
}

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
    source.register(a);
    source.register(b);
    const log = captureLog();
    try {
      assert.doesNotThrow(() => defaultMonitor().emit('low-memory-warning', 100));
    } finally {
      log.stop();
    }
    assert.deepEqual(heard, ['a', 'b']);
    assert.deepEqual(log.lines, ['memory pressure listener failed: busy']);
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
