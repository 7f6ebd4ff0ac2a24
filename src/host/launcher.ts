/**
 * Starts the host voice process for the UI process and hands back the messenger that reaches it. A host
 * that dies is started again, with a growing pause and at most a few times a minute; the messenger stays
 * the same across restarts, and listeners hear when the host was lost and when a new one is running.
 */
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { clearTimeout, setTimeout } from 'node:timers';
import { IpcMessenger, type BinaryMessenger, type MessageHandler } from '../platform/channels';
import { debugLog } from '../platform/log';
import type { HostChange, HostLifecycle } from '../voice/native_voice';
import type { HostConfig } from './host_config';
import { errorText } from '../util/error_text';

export interface HostVoiceProcess extends HostLifecycle {
  readonly messenger: BinaryMessenger;
  /** Starts the host if it has not run yet; a host not started starts with the first request. */
  start(): void;
  /** Ends the host process (capture stops with it) and every restart. */
  dispose(): void;
}

/** A host started at once, whose process can be looked at. */
export interface RunningHostVoiceProcess extends HostVoiceProcess {
  /** The host process running now; a restart replaces it. */
  readonly child: ChildProcess;
}

/** Pause before the first, second, third and every later restart within a minute. */
export const RESTART_DELAYS_MS: readonly number[] = [250, 1000, 4000, 15_000];
/** Restarts allowed within any minute. */
export const RESTARTS_PER_MINUTE = 4;
const MINUTE_MS = 60_000;
/** A request made while the host is down waits for a restart due this soon; otherwise it fails at once. */
const REQUEST_WAIT_MS = 2000;

/** How long to wait before the next restart, given when the earlier ones happened (ms of one clock). */
export function restartDelay(restartTimes: readonly number[], now: number): number {
  const recent = restartTimes.filter((time) => now - time < MINUTE_MS);
  const delay = RESTART_DELAYS_MS[Math.min(recent.length, RESTART_DELAYS_MS.length - 1)];
  if (recent.length < RESTARTS_PER_MINUTE) return delay;
  // The window is full: wait until the oldest restart that fills it is a minute old.
  const oldest = recent[recent.length - RESTARTS_PER_MINUTE];
  return Math.max(delay, oldest + MINUTE_MS - now);
}

function tvFlagOfThisProcess(): boolean {
  return process.argv.includes('--tv') || process.env.KORVANE_TV === '1';
}

interface WaitingRequest {
  readonly channel: string;
  readonly message: Uint8Array;
  readonly resolve: (reply: Uint8Array | null) => void;
  readonly reject: (error: Error) => void;
}

/**
 * The UI side's one messenger to the host: it forwards to the link of the process running now, gives
 * each new link the handlers set so far, and holds requests made in the short pause before a restart.
 */
class RestartingMessenger implements BinaryMessenger {
  private readonly _handlers = new Map<string, MessageHandler>();
  private _link: IpcMessenger | null = null;
  private _waiting: WaitingRequest[] = [];

  constructor(
    private readonly _restartDueIn: () => number | null,
    private readonly _startHost: () => void,
  ) {}

  attach(link: IpcMessenger): void {
    for (const [channel, handler] of this._handlers) link.setMessageHandler(channel, handler);
    this._link = link;
    for (const request of this._waiting.splice(0)) {
      link.send(request.channel, request.message).then(request.resolve, request.reject);
    }
  }

  detach(): void {
    this._link = null;
  }

  /** Fails the requests still waiting for a host. */
  giveUp(reason: string): void {
    for (const request of this._waiting.splice(0)) request.reject(new Error(reason));
  }

  send(channel: string, message: Uint8Array): Promise<Uint8Array | null> {
    if (!this._link) this._startHost();
    if (this._link) return this._link.send(channel, message);
    const dueIn = this._restartDueIn();
    if (dueIn === null || dueIn > REQUEST_WAIT_MS) {
      return Promise.reject(new Error('voice host is restarting'));
    }
    return new Promise((resolve, reject) => this._waiting.push({ channel, message, resolve, reject }));
  }

  post(channel: string, message: Uint8Array): void {
    // Events to a host that is down are dropped, as they would be by a host that is gone.
    this._link?.post(channel, message);
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    if (handler) this._handlers.set(channel, handler);
    else this._handlers.delete(channel);
    this._link?.setMessageHandler(channel, handler);
  }
}

class HostSupervisor implements RunningHostVoiceProcess {
  readonly messenger: RestartingMessenger;
  private readonly _listeners = new Set<(change: HostChange) => void>();
  private readonly _restartTimes: number[] = [];
  private _child: ChildProcess | undefined;
  private _restartTimer: ReturnType<typeof setTimeout> | undefined;
  private _restartAt: number | undefined;
  private _disposed = false;

  constructor(private readonly _argument: string) {
    this.messenger = new RestartingMessenger(
      () => (this._restartAt === undefined ? null : Math.max(0, this._restartAt - Date.now())),
      () => this.start(),
    );
  }

  get child(): ChildProcess {
    if (!this._child) throw new Error('the voice host has not been started');
    return this._child;
  }

  start(): void {
    if (this._child === undefined && !this._disposed) this._child = this._fork();
  }

  onHostChange(listener: (change: HostChange) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  dispose(): void {
    this._disposed = true;
    if (this._restartTimer !== undefined) clearTimeout(this._restartTimer);
    this._restartTimer = undefined;
    this._restartAt = undefined;
    this.messenger.giveUp('voice host ended');
    if (this._child?.connected) this._child.disconnect();
  }

  private _fork(): ChildProcess {
    const entry = path.join(__dirname, 'voice_host_main.js');
    const child = fork(entry, [this._argument], {
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      execArgv: [],
    });
    let lost = false;
    const onLost = (why: string) => {
      if (lost) return;
      lost = true;
      this._onLost(child, why);
    };
    // Registered before the link's own listeners, so that the loss is heard before waiting requests fail.
    child.on('disconnect', () => onLost('disconnected'));
    child.on('exit', (code, signal) => {
      debugLog(`voice host exited (${signal ?? code})`);
      onLost(`exited (${signal ?? code})`);
    });
    child.on('error', (error) => {
      debugLog(`voice host: ${error.message}`);
      if (child.pid === undefined) onLost(error.message);
    });
    this.messenger.attach(new IpcMessenger(child));
    return child;
  }

  private _onLost(child: ChildProcess, why: string): void {
    if (child !== this._child || this._disposed) return;
    this.messenger.detach();
    const delay = restartDelay(this._restartTimes, Date.now());
    debugLog(`voice host lost (${why}); starting it again in ${delay} ms`);
    this._restartAt = Date.now() + delay;
    this._restartTimer = setTimeout(() => this._restart(), delay);
    this._notify('lost');
  }

  private _restart(): void {
    this._restartTimer = undefined;
    this._restartAt = undefined;
    if (this._disposed) return;
    this._restartTimes.push(Date.now());
    if (this._restartTimes.length > RESTARTS_PER_MINUTE) this._restartTimes.shift();
    this._child = this._fork();
    this._notify('back');
  }

  private _notify(change: HostChange): void {
    for (const listener of [...this._listeners]) {
      try {
        listener(change);
      } catch (error) {
        debugLog(`voice host listener failed: ${errorText(error)}`);
      }
    }
  }
}

function supervisor(config: HostConfig): HostSupervisor {
  return new HostSupervisor(JSON.stringify({ isTv: tvFlagOfThisProcess(), ...config }));
}

/** Forks the compiled host entry with advanced serialization, so byte arrays cross as they are. */
export function startHostVoiceProcess(config: HostConfig = {}): RunningHostVoiceProcess {
  const host = supervisor(config);
  host.start();
  return host;
}

/**
 * The same host, forked only by `start()` or its first request: at start-up the fork and the host's own
 * start would compete with the first page for the CPU.
 */
export function deferHostVoiceProcess(config: HostConfig = {}): HostVoiceProcess {
  return supervisor(config);
}
