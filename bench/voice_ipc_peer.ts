// Child process for the UI-cost baseline: as "source" it sends N 3,200-byte chunks to the parent as fast as
// it can; as "sink" it takes messages and, asked for it, answers how many arrived.
const mode = process.argv[2];
let received = 0;
process.on('message', (message: unknown) => {
  if (mode === 'source' && typeof message === 'number') {
    for (let i = 0; i < message; i++) process.send?.(['pcm', new Uint8Array(3200).fill(i & 0xff)]);
    return;
  }
  if (message === 'count') process.send?.(received);
  else received++;
});
process.on('disconnect', () => process.exit(0));
