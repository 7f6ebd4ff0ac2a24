// A Whisper worker without models, for the UI side's ordering: every "r" reply lists the tags of the
// commands that had arrived when it was sent. "finish" takes 150 ms.
import { setTimeout } from 'node:timers/promises';
import { runWorker } from '../../src/voice/worker_process';

const arrived: string[] = [];
process.on('message', (message) => {
  if (Array.isArray(message) && typeof message[0] === 'string') arrived.push(message[0]);
});

runWorker<unknown>(
  'korvane-whisper-fake',
  () => async (command) => {
    const tag = Array.isArray(command) ? command[0] : undefined;
    if (tag === 'begin' || tag === 'feed') return [];
    if (tag === 'lang') return [['ok']];
    if (tag === 'finish') await setTimeout(150);
    return [['r', arrived.join(','), 0, 0]];
  },
  'Whisper failed to load: ',
);
