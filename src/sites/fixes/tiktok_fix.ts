/** URL tests for the TikTok tab's identity switches. All are substring tests on the lower-cased URL. */
import { Domains } from '../../models/site_catalog';

export const TikTokFix = Object.freeze({
  isTikTokUrl(url: string): boolean {
    const lower = url.toLowerCase();
    return lower.includes(Domains.tiktok) || lower.includes(Domains.tiktokApi);
  },

  isGoogleAuthUrl(url: string): boolean {
    const lower = url.toLowerCase();
    return (
      lower.includes(Domains.googleAccounts) ||
      lower.includes(`${Domains.google}/o/oauth`) ||
      lower.includes(`${Domains.googleApis}/oauth`)
    );
  },

  isLoginUrl(url: string): boolean {
    const lower = url.toLowerCase();
    return lower.includes('/login') || lower.includes('/signup');
  },

  /** TikTok's sign-in and Google's OAuth pages only finish under the Chrome-mobile identity. */
  needsMobileUa(url: string): boolean {
    if (TikTokFix.isGoogleAuthUrl(url)) return true;
    return TikTokFix.isTikTokUrl(url) && TikTokFix.isLoginUrl(url);
  },
});
