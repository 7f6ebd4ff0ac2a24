/*
 * Exercises the message codec on its own, then method and event channels over two transports: an
 * in-process messenger pair and a forked child reached through Node's IPC. The two ends of a call
 * meet by channel name, and the outcome comes back as a settled promise: a value, the host's own
 * error with its code, or MissingPluginException when nothing handles the call. The child-process
 * test shares one messenger across its steps and ends with the call that makes the child exit.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fork } from 'node:child_process';
import path from 'node:path';
import {
  EventChannel,
  IpcMessenger,
  MethodChannel,
  MissingPluginException,
  createLocalMessengerPair,
} from '../../src/platform/channels';
import {
  MessageFormatError,
  PlatformException,
  StandardMessageCodec,
  type StandardValue,
} from '../../src/platform/message_codec';

test('standard encoding round-trips every value kind', () => {
  // The integers straddle the signed 32-bit range: 2147483647 is 2^31 - 1 and 2147483648 is one
  // past it, so writing every integer in 32 bits would fail here. The 70000-character string is
  // longer than a 16-bit length can count (65535).
  const cases: StandardValue[] = [
    null,
    true,
    false,
    0,
    -1,
    2147483647,
    -2147483648,
    2147483648,
    Number.MAX_SAFE_INTEGER,
    0.5,
    -1e300,
    '',
    'naïve ☃ 😀',
    'x'.repeat(70000),
    new Uint8Array([0, 1, 254, 255]),
    [1, 'a', [true, null]],
    { totalMem: 3900000000, is64: true, nested: { rms: 123.25, list: [] } },
  ];
  for (const value of cases) {
    assert.deepEqual(StandardMessageCodec.decode(StandardMessageCodec.encode(value)), value);
  }
});

test('malformed bytes are refused with a format error, never a crash', () => {
  // No bytes at all is malformed too; it is not another way to write null.
  const bad = [
    new Uint8Array([]),
    new Uint8Array([7, 10, 65]),
    new Uint8Array([99]),
    new Uint8Array([13, 1, 3]),
  ];
  for (const bytes of bad) assert.throws(() => StandardMessageCodec.decode(bytes), MessageFormatError);
});

test('method channel: results, host errors and missing handlers', async () => {
  const { app, host } = createLocalMessengerPair();
  new MethodChannel('m', host).setMethodCallHandler((method, args) => {
    if (method === 'double') return (args as number) * 2;
    throw new PlatformException('nope', 'refused');
  });
  const channel = new MethodChannel('m', app);
  assert.equal(await channel.invokeMethod('double', 21), 42);
  await assert.rejects(channel.invokeMethod('other'), { name: 'PlatformException', code: 'nope' });
  await assert.rejects(new MethodChannel('absent', app).invokeMethod('x'), MissingPluginException);
});

test('channels over a real child process: calls, events with bytes, and the host going away', async () => {
  // Node's 'advanced' serialization carries typed arrays over IPC as they are, where the default
  // JSON would turn them into plain objects.
  const child = fork(path.join(__dirname, '../support/echo_host.js'), [], { serialization: 'advanced' });
  try {
    const messenger = new IpcMessenger(child);
    const methods = new MethodChannel('test/methods', messenger);
    const payload = { path: '/models/é', bytes: new Uint8Array(100000).fill(7) };
    assert.deepEqual(await methods.invokeMethod('echo', payload), payload);
    await assert.rejects(methods.invokeMethod('fail'), { code: 'bad', message: 'it failed' });
    await assert.rejects(methods.invokeMethod('unknown'), MissingPluginException);

    const events: StandardValue[] = [];
    // Settles at the third event, so with fewer events the await below would not finish.
    const got3 = new Promise<void>((resolve) => {
      new EventChannel('test/events', messenger).listen((event) => {
        events.push(event);
        if (events.length === 3) resolve();
      });
    });
    await got3;
    assert.deepEqual(
      events.map((e) => (e as { n: number }).n),
      [0, 1, 2],
    );
    assert.deepEqual((events[2] as { pcm: Uint8Array }).pcm, new Uint8Array([2, 255]));

    // This has to be the last call: the child goes away while it is pending, and the promise must
    // reject instead of hanging.
    await assert.rejects(methods.invokeMethod('exit'), /channel closed/);
  } finally {
    child.kill();
  }
});
