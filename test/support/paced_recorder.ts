/**
 * A stand-in microphone for the host voice process: plays a raw 16 kHz mono 16-bit file in real time,
 * 100 ms at a time, then goes on with silence until it is stopped, as a recorder does. A missing file is
 * a recorder that cannot open its device: a message on stderr and exit 1.
 *
 * Run as: node paced_recorder.js FILE
 */
import fs from 'node:fs';

const CHUNK_BYTES = 3200;
const CHUNK_MS = 100;

function main(file: string | undefined): void {
  let audio: Buffer;
  try {
    audio = fs.readFileSync(file ?? '');
  } catch (error) {
    process.stderr.write(
      `cannot open audio device: ${error instanceof Error ? error.message : String(error)}\n`,
    );
    process.exit(1);
  }
  let offset = 0;
  const silence = Buffer.alloc(CHUNK_BYTES);
  const tick = () => {
    const chunk = offset < audio.length ? audio.subarray(offset, offset + CHUNK_BYTES) : silence;
    offset += CHUNK_BYTES;
    process.stdout.write(chunk);
  };
  tick();
  setInterval(tick, CHUNK_MS);
  process.stdout.on('error', () => process.exit(0));
  process.on('SIGTERM', () => process.exit(0));
}

main(process.argv[2]);
