// Google popup redirect: a popup never paints inside the tab, so every window.open with a URL becomes a
// navigation of the tab itself, with Google sign-in URLs switched from popup to redirect mode.
(function () {
  if (window.__vxLinkedInAuthFix) return;
  window.__vxLinkedInAuthFix = true;

  var GOOGLE_SIGN_IN_HOST = 'accounts.google.com';

  function rewriteGoogleAuthUrl(url) {
    try {
      var u = new URL(String(url), location.href);
      if (u.hostname.indexOf(GOOGLE_SIGN_IN_HOST) < 0) return url;
      var q = u.searchParams;
      if (q.get('ux_mode') === 'popup') q.set('ux_mode', 'redirect');
      if (q.get('display') === 'popup') q.set('display', 'page');
      q.delete('ui_mode');
      return u.toString();
    } catch (e) {
      return url;
    }
  }

  var ownOpen = window.open;
  window.open = function (url) {
    if (url === undefined || url === null || String(url) === '') {
      return typeof ownOpen === 'function' ? ownOpen.apply(window, arguments) : null;
    }
    location.href = rewriteGoogleAuthUrl(url);
    return null;
  };
})();
