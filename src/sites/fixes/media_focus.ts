/** The media focus script: what a tab's page may play and how it sees itself, by the tab's visibility. */
import { pageScriptCall } from './page_scripts';

export const MediaFocus = {
  /** The script for a tab that is (`visible`) or is not on screen; the only variable part is `hide`. */
  script(visible: boolean): string {
    return pageScriptCall('media_focus', visible === true);
  },
} as const;
