/**
 * Entry of the host voice process. It answers "korvane/voice" and serves "korvane/voice_events" over its
 * IPC channel with the UI process, and ends when that channel closes. Its one argument is a JSON
 * configuration written by the launcher.
 */
import { IpcMessenger } from '../platform/channels';
import { debugLog } from '../platform/log';
import { DEFAULT_CAPTURE_COMMANDS, canCapture, openCapture } from './capture';
import { readDeviceProfile } from './device_profile';
import { parseHostConfig } from './host_config';
import { readNetworkState } from './network_state';
import { VoiceHost } from './voice_host';
import { DEFAULT_VOSK_LIBRARY, VoskLibrary } from './vosk';

const config = parseHostConfig(process.argv[2]);
const commands = config.captureCommands ?? DEFAULT_CAPTURE_COMMANDS;
let vosk: VoskLibrary | null = null;

process.title = 'korvane-voice-host';
process.on('uncaughtException', (error) => debugLog(`voice host: ${error.stack ?? error.message}`));

const host = new VoiceHost(new IpcMessenger(process), {
  openCapture: (handlers) => openCapture(commands, handlers),
  canCapture: () => canCapture(commands),
  loadVoskModel: (dir) => {
    vosk ??= VoskLibrary.load(config.voskLibrary ?? DEFAULT_VOSK_LIBRARY);
    return vosk.loadModel(dir);
  },
  deviceProfile: () => readDeviceProfile(config.isTv ?? false),
  network: readNetworkState,
});
host.serve();

process.on('disconnect', () => {
  void host.shutdown().finally(() => process.exit(0));
});
