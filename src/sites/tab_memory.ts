/**
 * The memory side of a tab deck: it remembers when each tab was last on screen, gives each tab's page
 * process its OOM score, releases tabs when memory runs short (the desktop's warnings, or the budget
 * where the desktop gives none) or when more are open than the user keeps, and brings a tab whose
 * process was ended back as a released one. What to release is decided by `tab_release`.
 */
import { debugLog } from '../platform/log';
import { automaticBudgetMiB, memoryAvailableMiB, MemoryBudgetPressure } from '../platform/memory_budget';
import {
  desktopMemoryPressure,
  memoryMonitorRuns,
  type MemoryPressureListener,
  type MemoryPressureSource,
  type PressureLevel,
} from '../platform/memory_monitor';
import { addIdle, addTimeout, removeSource } from '../platform/signals';
import { returnFreedMemory } from '../platform/memory_trim';
import type { SavedPage, SiteTab } from './site_tab';
import { oomScoresFor, tabsOverLimit, tabsToRelease, type TabUse } from './tab_release';

/** What the memory side needs of its deck. */
export interface MemoryDeck {
  readonly tabs: ReadonlyMap<string, SiteTab>;
  /** The service on screen. */
  readonly currentId: string | undefined;
  /** Releases a tab, keeping where it was; false when it has none or it is the one on screen. */
  release(siteId: string): boolean;
}

/** What the memory side reads of the user's choices: the application's `SitesController`. */
export interface MemoryChoices {
  readonly keepInMemory?: number;
  readonly memoryBudgetMiB?: number;
}

export interface TabMemoryOptions {
  readonly choices: MemoryChoices;
  /** Where memory warnings come from; the desktop's monitor, and the budget where it has none. */
  readonly pressure?: readonly MemoryPressureSource[];
  readonly now?: () => number;
  readonly logName?: string;
  /** Gives the allocator's free pages back to the system; glibc's by default. */
  readonly returnFreedMemory?: () => void;
}

/**
 * Quiet this long after tabs opened or the one in front changed, the UI process's free heap pages go
 * back to the system: making views and loading pages leaves 15 MiB or so of it behind.
 */
export const TRIM_AFTER_QUIET_MS = 3000;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

let appSources: MemoryPressureSource[] | undefined;
let appChoices: MemoryChoices | undefined;

/**
 * The application's sources, one set per process: GIO's monitor always (it is silent without its
 * daemon), and the budget where that daemon does not run, read from the latest `choices`.
 */
export function appMemoryPressure(choices: MemoryChoices): readonly MemoryPressureSource[] {
  appChoices = choices;
  if (appSources) return appSources;
  appSources = [desktopMemoryPressure()];
  if (!memoryMonitorRuns()) {
    appSources.push(
      new MemoryBudgetPressure({
        budgetMiB: () => appChoices?.memoryBudgetMiB ?? automaticBudgetMiB(memoryAvailableMiB()),
      }),
    );
  }
  return appSources;
}

export class TabMemory implements MemoryPressureListener {
  /** When each open or released service was last on screen. */
  private readonly _lastShown = new Map<string, number>();
  /** What was kept of each released tab, until its service is shown again. */
  private readonly _saved = new Map<string, SavedPage>();
  /** The OOM score each tab's process was last given. */
  private readonly _scores = new WeakMap<SiteTab, number>();
  private readonly _now: () => number;
  private readonly _logName: string;
  private _shown: string | undefined;
  private _releasing = false;
  private _disposed = false;
  private _pending: Promise<void> = Promise.resolve();
  private _trimTimer: number | undefined;

  constructor(
    private readonly _deck: MemoryDeck,
    private readonly _options: TabMemoryOptions,
  ) {
    this._now = _options.now ?? Date.now;
    this._logName = _options.logName ?? 'Korvane';
    for (const source of _options.pressure ?? []) {
      try {
        source.register(this);
      } catch (error) {
        debugLog(`${this._logName}: memory pressure not followed: ${errorText(error)}`);
      }
    }
  }

  /** When a service was last on screen; undefined when it never was. */
  lastShownAt(siteId: string): number | undefined {
    return this._lastShown.get(siteId);
  }

  /** Whether a service's tab was released and is kept to come back where it was. */
  isReleased(siteId: string): boolean {
    return this._saved.has(siteId);
  }

  /** What to give a new tab of the service: where its released tab was. Used once. */
  takeSaved(siteId: string): SavedPage | undefined {
    const saved = this._saved.get(siteId);
    this._saved.delete(siteId);
    return saved;
  }

  /** A released tab's state, kept until the service is shown again. */
  keep(siteId: string, saved: SavedPage): void {
    this._saved.set(siteId, saved);
  }

  /** The service is gone (switched off, or another Mastodon server): nothing is kept of it. */
  forget(siteId: string): void {
    this._saved.delete(siteId);
    this._lastShown.delete(siteId);
  }

  /** Services that went away (switched off): nothing is kept of them. */
  forgetUnless(kept: (siteId: string) => boolean): void {
    for (const id of [...this._saved.keys(), ...this._lastShown.keys()]) if (!kept(id)) this.forget(id);
  }

  /** The service on screen may have changed: the one that left counts as shown until now. */
  noteShown(): void {
    const now = this._now();
    const current = this._deck.currentId;
    if (this._shown !== undefined && this._shown !== current) this._lastShown.set(this._shown, now);
    this._shown = current;
    if (current !== undefined) this._lastShown.set(current, now);
    this.update();
  }

  /** Tabs came or went, or a choice changed: the scores follow, and the limit on open tabs holds. */
  update(): void {
    if (this._disposed || this._releasing) return;
    const over = tabsOverLimit(this._snapshot(), this._options.choices.keepInMemory);
    if (over.length > 0) this._release(over, `more than ${this._options.choices.keepInMemory} open`);
    this._applyScores();
    this._trimWhenQuiet();
  }

  private _returnFreedMemory(): void {
    (this._options.returnFreedMemory ?? returnFreedMemory)();
  }

  private _trimWhenQuiet(): void {
    if (this._trimTimer !== undefined) removeSource(this._trimTimer);
    this._trimTimer = addTimeout(TRIM_AFTER_QUIET_MS, 'returning freed memory', () => {
      this._trimTimer = undefined;
      this._returnFreedMemory();
      return false;
    });
  }

  /** A memory warning: the policy's choice at this level goes, after the pages are asked about text. */
  didHaveMemoryPressure(level: PressureLevel): void {
    if (this._disposed) return;
    // One warning at a time: the next is judged on what the last one left.
    this._pending = this._pending
      .then(() => this._onPressure(level))
      .catch((error: unknown) => debugLog(`${this._logName}: releasing tabs failed: ${errorText(error)}`));
  }

  /** Settles when the warnings heard so far have been dealt with. */
  settled(): Promise<void> {
    return this._pending;
  }

  /**
   * A hidden tab's page process ended: the tab is released (in an idle: WebKit is still reporting the
   * end) and comes back where it was when shown. The tab on screen is left to load its page again.
   */
  processGone(siteId: string): boolean {
    if (this._disposed || siteId === this._deck.currentId) return false;
    addIdle('releasing a tab whose page ended', () => {
      if (this._deck.tabs.has(siteId)) this._release([siteId], 'its page process ended');
      return false;
    });
    return true;
  }

  dispose(): void {
    this._disposed = true;
    if (this._trimTimer !== undefined) removeSource(this._trimTimer);
    this._trimTimer = undefined;
    for (const source of this._options.pressure ?? []) source.unregister?.(this);
    this._saved.clear();
  }

  private async _onPressure(level: PressureLevel): Promise<void> {
    if (this._disposed) return;
    const tabs = [...this._deck.tabs.entries()];
    const current = this._deck.currentId;
    const unsent = new Map<string, boolean>(
      await Promise.all(
        tabs.map(async ([id, tab]): Promise<[string, boolean]> => [
          id,
          id !== current && (await tab.unsentText()),
        ]),
      ),
    );
    if (this._disposed) return;
    const chosen = tabsToRelease(this._snapshot(unsent), level, this._now());
    debugLog(`${this._logName}: memory ${level}: releasing ${chosen.length ? chosen.join(', ') : 'nothing'}`);
    this._release(chosen, `memory ${level}`);
    this._applyScores();
    // Once the released views have gone (they are disposed in an idle), their heap goes back too.
    if (chosen.length > 0)
      addIdle('returning freed memory', () => {
        this._returnFreedMemory();
        return false;
      });
  }

  private _snapshot(unsent: ReadonlyMap<string, boolean> = new Map()): TabUse[] {
    const current = this._deck.currentId;
    const now = this._now();
    return [...this._deck.tabs.entries()].map(([siteId, tab]) => {
      const media = tab.mediaInUse();
      return {
        siteId,
        lastShownAt: this._lastShown.get(siteId) ?? now,
        front: siteId === current,
        playingMedia: media.sound,
        inCall: media.capture,
        unsentText: unsent.get(siteId) === true,
      };
    });
  }

  private _release(siteIds: readonly string[], why: string): void {
    this._releasing = true;
    try {
      for (const id of siteIds) {
        if (this._deck.release(id)) debugLog(`${this._logName}[${id}]: released (${why})`);
      }
    } finally {
      this._releasing = false;
    }
  }

  private _applyScores(): void {
    const scores = oomScoresFor(this._snapshot());
    for (const [id, score] of scores) {
      const tab = this._deck.tabs.get(id);
      if (!tab || this._scores.get(tab) === score) continue;
      this._scores.set(tab, score);
      void tab.controller.setOomScoreAdj?.(score).then((taken) => {
        if (taken !== score) debugLog(`${this._logName}[${id}]: OOM score ${score} not taken`);
      });
    }
  }
}
