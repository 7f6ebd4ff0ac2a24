/**
 * Voice typing's way into the page on screen: each call asks for the tab that is visible at that moment,
 * so a press that began on one service never types into another that was switched to meanwhile.
 */
import type { VoiceTarget } from '../voice/voice_typing_controller';
import type { SiteTab } from './site_tab';

/** The parts of a site tab that voice typing uses. */
export type VoiceTab = Pick<SiteTab, 'voiceInsert' | 'voiceTextBeforeCaret'>;

export class TabVoiceTarget implements VoiceTarget {
  constructor(private readonly _currentTab: () => VoiceTab | undefined) {}

  /** None without a tab, without a focused field, or when the page could not be asked. */
  async textBeforeCaret(): Promise<string | null> {
    const tab = this._currentTab();
    if (tab === undefined) return null;
    return tab.voiceTextBeforeCaret();
  }

  /** True only when the page's voice script reports that the text went in. */
  async insert(text: string): Promise<boolean> {
    const tab = this._currentTab();
    if (tab === undefined) return false;
    return (await tab.voiceInsert(text)).includes('"ok":true');
  }
}
