/** Starts the host voice process for the UI process and hands back the messenger that reaches it. */
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { IpcMessenger, type BinaryMessenger } from '../platform/channels';
import { debugLog } from '../platform/log';
import type { HostConfig } from './host_config';

export interface HostVoiceProcess {
  readonly messenger: BinaryMessenger;
  readonly child: ChildProcess;
  /** Ends the host process (capture stops with it). */
  dispose(): void;
}

function tvFlagOfThisProcess(): boolean {
  return process.argv.includes('--tv') || process.env.KORVANE_TV === '1';
}

/** Forks the compiled host entry with advanced serialization, so byte arrays cross as they are. */
export function startHostVoiceProcess(config: HostConfig = {}): HostVoiceProcess {
  const entry = path.join(__dirname, 'voice_host_main.js');
  const child = fork(entry, [JSON.stringify({ isTv: tvFlagOfThisProcess(), ...config })], {
    serialization: 'advanced',
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    execArgv: [],
  });
  child.on('exit', (code, signal) => debugLog(`voice host exited (${signal ?? code})`));
  child.on('error', (error) => debugLog(`voice host: ${error.message}`));
  return {
    messenger: new IpcMessenger(child),
    child,
    dispose: () => {
      if (child.connected) child.disconnect();
    },
  };
}
