import { AppLanguage } from '../i18n/app_language';
import { S } from '../i18n/strings';
import { ChangeNotifier } from '../util/change_notifier';
import { PrefKeys } from './pref_keys';
import type { KeyValueStore } from '../platform/key_value_store';

/** Told of each new app language after the screens were; on phones it moves the speech model along. */
export type LanguageChangedCallback = (code: string) => Promise<void>;

/**
 * The app language and the three first-run flags. Holds no copy of them: every read goes to the
 * preferences, so a language stored by another part of the app is seen at once.
 */
export class LanguageController extends ChangeNotifier {
  constructor(
    private readonly _prefs: KeyValueStore,
    private readonly _onChanged?: LanguageChangedCallback,
  ) {
    super();
    S.setLanguage(this.language);
  }

  /** The stored app language code; English when absent or not one of the interface languages. */
  get language(): string {
    return AppLanguage.of(this._prefs.getString(PrefKeys.appLanguage) ?? AppLanguage.english.code).code;
  }

  get languageChosen(): boolean {
    return this._flag(PrefKeys.languageChosen);
  }

  get voiceStepDone(): boolean {
    return this._flag(PrefKeys.voiceStepDone);
  }

  get tutorialDone(): boolean {
    return this._flag(PrefKeys.tutorialDone);
  }

  /**
   * Stores the language and the picker's flag, switches the texts and rebuilds the screens, then lets
   * the callback follow. Rejects a code that is not an interface language before storing anything.
   */
  async setLanguage(code: string): Promise<void> {
    if (!AppLanguage.isSupported(code)) {
      throw new RangeError(`unknown app language "${code}"`);
    }
    await this._prefs.setString(PrefKeys.appLanguage, code);
    await this._prefs.setBool(PrefKeys.languageChosen, true);
    S.setLanguage(code);
    this.notifyListeners();
    if (this._onChanged !== undefined) await this._onChanged(code);
  }

  async markVoiceStepDone(): Promise<void> {
    await this._prefs.setBool(PrefKeys.voiceStepDone, true);
    this.notifyListeners();
  }

  async markTutorialDone(): Promise<void> {
    await this._prefs.setBool(PrefKeys.tutorialDone, true);
    this.notifyListeners();
  }

  private _flag(key: string): boolean {
    return this._prefs.getBool(key) ?? false;
  }
}
