/** The current service's tab as the TV key rules drive it: its D-pad script and its field bridge. */
import { debugLog } from '../platform/log';
import type { SiteTab } from '../sites/site_tab';
import { insertAtCaret } from '../sites/tab_deck';
import { TvDpadJs } from '../sites/fixes/tv_dpad_js';
import type { TvPage } from './tv_keys';
import type { ArrowDirection } from '../platform/tv_mode';
import { errorText } from '../util/error_text';

/** The current service's tab, driven through its D-pad script and voice field bridge. */
export class SiteTabPage implements TvPage {
  constructor(readonly tab: SiteTab) {}

  async clearRing(): Promise<void> {
    await this.tab.evaluate(TvDpadJs.clear);
  }

  move(direction: ArrowDirection): Promise<string> {
    return this.tab.evaluate(TvDpadJs.move(direction));
  }

  activate(): Promise<string> {
    return this.tab.evaluate(TvDpadJs.activate);
  }

  media(): Promise<string> {
    return this.tab.evaluate(TvDpadJs.media);
  }

  typeText(text: string): Promise<boolean> {
    return insertAtCaret(this.tab, text);
  }

  async goBack(): Promise<boolean> {
    try {
      if (!(await this.tab.controller.canGoBack())) return false;
      await this.tab.controller.goBack();
      return true;
    } catch (error) {
      debugLog(`Korvane[${this.tab.site.id}]: back failed: ${errorText(error)}`);
      return false;
    }
  }
}
