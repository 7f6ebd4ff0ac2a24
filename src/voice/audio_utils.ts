/** Conversions shared by the engines: 16-bit signed little-endian PCM bytes in, floats or loudness out. */

function sampleView(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** Samples of the chunk divided by 32768; a trailing odd byte is ignored. */
export function pcm16ToFloat(bytes: Uint8Array): Float32Array {
  const count = bytes.byteLength >> 1;
  const out = new Float32Array(count);
  const view = sampleView(bytes);
  for (let i = 0; i < count; i++) out[i] = view.getInt16(2 * i, true) / 32768.0;
  return out;
}

/** Root mean square of the chunk's samples on the 16-bit scale; 0 for a chunk with no whole sample. */
export function rms(bytes: Uint8Array): number {
  const count = bytes.byteLength >> 1;
  if (count === 0) return 0;
  const view = sampleView(bytes);
  let sum = 0;
  for (let i = 0; i < count; i++) {
    const v = view.getInt16(2 * i, true);
    sum += v * v;
  }
  return Math.sqrt(sum / count);
}

/** Samples of a PCM byte count (integer division). */
export function sampleCount(bytes: Uint8Array): number {
  return bytes.byteLength >> 1;
}
