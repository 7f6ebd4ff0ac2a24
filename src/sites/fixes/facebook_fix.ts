/** URL tests for the Facebook tab's Messenger switch. */
import { Domains } from '../../models/site_catalog';

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const MESSENGER_PATH = new RegExp(`${escapeRegExp(Domains.facebook)}/(messages|msg)(/|\\?|#|$)`);

export const FacebookFix = Object.freeze({
  /** Messenger's own domain anywhere in the URL, or a messages/msg segment right after Facebook's domain. */
  isMessengerUrl(url: string): boolean {
    const lower = url.toLowerCase();
    return lower.includes(Domains.messenger) || MESSENGER_PATH.test(lower);
  },
});
