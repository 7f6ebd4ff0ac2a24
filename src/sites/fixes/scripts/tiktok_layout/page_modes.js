// TikTok layout: which kind of page is showing, and the sizes derived from the window. Shares one function
// scope with the other parts of the TikTok layout, which page_scripts.ts joins in order.

function pageModes() {
  var path = location.pathname || '/';
  var liveDiscover = path === '/live' || path.indexOf('/live/') === 0;
  var liveStream = /\/@[^/]+\/live/i.test(path);
  var liveCenter =
    /enter_from=web_live_nav/.test(location.search || '') ||
    String(document.title || '').indexOf('LIVE Center') >= 0 ||
    !!first('aside[class*="SideNav-"], aside.SideNav-Nq2Nn0');
  var messages = path.indexOf('/messages') >= 0;
  var profile = (/^\/@[^/]+\/?$/.test(path) || !!first('[data-e2e="user-page"]')) && !liveStream;
  var settings = path.indexOf('/setting') >= 0 || !!first('[class*="DivSettingContainer"]');
  return {
    path: path,
    liveDiscover: liveDiscover,
    liveStream: liveStream,
    liveCenter: liveCenter,
    messages: messages,
    profile: profile,
    settings: settings,
    live: liveDiscover || liveStream || liveCenter,
    signIn: path.indexOf('/login') >= 0 || path.indexOf('/signup') >= 0,
  };
}

function sizes() {
  var w = window.innerWidth;
  return {
    contentW: Math.max(250, Math.floor(w - NAV_W - VIDEO_INSET_LEFT - VIDEO_INSET_RIGHT)),
    modalW: Math.max(260, Math.min(400, w - 24)),
  };
}
