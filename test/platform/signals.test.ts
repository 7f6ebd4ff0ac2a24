/**
 * The signal guard: handlers that throw, forget their boolean or reject, in this process with real GTK
 * objects, and in a child application under its own main loop, driven by real keys and clicks.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { test } from 'node:test';
import { Gtk } from '../../src/platform/gtk';
import { captureLog } from '../../src/platform/log';
import { addTimeout, connect, describeError, onActionFailed } from '../../src/platform/signals';
import { PrefKeys } from '../../src/state/pref_keys';
import { S } from '../../src/i18n/strings';
import { descendants } from '../../src/platform/gtk';
import { usePrivateDisplay, xdotool } from '../support/real_pointer';
import { glibDelay, gtkTest, openFrame, until } from '../support/screen_harness';

// Called while the module loads, so it has run before the body of any test below opens a window or
// starts a child.
usePrivateDisplay();

/**
 * Counted from the folder of the running file. The tests run as compiled .js (the stack check
 * below looks for signals.test.js), so there is one more level to climb than from test/platform in
 * the source tree.
 */
const SOURCES = path.resolve(__dirname, '../../../src');

/**
 * Walks the tree depth first: a folder is replaced by the files found below it, a .ts file by its
 * full path, and anything else by an empty list that flatMap drops.
 */
function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return entry.name.endsWith('.ts') ? [full] : [];
  });
}

test('every signal, timer, idle and frame callback in the sources goes through the guard', () => {
  // The leading dot is what tells the two forms apart: `button.connect('clicked', ...)` matches,
  // while the guard's own `connect(button, 'clicked', ...)` does not. Without a g flag, test()
  // keeps no position between lines.
  const unguarded = /\.connect\(|GLib\.(timeoutAdd|timeoutAddSeconds|idleAdd)\(|\.addTickCallback\(/;
  const found: string[] = [];
  for (const file of sourceFiles(SOURCES)) {
    // The guard has to make the raw calls itself, so it is the one file left out of the scan.
    if (file.endsWith(path.join('platform', 'signals.ts'))) continue;
    fs.readFileSync(file, 'utf8')
      .split('\n')
      .forEach((line, i) => {
        // Collects each hit as path, line and text instead of stopping at the first, so one run
        // lists every place to change. The index counts from zero, hence i + 1.
        if (unguarded.test(line)) found.push(`${path.relative(SOURCES, file)}:${i + 1}: ${line.trim()}`);
      });
  }
  // An empty scan would pass the comparison below without having checked anything; the count rules
  // that out.
  assert.ok(sourceFiles(SOURCES).length > 50, 'the sources were found');
  assert.deepEqual(found, []);
});

type Switch = InstanceType<typeof Gtk.Switch>;

gtkTest('signal guard in this process', async (t) => {
  // Each case switches a new Gtk.Switch on and reads the state GTK ended up with, which shows the
  // boolean that reached GTK from the guard. The failures are then looked up in the captured log.
  await t.test('a boolean signal always gets a boolean, and a failure one log line with its stack', () => {
    const log = captureLog();
    try {
      // "state-set" returns a boolean: true keeps the switch's state, false lets GTK set it.
      const cases: { name: string; handler: () => unknown; onFailure?: boolean; state: boolean }[] = [
        { name: 'returns nothing', handler: () => undefined, state: true },
        { name: 'returns a number', handler: () => 1, state: true },
        { name: 'returns true', handler: () => true, state: false },
        {
          name: 'throws',
          handler: () => {
            throw new Error('switch broke');
          },
          state: true,
        },
        {
          name: 'throws, failing as handled',
          // Same failure as the case above, but onFailure is true, so GTK is told the signal was
          // handled and the state stays false.
          handler: () => {
            throw new Error('switch broke');
          },
          onFailure: true,
          state: false,
        },
        { name: 'returns a promise', handler: async () => true, state: true },
      ];
      // The number 1 and the promise are both truthy, yet their expected state is true, meaning
      // GTK received false. A value that is not a boolean is therefore not converted by
      // truthiness; it counts as "not handled".
      for (const c of cases) {
        // A new switch for each case, because the state must start as false for the result to mean
        // anything.
        const toggle: Switch = new Gtk.Switch();
        connect(toggle, 'state-set', c.handler, { onFailure: c.onFailure, label: `switch that ${c.name}` });
        // The signal is emitted inside this call, so the state can be read on the next line
        // without waiting.
        toggle.setActive(true);
        assert.equal(toggle.getState(), c.state, c.name);
      }
      // The text matches two labels, "switch that throws" and "switch that throws, failing as
      // handled", hence the two lines expected.
      const lines = log.lines.filter((line) => line.includes('switch that throws'));
      assert.equal(lines.length, 2);
      for (const line of lines) {
        // The `.*` takes in the rest of the longer label. The " | at " shows the stack joined to
        // the message, where an error's own stack text would have a line break.
        assert.match(line, /^Korvane: switch that throws.* failed: Error: switch broke \| at /);
        assert.ok(!line.includes('\n'), 'one line');
        assert.match(line, /signals\.test\.js/, 'the stack names the handler');
      }
    } finally {
      log.stop();
    }
  });

  // Three handlers fail on one click: a user action that throws, a user action that rejects, and a
  // handler without userAction. The first two must reach the onActionFailed listener, and all
  // three must reach the log.
  await t.test('a failed user action is told once per failure; others only logged', async () => {
    const log = captureLog();
    const told: string[] = [];
    const stop = onActionFailed(() => told.push('told'));
    try {
      const button = new Gtk.Button();
      // No label is passed to connect here, so the log line is built from the signal and this
      // name: "clicked" handler on save-button.
      button.setName('save-button');
      connect(
        button,
        'clicked',
        () => {
          throw new Error('save broke');
        },
        { userAction: true },
      );
      // This handler returns a promise before its failure is known, so the guard can report it
      // only once the promise rejects, after emit has returned.
      connect(
        button,
        'clicked',
        async () => {
          throw new Error('save rejected');
        },
        { userAction: true },
      );
      // Without userAction the failure is logged but not told, which is why two entries are
      // expected below and not three.
      connect(button, 'clicked', () => {
        throw new Error('bookkeeping broke');
      });
      button.emit('clicked');
      // The rejection arrives after emit returns. Checking the told list before this wait could
      // find one entry instead of two.
      await until(() => log.lines.some((line) => line.includes('save rejected')), 'the rejection');
      assert.deepEqual(told, ['told', 'told']);
      assert.ok(
        log.lines.some((line) => /"clicked" handler on save-button failed: Error: save broke/.test(line)),
      );
      assert.ok(log.lines.some((line) => line.includes('bookkeeping broke')));
    } finally {
      stop();
      log.stop();
    }
  });

  // Both timers run side by side at 5 ms, so the counting one proves that timers still fire while
  // the failing one has stopped.
  await t.test('a timer that throws is logged and ends; one that keeps going goes on', async () => {
    const log = captureLog();
    try {
      let failing = 0;
      let counting = 0;
      addTimeout(5, 'a failing tick', () => {
        failing++;
        throw new Error('tick broke');
      });
      // Gives true at 1, 2 and 3, which keeps the timer, and false at 4, which ends it.
      addTimeout(5, 'a counting tick', () => ++counting < 4);
      await until(() => counting === 4, 'four ticks');
      // Room for about ten more ticks at 5 ms: a failing timer that was kept would have raised its
      // count by now.
      await glibDelay(50);
      assert.equal(failing, 1, 'a failing timer runs once');
      assert.equal(log.lines.filter((line) => line.includes('a failing tick failed')).length, 1);
    } finally {
      log.stop();
    }
  });

  await t.test('an error whose text cannot be read is still described', () => {
    // Turning this object into text throws again, so describeError needs a fixed text to fall back
    // on. Otherwise reporting one failure would cause another.
    const hostile = {
      toString(): string {
        throw new Error('no text');
      },
    };
    assert.equal(describeError(hostile), 'an error that cannot be shown');
    assert.equal(describeError('plain'), 'plain');
  });

  // Uses the real application frame with French stored as its language, so the toast text must
  // come from the translation and not from a default.
  await t.test('the application shows one translated toast for failed actions', async () => {
    const frame = await openFrame({
      prefs: {
        [PrefKeys.languageChosen]: true,
        [PrefKeys.tutorialDone]: true,
        [PrefKeys.appLanguage]: 'fr',
      },
    });
    const log = captureLog();
    try {
      const button = new Gtk.Button({ label: 'broken' });
      connect(
        button,
        'clicked',
        () => {
          throw new Error('broken action');
        },
        { userAction: true },
      );
      // Two failures in a row, with no time between them for the first toast to leave.
      button.emit('clicked');
      button.emit('clicked');
      const text = S.tr('fr', 'action_failed');
      // Counts the labels with the French text that are mapped; a label that exists but is not on
      // screen does not count.
      const shown = () =>
        [...descendants(frame.window)].filter(
          (w) => w instanceof Gtk.Label && w.getLabel() === text && w.getMapped(),
        ).length;
      await until(() => shown() === 1, 'the toast');
      // The wait above may already end on the first toast. This pause lets a second one appear or
      // an old one slide out before the count is taken again.
      await glibDelay(400);
      assert.equal(shown(), 1, 'a second failure replaces the toast');
    } finally {
      log.stop();
      frame.close();
    }
  });
});

/**
 * A running child as the tests see it: its output read line by line through next(), its log
 * through stderr(), and its end through exited, which gives null when a signal ended it.
 */
interface Child {
  readonly lines: string[];
  readonly stderr: () => string;
  readonly exited: Promise<number | null>;
  next(pattern: RegExp, timeoutMs?: number): Promise<string>;
  alive(): boolean;
  kill(): void;
}

/**
 * Starts the child script and turns its output into something a test can wait for. Lines from
 * stdout collect in `lines`, and each new line, like the exit, wakes whoever waits in next(). The
 * caller owns the process and must call kill() when finished.
 */
function startChild(mode: 'guarded' | 'raw'): Child {
  const script = path.join(__dirname, '..', 'support', 'faulty_handlers_child.js');
  // Stdout carries the short messages that next() reads and stderr carries the log. Keeping them
  // apart stops log lines from being taken for messages.
  const child = spawn(process.execPath, [script, mode], { stdio: ['ignore', 'pipe', 'pipe'] });
  const lines: string[] = [];
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const waiters: (() => void)[] = [];
  createInterface({ input: child.stdout }).on('line', (line) => {
    lines.push(line);
    // splice(0) empties the list before the callbacks run, so each waiter is woken once and one
    // added later waits for the next line.
    for (const wake of waiters.splice(0)) wake();
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  let done = false;
  void exited.then(() => {
    done = true;
    // Wakes waiters at exit too, so next() fails at once with the child's stderr instead of
    // running to its deadline.
    for (const wake of waiters.splice(0)) wake();
  });
  // Shared by all calls to next(), so a line is used up once read. After one "toast" has matched,
  // another next(/^toast$/) needs a second toast line; lines passed over are not looked at again.
  let seen = 0;
  return {
    lines,
    stderr: () => stderr,
    exited,
    alive: () => !done,
    kill: () => {
      if (!done) child.kill();
    },
    // Reads the lines already collected before looking at the exit or the deadline, so a match
    // that has arrived is returned even if the child has ended since.
    async next(pattern, timeoutMs = 10_000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        while (seen < lines.length) {
          const line = lines[seen++];
          if (pattern.test(line)) return line;
        }
        if (done) throw new Error(`the child ended before ${pattern}: ${stderr}`);
        if (Date.now() > deadline) throw new Error(`timed out waiting for ${pattern}: ${stderr}`);
        // Ends on a new line, on exit or after 100 ms, whichever comes first. The timer makes a
        // silent child still reach the deadline check, and unref() keeps it from holding the test
        // process open.
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          setTimeout(resolve, 100).unref();
        });
      }
    },
  };
}

/**
 * For "ready 4194307" this gives "4194307", the window id as text, which is how xdotool takes it.
 */
async function windowOf(child: Child): Promise<string> {
  return (await child.next(/^ready \d+$/)).split(' ')[1];
}

gtkTest('signal guard in a running application', async (t) => {
  await t.test(
    'handlers that throw, forget the boolean or reject leave the application running',
    async () => {
      const child = startChild('guarded');
      try {
        const xid = await windowOf(child);
        await xdotool('key', '--window', xid, 'a', 'b');
        await xdotool('mousemove', '--window', xid, 100, 100, 'click', 1);
        // Waits for the first toast before the second click, so that each click is matched with a
        // toast of its own.
        await child.next(/^toast$/);
        await xdotool('mousemove', '--window', xid, 300, 100, 'click', 1);
        await child.next(/^toast$/);
        await xdotool('key', '--window', xid, 't');
        const failures = [
          'a click that throws',
          'a click whose promise rejects',
          'a global timer that throws',
          'an immediate that throws',
          'a next tick that throws',
          'an idle that throws',
          'a promise nobody handles',
          'an error that cannot be shown',
        ];
        // The failures come from timers, idles and promises as well as input, so their order is
        // open. The wait ends when each text has appeared somewhere in stderr.
        await until(
          () => failures.every((failure) => child.stderr().includes(failure)),
          'a log line for every failure',
          15_000,
        );
        // Sent after all the failures are logged: the answer shows that the main loop still runs
        // and key handlers are still called.
        await xdotool('key', '--window', xid, 'z');
        await child.next(/^alive$/);
        const log = child.stderr();
        for (const failure of failures) {
          const line = log.split('\n').find((l) => l.includes(failure));
          assert.ok(line, `a log line for ${failure}`);
          assert.match(line, /^Korvane: .* failed: /);
        }
        // This is the message the raw child below ends with; its absence shows that no missing
        // boolean got through to the binding.
        assert.doesNotMatch(log, /Cannot convert value/);
        await xdotool('key', '--window', xid, 'q');
        // A crash would give another code and a signal would give null, so 0 stands for an orderly
        // quit.
        assert.equal(await child.exited, 0, 'it quits normally when asked');
      } finally {
        // Does nothing once the child has exited; it matters when an assertion above failed while
        // the child was still running.
        child.kill();
      }
    },
  );

  // The counterpart of the test above: the same script without the guard ends on one key press,
  // which shows that the guard is what keeps the other child alive.
  await t.test('without the guard, a key handler that returns nothing ends the application', async () => {
    const child = startChild('raw');
    try {
      const xid = await windowOf(child);
      await xdotool('key', '--window', xid, 'a');
      // Waiting for the exit comes first, because stderr is read next. A null from a signal also
      // passes, as it is not 0.
      assert.notEqual(await child.exited, 0);
      assert.match(
        child.stderr(),
        /Cannot convert value "undefined" to type gboolean in signal "key-pressed"/,
      );
    } finally {
      child.kill();
    }
  });
});
