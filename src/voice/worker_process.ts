/**
 * Speech workers run in child processes, so that a native fault ends the worker and never the window. This
 * module holds both ends of that arrangement: `runWorker` for the child, and the UI side's helpers for
 * forking, the handshake's port address, error notices and the worker's stderr.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { clearTimeout, setImmediate, setTimeout } from 'node:timers';
import { debugLog } from '../platform/log';
import { errorText } from '../util/error_text';

/**
 * Where a worker's port lives. A worker's ports are the two directions of its IPC channel; an address names
 * the process at the far end.
 */
export interface WorkerPortAddress {
  readonly ipcPeerPid: number;
}

export function isPortAddress(value: unknown): value is WorkerPortAddress {
  return (
    typeof value === 'object' && value !== null && typeof (value as WorkerPortAddress).ipcPeerPid === 'number'
  );
}

/** An uncaught-error notice that a worker sends just before it dies: error text, then trace. */
export interface WorkerErrorNotice {
  readonly uncaught: readonly [string, string];
}

export function isErrorNotice(value: unknown): value is WorkerErrorNotice {
  const notice = value as WorkerErrorNotice;
  return typeof notice === 'object' && notice !== null && Array.isArray(notice.uncaught);
}

// ---------------------------------------------------------------------------------------------------------
// Child side

export type CommandHandler = (command: unknown) => readonly unknown[] | Promise<readonly unknown[]>;

function send(message: unknown): void {
  try {
    process.send?.(message);
  } catch {
    // The UI process is gone; the disconnect handler ends this process.
  }
}

function reportUncaught(error: unknown): void {
  const notice: WorkerErrorNotice = {
    uncaught: [errorText(error), error instanceof Error ? (error.stack ?? '') : ''],
  };
  setTimeout(() => process.exit(70), 1000).unref();
  try {
    process.send?.(notice, () => process.exit(70));
  } catch {
    process.exit(70);
  }
}

/**
 * Runs a worker: `setUp` builds everything from the start-up list and returns the command handler. If it
 * throws, the worker sends `failurePrefix` + the error's description as plain text and ends. Commands are
 * handled one at a time in arrival order, and each one's replies are sent in the order given.
 */
export function runWorker<Startup>(
  title: string,
  setUp: (startup: Startup) => CommandHandler | Promise<CommandHandler>,
  failurePrefix: string,
): void {
  process.title = title;
  process.on('uncaughtException', reportUncaught);
  process.on('unhandledRejection', reportUncaught);
  process.on('disconnect', () => process.exit(0));
  process.once('message', (startup) => void start(startup as Startup));

  async function start(startup: Startup): Promise<void> {
    let handle: CommandHandler;
    try {
      handle = await setUp(startup);
    } catch (error) {
      process.send?.(`${failurePrefix}${errorText(error)}`, () => process.exit(1));
      return;
    }
    const address: WorkerPortAddress = { ipcPeerPid: process.pid };
    send(address);
    let tail: Promise<void> = Promise.resolve();
    process.on('message', (command) => {
      tail = tail
        .then(async () => {
          for (const reply of await handle(command)) send(reply);
        })
        .catch(reportUncaught);
    });
  }
}

// ---------------------------------------------------------------------------------------------------------
// UI side

/** Forks a worker entry script with advanced serialization; its stderr is piped for `StderrTail`. */
export function forkWorker(entry: string, execArgv: readonly string[] = []): ChildProcess {
  const child = fork(entry, [], {
    serialization: 'advanced',
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
    execArgv: [...execArgv],
  });
  // An 'error' event without a listener would throw in the UI process; the owners listen for their own needs.
  child.on('error', (error) => debugLog(`speech worker ${child.pid ?? ''}: ${error.message}`));
  return child;
}

/** Keeps the last lines a worker wrote on stderr (native libraries report their reasons only there). */
export class StderrTail {
  private readonly _lines: string[] = [];
  private _partial = '';

  constructor(
    private readonly _label: string,
    private readonly _limit = 20,
  ) {}

  attach(child: ChildProcess): void {
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (text: string) => this._add(text));
  }

  /** The last native error line without its source-location prefix, or null. */
  lastReason(): string | null {
    for (let i = this._lines.length - 1; i >= 0; i--) {
      const line = this._lines[i].replace(/^\S+:\w+:\d+ /, '').trim();
      if (line !== '' && !/^(Please check your config|Errors in config)/i.test(line)) return line;
    }
    return null;
  }

  /** `text`, followed by the last native reason in brackets when there is one that it does not contain. */
  explain(text: string): string {
    const reason = this.lastReason();
    return reason && !text.includes(reason) ? `${text} (${reason})` : text;
  }

  private _add(text: string): void {
    const parts = (this._partial + text).split('\n');
    this._partial = parts.pop() ?? '';
    for (const line of parts) {
      if (line.trim() === '') continue;
      this._lines.push(line);
      if (this._lines.length > this._limit) this._lines.shift();
      debugLog(`${this._label}: ${line}`);
    }
  }
}

/** Settles once the child has exited and its output is drained, or after `ms`. */
export function waitForClose(child: ChildProcess, ms: number): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) {
      setImmediate(resolve);
      return;
    }
    const timer = setTimeout(resolve, ms);
    child.once('close', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

export function killQuietly(child: ChildProcess): void {
  try {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  } catch {
    // Already gone.
  }
}

/** Sends a message to a live worker; a worker on its way out drops it, as a dead worker would. */
export function sendQuietly(child: ChildProcess, message: unknown, label: string): void {
  if (!child.connected) return;
  try {
    child.send(message as Parameters<ChildProcess['send']>[0], (error) => {
      if (error) debugLog(`${label}: message not delivered: ${error.message}`);
    });
  } catch {
    // The worker is going away; its exit is reported separately.
  }
}

/**
 * Sends the start-up list and waits for the handshake: resolves with nothing once the worker has sent its
 * command port's address; rejects with the worker's text (or a note that it exited) otherwise, after killing
 * it. `onReady` runs synchronously with the address message, so no later message can be missed.
 */
export function handshake(
  worker: ChildProcess,
  startup: unknown,
  tail: StderrTail,
  failurePrefix: string,
  exitedText: string,
  onReady: () => void,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    const cleanup = () => {
      worker.off('message', onFirstMessage);
      worker.off('exit', onEarlyExit);
      worker.off('error', onSpawnError);
    };
    const fail = async (text: string) => {
      if (settled) return;
      settled = true;
      cleanup();
      await waitForClose(worker, 1000);
      killQuietly(worker);
      reject(new Error(tail.explain(text)));
    };
    function onFirstMessage(message: unknown): void {
      if (settled) return;
      if (!isPortAddress(message)) {
        void fail(typeof message === 'string' ? message : `${failurePrefix}unexpected worker reply`);
        return;
      }
      settled = true;
      cleanup();
      onReady();
      resolve();
    }
    function onEarlyExit(): void {
      void fail(`${failurePrefix}${exitedText}`);
    }
    function onSpawnError(error: Error): void {
      void fail(`${failurePrefix}${error.message}`);
    }
    worker.on('message', onFirstMessage);
    worker.once('exit', onEarlyExit);
    worker.once('error', onSpawnError);
    try {
      worker.send(startup as Parameters<ChildProcess['send']>[0]);
    } catch (error) {
      void fail(`${failurePrefix}${errorText(error)}`);
    }
  });
}
