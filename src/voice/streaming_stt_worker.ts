/**
 * Entry of the streaming recogniser's worker process. The first IPC message is the start-up list; the
 * worker answers with its command port's address, or with the reason the model failed to load, and then
 * takes one command at a time until the UI process goes away.
 */
import { checkModelFiles, loadSherpaOnnx } from './sherpa_native';
import {
  STREAMING_MODEL_FILES,
  SherpaStreamingAsr,
  SpeedMeter,
  StreamingWorkerLoop,
  UtteranceSegmenter,
  sttTuningFromStartup,
  type StreamingStartup,
} from './streaming_stt';
import { runWorker } from './worker_process';

runWorker<StreamingStartup>(
  'korvane-stt',
  (startup) => {
    const [, dir, libraryDir] = startup;
    const sherpa = loadSherpaOnnx(libraryDir);
    checkModelFiles(dir, Object.values(STREAMING_MODEL_FILES));
    const asr = new SherpaStreamingAsr(dir, sttTuningFromStartup(startup), sherpa);
    const loop = new StreamingWorkerLoop(new UtteranceSegmenter(asr), new SpeedMeter());
    return (command) => loop.handle(command);
  },
  'speech model failed to load: ',
);
