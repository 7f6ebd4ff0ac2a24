/**
 * What every speech engine reports, as one family of immutable events, and the broadcast that carries them.
 *
 * Audio convention of all engines: 16,000 samples per second, mono; 16-bit signed little-endian PCM bytes
 * wherever audio travels between parts; 32-bit float samples only inside the recognisers.
 */
import { debugLog } from '../platform/log';
import { errorText } from '../util/error_text';

/** Base of the event family; consumers tell the kinds apart with `instanceof`. */
export abstract class VoiceEvent {}

/** A chunk of raw microphone audio (raw-audio capture for Whisper). */
export class PcmEvent extends VoiceEvent {
  constructor(readonly pcm: Uint8Array) {
    super();
  }
}

/** Loudness of the latest audio: root mean square on the scale of 16-bit sample values. */
export class LevelEvent extends VoiceEvent {
  constructor(readonly rms: number = 0) {
    super();
  }
}

/** The current hypothesis for the utterance in progress; replaces the previous one. */
export class PartialEvent extends VoiceEvent {
  constructor(readonly text: string = '') {
    super();
  }
}

/** Early notice that an utterance has begun, with its audio so far. */
export class EarlyEvent extends VoiceEvent {
  constructor(readonly pcm: Uint8Array) {
    super();
  }
}

/** One finished utterance. An empty text is valid: consumers ignore it but may use the audio. */
export class FinalEvent extends VoiceEvent {
  constructor(
    readonly text: string = '',
    readonly pcm: Uint8Array = new Uint8Array(0),
    readonly voicedMs: number = 0,
  ) {
    super();
  }
}

/**
 * The streaming worker's answer to a flush: every result of the audio before it has been reported, so the
 * last utterance's final (if it had words) came before this event and any partial left is out of date.
 */
export class FlushedEvent extends VoiceEvent {}

/** How long the streaming worker took to process how much audio. */
export class SpeedEvent extends VoiceEvent {
  constructor(
    readonly processingSeconds: number,
    readonly audioSeconds: number,
  ) {
    super();
  }
}

/** An error reported by the host or a worker; recognition of this press is abandoned. */
export class ErrorEvent extends VoiceEvent {
  constructor(readonly message: string = 'voice error') {
    super();
  }
}

/** The streaming worker died. */
export class EngineCrashEvent extends VoiceEvent {
  constructor(readonly error: string) {
    super();
  }
}

/** The host voice process died while it was capturing: the audio of this press is gone. */
export class HostLostEvent extends VoiceEvent {}

export interface VoiceSubscription {
  /** Stops delivery to this listener; settles once no further event can reach it. */
  cancel(): Promise<void>;
}

/** A sequence of voice events that any number of listeners can follow. */
export interface VoiceEventStream {
  listen(onEvent: (event: VoiceEvent) => void, onDone?: () => void): VoiceSubscription;
}

interface Listener {
  readonly onEvent: (event: VoiceEvent) => void;
  readonly onDone?: () => void;
  active: boolean;
}

/**
 * A broadcast with asynchronous delivery: each event reaches the listeners present when it was added, in a
 * later microtask, in the order added. Late listeners miss earlier events; with no listener events are dropped.
 * A listener that throws is logged and does not disturb the others.
 */
export class VoiceEventBroadcast implements VoiceEventStream {
  private readonly _listeners = new Set<Listener>();
  private readonly _queue: Array<{ readonly event: VoiceEvent | null; readonly to: readonly Listener[] }> =
    [];
  private _draining = false;
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  listen(onEvent: (event: VoiceEvent) => void, onDone?: () => void): VoiceSubscription {
    const listener: Listener = { onEvent, onDone, active: true };
    if (this._closed) {
      this._enqueue(null, [listener]);
    } else {
      this._listeners.add(listener);
    }
    return {
      cancel: async () => {
        listener.active = false;
        this._listeners.delete(listener);
      },
    };
  }

  add(event: VoiceEvent): void {
    if (this._closed || this._listeners.size === 0) return;
    this._enqueue(event, [...this._listeners]);
  }

  /** Ends the sequence: listeners get their done notice after every event added before. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    const listeners = [...this._listeners];
    this._listeners.clear();
    this._enqueue(null, listeners);
  }

  private _enqueue(event: VoiceEvent | null, to: readonly Listener[]): void {
    this._queue.push({ event, to });
    if (this._draining) return;
    this._draining = true;
    queueMicrotask(() => this._drain());
  }

  private _drain(): void {
    while (this._queue.length > 0) {
      const { event, to } = this._queue.shift() as { event: VoiceEvent | null; to: readonly Listener[] };
      for (const listener of to) {
        if (!listener.active) continue;
        if (event === null) {
          listener.active = false;
          deliver(() => listener.onDone?.());
        } else {
          deliver(() => listener.onEvent(event));
        }
      }
    }
    this._draining = false;
  }
}

function deliver(call: () => void): void {
  try {
    call();
  } catch (error) {
    debugLog(`voice event listener failed: ${errorText(error)}`);
  }
}
