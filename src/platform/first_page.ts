/**
 * Start-up's signal that the first service page has loaded: work that competes with it for the CPU
 * (voice typing's model warm-up) waits for it, but never longer than its own bound.
 */
import { setTimeout as nodeSetTimeout, clearTimeout as nodeClearTimeout } from 'node:timers';

export class FirstPage {
  private _shown = false;
  private readonly _waiting = new Set<() => void>();

  get shown(): boolean {
    return this._shown;
  }

  /** The first page has loaded (or failed to): the waiting work runs now. */
  report(): void {
    if (this._shown) return;
    this._shown = true;
    for (const run of [...this._waiting]) run();
  }

  /** Runs `work` once, when the first page has loaded or `maxWaitMs` has passed, whichever is first. */
  after(work: () => void, maxWaitMs: number): void {
    if (this._shown) {
      work();
      return;
    }
    let done = false;
    const run = () => {
      if (done) return;
      done = true;
      this._waiting.delete(run);
      nodeClearTimeout(timer);
      work();
    };
    const timer = nodeSetTimeout(run, maxWaitMs);
    this._waiting.add(run);
  }
}

/** The application's one. */
export const firstPage = new FirstPage();
