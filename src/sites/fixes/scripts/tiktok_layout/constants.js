// TikTok layout: sizes, timings, addresses and the selectors of TikTok's page parts. Shares one function
// scope with the other parts of the TikTok layout, which page_scripts.ts joins in order.

var NAV_W = 56;
/**
 * Added to the rail width for the column's left margin: 56 + 4 puts the video column 60 pixels
 * from the window edge.
 */
var VIDEO_INSET_LEFT = 4;
var VIDEO_INSET_RIGHT = 4;
var REAPPLY_DELAYS = [200, 500, 1000, 2000, 4000];
var PULSE_MS = 250;
var PULSE_COUNT = 40;
var DEBOUNCE_MS = 120;
// How long a pass waits for a frame before it runs anyway.
var FRAMELESS_PASS_MS = 100;
var LOGIN_CHECK_DELAYS = [900, 2200];
var WEB_ORIGIN = 'https://www.tiktok.com';
var MAIN_DOMAIN = 'tiktok.com';
var SKIP_KEY = 'vx_tt_skip_force_login';

/**
 * Class selectors match on a part of the name, so they keep working when the text around that part
 * changes. Most entries are one comma-separated string that matches any of its alternatives.
 * videoColumn is an array because its order is a preference: the column code tries each selector
 * in turn and stops at the first hit, whereas a joined selector would return whichever element
 * comes first in the document. loginContainers and captcha are also concatenated into a longer
 * selector by hasModalContent, so they must stay plain strings without a leading or trailing
 * comma. signInOption is broad, and signInColumn narrows its matches by their text.
 */
var SEL = {
  navPlaceholder: '[class*="DivSideNavPlaceholder"], [class*="SideNavPlaceholder"]',
  navContainer: '[class*="DivSideNavContainer"], [class*="SideNavContainer"]',
  scrollingContent: '[class*="DivScrollingContentContainer"]',
  animationCover: '[class*="DivAnimationCover"]',
  mainNav:
    '[class*="DivMainNavContainer"], [class*="SubMainNavContentContainer"], [class*="DivFixedContentContainer"]',
  logoWrapper: '[class*="DivLogoWrapper"]',
  railControls:
    '[class*="DivSideNavContainer"] a, [class*="DivSideNavContainer"] button, ' +
    '[class*="DivMainNavContainer"] a, [class*="DivMainNavContainer"] button',
  drawers:
    '[class*="DivDrawerContainer"], [class*="DivMessageDrawerContainer"], [data-e2e="dm-new-chatbox"], ' +
    '[data-e2e="dm-new-conversation-list"], [data-e2e="inbox-notifications"], [data-e2e="inbox-bar"]',
  drawerContainer: '[class*="DivDrawerContainer"]',
  moreDrawer: '[class*="DivMoreDrawerContainer"], [data-e2e="see-more-popup"]',
  moreList: '[class*="UlMoreScrolling"], [data-e2e="see-more-popup"]',
  baseBody: '[class*="BaseBodyContainer"]',
  videoColumn: ['#main-content-homepage_hot', '#main-content', '[id*="main-content"]', 'main'],
  columnList: '[class*="ColumnListContainer"], [id*="column-list"], [class*="ContentFlexLayout"]',
  snapColumn: '[class*="DivColumnListContainer"]',
  media: '[data-e2e="feed-video"], section[class*="MediaCard"], [class*="MediaCardContainer"]',
  player:
    '[class*="PlayerContainer"], [class*="BasicPlayerWrapper"], [class*="VideoPlayer"], .xgplayer-container, video',
  actionBar: '[class*="SectionActionBarContainer"], [class*="ActionBarContainer"]',
  contentFlex: '[class*="ContentFlexLayout"]',
  mediaOverlay: '[class*="DivMediaCardOverlay"]',
  profileControl:
    '[data-e2e="nav-profile"], [data-e2e="profile-icon"], [data-e2e="nav-upload"], a[href^="/@"]',
  guestControl: '[data-e2e="top-login-button"], [data-e2e="nav-login"], [data-e2e="modal-login-button"]',
  clickable: 'a, button, [role="button"]',
  loginContainers: '[class*="DivLoginContainer"], [class*="DivLoginOptionContainer"]',
  captcha:
    '.captcha-verify-container, .TUXModal.captcha-verify-container, #captcha-verify-container-main-page',
  signInOption: '[data-e2e="channel-item"], [class*="DivBoxContainer"]',
};
