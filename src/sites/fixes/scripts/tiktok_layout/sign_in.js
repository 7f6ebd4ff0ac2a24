// TikTok layout: sends guests to the sign-in page, and leaves it once TikTok says the user is signed in.
// Shares one function scope with the other parts of the TikTok layout, which page_scripts.ts joins in order.

function isExactLogIn(text) {
  return (
    String(text || '')
      .replace(/\s+/g, ' ')
      .trim()
      .toLowerCase() === 'log in'
  );
}

function showsGuestControl() {
  if (document.querySelector(SEL.guestControl)) return true;
  var controls = document.querySelectorAll(SEL.clickable);
  for (var i = 0; i < controls.length; i++) {
    if ((controls[i].textContent || '').trim().toLowerCase() === 'log in') return true;
  }
  return false;
}

function checkGuest() {
  try {
    if (window.__vxTtForcedLogin) return;
    if (sessionFlag()) {
      window.__vxTtForcedLogin = true;
      return;
    }
    if (document.querySelector(SEL.profileControl)) {
      window.__vxTtForcedLogin = true;
      rememberSignedIn();
      return;
    }
    // No sign-in control yet: the page is still loading; the later check tries again.
    if (!showsGuestControl()) return;
    window.__vxTtForcedLogin = true;
    location.replace(WEB_ORIGIN + '/login');
  } catch (e) {
    // Never let a timer callback throw.
  }
}

function alreadySignedInNotice() {
  if (/You.re already logged in/i.test(visibleText(document.body))) return true;
  var boxes = all('[class*="MessageContainer"]');
  for (var i = 0; i < boxes.length; i++) {
    if ((boxes[i].textContent || '').indexOf('already logged') >= 0) return true;
  }
  return false;
}

function isSignInControl(el) {
  if (isExactLogIn(el.textContent) || isExactLogIn(el.getAttribute('aria-label'))) return true;
  if (/log-?in/i.test(el.getAttribute('data-e2e') || '')) return true;
  var href = String(el.href || el.getAttribute('href') || '').toLowerCase();
  return href.indexOf(MAIN_DOMAIN + '/login') >= 0;
}

function installLoginClickHook() {
  if (window.__vxTtLoginClickHook) return;
  window.__vxTtLoginClickHook = true;
  document.addEventListener(
    'click',
    function (event) {
      try {
        var target = event.target;
        if (!target || !target.closest) return;
        var control = target.closest('a, button, [role="button"], [data-e2e]');
        if (!control || !isSignInControl(control)) return;
        if ((location.pathname || '').indexOf('/login') >= 0) return;
        event.preventDefault();
        event.stopPropagation();
        location.assign(WEB_ORIGIN + '/login');
      } catch (e) {
        // Leave the click to the page.
      }
    },
    true,
  );
}

// Answers true when this run must end here (the page is being replaced).
function forceSignIn(modes) {
  if (sessionFlag()) window.__vxTtForcedLogin = true;
  if (modes.signIn && alreadySignedInNotice()) {
    rememberSignedIn();
    window.__vxTtForcedLogin = true;
    if (modes.path.indexOf('/login') >= 0) {
      // Once per document: replacing again on every re-run would restart the pending load each time.
      if (!window.__vxTtLeavingLogin) {
        window.__vxTtLeavingLogin = true;
        location.replace(WEB_ORIGIN + '/foryou');
      }
      return true;
    }
  }
  var path = modes.path;
  var feedPath =
    path === '/' ||
    path.indexOf('/foryou') === 0 ||
    path.indexOf('/following') === 0 ||
    path.indexOf('/explore') === 0;
  if (!modes.signIn && !window.__vxTtForcedLogin && !window.__vxTtForceLoginTimer && feedPath) {
    window.__vxTtForceLoginTimer = true;
    for (var i = 0; i < LOGIN_CHECK_DELAYS.length; i++) setTimeout(checkGuest, LOGIN_CHECK_DELAYS[i]);
  }
  installLoginClickHook();
  return false;
}
