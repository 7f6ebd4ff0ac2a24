// A streaming worker without a recogniser, for the UI side's handling of odd replies and worker faults:
// audio whose first byte is 1 gets an unknown reply and a partial; 2 makes the worker throw outside any
// command; anything else gets no reply.
import { runWorker } from '../../src/voice/worker_process';
import { setTimeout } from 'node:timers';

runWorker<unknown>(
  'korvane-stt-fake',
  () => (command) => {
    const bytes: unknown = Array.isArray(command) ? command[1] : undefined;
    const first = bytes instanceof Uint8Array ? bytes[0] : 0;
    if (first === 1)
      return [
        ['zz', 'ignored'],
        ['p', 'still here'],
      ];
    if (first === 2) {
      setTimeout(() => {
        throw new Error('worker bug');
      }, 0);
    }
    return [];
  },
  'speech model failed to load: ',
);
