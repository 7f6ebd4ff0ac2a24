/*
 * Drives a WarmStandby through arming, cancelling and expiry on a hand-driven clock, then checks
 * the real node timers it can run on. In the first three tests time moves only through advance, so
 * deadlines can be hit to the millisecond. The last test waits on real time. Where the log is
 * captured, a finally block stops the capture, so a failed assertion does not leave it running.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { captureLog } from '../../src/platform/log';
import { WarmStandby, WARM_STANDBY_MS, nodeOneShotTimers } from '../../src/voice/warm_standby';
import { FakeTimers } from '../support/fake_timers';

describe('WarmStandby', () => {
  test('fires once, 75 s after the last arm', () => {
    const clock = new FakeTimers();
    let fired = 0;
    const standby = new WarmStandby(() => fired++, WARM_STANDBY_MS, clock);
    assert.equal(standby.durationMs, 75_000);
    standby.arm();
    clock.advance(60_000);
    standby.arm();
    clock.advance(74_999);
    // The second arm at 60,000 ms replaced the first deadline: the clock now reads 134,999 ms,
    // well past 75,000, and the new deadline is 135,000.
    assert.equal(fired, 0);
    assert.equal(standby.armed, true);
    clock.advance(1);
    assert.equal(fired, 1);
    assert.equal(standby.armed, false);
    assert.deepEqual(clock.pending, []);
    clock.advance(1_000_000);
    assert.equal(fired, 1);
  });

  test('cancel forgets the timer; cancelling twice or before arming is harmless', () => {
    const clock = new FakeTimers();
    let fired = 0;
    const standby = new WarmStandby(() => fired++, WARM_STANDBY_MS, clock);
    standby.cancel();
    standby.arm();
    standby.cancel();
    standby.cancel();
    assert.deepEqual(clock.pending, []);
    clock.advance(100_000);
    assert.equal(fired, 0);
    standby.arm();
    clock.advance(75_000);
    assert.equal(fired, 1);
  });

  test('a callback that throws is logged and leaves the standby usable', () => {
    const clock = new FakeTimers();
    const log = captureLog();
    try {
      let calls = 0;
      const standby = new WarmStandby(
        () => {
          calls++;
          throw new Error('engine gone');
        },
        WARM_STANDBY_MS,
        clock,
      );
      standby.arm();
      // Expiry runs the callback inside advance, so a throw that escaped the standby would surface
      // here.
      assert.doesNotThrow(() => clock.advance(75_000));
      standby.arm();
      clock.advance(75_000);
      assert.equal(calls, 2);
      assert.deepEqual(log.lines, ['warm standby failed: engine gone', 'warm standby failed: engine gone']);
    } finally {
      log.stop();
    }
  });

  test('the node timers run the callback, swallow its throw and do not hold the process', async () => {
    const log = captureLog();
    try {
      const ran = await new Promise<boolean>((resolve) => {
        // The timer under test does not hold the event loop open, so this ordinary one keeps the
        // process alive meanwhile and turns a missing callback into false after 2 s.
        const keepAlive = setTimeout(() => resolve(false), 2000);
        nodeOneShotTimers.start(() => {
          clearTimeout(keepAlive);
          resolve(true);
          throw new Error('late');
        }, 5);
      });
      assert.equal(ran, true);
      // The callback resolves before it throws, so one turn of the event loop passes before the
      // log is read.
      await new Promise((resolve) => setImmediate(resolve));
      assert.deepEqual(log.lines, ['timer failed: late']);
      const handle = nodeOneShotTimers.start(() => assert.fail('cancelled timer ran'), 5) as {
        hasRef(): boolean;
      };
      assert.equal(handle.hasRef(), false);
      nodeOneShotTimers.cancel(handle);
      await new Promise((resolve) => setTimeout(resolve, 20));
    } finally {
      log.stop();
    }
  });
});
