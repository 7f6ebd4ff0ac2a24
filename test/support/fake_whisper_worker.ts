// A Whisper worker without models, for the UI side's ordering: every "r" reply lists the tags of the
// commands that had arrived when it was sent. "finish" takes 150 ms. Replies carry their command's id.
import { setTimeout } from 'node:timers/promises';
import { runWorker } from '../../src/voice/worker_process';

const arrived: string[] = [];
process.on('message', (message) => {
  if (Array.isArray(message) && typeof message[0] === 'string') arrived.push(message[0]);
});

runWorker<unknown>(
  'korvane-whisper-fake',
  () => async (command) => {
    const message: readonly unknown[] = Array.isArray(command) ? command : [];
    const tag = message[0];
    const id = message[tag === 'finish' ? 1 : 2];
    if (tag === 'begin' || tag === 'feed') return [];
    if (tag === 'lang') return [['ok', id]];
    if (tag === 'finish') await setTimeout(150);
    return [['r', arrived.join(','), 0, 0, id]];
  },
  'Whisper failed to load: ',
);
