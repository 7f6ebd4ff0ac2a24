/**
 * The TV home screen's remote-control rules, free of GTK: the two focus zones, what each key does on a
 * tile, on the Settings tile and in the page, the long OK that picks a tile up, and the double Back
 * that closes the application. The screen feeds key events in and carries out the effects it is asked
 * for through `TvHomeHost`.
 */
import { S } from '../i18n/strings';
import { debugLog } from '../platform/log';
import { ChangeNotifier } from '../util/change_notifier';
import { Keys, TvMode, type ArrowDirection } from '../platform/tv_mode';
import { errorText } from '../util/error_text';

export type TvZone = 'bar' | 'page';
export const TvZone = { bar: 'bar', page: 'page' } as const;

/** GTK reports no repeat flag: a press of a key that is already down is a repeat. */
export type KeyPhase = 'press' | 'repeat' | 'release';

export type TvKey =
  | { readonly kind: 'ok' }
  | { readonly kind: 'back' }
  | { readonly kind: 'media' }
  | { readonly kind: 'arrow'; readonly direction: ArrowDirection }
  | { readonly kind: 'other' };

const OK: TvKey = { kind: 'ok' };
const BACK: TvKey = { kind: 'back' };
const MEDIA: TvKey = { kind: 'media' };
const OTHER: TvKey = { kind: 'other' };

/**
 * A key as the TV screens see it. BackSpace is Back too, but only where no text is being edited, so
 * that it still deletes in a text field.
 */
export function classifyTvKey(keyval: number, editingText = false): TvKey {
  if (TvMode.isSelectKey(keyval)) return OK;
  if (TvMode.isBackKey(keyval)) return BACK;
  if (keyval === Keys.BackSpace && !editingText) return BACK;
  if (TvMode.isMediaKey(keyval)) return MEDIA;
  const direction = TvMode.arrowDirection(keyval);
  return direction ? { kind: 'arrow', direction } : OTHER;
}

/** Tells first presses from auto-repeats by remembering which keys are down. */
export class KeyRepeatTracker {
  private readonly _down = new Set<number>();

  press(keyval: number): KeyPhase {
    if (this._down.has(keyval)) return 'repeat';
    this._down.add(keyval);
    return 'press';
  }

  release(keyval: number): KeyPhase {
    this._down.delete(keyval);
    return 'release';
  }

  isDown(keyval: number): boolean {
    return this._down.has(keyval);
  }

  get held(): number[] {
    return [...this._down];
  }

  /** Forgets every key; for when releases may have gone to another window or screen. */
  reset(): void {
    this._down.clear();
  }
}

/** One-shot timers and a clock: GLib's on the TV home screen, fake ones in tests. */
export interface TvClock {
  start(callback: () => void, ms: number): unknown;
  cancel(handle: unknown): void;
  now(): number;
}

/** The page operations of the current service (the D-pad script and the voice field bridge). */
export interface TvPage {
  clearRing(): Promise<void>;
  /** "moved", "scrolled", "edge"; "none" without the D-pad script, "" when the call failed. */
  move(direction: ArrowDirection): Promise<string>;
  /** "text", "clicked" or "none". */
  activate(): Promise<string>;
  media(): Promise<string>;
  /** True when the text landed in the page's focused box. */
  typeText(text: string): Promise<boolean>;
  /** True when the page went back in its history. */
  goBack(): Promise<boolean>;
}

/** The part of the sites controller the rules need. */
export interface TvSites {
  readonly enabledIds: readonly string[];
  readonly initialSiteId: string;
  isEnabled(id: string): boolean;
  moveEnabled(from: number, to: number): void;
  rememberLastSite(id: string): void;
}

/** What the rules ask of the screen. */
export interface TvHomeHost {
  /** The current service's page, or none when its tab does not exist. */
  page(): TvPage | undefined;
  focusTile(id: string): void;
  focusSettings(): void;
  focusPage(): void;
  /** Scrolls the bar so that the tile is centred, over `ms` milliseconds. */
  centreTile(id: string, ms: number): void;
  /** Runs `callback` after the next frame has been laid out. */
  afterFrame(callback: () => void): void;
  /** Shows a message bar keyed `key`, hiding the one that is showing. */
  showMessage(key: string, text: string, seconds: number): void;
  hideMessage(): void;
  closeApplication(): void;
  hapticPickUp(): void;
  /** Gives media focus to the current service's tab only. */
  syncMediaFocus(): void;
  /** Pushes the settings screen; settles when it has been closed. */
  openSettings(): Promise<void>;
  /** Shows the text entry dialog; its text, or null when it was cancelled. */
  askText(): Promise<string | null>;
}

export const TvTimings = {
  longPressMs: 600,
  hintMs: 4000,
  exitWindowMs: 3000,
  exitMessageSeconds: 3,
  typeFailedSeconds: 4,
  /** Scrolling the bar after a move of a picked-up tile. */
  moveCentreMs: 150,
} as const;

export const TvMessageKeys = {
  exitHint: 'tv-exit-hint',
  typeFailed: 'tv-type-failed',
} as const;

/**
 * Page operations waiting behind the one in flight. Presses queue up to this many; auto-repeats only
 * when nothing waits, so that a held arrow never leaves a backlog that keeps the ring moving after the
 * key is let go.
 */
const MAX_WAITING_PAGE_OPS = 3;

type PageOp = (page: TvPage) => Promise<void>;

export class TvHomeKeys extends ChangeNotifier {
  private _currentId: string;
  private _zone: TvZone = TvZone.bar;
  private _movingId: string | undefined;
  private _longPressTimer: unknown;
  private _longPressFired = false;
  private _selectDown = false;
  /** The tile the pending long press belongs to. */
  private _pressedId: string | undefined;
  private _exitArmedAt: number | undefined;
  private _hintVisible = false;
  private _hintTimer: unknown;
  private _dialogOpen = false;
  private _settingsOpen = false;
  private _closed = false;
  private _pageBusy = false;
  private readonly _waiting: PageOp[] = [];

  constructor(
    private readonly _sites: TvSites,
    private readonly _host: TvHomeHost,
    private readonly _clock: TvClock,
  ) {
    super();
    this._currentId = _sites.initialSiteId;
  }

  get currentId(): string {
    return this._currentId;
  }
  get zone(): TvZone {
    return this._zone;
  }
  get movingId(): string | undefined {
    return this._movingId;
  }
  get longPressFired(): boolean {
    return this._longPressFired;
  }
  get selectDown(): boolean {
    return this._selectDown;
  }
  get longPressPending(): boolean {
    return this._longPressTimer !== undefined;
  }
  get exitArmedAt(): number | undefined {
    return this._exitArmedAt;
  }
  get hintVisible(): boolean {
    return this._hintVisible;
  }
  get dialogOpen(): boolean {
    return this._dialogOpen;
  }
  get disposed(): boolean {
    return this._closed;
  }

  // Key tables.

  /** A key on a service tile; true when consumed. */
  onTileKey(id: string, keyval: number, phase: KeyPhase): boolean {
    if (this._closed) return false;
    if (this._movingId !== undefined) {
      this._onMoveKey(keyval, phase);
      return true;
    }
    const key = classifyTvKey(keyval);
    switch (key.kind) {
      case 'ok':
        if (phase === 'press') this._beginSelect(id);
        else if (phase === 'release') this._endSelect(id);
        return true;
      case 'back':
        if (phase === 'press') this._barBack();
        return true;
      case 'arrow':
        if (key.direction === 'up') {
          if (phase === 'press') this.enterPage();
          return true;
        }
        if (key.direction === 'down') return true;
        if (phase === 'press') this._cancelSelect();
        return false;
      default:
        if (phase === 'press') this._cancelSelect();
        return false;
    }
  }

  /** A key on the Settings tile; true when consumed. */
  onSettingsKey(keyval: number, phase: KeyPhase): boolean {
    if (this._closed) return false;
    const key = classifyTvKey(keyval);
    switch (key.kind) {
      case 'ok':
        if (phase === 'press') this.openSettings();
        return true;
      case 'back':
        if (phase === 'press') this._barBack();
        return true;
      case 'arrow':
        if (key.direction === 'up') {
          if (phase === 'press') this.enterPage();
          return true;
        }
        return key.direction === 'down';
      default:
        return false;
    }
  }

  /** A key in the page area; true when consumed. */
  onPageKey(keyval: number, phase: KeyPhase): boolean {
    if (this._closed) return false;
    const key = classifyTvKey(keyval);
    if (key.kind === 'other') return false;
    if (this._dialogOpen || phase === 'release') return true;
    if (phase === 'repeat' && key.kind !== 'arrow') return true;
    const page = this._host.page();
    switch (key.kind) {
      case 'arrow':
        if (!page) {
          if (key.direction === 'down') this.enterBar();
          return true;
        }
        this._queuePageOp(phase === 'repeat', (p) => this._move(p, key.direction));
        return true;
      case 'ok':
        if (page) this._queuePageOp(false, (p) => this._activate(p));
        return true;
      case 'back':
        this._pageBack(page);
        return true;
      case 'media':
        if (page) this._queuePageOp(false, async (p) => void (await p.media()));
        return true;
    }
  }

  /** A back request that did not come as a key: the screen never lets itself be closed by it. */
  systemBack(): boolean {
    if (this._closed) return false;
    if (this._zone === TvZone.page) this._pageBack(this._host.page());
    else this._barBack();
    return true;
  }

  /** A tap on a service tile. */
  tapTile(id: string): void {
    if (this._closed) return;
    if (this._movingId !== undefined) this._setMoving(undefined);
    this.open(id);
  }

  // Zones.

  open(id: string): void {
    if (this._closed) return;
    if (id !== this._currentId) {
      this._currentId = id;
      this._host.syncMediaFocus();
      this._sites.rememberLastSite(id);
      this.notifyListeners();
    }
    this.enterPage();
  }

  enterPage(): void {
    if (this._closed) return;
    this._cancelSelect();
    if (this._movingId !== undefined) this._movingId = undefined;
    this._zone = TvZone.page;
    this._hintVisible = true;
    this.notifyListeners();
    this._host.focusPage();
    this._cancelTimer(this._hintTimer);
    this._hintTimer = this._clock.start(() => {
      this._hintTimer = undefined;
      if (this._closed) return;
      this._hintVisible = false;
      this.notifyListeners();
    }, TvTimings.hintMs);
  }

  enterBar(): void {
    if (this._closed) return;
    this._waiting.length = 0;
    const page = this._host.page();
    if (page) this._guard('clear ring', page.clearRing());
    this._zone = TvZone.bar;
    this._hintVisible = false;
    this._cancelTimer(this._hintTimer);
    this._hintTimer = undefined;
    this.notifyListeners();
    this._host.focusTile(this._currentId);
  }

  /**
   * The focus reached a zone by other means than the remote (a pointer click, Tab): the zone follows
   * it, so that the keys always act where the focus is shown.
   */
  focusMovedTo(zone: TvZone): void {
    if (this._closed || zone === this._zone) return;
    if (zone === TvZone.bar) {
      this._waiting.length = 0;
      const page = this._host.page();
      if (page) this._guard('clear ring', page.clearRing());
      this._hintVisible = false;
      this._cancelTimer(this._hintTimer);
      this._hintTimer = undefined;
    } else {
      this._cancelSelect();
      this._movingId = undefined;
    }
    this._zone = zone;
    this.notifyListeners();
  }

  openSettings(): void {
    if (this._closed || this._settingsOpen) return;
    this._settingsOpen = true;
    this._host
      .openSettings()
      .catch((error) => debugLog(`Korvane TV: settings failed: ${errorText(error)}`))
      .finally(() => {
        this._settingsOpen = false;
        if (!this._closed) this._host.focusSettings();
      });
  }

  /**
   * After the sites controller changed and the screen dropped the tabs it no longer needs: keeps the
   * current service, the picked-up tile and a pending long press to services that are still enabled.
   */
  sitesChanged(): void {
    if (this._closed) return;
    const enabled = this._sites.enabledIds;
    if (!this._sites.isEnabled(this._currentId) && enabled.length > 0) {
      this._currentId = enabled[0];
      this._waiting.length = 0;
    }
    if (this._movingId !== undefined && !this._sites.isEnabled(this._movingId)) this._movingId = undefined;
    if (this._pressedId !== undefined && !this._sites.isEnabled(this._pressedId)) this._cancelSelect();
    this.notifyListeners();
  }

  override dispose(): void {
    if (this._closed) return;
    this._closed = true;
    this._cancelSelect();
    this._cancelTimer(this._hintTimer);
    this._hintTimer = undefined;
    this._waiting.length = 0;
    super.dispose();
  }

  // The bar.

  private _beginSelect(id: string): void {
    this._longPressFired = false;
    this._selectDown = true;
    this._pressedId = id;
    this._cancelTimer(this._longPressTimer);
    this._longPressTimer = this._clock.start(() => {
      this._longPressTimer = undefined;
      this._pickUp(id);
    }, TvTimings.longPressMs);
  }

  private _endSelect(id: string): void {
    this._cancelTimer(this._longPressTimer);
    this._longPressTimer = undefined;
    const open = this._selectDown && !this._longPressFired && this._pressedId === id;
    this._selectDown = false;
    this._pressedId = undefined;
    if (open) this.open(id);
  }

  /** Another key, a zone change or a vanished tile ends a pending long press without an action. */
  private _cancelSelect(): void {
    this._cancelTimer(this._longPressTimer);
    this._longPressTimer = undefined;
    this._selectDown = false;
    this._pressedId = undefined;
  }

  private _pickUp(id: string): void {
    if (this._closed || this._zone !== TvZone.bar || !this._sites.isEnabled(id)) {
      this._cancelSelect();
      return;
    }
    this._longPressFired = true;
    this._selectDown = false;
    this._pressedId = undefined;
    this._host.hapticPickUp();
    this._setMoving(id);
  }

  private _drop(): void {
    const id = this._movingId;
    this._setMoving(undefined);
    this._host.focusTile(id !== undefined && this._sites.isEnabled(id) ? id : this._currentId);
  }

  private _setMoving(id: string | undefined): void {
    this._movingId = id;
    this.notifyListeners();
  }

  private _onMoveKey(keyval: number, phase: KeyPhase): void {
    const key = classifyTvKey(keyval);
    if (key.kind === 'arrow' && phase === 'press') {
      if (key.direction === 'left') this._moveBy(-1);
      else if (key.direction === 'right') this._moveBy(1);
    } else if ((key.kind === 'ok' || key.kind === 'back') && phase === 'press') {
      this._drop();
    } else if (key.kind === 'ok' && phase === 'release') {
      if (this._longPressFired) this._longPressFired = false;
      else this._drop();
    }
  }

  private _moveBy(step: -1 | 1): void {
    const id = this._movingId;
    if (id === undefined) return;
    const ids = this._sites.enabledIds;
    const from = ids.indexOf(id);
    const to = from + step;
    if (from < 0 || to < 0 || to >= ids.length) return;
    this._sites.moveEnabled(from, to);
    this._host.afterFrame(() => {
      if (this._closed || this._movingId !== id) return;
      this._host.focusTile(id);
      this._host.centreTile(id, TvTimings.moveCentreMs);
    });
  }

  private _barBack(): void {
    const page = this._host.page();
    if (!page) {
      this._exitOrArm();
      return;
    }
    this._guard(
      'back',
      page.goBack().then((wentBack) => {
        if (this._closed) return;
        if (wentBack) this._exitArmedAt = undefined;
        else this._exitOrArm();
      }),
    );
  }

  private _exitOrArm(): void {
    const now = this._clock.now();
    const armed = this._exitArmedAt;
    if (armed === undefined || now - armed >= TvTimings.exitWindowMs) {
      this._exitArmedAt = now;
      this._host.hideMessage();
      this._host.showMessage(TvMessageKeys.exitHint, S.t('tv_exit_hint'), TvTimings.exitMessageSeconds);
      return;
    }
    this._exitArmedAt = undefined;
    this._host.closeApplication();
  }

  // The page.

  private _pageBack(page: TvPage | undefined): void {
    if (!page) {
      this.enterBar();
      return;
    }
    this._queuePageOp(false, async (p) => {
      const wentBack = await p.goBack();
      if (!wentBack && !this._closed && this._zone === TvZone.page) this.enterBar();
    });
  }

  private async _move(page: TvPage, direction: ArrowDirection): Promise<void> {
    const answer = await page.move(direction);
    if (answer === 'edge' && direction === 'down' && this._zone === TvZone.page && !this._closed) {
      this.enterBar();
    }
  }

  private async _activate(page: TvPage): Promise<void> {
    if ((await page.activate()) === 'text' && !this._closed && this._zone === TvZone.page) {
      await this._typeInto(page);
    }
  }

  private async _typeInto(page: TvPage): Promise<void> {
    this._dialogOpen = true;
    let text: string | null = null;
    try {
      text = await this._host.askText();
    } finally {
      this._dialogOpen = false;
    }
    if (text !== null && text !== '' && !this._closed) {
      const typed = await page.typeText(text);
      if (!typed && !this._closed) {
        this._host.showMessage(TvMessageKeys.typeFailed, S.t('tv_type_failed'), TvTimings.typeFailedSeconds);
      }
    }
    if (!this._closed && this._zone === TvZone.page) this._host.focusPage();
  }

  /**
   * Page operations run one at a time, in order, against the page that is current when each starts,
   * and only while the page zone lasts.
   */
  private _queuePageOp(isRepeat: boolean, op: PageOp): void {
    if (this._pageBusy) {
      if (isRepeat ? this._waiting.length > 0 : this._waiting.length >= MAX_WAITING_PAGE_OPS) return;
      this._waiting.push(op);
      return;
    }
    void this._runPageOps(op);
  }

  private async _runPageOps(first: PageOp): Promise<void> {
    this._pageBusy = true;
    let op: PageOp | undefined = first;
    try {
      while (op) {
        const page = this._host.page();
        if (page && !this._closed && this._zone === TvZone.page) {
          try {
            await op(page);
          } catch (error) {
            debugLog(`Korvane TV: page key failed: ${errorText(error)}`);
          }
        }
        op = this._waiting.shift();
      }
    } finally {
      this._pageBusy = false;
    }
  }

  private _guard(what: string, work: Promise<unknown>): void {
    work.catch((error) => debugLog(`Korvane TV: ${what} failed: ${errorText(error)}`));
  }

  private _cancelTimer(handle: unknown): void {
    if (handle !== undefined) this._clock.cancel(handle);
  }
}
