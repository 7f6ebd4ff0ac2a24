/**
 * What each service may do beyond showing pages: the answers the user gave to its pages' permission
 * requests and chose to remember, whether it may send desktop notifications, and whether its audio may
 * keep playing while it is hidden. Kept in the preferences, one boolean key per service and choice;
 * an absent key is the default (ask; notifications on; no background audio).
 */
import type { KeyValueStore } from '../platform/key_value_store';
import { debugLog } from '../platform/log';
import { ChangeNotifier } from '../util/change_notifier';
import { errorText } from '../util/error_text';
import { PERMISSION_KINDS, type PermissionKind } from '../models/permission_kind';

export { PERMISSION_KINDS, type PermissionKind } from '../models/permission_kind';

/** The preference keys, per service id. */
export const SitePermissionKeys = {
  answer: (siteId: string, kind: PermissionKind) => `korvane_permission_${siteId}_${kind}`,
  notifications: (siteId: string) => `korvane_notifications_${siteId}`,
  backgroundAudio: (siteId: string) => `korvane_background_audio_${siteId}`,
} as const;

export type PermissionAnswer = 'allow' | 'block';

/** One remembered answer, for the Settings list. */
export interface RememberedAnswer {
  readonly kind: PermissionKind;
  readonly answer: PermissionAnswer;
}

export class SitePermissions extends ChangeNotifier {
  constructor(private readonly _store: KeyValueStore) {
    super();
  }

  /** The remembered answer; undefined means the user is asked. */
  answerFor(siteId: string, kind: PermissionKind): PermissionAnswer | undefined {
    const stored = this._store.getBool(SitePermissionKeys.answer(siteId, kind));
    if (stored === undefined) return undefined;
    return stored ? 'allow' : 'block';
  }

  /** Every remembered answer of a service, in the order of `PERMISSION_KINDS`. */
  remembered(siteId: string): RememberedAnswer[] {
    const answers: RememberedAnswer[] = [];
    for (const kind of PERMISSION_KINDS) {
      const answer = this.answerFor(siteId, kind);
      if (answer) answers.push({ kind, answer });
    }
    return answers;
  }

  remember(siteId: string, kind: PermissionKind, answer: PermissionAnswer): void {
    this._save(this._store.setBool(SitePermissionKeys.answer(siteId, kind), answer === 'allow'));
    this.notifyListeners();
  }

  /** Forgets one remembered answer: the next request of that kind is asked again. */
  forget(siteId: string, kind: PermissionKind): void {
    if (this.answerFor(siteId, kind) === undefined) return;
    this._save(this._store.remove(SitePermissionKeys.answer(siteId, kind)));
    this.notifyListeners();
  }

  /** Desktop notifications from the service; on unless switched off. */
  notificationsOn(siteId: string): boolean {
    return this._store.getBool(SitePermissionKeys.notifications(siteId)) ?? true;
  }

  setNotificationsOn(siteId: string, on: boolean): void {
    if (on === this.notificationsOn(siteId)) return;
    this._save(this._store.setBool(SitePermissionKeys.notifications(siteId), on));
    this.notifyListeners();
  }

  /** The service's audio keeps playing while it is hidden; off unless switched on. */
  backgroundAudio(siteId: string): boolean {
    return this._store.getBool(SitePermissionKeys.backgroundAudio(siteId)) ?? false;
  }

  setBackgroundAudio(siteId: string, on: boolean): void {
    if (on === this.backgroundAudio(siteId)) return;
    this._save(this._store.setBool(SitePermissionKeys.backgroundAudio(siteId), on));
    this.notifyListeners();
  }

  /** Saves are not awaited: reads see them at once, and a failed one is the store's to report. */
  private _save(write: Promise<void>): void {
    write.catch((error: unknown) => debugLog(`Korvane: saving a permission failed: ${errorText(error)}`));
  }
}
