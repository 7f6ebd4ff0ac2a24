// LinkedIn input unlock: text fields take taps again; on sign-in, checkpoint and captcha pages only the
// captcha frames are raised and shown, and nothing else is touched.
(function () {
  // The flag lives on `window`, so a second injection into the same document adds no further
  // observer or timers, while a new document starts without it.
  if (window.__vxLinkedInInputFix) return;
  window.__vxLinkedInInputFix = true;

  var CAPTCHA =
    'iframe[title*="Security" i], iframe[title*="captcha" i], iframe[src*="recaptcha"], iframe[src*="hcaptcha"], ' +
    'iframe[src*="arkose"], textarea[name="g-recaptcha-response"]';

  // A write that changes nothing still invalidates the element's style and wakes style observers.
  function set(el, property, value) {
    var style = el.style;
    if (style.getPropertyPriority(property) === 'important' && style.getPropertyValue(property) === value)
      return;
    style.setProperty(property, value, 'important');
  }

  function isAuthPage() {
    // The pattern matches a whole word after any slash in the path: "/checkpoint/lg" and
    // "/login-submit" count, "/authors" does not, because no word boundary follows "auth".
    if (/\/(login|signup|checkpoint|challenge|auth|uas)\b/.test(location.pathname.toLowerCase())) return true;
    if (location.href.toLowerCase().indexOf('cold-join') >= 0) return true;
    return !!document.querySelector(CAPTCHA);
  }

  function protectCaptcha() {
    var frames = document.querySelectorAll('iframe');
    for (var i = 0; i < frames.length; i++) {
      var frame = frames[i];
      var title = (frame.getAttribute('title') || '').toLowerCase();
      var src = (frame.getAttribute('src') || '').toLowerCase();
      // This test is wider than `CAPTCHA`: a frame whose src merely contains "captcha" is raised
      // here, but does not by itself make `isAuthPage` true.
      var isCaptcha =
        title.indexOf('security') >= 0 ||
        title.indexOf('captcha') >= 0 ||
        src.indexOf('recaptcha') >= 0 ||
        src.indexOf('hcaptcha') >= 0 ||
        src.indexOf('arkose') >= 0 ||
        src.indexOf('captcha') >= 0;
      if (!isCaptcha) continue;
      set(frame, 'pointer-events', 'auto');
      set(frame, 'z-index', '100000');
      set(frame, 'opacity', '1');
      set(frame, 'visibility', 'visible');
    }
  }

  function fixInputFields() {
    // The page kind is decided again on every run, so a captcha that appears later, or a path
    // changed without a reload, switches the branch.
    if (isAuthPage() || window.__vxSkipLinkedInInputFix) {
      protectCaptcha();
      return;
    }
    var fields = document.querySelectorAll(
      'input[type="text"], input[type="email"], input[type="password"], input[autocomplete]',
    );
    for (var i = 0; i < fields.length; i++) {
      set(fields[i], 'pointer-events', 'auto');
      set(fields[i], 'touch-action', 'manipulation');
    }
  }

  fixInputFields();
  setTimeout(fixInputFields, 300);
  setTimeout(fixInputFields, 1000);

  // Bursts of changes give one run per 200 ms.
  if (document.body) {
    // Only added and removed nodes are observed, so the style writes of `fixInputFields` cannot
    // wake this observer. Changes during the wait need no run of their own, since the pending run
    // queries the whole document afresh.
    new MutationObserver(function () {
      if (window.__vxLinkedInInputFixScheduled) return;
      window.__vxLinkedInInputFixScheduled = true;
      setTimeout(function () {
        window.__vxLinkedInInputFixScheduled = false;
        fixInputFields();
      }, 200);
    }).observe(document.body, { childList: true, subtree: true });
  }
})();
