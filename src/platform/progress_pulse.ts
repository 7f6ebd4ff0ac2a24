/** The sweep of a progress bar while the amount of work left is unknown: one GLib timer, started once. */
import { addTimeout, removeSource } from './signals';

/** What a pulse needs of a progress bar. */
export interface PulseBar {
  setVisible(visible: boolean): void;
  pulse(): void;
}

export class ProgressPulse {
  private _timer: number | undefined;

  /** `label` names the timer in the log should a pulse fail. */
  constructor(
    private readonly _bar: PulseBar,
    private readonly _intervalMs: number,
    private readonly _label: string,
  ) {}

  /** Shows the bar and pulses it while `loading`; hides it and stops otherwise. */
  show(loading: boolean): void {
    this._bar.setVisible(loading);
    if (loading) this.start();
    else this.stop();
  }

  /** Pulses the bar every interval from now on; nothing more while it already does. */
  start(): void {
    if (this._timer !== undefined) return;
    this._timer = addTimeout(this._intervalMs, this._label, () => {
      this._bar.pulse();
      return this._timer !== undefined;
    });
  }

  stop(): void {
    if (this._timer === undefined) return;
    removeSource(this._timer);
    this._timer = undefined;
  }
}
