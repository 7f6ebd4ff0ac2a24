/**
 * Microphone capture at 16 kHz, mono, 16-bit little-endian, through the first recorder command that can
 * open a device: PipeWire's pw-record, PulseAudio's parec, then ALSA's arecord. Audio leaves in chunks of
 * 100 ms, in order and without gaps; the last partial chunk follows when capture stops.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { clearTimeout, setTimeout } from 'node:timers';
import { errorText } from '../util/error_text';

/** A recorder that writes raw PCM (or a WAV stream) of the capture format to its standard output. */
export interface CaptureCommand {
  readonly name: string;
  readonly file: string;
  readonly args: readonly string[];
}

export const DEFAULT_CAPTURE_COMMANDS: readonly CaptureCommand[] = [
  {
    name: 'pw-record',
    file: 'pw-record',
    args: ['--rate', '16000', '--channels', '1', '--format', 's16', '-'],
  },
  {
    name: 'parec',
    file: 'parec',
    args: ['--rate=16000', '--channels=1', '--format=s16le', '--raw', '--latency-msec=50'],
  },
  {
    name: 'arecord',
    file: 'arecord',
    args: ['-q', '-t', 'raw', '-f', 'S16_LE', '-r', '16000', '-c', '1', '-'],
  },
];

export const CHUNK_BYTES = 3200;
/** How long a recorder may take to deliver its first audio before the next one is tried. */
const FIRST_AUDIO_TIMEOUT_MS = 2000;
const STOP_TIMEOUT_MS = 1000;

export interface CaptureHandlers {
  /** One chunk of audio; every chunk but the last holds exactly `CHUNK_BYTES`. */
  onChunk(chunk: Uint8Array): void;
  /** The recorder ended by itself; `error` is set when it failed. */
  onEnd(error: string | null): void;
}

/** Strips a WAV header when the stream begins with one; raw streams pass unchanged. */
class WavHeaderFilter {
  private _head: Buffer | null = Buffer.alloc(0);

  push(data: Buffer): Buffer | null {
    if (this._head === null) return data;
    const head = Buffer.concat([this._head, data]);
    if (head.length < 4) {
      this._head = head;
      return null;
    }
    if (head.toString('latin1', 0, 4) !== 'RIFF') {
      this._head = null;
      return head;
    }
    let offset = 12;
    while (offset + 8 <= head.length) {
      const id = head.toString('latin1', offset, offset + 4);
      const size = head.readUInt32LE(offset + 4);
      if (id === 'data') {
        this._head = null;
        return head.subarray(offset + 8);
      }
      offset += 8 + size + (size % 2);
    }
    this._head = head;
    return null;
  }
}

/** Cuts a byte stream into fixed-size chunks, each in a buffer of its own. */
class Rechunker {
  private _pending = Buffer.alloc(0);

  constructor(private readonly _emit: (chunk: Uint8Array) => void) {}

  push(data: Buffer): void {
    let buffer = this._pending.length > 0 ? Buffer.concat([this._pending, data]) : data;
    while (buffer.length >= CHUNK_BYTES) {
      this._emit(Uint8Array.prototype.slice.call(buffer, 0, CHUNK_BYTES));
      buffer = buffer.subarray(CHUNK_BYTES);
    }
    this._pending = Buffer.from(buffer);
  }

  /** Emits what is left, whole samples only. */
  end(): void {
    const whole = this._pending.length - (this._pending.length % 2);
    if (whole > 0) this._emit(Uint8Array.prototype.slice.call(this._pending, 0, whole));
    this._pending = Buffer.alloc(0);
  }
}

function lastLine(text: string): string {
  const lines = text
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');
  return lines[lines.length - 1] ?? '';
}

/** One running recorder. */
export class CaptureSession {
  private _stopping = false;
  private _ended = false;
  private readonly _endedPromise: Promise<void>;

  constructor(
    readonly command: CaptureCommand,
    private readonly _child: ChildProcess,
    private readonly _rechunker: Rechunker,
    private readonly _handlers: CaptureHandlers,
    stderr: () => string,
  ) {
    this._endedPromise = new Promise((resolve) => {
      _child.once('close', (code, signal) => {
        this._ended = true;
        this._rechunker.end();
        if (!this._stopping) {
          const failed = code !== 0 || signal !== null;
          const reason = lastLine(stderr()) || `exit ${code ?? signal}`;
          this._handlers.onEnd(failed ? `${command.name}: ${reason}` : null);
        }
        resolve();
      });
    });
  }

  /** Stops the recorder and settles once every chunk it produced has been handed on. */
  async stop(): Promise<void> {
    if (this._ended) return;
    this._stopping = true;
    this._child.kill('SIGTERM');
    const timer = setTimeout(() => this._child.kill('SIGKILL'), STOP_TIMEOUT_MS);
    await this._endedPromise;
    clearTimeout(timer);
  }
}

/**
 * Starts the first command that delivers audio. Rejects with one line per command tried when none can
 * open a device.
 */
export async function openCapture(
  commands: readonly CaptureCommand[],
  handlers: CaptureHandlers,
): Promise<CaptureSession> {
  const failures: string[] = [];
  for (const command of commands) {
    const result = await tryCommand(command, handlers);
    if (result instanceof CaptureSession) return result;
    failures.push(`${command.name}: ${result}`);
  }
  throw new Error(`no microphone could be opened (${failures.join('; ') || 'no recorder configured'})`);
}

/** Whether any command can open a device; the recorder that answers is stopped at once. */
export async function canCapture(commands: readonly CaptureCommand[]): Promise<boolean> {
  try {
    const session = await openCapture(commands, { onChunk: () => undefined, onEnd: () => undefined });
    await session.stop();
    return true;
  } catch {
    return false;
  }
}

function tryCommand(command: CaptureCommand, handlers: CaptureHandlers): Promise<CaptureSession | string> {
  return new Promise((resolve) => {
    let stderr = '';
    let settled = false;
    let session: CaptureSession | null = null;
    const waiting: Buffer[] = [];
    const wav = new WavHeaderFilter();
    const rechunker = new Rechunker((chunk) => handlers.onChunk(chunk));
    let child: ChildProcess;
    try {
      child = spawn(command.file, [...command.args], { stdio: ['ignore', 'pipe', 'pipe'] });
    } catch (error) {
      resolve(errorText(error));
      return;
    }
    const settle = (value: CaptureSession | string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(value);
    };
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      settle('no audio arrived');
    }, FIRST_AUDIO_TIMEOUT_MS);
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (text: string) => {
      stderr = (stderr + text).slice(-2000);
    });
    child.once('error', (error: NodeJS.ErrnoException) => {
      settle(error.code === 'ENOENT' ? 'not installed' : error.message);
    });
    child.once('close', (code, signal) => {
      if (!settled) settle(lastLine(stderr) || `exit ${code ?? signal}`);
    });
    child.stdout?.on('data', (data: Buffer) => {
      const audio = wav.push(data);
      if (!audio || audio.length === 0) return;
      if (session) {
        rechunker.push(audio);
        return;
      }
      waiting.push(audio);
      if (settled) return;
      session = new CaptureSession(command, child, rechunker, handlers, () => stderr);
      settle(session);
      // Audio that came with the first read is handed on after the caller has the session.
      queueMicrotask(() => {
        for (const piece of waiting.splice(0)) rechunker.push(piece);
      });
    });
  });
}
