/** Helpers for following a voice event stream in tests. */
import type { VoiceEvent, VoiceEventStream } from '../../src/voice/voice_events';

export interface Recorder {
  readonly events: VoiceEvent[];
  readonly done: boolean;
  /** Resolves with the events so far once `predicate` holds for them; rejects after `timeoutMs`. */
  until(predicate: (events: readonly VoiceEvent[]) => boolean, timeoutMs?: number): Promise<VoiceEvent[]>;
  of<T extends VoiceEvent>(kind: new (...args: never[]) => T): T[];
  stop(): Promise<void>;
}

/**
 * Listens at once and keeps every event, so a test may call `until` after the event it wants has
 * already come.
 */
export function record(stream: VoiceEventStream): Recorder {
  const events: VoiceEvent[] = [];
  let done = false;
  const waiters = new Set<() => void>();
  const wake = () => {
    // Goes over a copy, because a check that succeeds removes itself from the set during the
    // round.
    for (const waiter of [...waiters]) waiter();
  };
  const subscription = stream.listen(
    (event) => {
      events.push(event);
      wake();
    },
    () => {
      // Set before the waiters wake, so a predicate that reads `done` sees the end.
      done = true;
      wake();
    },
  );
  return {
    events,
    // A getter, since a plain property would stay at the value it had when the recorder was made.
    get done() {
      return done;
    },
    until(predicate, timeoutMs = 10_000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          if (!predicate(events)) return;
          waiters.delete(check);
          clearTimeout(timer);
          resolve([...events]);
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`timed out; events so far: ${events.map((e) => e.constructor.name).join(', ')}`));
        }, timeoutMs);
        waiters.add(check);
        // Checks the events already recorded. It has to come after `timer` is assigned, because a
        // check that succeeds at once clears it.
        check();
      });
    },
    of<T extends VoiceEvent>(kind: new (...args: never[]) => T): T[] {
      return events.filter((e): e is T => e instanceof kind);
    },
    stop: () => subscription.cancel(),
  };
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
