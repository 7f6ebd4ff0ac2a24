// Child process for the UI-cost baseline: as "source" it sends N 3,200-byte chunks to the parent at the
// pace of speech (one every 100 ms); as "sink" it takes messages and, asked for it, answers how many arrived.
const mode = process.argv[2];
let received = 0;

function sendPaced(count: number): void {
  const started = performance.now();
  let sent = 0;
  const next = () => {
    if (sent >= count) return;
    process.send?.(['pcm', new Uint8Array(3200).fill(sent & 0xff)]);
    sent++;
    // Against the start, not the last send, so that delays do not add up.
    setTimeout(next, Math.max(0, started + sent * 100 - performance.now()));
  };
  next();
}

process.on('message', (message: unknown) => {
  if (mode === 'source' && typeof message === 'number') {
    sendPaced(message);
    return;
  }
  if (message === 'count') process.send?.(received);
  else received++;
});
process.on('disconnect', () => process.exit(0));
