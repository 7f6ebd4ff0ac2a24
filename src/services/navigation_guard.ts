/** Which main-frame navigations a site tab may follow: supported schemes, and hosts of other enabled services. */
import type { SiteDefinition } from '../models/site';
import { Domains } from '../models/site_catalog';

/** Schemes whose addresses always carry a host. */
const HOST_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'ws:', 'wss:', 'ftp:']);

const SUPPORTED_SCHEMES: ReadonlySet<string> = new Set(['http', 'https', 'about', 'blob', 'data']);

/** Sign-in, identity and anti-abuse providers that every service may send its users through. */
const OAUTH_AND_SYSTEM_HOSTS: readonly string[] = Object.freeze([
  Domains.googleAccounts,
  Domains.google,
  Domains.googleApis,
  Domains.googleStatic,
  Domains.apple,
  Domains.appleId,
  Domains.microsoftWork,
  Domains.microsoftConsumer,
  Domains.auth0,
  Domains.okta,
  Domains.recaptcha,
  Domains.hcaptcha,
  Domains.arkose,
  Domains.cloudflareChallenge,
]);

const DOT = 0x2e;

function tryParse(url: string): URL | undefined {
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

/**
 * The host a URL really goes to, as WebKit's own parser sees it: userinfo dropped, lower case, IDN in
 * its ASCII form, no port. Trailing dots name the same host, so all of them are dropped too; otherwise
 * "youtube.com.." would belong to nobody and slip past every tab's ownership test.
 */
function hostOf(url: URL): string {
  const host = url.hostname.toLowerCase();
  let end = host.length;
  while (end > 0 && host.charCodeAt(end - 1) === DOT) end--;
  return host.slice(0, end);
}

export class NavigationGuard {
  /** The enabled services, in the user's order, at the moment the guard was made. */
  readonly sites: readonly SiteDefinition[];

  constructor(sites: readonly SiteDefinition[]) {
    this.sites = Object.freeze([...sites]);
  }

  /**
   * True for an address of a scheme that names a host (http, https and the like) whose host is empty or
   * nothing but dots: no server can answer it, and no ownership test can place it.
   */
  static hasUnusableHost(url: string): boolean {
    const parsed = tryParse(url);
    if (!parsed || !HOST_SCHEMES.has(parsed.protocol)) return false;
    return hostOf(parsed) === '';
  }

  static isSupportedScheme(url: string): boolean {
    const parsed = tryParse(url);
    const scheme = parsed ? parsed.protocol.replace(/:$/, '').toLowerCase() : '';
    return SUPPORTED_SCHEMES.has(scheme);
  }

  /** True for the suffix itself and any subdomain of it, never for a longer name ending in the same letters. */
  static hostMatches(host: string, suffix: string): boolean {
    const h = host.toLowerCase();
    const s = suffix.toLowerCase();
    return h === s || h.endsWith('.' + s);
  }

  static isOAuthOrSystemHost(host: string): boolean {
    if (host === '') return true;
    return OAUTH_AND_SYSTEM_HOSTS.some((entry) => NavigationGuard.hostMatches(host, entry));
  }

  siteOwnsHost(siteId: string, host: string): boolean {
    const site = this.sites.find((s) => s.id === siteId);
    return site !== undefined && site.hosts.some((suffix) => NavigationGuard.hostMatches(host, suffix));
  }

  /** The id of the other enabled service that owns the URL's host, or undefined when the tab may go there. */
  crossSiteOwner(siteId: string, url: string): string | undefined {
    const parsed = tryParse(url);
    if (!parsed) return undefined;
    const host = hostOf(parsed);
    if (host === '') return undefined;
    if (NavigationGuard.isOAuthOrSystemHost(host)) return undefined;
    // The current site's own claim wins over every other site listing the same suffix.
    if (this.siteOwnsHost(siteId, host)) return undefined;
    for (const site of this.sites) {
      if (site.id === siteId) continue;
      if (site.hosts.some((suffix) => NavigationGuard.hostMatches(host, suffix))) return site.id;
    }
    return undefined;
  }
}
