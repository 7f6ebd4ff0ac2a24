/** An in-process stand-in for the host voice service: answers from a table, records calls, emits events. */
import {
  MethodChannel,
  createLocalMessengerPair,
  notImplemented,
  serveEventChannel,
  type BinaryMessenger,
  type EventSink,
  type StandardValue,
} from '../../src/platform/channels';

/**
 * A function answer runs on each call with that call's arguments, so it can compute its reply,
 * wait or throw. Other values go back as they are.
 */
export type Answer = StandardValue | ((args: StandardValue) => StandardValue | Promise<StandardValue>);

export class TestVoiceHost {
  readonly app: BinaryMessenger;
  readonly calls: Array<{ readonly method: string; readonly args: StandardValue }> = [];
  /** Shared with the test's own fakes, to check the order of what happened. */
  readonly log: string[];
  private _sink: EventSink | null = null;

  constructor(
    private readonly _answers: Record<string, Answer> = {},
    log: string[] = [],
  ) {
    this.log = log;
    const { app, host } = createLocalMessengerPair();
    this.app = app;
    new MethodChannel('korvane/voice', host).setMethodCallHandler(async (method, args) => {
      // Recorded before the answer is looked up, so a call with no answer still shows in both
      // lists.
      this.calls.push({ method, args });
      this.log.push(`host ${method}`);
      // The test is for the key, not the value, so a table entry of null or false still counts as
      // an answer.
      if (!(method in this._answers)) return notImplemented();
      const answer = this._answers[method];
      return typeof answer === 'function' ? answer(args) : answer;
    });
    serveEventChannel('korvane/voice_events', host, {
      onListen: (sink) => {
        this._sink = sink;
      },
      onCancel: () => {
        this._sink = null;
      },
    });
  }

  /**
   * Takes effect from the next call, as the handler reads the table each time. It writes into the
   * object given to the constructor.
   */
  answer(method: string, value: Answer): void {
    this._answers[method] = value;
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  get listening(): boolean {
    return this._sink !== null;
  }

  /**
   * Throws without a listener, so an event sent too early fails the test instead of getting lost.
   */
  emit(event: StandardValue): void {
    if (!this._sink) throw new Error('nobody listens to the host events');
    this._sink.success(event);
  }
}
