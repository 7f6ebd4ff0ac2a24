/*
 * Checks the conversion of 16-bit PCM bytes to floats and the RMS level against values worked out
 * by hand, including empty input, odd lengths and the extreme samples.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { pcm16ToFloat, rms } from '../../src/voice/audio_utils';
import { squareWave } from '../support/speech_audio';

/**
 * The last argument of `setInt16` forces little-endian order whatever the machine uses, so -1
 * becomes ff ff and 1000 becomes e8 03.
 */
function le16(...values: number[]): Uint8Array {
  const out = new Uint8Array(values.length * 2);
  const view = new DataView(out.buffer);
  values.forEach((v, i) => view.setInt16(2 * i, v, true));
  return out;
}

test('pcm16ToFloat divides each signed little-endian sample by 32768 and ignores a trailing odd byte', () => {
  assert.deepEqual(
    [...pcm16ToFloat(le16(0, 16384, -16384, 32767, -32768))],
    [0, 0.5, -0.5, 32767 / 32768, -1],
  );
  const odd = new Uint8Array([...le16(-1), 0x7f]);
  assert.deepEqual([...pcm16ToFloat(odd)], [-1 / 32768]);
  assert.equal(pcm16ToFloat(new Uint8Array(0)).length, 0);
  // A view at an odd offset into a larger buffer reads the right bytes.
  const backing = new Uint8Array([9, ...le16(1000, -1000)]);
  assert.deepEqual([...pcm16ToFloat(backing.subarray(1))], [1000 / 32768, -1000 / 32768]);
});

test('rms on the 16-bit scale; 0 for chunks without a whole sample', () => {
  const cases: Array<[string, Uint8Array, number]> = [
    ['empty', new Uint8Array(0), 0],
    ['one byte', new Uint8Array([0xff]), 0],
    ['square 350', squareWave(0.1, 350), 350],
    ['full-scale square', squareWave(1, 32767), 32767],
    ['3-4-5', le16(3, -4, 0, 0), Math.sqrt((9 + 16) / 4)],
    ['most negative sample', le16(-32768), 32768],
  ];
  // The tolerance absorbs rounding in the square root. For 3, -4, 0, 0 the mean square is 25 / 4 =
  // 6.25, so the level is 2.5.
  for (const [name, bytes, expected] of cases) assert.ok(Math.abs(rms(bytes) - expected) < 1e-9, name);
});
