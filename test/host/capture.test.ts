/*
 * Runs `openCapture` and `canCapture` against real child processes, with `sh` scripts and `cat`
 * playing the recorders, so those cases need no sound device. `before` prepares one speech
 * recording as raw PCM and a WAV copy of it in a temporary folder, which `after` removes. A test
 * opens a capture with the handlers from `collector`, lets chunks and end reports pile up there,
 * and then checks them. The last test tries the default recorders and skips itself where a
 * microphone works.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  CHUNK_BYTES,
  DEFAULT_CAPTURE_COMMANDS,
  canCapture,
  openCapture,
  type CaptureCommand,
} from '../../src/host/capture';
import { sleep } from '../support/events';
import { concatPcm, speechFile } from '../support/speech_audio';

let root: string;
let speech: string;
let wav: string;

before(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-capture-'));
  speech = speechFile('testing the microphone capture', { padAfter: 0.33 });
  wav = path.join(root, 'speech.wav');
  fs.writeFileSync(wav, wavOf(fs.readFileSync(speech)));
});

after(() => fs.rmSync(root, { recursive: true, force: true }));

/** A WAV file with an extra chunk before "data", as some recorders write. */
function wavOf(pcm: Buffer): Buffer {
  // Twelve bytes: the name, a little-endian length of 4 and four bytes of content. They push the
  // samples to offset 36 + 12 + 8 = 56, so a reader that skips a fixed 44 byte header would
  // deliver header bytes as audio.
  const list = Buffer.from('LIST\x04\x00\x00\x00INFO', 'latin1');
  const header = Buffer.alloc(36);
  header.write('RIFF', 0, 'latin1');
  // The RIFF size leaves out its own name and length field, hence the 8 taken off the total.
  header.writeUInt32LE(36 + list.length + 8 + pcm.length - 8, 4);
  header.write('WAVEfmt ', 8, 'latin1');
  header.writeUInt32LE(16, 16);
  // The format fields have to agree with each other: one channel of 2 byte samples at 16000 a
  // second makes the 32000 bytes a second at offset 28.
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(16000, 24);
  header.writeUInt32LE(32000, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  const data = Buffer.alloc(8);
  data.write('data', 0, 'latin1');
  data.writeUInt32LE(pcm.length, 4);
  return Buffer.concat([header, list, data, pcm]);
}

const sh = (name: string, script: string): CaptureCommand => ({ name, file: 'sh', args: ['-c', script] });

function collector() {
  // `ends` is a list rather than a single value, so that a double report, or none at all after a
  // stop, can be seen.
  const chunks: Uint8Array[] = [];
  const ends: Array<string | null> = [];
  return {
    chunks,
    ends,
    handlers: { onChunk: (c: Uint8Array) => chunks.push(c), onEnd: (e: string | null) => ends.push(e) },
  };
}

test('the first recorder that delivers audio is used; its audio comes in 100 ms chunks, in order, without gaps', async () => {
  const { chunks, ends, handlers } = collector();
  // Three kinds of failure stand before the good recorder: a command that cannot be found, one
  // that exits with an error, and one that exits with 0 but gave no audio.
  const session = await openCapture(
    [
      { name: 'missing', file: 'korvane-no-such-recorder', args: [] },
      sh('no-device', 'echo "audio open error: No such file or directory" >&2; exit 1'),
      sh('silent-exit', 'exit 0'),
      { name: 'cat', file: 'cat', args: [speech] },
    ],
    handlers,
  );
  assert.equal(session.command.name, 'cat');
  // Waits for the recorder to end by itself; stopping it first would leave `ends` empty.
  while (ends.length === 0) await sleep(5);
  await session.stop();
  assert.deepEqual(ends, [null], 'a recorder that ends cleanly is no error');
  // The last chunk is left out because it holds whatever remains and may be shorter.
  assert.ok(chunks.slice(0, -1).every((c) => c.length === CHUNK_BYTES));
  // A view into a larger shared buffer would show up by an offset above 0 or a larger
  // `byteLength`.
  assert.ok(
    chunks.every((c) => c.byteOffset === 0 && c.buffer.byteLength === c.length),
    'each chunk owns its buffer',
  );
  // Samples are 2 bytes, so an odd last byte does not count: the shifts turn a size of 7 into 6.
  assert.deepEqual(
    Buffer.from(concatPcm(...chunks)),
    fs.readFileSync(speech).subarray(0, (fs.statSync(speech).size >> 1) << 1),
  );
});

test('a WAV stream is taken from its data chunk on', async () => {
  const { chunks, ends, handlers } = collector();
  const session = await openCapture([{ name: 'cat-wav', file: 'cat', args: [wav] }], handlers);
  while (ends.length === 0) await sleep(5);
  await session.stop();
  assert.deepEqual(Buffer.from(concatPcm(...chunks)), fs.readFileSync(speech));
});

test('when no recorder can open a device the error names each one and why', async () => {
  const { handlers } = collector();
  await assert.rejects(
    openCapture(
      [
        { name: 'pw-record', file: 'korvane-no-such-recorder', args: [] },
        sh('arecord', 'echo "arecord: main:831: audio open error" >&2; exit 1'),
      ],
      handlers,
    ),
    {
      message:
        'no microphone could be opened (pw-record: not installed; arecord: arecord: main:831: audio open error)',
    },
  );
  assert.equal(await canCapture([sh('none', 'exit 1')]), false);
  assert.equal(await canCapture([{ name: 'cat', file: 'cat', args: [speech] }]), true);
});

test('stop ends a live recorder and hands on its last partial chunk; a recorder that dies reports why', async () => {
  const live = collector();
  // Pieces of 1000 bytes do not add up evenly to 100 ms, which is 3200 bytes, so the stop is
  // likely to find a partial chunk waiting.
  const endless = sh('endless', 'while :; do head -c 1000 /dev/zero; sleep 0.01; done');
  const session = await openCapture([endless], live.handlers);
  await sleep(150);
  await session.stop();
  const total = live.chunks.reduce((s, c) => s + c.length, 0);
  assert.ok(total > 0 && total % 2 === 0);
  // Gives a late end report time to arrive before its absence is checked.
  await sleep(50);
  assert.deepEqual(live.ends, [], 'a stopped recorder is not reported as ended');

  const dying = collector();
  // The audio comes before the failure, so opening succeeds and the death is reported through
  // `onEnd`, as the command's name and its stderr text. The 8000 bytes must all arrive, although
  // they are two and a half chunks of 3200.
  const lost = await openCapture(
    [sh('lost', `head -c 8000 ${speech}; sleep 0.05; echo "device lost" >&2; exit 1`)],
    dying.handlers,
  );
  while (dying.ends.length === 0) await sleep(5);
  assert.deepEqual(dying.ends, ['lost: device lost']);
  assert.equal(
    dying.chunks.reduce((s, c) => s + c.length, 0),
    8000,
  );
  await lost.stop();
});

test('the system recorders on a machine without a sound device fail with a clear error', async (t) => {
  if (await canCapture(DEFAULT_CAPTURE_COMMANDS)) {
    t.skip('this machine has a working microphone');
    return;
  }
  const { handlers } = collector();
  await assert.rejects(openCapture(DEFAULT_CAPTURE_COMMANDS, handlers), (error: Error) => {
    // The reasons differ between machines, so the pattern fixes just the names of the recorders
    // and the order they are tried in.
    assert.match(error.message, /^no microphone could be opened \(pw-record: .+; parec: .+; arecord: .+\)$/);
    return true;
  });
});
