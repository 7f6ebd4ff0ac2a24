/**
 * Named method and event channels between the application and a host, carried by a binary messenger.
 * Messages are encoded with the standard message encoding, so the host side can be replaced (a test
 * host, a child process, an in-process service) without touching the application.
 */
import { EventEmitter } from 'node:events';
import {
  MessageFormatError,
  PlatformException,
  StandardMessageCodec,
  StandardMethodCodec,
  type StandardValue,
} from './message_codec';
import { errorText } from '../util/error_text';

export type MessageHandler = (message: Uint8Array) => Promise<Uint8Array | null>;

/** Delivers binary messages on named channels; a reply of null means nobody handles that channel. */
export interface BinaryMessenger {
  send(channel: string, message: Uint8Array): Promise<Uint8Array | null>;
  /** Delivers a message that wants no reply (events); messages to nobody are dropped. */
  post(channel: string, message: Uint8Array): void;
  setMessageHandler(channel: string, handler: MessageHandler | null): void;
}

/** The method has no handler on the other side. */
export class MissingPluginException extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

class MessengerEnd implements BinaryMessenger {
  private readonly _handlers = new Map<string, MessageHandler>();
  peer: MessengerEnd | undefined;

  async send(channel: string, message: Uint8Array): Promise<Uint8Array | null> {
    const handler = this.peer?._handlers.get(channel);
    if (!handler) return null;
    // A later turn, as a real transport would deliver it.
    await Promise.resolve();
    return handler(message);
  }

  post(channel: string, message: Uint8Array): void {
    this.send(channel, message).catch(() => null);
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    if (handler) this._handlers.set(channel, handler);
    else this._handlers.delete(channel);
  }
}

/** Two connected messengers in one process: the application's end and the host's end. */
export function createLocalMessengerPair(): { app: BinaryMessenger; host: BinaryMessenger } {
  const app = new MessengerEnd();
  const host = new MessengerEnd();
  app.peer = host;
  host.peer = app;
  return { app, host };
}

/** What an IPC link needs: Node's `ChildProcess` and `process` both fit. */
export interface IpcPort {
  send?(message: unknown): boolean;
  on(event: 'message', listener: (message: unknown) => void): unknown;
  on(event: 'disconnect' | 'exit', listener: () => void): unknown;
  off?(event: 'message', listener: (message: unknown) => void): unknown;
}

interface IpcRequest {
  readonly kind: 'korvane-req';
  readonly id: number;
  readonly channel: string;
  readonly data: Uint8Array;
}

interface IpcReply {
  readonly kind: 'korvane-res';
  readonly id: number;
  readonly data: Uint8Array | null;
}

interface IpcPost {
  readonly kind: 'korvane-post';
  readonly channel: string;
  readonly data: Uint8Array;
}

function isIpcPost(message: unknown): message is IpcPost {
  const m = message as IpcPost;
  return typeof m === 'object' && m !== null && m.kind === 'korvane-post' && typeof m.channel === 'string';
}

/** Structured clone hands byte arrays over as they are; anything else is refused. */
function asBytes(data: unknown): Uint8Array | null {
  return data instanceof Uint8Array ? data : null;
}

function isIpcRequest(message: unknown): message is IpcRequest {
  const m = message as IpcRequest;
  return typeof m === 'object' && m !== null && m.kind === 'korvane-req' && typeof m.id === 'number';
}

function isIpcReply(message: unknown): message is IpcReply {
  const m = message as IpcReply;
  return typeof m === 'object' && m !== null && m.kind === 'korvane-res' && typeof m.id === 'number';
}

/**
 * A messenger over a Node IPC link (fork with advanced serialization, so byte arrays cross as they
 * are). Requests still waiting when the link goes away fail with `closedError`.
 */
export class IpcMessenger implements BinaryMessenger {
  private readonly _handlers = new Map<string, MessageHandler>();
  private readonly _pending = new Map<
    number,
    { resolve(v: Uint8Array | null): void; reject(e: Error): void }
  >();
  private _nextId = 1;
  private _closed = false;

  constructor(private readonly _port: IpcPort) {
    _port.on('message', (message) => this._onMessage(message));
    const close = () => this._close();
    _port.on('disconnect', close);
    _port.on('exit', close);
  }

  send(channel: string, message: Uint8Array): Promise<Uint8Array | null> {
    if (this._closed || !this._port.send) return Promise.reject(new Error('channel closed'));
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      try {
        this._port.send?.({ kind: 'korvane-req', id, channel, data: message } satisfies IpcRequest);
      } catch (error) {
        this._pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  post(channel: string, message: Uint8Array): void {
    if (this._closed || !this._port.send) return;
    try {
      this._port.send({ kind: 'korvane-post', channel, data: message } satisfies IpcPost);
    } catch {
      // The peer is gone; events to nobody are dropped.
    }
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    if (handler) this._handlers.set(channel, handler);
    else this._handlers.delete(channel);
  }

  private _onMessage(message: unknown): void {
    if (isIpcPost(message)) {
      const data = asBytes(message.data);
      const handler = this._handlers.get(message.channel);
      if (data && handler) handler(data).catch(() => null);
    } else if (isIpcReply(message)) {
      const waiter = this._pending.get(message.id);
      this._pending.delete(message.id);
      waiter?.resolve(asBytes(message.data));
    } else if (isIpcRequest(message)) {
      void this._answer(message);
    }
  }

  private async _answer(request: IpcRequest): Promise<void> {
    const handler = this._handlers.get(request.channel);
    const data = asBytes(request.data);
    let reply: Uint8Array | null = null;
    try {
      if (!data) throw new MessageFormatError('message is not a byte array');
      reply = handler ? await handler(data) : null;
    } catch (error) {
      reply = StandardMethodCodec.encodeError('error', String(error));
    }
    if (this._closed) return;
    try {
      this._port.send?.({ kind: 'korvane-res', id: request.id, data: reply } satisfies IpcReply);
    } catch {
      // The peer went away while we were answering.
    }
  }

  private _close(): void {
    if (this._closed) return;
    this._closed = true;
    for (const waiter of this._pending.values()) waiter.reject(new Error('channel closed'));
    this._pending.clear();
  }
}

export type MethodCallHandler = (
  method: string,
  args: StandardValue,
) => Promise<StandardValue> | StandardValue;

/** Calls methods on the other side, and optionally answers calls from it. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly _messenger: BinaryMessenger,
  ) {}

  /** Resolves with the result; rejects with `PlatformException`, `MissingPluginException` or a transport error. */
  async invokeMethod(method: string, args: StandardValue = null): Promise<StandardValue> {
    const reply = await this._messenger.send(this.name, StandardMethodCodec.encodeCall({ method, args }));
    if (reply === null) throw new MissingPluginException(this.name, method);
    return StandardMethodCodec.decodeEnvelope(reply);
  }

  /** Answers calls; a handler that throws answers with an error reply. Unknown methods should throw `notImplemented`. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (!handler) {
      this._messenger.setMessageHandler(this.name, null);
      return;
    }
    this._messenger.setMessageHandler(this.name, async (message) => {
      let call;
      try {
        call = StandardMethodCodec.decodeCall(message);
      } catch (error) {
        return StandardMethodCodec.encodeError('bad-call', String(error));
      }
      try {
        return StandardMethodCodec.encodeSuccess(await handler(call.method, call.args));
      } catch (error) {
        if (error instanceof NotImplemented) return null;
        if (error instanceof PlatformException) {
          return StandardMethodCodec.encodeError(error.code, error.message, error.details);
        }
        return StandardMethodCodec.encodeError('error', errorText(error));
      }
    });
  }
}

class NotImplemented extends Error {}

/** Thrown by a method handler for a method it does not know: the caller sees `MissingPluginException`. */
export function notImplemented(): never {
  throw new NotImplemented();
}

export interface EventSubscription {
  cancel(): void;
}

export type EventErrorHandler = (error: PlatformException | MessageFormatError) => void;

/**
 * A stream of events from the other side. Listening sends "listen" to the host; the host then sends
 * each event on the same channel name. One host subscription serves every local listener.
 */
export class EventChannel {
  private readonly _emitter = new EventEmitter();
  private _listening: Promise<void> | undefined;

  constructor(
    readonly name: string,
    private readonly _messenger: BinaryMessenger,
  ) {
    this._emitter.setMaxListeners(0);
  }

  listen(onEvent: (event: StandardValue) => void, onError?: EventErrorHandler): EventSubscription {
    this._emitter.on('event', onEvent);
    if (onError) this._emitter.on('error', onError);
    if (!this._listening) this._listening = this._startListening();
    return {
      cancel: () => {
        this._emitter.off('event', onEvent);
        if (onError) this._emitter.off('error', onError);
        if (this._emitter.listenerCount('event') === 0) this._stopListening();
      },
    };
  }

  /** Settles when the host has accepted (or refused) the subscription. */
  get ready(): Promise<void> {
    return this._listening ?? Promise.resolve();
  }

  private async _startListening(): Promise<void> {
    this._messenger.setMessageHandler(this.name, async (message) => {
      let event: StandardValue;
      try {
        event = StandardMethodCodec.decodeEnvelope(message);
      } catch (error) {
        if (this._emitter.listenerCount('error') > 0) this._emitter.emit('error', error);
        return null;
      }
      this._emitter.emit('event', event);
      return null;
    });
    const reply = await this._messenger
      .send(this.name, StandardMethodCodec.encodeCall({ method: 'listen', args: null }))
      .catch((error: unknown) => StandardMethodCodec.encodeError('error', String(error)));
    try {
      if (reply === null) throw new PlatformException('no-host', `No host listens on ${this.name}`);
      StandardMethodCodec.decodeEnvelope(reply);
    } catch (error) {
      this._listening = undefined;
      if (this._emitter.listenerCount('error') > 0) this._emitter.emit('error', error);
    }
  }

  private _stopListening(): void {
    if (!this._listening) return;
    this._listening = undefined;
    this._messenger.setMessageHandler(this.name, null);
    void this._messenger
      .send(this.name, StandardMethodCodec.encodeCall({ method: 'cancel', args: null }))
      .catch(() => undefined);
  }
}

export interface EventSink {
  success(event: StandardValue): void;
  error(code: string, message: string | null): void;
}

export interface StreamHandler {
  onListen(sink: EventSink): void;
  onCancel(): void;
}

/** The host's end of an event channel. */
export function serveEventChannel(name: string, messenger: BinaryMessenger, handler: StreamHandler): void {
  const sink: EventSink = {
    success: (event) => messenger.post(name, StandardMethodCodec.encodeSuccess(event)),
    error: (code, message) => messenger.post(name, StandardMethodCodec.encodeError(code, message)),
  };
  messenger.setMessageHandler(name, async (message) => {
    const call = StandardMethodCodec.decodeCall(message);
    if (call.method === 'listen') handler.onListen(sink);
    else if (call.method === 'cancel') handler.onCancel();
    else return StandardMethodCodec.encodeError('bad-call', `unknown event channel method ${call.method}`);
    return StandardMethodCodec.encodeSuccess(null);
  });
}

export { PlatformException, StandardMessageCodec, type StandardValue };
