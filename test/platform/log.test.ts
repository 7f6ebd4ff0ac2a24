/**
 * The debug log's throttle on a hand-driven clock: the byte budget of each second holds however large
 * and many the lines, the queue stays bounded, and what waits comes out in order.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ThrottledLog, clipText, type LogLimits } from '../../src/platform/log';
import { FakeTimers } from '../support/fake_timers';

interface Written {
  readonly at: number;
  readonly line: string;
}

function makeLog(limits?: LogLimits): { log: ThrottledLog; timers: FakeTimers; written: Written[] } {
  const timers = new FakeTimers();
  const written: Written[] = [];
  const log = new ThrottledLog(
    (line) => written.push({ at: timers.now, line }),
    { now: () => timers.now, schedule: (callback, ms) => void timers.start(callback, ms) },
    limits,
  );
  return { log, timers, written };
}

const bytesOf = (lines: readonly Written[]) =>
  lines.reduce((sum, w) => sum + Buffer.byteLength(w.line, 'utf8') + 1, 0);

/** The bytes written in each whole second of the fake clock. */
function bytesPerSecond(written: readonly Written[], seconds: number): number[] {
  return Array.from({ length: seconds }, (_, s) =>
    bytesOf(written.filter((w) => w.at >= s * 1000 && w.at < (s + 1) * 1000)),
  );
}

test('a flood of megabyte lines stays within the byte budget of every second', () => {
  const { log, timers, written } = makeLog();
  const huge = 'Korvane[youtube]: blocked unsupported scheme: foo:' + 'a'.repeat(1 << 20);
  // 450 lines at 20 ms, with a multi-byte line among them now and then.
  for (let i = 0; i < 450; i++) {
    log.write(i % 50 === 25 ? `é€ line ${i} ` + '€'.repeat(5000) : huge);
    timers.advance(20);
  }
  timers.advance(30_000);
  const perSecond = bytesPerSecond(written, 40);
  for (const [second, bytes] of perSecond.entries()) {
    assert.ok(bytes <= 12 * 1024, `second ${second}: ${bytes} bytes`);
  }
  assert.ok(bytesOf(written) <= 40 * 12 * 1024);
  for (const { line } of written) assert.ok(line.length <= 1100, `a line of ${line.length} characters`);
  assert.match(
    written[0].line,
    /^Korvane\[youtube\]: blocked unsupported scheme: foo:a+… \(\d+ more characters\)$/,
  );
  // What the queue could not hold is counted and said, once the queue has been written out.
  const notices = written.filter((w) => /^\(\d+ log lines dropped\)$/.test(w.line));
  assert.ok(notices.length >= 1);
  assert.equal(notices[notices.length - 1], written[written.length - 1]);
  const dropped = notices.reduce((sum, w) => sum + Number(/\d+/.exec(w.line)?.[0]), 0);
  assert.equal(written.length - notices.length + dropped, 450);
  assert.equal(timers.pending.length, 0, 'nothing left to drain');
});

test('lines over the budget wait in order and come out on later seconds', () => {
  const { log, timers, written } = makeLog({ bytesPerSecond: 100, queueBytes: 1000, lineChars: 200 });
  const lines = Array.from({ length: 12 }, (_, i) => `line ${String(i).padStart(2, '0')} ${'x'.repeat(30)}`);
  for (const line of lines) log.write(line);
  // Each line is 39 bytes with its newline: two fit in a second of 100 bytes.
  assert.deepEqual(
    written.map((w) => w.line),
    lines.slice(0, 2),
  );
  timers.advance(10_000);
  assert.deepEqual(
    written.map((w) => w.line),
    lines,
  );
  assert.deepEqual(bytesPerSecond(written, 7), [78, 78, 78, 78, 78, 78, 0]);
  // A quiet second later, a new line goes out at once.
  log.write('after');
  assert.equal(written[written.length - 1].line, 'after');
  assert.equal(written[written.length - 1].at, timers.now);
});

test('a line that arrives while others wait never overtakes them', () => {
  const { log, timers, written } = makeLog({ bytesPerSecond: 50, queueBytes: 1000, lineChars: 200 });
  log.write('a'.repeat(40));
  log.write('b'.repeat(40));
  log.write('c');
  assert.deepEqual(
    written.map((w) => w.line[0]),
    ['a'],
  );
  timers.advance(1000);
  timers.advance(1000);
  assert.deepEqual(
    written.map((w) => w.line[0]),
    ['a', 'b', 'c'],
  );
});

test('clipText keeps the head of a long text and says how much is left out', () => {
  const cases: [string, number, string][] = [
    ['short', 10, 'short'],
    ['exactly10!', 10, 'exactly10!'],
    ['0123456789abc', 10, '0123456789… (3 more characters)'],
    ['', 0, ''],
  ];
  for (const [text, max, expected] of cases) assert.equal(clipText(text, max), expected);
});
