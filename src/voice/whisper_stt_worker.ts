/**
 * Entry of the Whisper dictation worker process. The first IPC message is the start-up list; the worker
 * answers with its command port's address, or with the reason Whisper failed to load, and then takes one
 * command at a time until the UI process goes away.
 */
import { loadSherpaOnnx } from './sherpa_native';
import { WhisperWorkerLoop, sherpaWhisperNatives, type WhisperStartup } from './whisper_stt';
import { runWorker } from './worker_process';

runWorker<WhisperStartup>(
  'korvane-whisper',
  (startup) => {
    const [, dir, language, libraryDir] = startup;
    const natives = sherpaWhisperNatives(loadSherpaOnnx(libraryDir));
    const loop = new WhisperWorkerLoop(dir, language, natives);
    return (command) => loop.handle(command);
  },
  'Whisper failed to load: ',
);
