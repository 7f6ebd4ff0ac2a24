/**
 * Answers the pages' permission requests: from a remembered answer at once, otherwise by asking the
 * user, one prompt at a time and only for the service in front, so that a hidden page waits and never
 * takes the focus. Requests of the same kind from the same service while one is waiting share its
 * answer; an answer the user did not ask to remember still stands for a short while, so that a page that
 * asks again and again is not asked about again and again.
 */
import { ChangeNotifier } from '../util/change_notifier';
import type { PermissionKind, RequestKind } from '../models/permission_kind';
import type { PermissionAnswer, SitePermissions } from './site_permissions';

export type { RequestKind } from '../models/permission_kind';

/** The device list comes with camera or microphone access, and is never asked about on its own. */
const MEDIA_KINDS: readonly PermissionKind[] = ['microphone', 'camera', 'cameraAndMicrophone'];

/** How long an answer that was not remembered holds for the same service and kind. */
export const SESSION_ANSWER_MS = 60_000;

/** Requests of one service and kind that wait for the same answer; more are refused at once. */
export const MAX_WAITING_PER_KIND = 32;

export type Respond = (granted: boolean) => void;

/** The request the user is being asked about. */
export interface PermissionPrompt {
  readonly id: number;
  readonly siteId: string;
  readonly kind: PermissionKind;
  /** The other site a storage access request is for, as the page named it; "" otherwise. */
  readonly detail: string;
}

interface Waiting {
  readonly prompt: PermissionPrompt;
  readonly responders: Respond[];
}

interface SessionAnswer {
  readonly granted: boolean;
  readonly until: number;
}

function keyOf(siteId: string, kind: PermissionKind, detail: string): string {
  return `${siteId}\u0000${kind}\u0000${detail}`;
}

export class PermissionBroker extends ChangeNotifier {
  private readonly _waiting: Waiting[] = [];
  private readonly _session = new Map<string, SessionAnswer>();
  private _front: string | undefined;
  private _shown: Waiting | undefined;
  private _nextId = 1;

  constructor(
    readonly permissions: SitePermissions,
    private readonly _now: () => number = () => Date.now(),
  ) {
    super();
  }

  /** The prompt on screen, if any. */
  get current(): PermissionPrompt | undefined {
    return this._shown?.prompt;
  }

  /** How many distinct requests wait, the one on screen included. */
  get waitingCount(): number {
    return this._waiting.length;
  }

  /** The service whose page is on screen with the window in front; none while nothing is. */
  setFront(siteId: string | undefined): void {
    if (siteId === this._front) return;
    this._front = siteId;
    this._showNext();
  }

  /** A page's request; `respond` is called exactly once, now or when the user answers. */
  request(siteId: string, kind: RequestKind, respond: Respond, detail = ''): void {
    if (kind === 'deviceList') {
      respond(this._mediaAllowed(siteId));
      return;
    }
    const remembered = this.permissions.answerFor(siteId, kind);
    if (remembered) {
      respond(remembered === 'allow');
      return;
    }
    const key = keyOf(siteId, kind, detail);
    const session = this._session.get(key);
    if (session && session.until > this._now()) {
      respond(session.granted);
      return;
    }
    const same = this._waiting.find((w) => keyOf(w.prompt.siteId, w.prompt.kind, w.prompt.detail) === key);
    if (same) {
      if (same.responders.length >= MAX_WAITING_PER_KIND) respond(false);
      else same.responders.push(respond);
      return;
    }
    this._waiting.push({ prompt: { id: this._nextId++, siteId, kind, detail }, responders: [respond] });
    this._showNext();
  }

  /** The user's answer to the prompt on screen. */
  answer(id: number, answer: PermissionAnswer, remember: boolean): void {
    const shown = this._shown;
    if (!shown || shown.prompt.id !== id) return;
    const { siteId, kind, detail } = shown.prompt;
    if (remember) this.permissions.remember(siteId, kind, answer);
    else
      this._session.set(keyOf(siteId, kind, detail), {
        granted: answer === 'allow',
        until: this._now() + SESSION_ANSWER_MS,
      });
    this._settle(shown, answer === 'allow');
  }

  /** The prompt was closed without an answer: nothing is granted and nothing remembered. */
  dismiss(id: number): void {
    this.answer(id, 'block', false);
  }

  /** The service's page went away (its tab was closed): what it asked for is refused. */
  dropSite(siteId: string): void {
    for (const waiting of [...this._waiting]) {
      if (waiting.prompt.siteId === siteId) this._settle(waiting, false);
    }
    for (const key of [...this._session.keys()])
      if (key.startsWith(`${siteId}\u0000`)) this._session.delete(key);
  }

  /** The answers that hold for this service, remembered or for now: whether it may use media devices. */
  private _mediaAllowed(siteId: string): boolean {
    const now = this._now();
    return MEDIA_KINDS.some((kind) => {
      if (this.permissions.answerFor(siteId, kind) === 'allow') return true;
      const session = this._session.get(keyOf(siteId, kind, ''));
      return session !== undefined && session.granted && session.until > now;
    });
  }

  private _settle(waiting: Waiting, granted: boolean): void {
    const index = this._waiting.indexOf(waiting);
    if (index >= 0) this._waiting.splice(index, 1);
    if (this._shown === waiting) this._shown = undefined;
    for (const respond of waiting.responders.splice(0)) {
      try {
        respond(granted);
      } catch {
        // One page's answer failing leaves the rest to be answered.
      }
    }
    this._showNext(true);
  }

  /** Puts up the first waiting request of the service in front, unless one is up already. */
  private _showNext(changed = false): void {
    const shown = this._shown;
    if (shown && shown.prompt.siteId === this._front) {
      if (changed) this.notifyListeners();
      return;
    }
    const next = this._waiting.find((w) => w.prompt.siteId === this._front);
    this._shown = next;
    if (changed || next !== shown) this.notifyListeners();
  }
}
