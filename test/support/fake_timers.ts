/** A fake clock for one-shot timers: time moves only when a test advances it. */
export class FakeTimers {
  now = 0;
  private _next = 1;
  private readonly _due = new Map<number, { readonly at: number; readonly callback: () => void }>();

  start = (callback: () => void, ms: number): unknown => {
    const id = this._next++;
    this._due.set(id, { at: this.now + ms, callback });
    return id;
  };

  cancel = (handle: unknown): void => {
    this._due.delete(handle as number);
  };

  /** Timers still waiting, by their due time. */
  get pending(): number[] {
    return [...this._due.values()].map((timer) => timer.at).sort((a, b) => a - b);
  }

  /** Moves the clock forward, running every timer that falls due, in order of due time. */
  advance(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      let first: [number, { at: number; callback: () => void }] | undefined;
      for (const entry of this._due) {
        if (entry[1].at <= until && (first === undefined || entry[1].at < first[1].at)) first = entry;
      }
      if (first === undefined) break;
      this._due.delete(first[0]);
      this.now = first[1].at;
      first[1].callback();
    }
    this.now = until;
  }
}
