/** The built-in catalog of the seventeen hosted services. */
import { SiteDefinition, UserAgentProfile } from './site';

/**
 * The public host names behind every role the catalog, the navigation guard and the site tab refer to.
 * One table, so a service that moves house is changed in one place.
 */
export const Domains = Object.freeze({
  facebook: 'facebook.com',
  facebookWeb: 'www.facebook.com',
  facebookShort: 'fb.com',
  facebookCdn: 'fbcdn.net',
  messenger: 'messenger.com',
  meta: 'meta.com',

  twitterFormer: 'twitter.com',
  twitter: 'x.com',
  twitterMedia: 'twimg.com',
  twitterShortener: 't.co',

  instagram: 'instagram.com',
  instagramWeb: 'www.instagram.com',
  instagramCdn: 'cdninstagram.com',

  tiktok: 'tiktok.com',
  tiktokWeb: 'www.tiktok.com',
  tiktokApi: 'tiktokv.com',
  tiktokLiveCdn: 'ttlivecdn.com',
  tiktokOverseas: 'byteoversea.com',

  youtube: 'youtube.com',
  youtubeWeb: 'www.youtube.com',
  youtubeShort: 'youtu.be',
  youtubeImages: 'ytimg.com',
  youtubeVideo: 'googlevideo.com',
  googleUserContent: 'googleusercontent.com',

  linkedin: 'linkedin.com',
  linkedinWeb: 'www.linkedin.com',
  linkedinCdn: 'licdn.com',

  reddit: 'reddit.com',
  redditWeb: 'www.reddit.com',
  redditShort: 'redd.it',
  redditMedia: 'redditmedia.com',
  redditStatic: 'redditstatic.com',

  discord: 'discord.com',
  discordInvite: 'discord.gg',
  discordFormerApp: 'discordapp.com',
  discordFormerAppNet: 'discordapp.net',
  discordMedia: 'discord.media',
  discordCdn: 'discordcdn.com',

  rumble: 'rumble.com',
  rumbleCloud: 'rumble.cloud',
  rumbleVideoCdn: 'rmbl.ws',

  twitch: 'twitch.tv',
  twitchMobile: 'm.twitch.tv',
  twitchVideo: 'ttvnw.net',
  twitchStaticCdn: 'jtvnw.net',
  twitchCdn: 'twitchcdn.net',
  twitchServices: 'twitchsvc.net',
  twitchApps: 'twitchapps.com',

  threads: 'threads.com',
  threadsWeb: 'www.threads.com',
  threadsFormer: 'threads.net',

  bluesky: 'bsky.app',
  blueskyHosting: 'bsky.social',
  blueskyRelay: 'bsky.network',
  blueskyCompany: 'blueskyweb.xyz',

  pinterest: 'pinterest.com',
  pinterestWeb: 'www.pinterest.com',
  pinterestImages: 'pinimg.com',

  kick: 'kick.com',

  tumblr: 'tumblr.com',
  tumblrWeb: 'www.tumblr.com',

  snapchat: 'snapchat.com',
  snapchatWeb: 'web.snapchat.com',
  snapchatCdn: 'sc-cdn.net',
  snap: 'snap.com',

  mastodonDefault: 'mastodon.social',
  mastodonProject: 'joinmastodon.org',

  googleAccounts: 'accounts.google.com',
  google: 'google.com',
  googleApis: 'googleapis.com',
  googleStatic: 'gstatic.com',
  apple: 'apple.com',
  appleId: 'appleid.apple.com',
  microsoftWork: 'login.microsoftonline.com',
  microsoftConsumer: 'live.com',
  auth0: 'auth0.com',
  okta: 'okta.com',
  recaptcha: 'recaptcha.net',
  hcaptcha: 'hcaptcha.com',
  arkose: 'arkoselabs.com',
  cloudflareChallenge: 'challenges.cloudflare.com',
});

function https(host: string, path = '/'): string {
  return `https://${host}${path}`;
}

/**
 * Builds one catalog row from positional arguments. The icon path is derived from the id, so
 * changing an id also changes which SVG is looked for, and the tint rules in korvane_styles.ts put
 * the same id into CSS class names. A row without a login page passes undefined for loginUrl.
 */
function site(
  id: string,
  name: string,
  homeUrl: string,
  color: number,
  userAgent: UserAgentProfile,
  hosts: readonly string[],
  loginUrl: string | undefined,
  enabledByDefault: boolean,
): SiteDefinition {
  return new SiteDefinition({
    id,
    name,
    homeUrl,
    iconAsset: `assets/icons/${id}.svg`,
    color,
    hosts,
    userAgent,
    loginUrl,
    enabledByDefault,
  });
}

/**
 * Short names for the enum members, so that each row of the table below can state its browser
 * identity in one word.
 */
const { mobile, chromeMobile, desktop } = UserAgentProfile;

/**
 * The order of the rows is the order of SiteCatalog.all, of byId and of the generated tint rules.
 * Ids must stay unique: with a duplicate, `all` would list both rows while byId kept only the
 * later one. Colours are ARGB, so 0xffe4405f is opaque with red e4, green 40 and blue 5f. Host
 * lists may overlap: facebook.com stands under Facebook, Instagram and Threads, so a host alone
 * does not identify one service. The freeze here covers the array; each SiteDefinition freezes
 * itself and its host list.
 */
const ALL: readonly SiteDefinition[] = Object.freeze([
  site(
    'facebook',
    'Facebook',
    https(Domains.facebookWeb),
    0xff1877f2,
    mobile,
    [Domains.facebook, Domains.facebookShort, Domains.facebookCdn, Domains.messenger, Domains.meta],
    https(Domains.facebookWeb, '/login/'),
    true,
  ),
  site(
    'twitter',
    'X',
    https(Domains.twitter),
    0xffffffff,
    chromeMobile,
    [Domains.twitterFormer, Domains.twitter, Domains.twitterMedia, Domains.twitterShortener],
    https(Domains.twitter, '/i/flow/login'),
    true,
  ),
  site(
    'instagram',
    'Instagram',
    https(Domains.instagramWeb),
    0xffe4405f,
    chromeMobile,
    [
      Domains.instagram,
      Domains.instagramCdn,
      Domains.facebook,
      Domains.facebookShort,
      Domains.facebookCdn,
      Domains.meta,
    ],
    https(Domains.instagramWeb, '/accounts/login/'),
    true,
  ),
  site(
    'tiktok',
    'TikTok',
    https(Domains.tiktokWeb, '/foryou'),
    0xfffe2c55,
    desktop,
    [Domains.tiktok, Domains.tiktokApi, Domains.tiktokLiveCdn, Domains.tiktokOverseas],
    https(Domains.tiktokWeb, '/login'),
    true,
  ),
  site(
    'youtube',
    'YouTube',
    https(Domains.youtubeWeb),
    0xffff0000,
    mobile,
    [
      Domains.youtube,
      Domains.youtubeShort,
      Domains.youtubeImages,
      Domains.youtubeVideo,
      Domains.googleUserContent,
    ],
    https(Domains.googleAccounts, '/ServiceLogin?service=youtube'),
    true,
  ),
  site(
    'linkedin',
    'LinkedIn',
    https(Domains.linkedinWeb),
    0xff0a66c2,
    chromeMobile,
    [Domains.linkedin, Domains.linkedinCdn],
    https(Domains.linkedinWeb, '/login/'),
    true,
  ),
  site(
    'reddit',
    'Reddit',
    https(Domains.redditWeb),
    0xffff4500,
    mobile,
    [Domains.reddit, Domains.redditShort, Domains.redditMedia, Domains.redditStatic],
    https(Domains.redditWeb, '/login/'),
    true,
  ),
  site(
    'discord',
    'Discord',
    https(Domains.discord, '/app'),
    0xff5865f2,
    desktop,
    [
      Domains.discord,
      Domains.discordInvite,
      Domains.discordFormerApp,
      Domains.discordFormerAppNet,
      Domains.discordMedia,
      Domains.discordCdn,
    ],
    https(Domains.discord, '/login'),
    true,
  ),
  site(
    'rumble',
    'Rumble',
    https(Domains.rumble),
    0xff85c742,
    chromeMobile,
    [Domains.rumble, Domains.rumbleCloud, Domains.rumbleVideoCdn],
    undefined,
    true,
  ),
  site(
    'twitch',
    'Twitch',
    https(Domains.twitchMobile),
    0xff9146ff,
    chromeMobile,
    [
      Domains.twitch,
      Domains.twitchVideo,
      Domains.twitchStaticCdn,
      Domains.twitchCdn,
      Domains.twitchServices,
      Domains.twitchApps,
    ],
    undefined,
    true,
  ),
  site(
    'threads',
    'Threads',
    https(Domains.threadsWeb),
    0xffffffff,
    chromeMobile,
    [
      Domains.threads,
      Domains.threadsFormer,
      Domains.instagram,
      Domains.instagramCdn,
      Domains.facebook,
      Domains.facebookCdn,
    ],
    undefined,
    true,
  ),
  site(
    'bluesky',
    'Bluesky',
    https(Domains.bluesky),
    0xff1185fe,
    chromeMobile,
    [Domains.bluesky, Domains.blueskyHosting, Domains.blueskyRelay, Domains.blueskyCompany],
    undefined,
    true,
  ),
  site(
    'pinterest',
    'Pinterest',
    https(Domains.pinterestWeb),
    0xffbd081c,
    chromeMobile,
    [Domains.pinterest, Domains.pinterestImages],
    undefined,
    false,
  ),
  site('kick', 'Kick', https(Domains.kick), 0xff53fc18, chromeMobile, [Domains.kick], undefined, false),
  site(
    'tumblr',
    'Tumblr',
    https(Domains.tumblrWeb),
    0xff36465d,
    chromeMobile,
    [Domains.tumblr],
    undefined,
    false,
  ),
  site(
    'snapchat',
    'Snapchat',
    https(Domains.snapchatWeb),
    0xfffffc00,
    desktop,
    [Domains.snapchat, Domains.snapchatCdn, Domains.snap],
    undefined,
    false,
  ),
  site(
    'mastodon',
    'Mastodon',
    https(Domains.mastodonDefault),
    0xff6364ff,
    chromeMobile,
    [Domains.mastodonDefault, Domains.mastodonProject],
    undefined,
    false,
  ),
]);

/**
 * Stays undefined until byId is first read. It never needs refreshing, because ALL is frozen.
 */
let byIdCache: ReadonlyMap<string, SiteDefinition> | undefined;

/**
 * Accepts two or more labels joined by dots, each starting and ending with a letter or digit, with
 * hyphens only inside. "my-server.example" passes; "localhost", "-a.example" and "a.example:8443"
 * do not. Only lower case matches, so the input has to be lowered first.
 */
const INSTANCE_HOST = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/;

/**
 * The object is frozen, yet byId can still fill its cache, because that lives in a module variable
 * and not in a property. For a server the user typed, normalizeInstance comes first and its
 * result, when defined, goes to mastodonFor, which does no checking of its own.
 */
export const SiteCatalog = Object.freeze({
  /** The seventeen services in their default order. */
  all: ALL,

  /** The catalog entries by id, in catalog order; the user's Mastodon server is not applied here. */
  get byId(): ReadonlyMap<string, SiteDefinition> {
    // A Map iterates in insertion order, which keeps the catalog order. Every caller gets this
    // same Map, and it is read-only by type alone.
    byIdCache ??= new Map(ALL.map((entry) => [entry.id, entry]));
    return byIdCache;
  },

  /** The Mastodon definition for an already normalised server host. */
  mastodonFor(instance: string): SiteDefinition {
    const base = SiteCatalog.byId.get('mastodon');
    // Reached only if the table's "mastodon" id is renamed or removed; the lookup above depends on
    // that exact string.
    if (!base) throw new Error('catalog has no mastodon entry');
    // Makes a new definition and leaves the catalog's entry as it was; id, name, icon and colour
    // carry over. The given server replaces the default one in hosts, while the project's host is
    // taken by position, so the order of hosts in the Mastodon row matters. For "social.example"
    // the hosts become social.example and joinmastodon.org. The login address has to be set here
    // because the catalog row has none.
    return base.copyWith({
      homeUrl: `https://${instance}`,
      hosts: [instance, base.hosts[1]],
      loginUrl: `https://${instance}/auth/sign_in`,
    });
  },

  /** What the user typed, reduced to a bare host name; undefined when it cannot be one. */
  normalizeInstance(input: string): string | undefined {
    let text = input.trim().toLowerCase();
    if (text === '') return undefined;
    text = text.replace(/^[a-z]+:\/\//, '');
    text = text.split('/')[0].split('?')[0];
    if (text.startsWith('@')) text = text.slice(1);
    const at = text.lastIndexOf('@');
    if (at >= 0) text = text.slice(at + 1);
    return INSTANCE_HOST.test(text) ? text : undefined;
  },
});
