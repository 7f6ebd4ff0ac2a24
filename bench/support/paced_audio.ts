// Writes a raw 16 kHz mono 16-bit PCM file to stdout at the pace of speech: 100 ms of audio every 100 ms.
//   node paced_audio.js FILE
import fs from 'node:fs';

const CHUNK = 3200;
const audio = fs.readFileSync(process.argv[2]);
const started = performance.now();
let sent = 0;

function next(): void {
  if (sent >= audio.length) return;
  process.stdout.write(audio.subarray(sent, sent + CHUNK));
  sent += CHUNK;
  // Against the start, not the last write, so that delays do not add up.
  const due = started + (sent / CHUNK) * 100;
  setTimeout(next, Math.max(0, due - performance.now()));
}

next();
