/**
 * Which kept-alive tabs to let go of when memory runs short, or when more services are open than the
 * user wants kept. Pure: it judges a snapshot of the tabs and names the services whose tabs to release.
 *
 * A released tab's web process ends; the service comes back at the address it was at the next time it
 * is shown. Some tabs are never released: the one on screen, one that plays sound, one that uses the
 * camera, microphone or screen (a call), and one whose focused field holds text not yet sent.
 */

import type { PressureLevel } from '../platform/memory_monitor';

export type { PressureLevel };

/** A warning at "medium" lets go of hidden tabs unused for longer than this. */
export const MEDIUM_IDLE_MS = 5 * 60_000;

/** What the policy knows of one open tab at the moment of judging. */
export interface TabUse {
  readonly siteId: string;
  /** When the tab was last on screen (the clock of the caller, in ms). */
  readonly lastShownAt: number;
  /** The tab is the one on screen. */
  readonly front: boolean;
  /** The page plays sound. */
  readonly playingMedia: boolean;
  /** The page uses the camera, the microphone or the screen. */
  readonly inCall: boolean;
  /** The page's focused field holds text that was not sent. */
  readonly unsentText: boolean;
}

/** Why a tab is kept whatever the pressure; undefined when it may be released. */
export function keptBecause(tab: TabUse): 'front' | 'media' | 'call' | 'unsent text' | undefined {
  if (tab.front) return 'front';
  if (tab.inCall) return 'call';
  if (tab.playingMedia) return 'media';
  if (tab.unsentText) return 'unsent text';
  return undefined;
}

/** The releasable tabs, least recently shown first (ties in the order given). */
function releasable(tabs: readonly TabUse[]): TabUse[] {
  return tabs
    .map((tab, index) => ({ tab, index }))
    .filter(({ tab }) => keptBecause(tab) === undefined)
    .sort((a, b) => a.tab.lastShownAt - b.tab.lastShownAt || a.index - b.index)
    .map(({ tab }) => tab);
}

/**
 * The services whose tabs a memory warning releases: at "low" the least recently shown releasable
 * tab, at "medium" every releasable tab hidden for longer than `idleMs`, at "critical" every
 * releasable tab. Least recently shown first.
 */
export function tabsToRelease(
  tabs: readonly TabUse[],
  level: PressureLevel,
  now: number,
  idleMs = MEDIUM_IDLE_MS,
): string[] {
  const candidates = releasable(tabs);
  switch (level) {
    case 'low':
      return candidates.slice(0, 1).map((tab) => tab.siteId);
    case 'medium':
      return candidates.filter((tab) => now - tab.lastShownAt > idleMs).map((tab) => tab.siteId);
    case 'critical':
      return candidates.map((tab) => tab.siteId);
  }
}

/**
 * The services whose tabs go so that at most `keepAtMost` stay open (undefined: no limit). The least
 * recently shown releasable tabs go first; kept tabs count towards the limit but are never named, so
 * more may stay open than the limit when that many are kept.
 */
export function tabsOverLimit(tabs: readonly TabUse[], keepAtMost: number | undefined): string[] {
  if (keepAtMost === undefined) return [];
  const excess = tabs.length - Math.max(1, Math.floor(keepAtMost));
  if (excess <= 0) return [];
  return releasable(tabs)
    .slice(0, excess)
    .map((tab) => tab.siteId);
}

/**
 * oom_score_adj for each open tab's page process, so that a kernel short of memory ends hidden pages,
 * least recently shown first, before the one on screen and long before the application's own process
 * (which stays at 0: lowering a score below where it started needs privileges, raising one does not).
 */
export const OomScores = Object.freeze({
  /** The tab on screen: above the application, below every hidden tab. */
  front: 100,
  /** A hidden tab that is kept (sound, a call, unsent text): after the other hidden tabs. */
  keptHidden: 300,
  /** The most recently shown hidden tab … */
  hiddenNewest: 500,
  /** … to the least recently shown one. */
  hiddenOldest: 900,
});

export function oomScoresFor(tabs: readonly TabUse[]): Map<string, number> {
  const scores = new Map<string, number>();
  const hidden: TabUse[] = [];
  for (const tab of tabs) {
    const kept = keptBecause(tab);
    if (kept === 'front') scores.set(tab.siteId, OomScores.front);
    else if (kept !== undefined) scores.set(tab.siteId, OomScores.keptHidden);
    else hidden.push(tab);
  }
  // Newest first; the oldest gets the highest score.
  const ordered = releasable(hidden).reverse();
  const span = OomScores.hiddenOldest - OomScores.hiddenNewest;
  ordered.forEach((tab, rank) => {
    const share = ordered.length > 1 ? rank / (ordered.length - 1) : 0;
    scores.set(tab.siteId, OomScores.hiddenNewest + Math.round(span * share));
  });
  return scores;
}
