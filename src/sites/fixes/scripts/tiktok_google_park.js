// TikTok Google park: on TikTok's sign-in pages "Continue with Google" leads into a flow that cannot
// finish inside the tab, so the option is greyed out and its taps are swallowed.
(function () {
  var path = location.pathname;
  if (path.indexOf('/login') < 0 && path.indexOf('/signup') < 0) return;
  if (window.__vxTtGreyGoogle) return;
  window.__vxTtGreyGoogle = true;

  var GOOGLE_OPTION = /continue with google/i;

  function set(el, property, value) {
    el.style.setProperty(property, value, 'important');
  }

  function visibleText(el) {
    return el.innerText || el.textContent || '';
  }

  function greyGoogle() {
    var items = document.querySelectorAll('[data-e2e="channel-item"], [class*="DivBoxContainer"]');
    for (var i = 0; i < items.length; i++) {
      var item = items[i];
      if (!GOOGLE_OPTION.test(visibleText(item))) continue;
      set(item, 'filter', 'grayscale(1) brightness(0.85)');
      set(item, 'opacity', '0.4');
      set(item, 'pointer-events', 'none');
      set(item, 'cursor', 'not-allowed');
      set(item, 'background', '#e8e8e8');
      set(item, 'color', '#9a9a9a');
      if (item.getAttribute('aria-disabled') !== 'true') item.setAttribute('aria-disabled', 'true');
      var inner = item.querySelectorAll('*');
      for (var j = 0; j < inner.length; j++) {
        set(inner[j], 'pointer-events', 'none');
        set(inner[j], 'filter', 'grayscale(1)');
        set(inner[j], 'opacity', '0.85');
      }
    }
  }

  document.addEventListener(
    'click',
    function (event) {
      var node = event.target;
      var el = node && node.nodeType === 1 ? node : node && node.parentElement;
      var item = el && el.closest ? el.closest('[data-e2e="channel-item"]') : null;
      if (item && GOOGLE_OPTION.test(visibleText(item))) {
        event.preventDefault();
        event.stopImmediatePropagation();
      }
    },
    true,
  );

  // At page start there may be no body yet; the observer then starts with the document's content.
  function observeBody() {
    if (!document.body) return false;
    new MutationObserver(greyGoogle).observe(document.body, { childList: true, subtree: true });
    return true;
  }
  if (!observeBody()) {
    document.addEventListener('DOMContentLoaded', function () {
      observeBody();
      greyGoogle();
    });
  }

  greyGoogle();
  setTimeout(greyGoogle, 400);
  setTimeout(greyGoogle, 1200);
})();
