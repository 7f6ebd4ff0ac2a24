/** Google one-tap ("GSI") pages, which can stay blank inside an embedded web view. */
import { Domains } from '../../models/site_catalog';
import { pageScriptCall } from './page_scripts';

export const GoogleAuthFix = Object.freeze({
  isGsiUrl(url: string): boolean {
    return url.toLowerCase().includes(`${Domains.googleAccounts}/gsi/`);
  },

  /** The recovery script for a blank one-tap page; it answers "ok" or "recovered". */
  blankGsiRecoveryJs(returnUrl: string): string {
    return pageScriptCall('google_gsi_recovery', returnUrl);
  },
});
