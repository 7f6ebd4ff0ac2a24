/**
 * The one way the application connects GObject signals and adds GLib timers and idles.
 *
 * node-gtk ends the process when a handler throws without an `uncaughtException` listener, and ends it
 * whatever the listeners when a handler of a signal with a boolean return gives back anything but a
 * boolean. Every handler therefore runs through `connect`: a throw or a rejected promise becomes one
 * debug log line with its stack, a boolean signal always gets a boolean, and when the handler carried
 * out something the user asked for, the user is told (`onActionFailed`).
 */
import { debugLog } from './log';

type NodeGtk = typeof import('node-gtk');

let binding: NodeGtk | undefined;

/** node-gtk, loaded on first use: code that only guards promises or plain objects needs no GTK stack. */
function nodeGtk(): NodeGtk {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  binding ??= require('node-gtk') as NodeGtk;
  return binding;
}

/** What `connect` needs of an object: node-gtk's native `connect`. */
export interface SignalSource {
  // The generated declarations type handlers this loosely; `connect` below types them per call.
  connect(signal: string, callback: (...args: never[]) => unknown, after?: boolean): number;
}

export interface SignalOptions {
  /** The handler carries out something the user asked for: a failure is also shown to the user. */
  readonly userAction?: boolean;
  /** What a boolean signal returns when the handler fails; false (not handled) unless given. */
  readonly onFailure?: boolean;
  /** Runs the handler after the signal's default handler. */
  readonly after?: boolean;
  /** Names the handler in the log line; the signal and the widget's key are used otherwise. */
  readonly label?: string;
}

type FailureListener = () => void;
const failureListeners = new Set<FailureListener>();

/** Calls `listener` each time a user action fails; returns a function that removes it. */
export function onActionFailed(listener: FailureListener): () => void {
  failureListeners.add(listener);
  return () => failureListeners.delete(listener);
}

/** The error as one line: its stack (or text) with the line breaks folded. */
export function describeError(error: unknown): string {
  try {
    const text = error instanceof Error ? (error.stack ?? `${error.name}: ${error.message}`) : String(error);
    return text
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line.length > 0)
      .join(' | ');
  } catch {
    // An error whose text cannot even be read (a throwing toString) is still a failure to log.
    return 'an error that cannot be shown';
  }
}

/** Logs one line for a failed handler and, for a user action, tells the listeners. Never throws. */
export function reportFailure(what: string, error: unknown, userAction = false): void {
  debugLog(`Korvane: ${what} failed: ${describeError(error)}`);
  if (!userAction) return;
  for (const listener of [...failureListeners]) {
    try {
      listener();
    } catch (inner) {
      debugLog(`Korvane: telling the user of a failure failed: ${describeError(inner)}`);
    }
  }
}

/** Logs (and for a user action reports) a rejection of `promise`; for promises nobody awaits. */
export function watchPromise(promise: PromiseLike<unknown>, what: string, userAction = false): void {
  promise.then(undefined, (error: unknown) => reportFailure(what, error, userAction));
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/**
 * Runs `action` as a guarded step: a throw or a rejected promise is logged (and, for a user action,
 * reported) instead of escaping. Returns what `action` returned, or undefined when it threw.
 */
export function runGuarded<R>(what: string, action: () => R, userAction = false): R | undefined {
  try {
    const result = action();
    if (isThenable(result)) watchPromise(result, what, userAction);
    return result;
  } catch (error) {
    reportFailure(what, error, userAction);
    return undefined;
  }
}

const booleanReturns = new Map<string, boolean>();

/** Whether `signal` (details such as "::uri" aside) of `source`'s class returns a boolean. */
function returnsBoolean(source: object, signal: string): boolean {
  // Not a GObject (a test double): nothing converts what its handlers return.
  if ((source as { __gtype__?: unknown }).__gtype__ === undefined) return false;
  const gi = nodeGtk();
  const type = gi.getGType(source);
  const name = signal.split('::')[0];
  const key = `${type}:${name}`;
  let answer = booleanReturns.get(key);
  if (answer === undefined) {
    const GObject = gi.require('GObject', '2.0');
    const id = GObject.signalLookup(name, type);
    answer = id !== 0 && GObject.signalQuery(id).returnType === GObject.typeFromName('gboolean');
    booleanReturns.set(key, answer);
  }
  return answer;
}

function handlerName(source: object, signal: string): string {
  let key = '';
  try {
    const name = (source as { getName?: () => unknown }).getName?.();
    if (typeof name === 'string' && name.length > 0 && !name.startsWith('Gtk') && !name.startsWith('Adw'))
      key = ` on ${name}`;
  } catch {
    // Not a widget: the signal alone names it.
  }
  return `"${signal}" handler${key}`;
}

/**
 * Connects `handler` to `signal` of `source`, guarded as the module comment says; returns the handler
 * id for `disconnect`.
 */
export function connect<A extends unknown[]>(
  source: SignalSource,
  signal: string,
  handler: (...args: A) => unknown,
  options: SignalOptions = {},
): number {
  const boolean = returnsBoolean(source, signal);
  const fallback = options.onFailure ?? false;
  const what = () => options.label ?? handlerName(source, signal);
  const guarded = (...args: A): unknown => {
    try {
      const result = handler(...args);
      if (isThenable(result)) {
        watchPromise(result, what(), options.userAction);
        return boolean ? fallback : undefined;
      }
      if (boolean && typeof result !== 'boolean') return false;
      return result;
    } catch (error) {
      reportFailure(what(), error, options.userAction);
      return boolean ? fallback : undefined;
    }
  };
  return source.connect(signal, guarded, options.after ?? false);
}

/** A timer or idle callback: true keeps the source, false removes it. */
export type SourceCallback = () => boolean;

function guardedSource(what: string, callback: SourceCallback): () => boolean {
  // A callback that failed once would most likely fail on every later tick too: its source ends.
  return () => runGuarded(what, callback) === true;
}

/** Adds a GLib timeout of `ms` milliseconds; returns its source id for `removeSource`. */
export function addTimeout(ms: number, what: string, callback: SourceCallback): number {
  const GLib = nodeGtk().require('GLib', '2.0');
  return GLib.timeoutAdd(GLib.PRIORITY_DEFAULT, ms, guardedSource(what, callback));
}

/** Removes a timeout or idle added above, by the source id it returned. */
export function removeSource(id: number): void {
  const GLib = nodeGtk().require('GLib', '2.0');
  GLib.sourceRemove(id);
}

/** Adds a GLib idle callback at the default idle priority; returns its source id. */
export function addIdle(what: string, callback: SourceCallback): number {
  const GLib = nodeGtk().require('GLib', '2.0');
  return GLib.idleAdd(GLib.PRIORITY_DEFAULT_IDLE, guardedSource(what, callback));
}

/** What `addTick` needs of a widget: GTK's per-frame callback. */
export interface TickSource<C> {
  addTickCallback(callback: (widget: unknown, clock: C) => boolean): number;
}

/** Adds a per-frame callback to `widget` (true: call again next frame); a throw ends it. */
export function addTick<C>(widget: TickSource<C>, what: string, callback: (clock: C) => boolean): number {
  return widget.addTickCallback((_widget, clock) => runGuarded(what, () => callback(clock)) === true);
}

// ---------------------------------------------------------------------------------------------------
// The last resort for the user-interface process.
// ---------------------------------------------------------------------------------------------------

let processGuarded = false;

/**
 * Logs whatever escapes every guard (a throw in a callback of Node's own, a promise nobody handled)
 * and keeps the process and its window running.
 */
export function guardProcess(): void {
  if (processGuarded) return;
  processGuarded = true;
  process.on('uncaughtException', (error) => reportFailure('an uncaught exception', error));
  process.on('unhandledRejection', (reason) => reportFailure('a promise nobody handled', reason));
}

const GUARDED = Symbol('korvane.guarded');

type Scheduler = ((callback: unknown, ...rest: unknown[]) => unknown) & { [GUARDED]?: true };

function guardScheduler(owner: object, name: string): void {
  const table = owner as Record<string, Scheduler | undefined>;
  const inner = table[name];
  if (typeof inner !== 'function' || inner[GUARDED]) return;
  const wrapped: Scheduler = (callback: unknown, ...rest: unknown[]) => {
    if (typeof callback !== 'function') return inner.call(owner, callback, ...rest);
    const fn = callback as (...args: unknown[]) => unknown;
    return inner.call(
      owner,
      (...args: unknown[]) => runGuarded(`a ${name} callback`, () => fn(...args)),
      ...rest,
    );
  };
  wrapped[GUARDED] = true;
  table[name] = wrapped;
}

/**
 * Once GTK's loop runs, node-gtk's replacements of the global timers and `process.nextTick` end the
 * process on a throw, past any `uncaughtException` listener. Wrapping them once more logs the throw
 * instead. Call it from inside the running loop (the application's start-up); calling again is harmless.
 */
export function guardLoopTimers(): void {
  for (const name of ['setTimeout', 'setInterval', 'setImmediate']) guardScheduler(globalThis, name);
  guardScheduler(process, 'nextTick');
}
