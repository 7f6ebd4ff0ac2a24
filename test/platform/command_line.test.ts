/*
 * Checks the parser as a function of an argument list and an environment, then runs the real entry
 * script as a child process. The parser gives back a tagged object (run, help, version or error),
 * and the second test shows how these surface outside: text on stdout, or exit status 2 with the
 * message on stderr.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { parseCommandLine } from '../../src/platform/command_line';

test('command line options', () => {
  // Only '1' in the variable turns TV mode on; 'yes' leaves it off. The comparison is strict, so a
  // run without --profile must leave the profile key out altogether, not set it to undefined.
  const cases: [string[], Record<string, string>, unknown][] = [
    [[], {}, { kind: 'run', options: { tv: false } }],
    [['--tv'], {}, { kind: 'run', options: { tv: true } }],
    [[], { KORVANE_TV: '1' }, { kind: 'run', options: { tv: true } }],
    [[], { KORVANE_TV: 'yes' }, { kind: 'run', options: { tv: false } }],
    [['--profile', '/tmp/p'], {}, { kind: 'run', options: { tv: false, profile: '/tmp/p' } }],
    [['--profile=/tmp/q', '--tv'], {}, { kind: 'run', options: { tv: true, profile: '/tmp/q' } }],
    [['--profile'], {}, { kind: 'error', message: '--profile needs a folder' }],
    [['--bogus'], {}, { kind: 'error', message: 'unknown option --bogus' }],
    [['--tv', '--help'], {}, { kind: 'help' }],
    [['--version'], {}, { kind: 'version' }],
  ];
  for (const [args, env, expected] of cases)
    assert.deepEqual(parseCommandLine(args, env), expected, args.join(' '));
});

test('--help, --version and a bad option work without a display', () => {
  const main = path.join(__dirname, '../../src/main.js');
  // The blanks come after the spread so that they win over a display inherited from the desktop
  // running the tests.
  const env = { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '' };
  assert.match(execFileSync(process.execPath, [main, '--help'], { env, encoding: 'utf8' }), /--profile DIR/);
  assert.match(
    execFileSync(process.execPath, [main, '--version'], { env, encoding: 'utf8' }),
    /^Korvane \d+\.\d+\.\d+\n$/,
  );
  // execFileSync throws on a non-zero exit, and the thrown error carries the status and stderr.
  assert.throws(
    () => execFileSync(process.execPath, [main, '--nope'], { env, encoding: 'utf8', stdio: 'pipe' }),
    (error: { status: number; stderr: string }) =>
      error.status === 2 && /unknown option --nope/.test(error.stderr),
  );
});
