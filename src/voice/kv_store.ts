import type { KeyValueStore } from '../platform/key_value_store';

/** Every preference key the application reads or writes. */
export const PrefKeys = {
  appLanguage: 'app_language',
  languageChosen: 'language_chosen',
  voiceStepDone: 'voice_step_done',
  tutorialDone: 'tutorial_done',
  voiceEnabled: 'voice_enabled',
  speechDownloadMobileData: 'speech_download_mobile_data',
  speechZipformerLoading: 'speech_zipformer_loading',
  speechFallbackVosk: 'speech_fallback_vosk',
  speechFallbackWhisper: 'speech_fallback_whisper',
  siteOrder: 'korvane_site_order',
  siteEnabled: 'korvane_site_enabled',
  lastSite: 'korvane_last_site',
  mastodonInstance: 'korvane_mastodon_instance',
  swipeSwitch: 'korvane_swipe_switch',
} as const;

/**
 * Typed access to the preferences for the language and voice code. A value of the wrong kind reads as
 * absent, so each reader falls back to its own default.
 */
export class PrefsStore {
  constructor(readonly store: KeyValueStore) {}

  getString(key: string): string | undefined {
    return this.store.getString(key);
  }

  getBool(key: string): boolean | undefined {
    return this.store.getBool(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this.store.setString(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.store.setBool(key, value);
  }

  remove(key: string): Promise<void> {
    return this.store.remove(key);
  }
}
