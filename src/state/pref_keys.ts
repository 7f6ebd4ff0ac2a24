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
  keepInMemory: 'korvane_keep_in_memory',
  memoryBudget: 'korvane_memory_budget_mib',
} as const;
