// Google sign-in input unlock: fields and buttons that the embedded page leaves disabled, read-only,
// transparent or covered by a "Loading" overlay are made usable again, also as the page changes.
(function () {
  if (window.__vxGoogleAuthInputFix) return;
  window.__vxGoogleAuthInputFix = true;

  function set(el, property, value) {
    el.style.setProperty(property, value, 'important');
  }

  function unlock() {
    var controls = document.querySelectorAll(
      'input, textarea, button, [role="button"], [contenteditable="true"]',
    );
    for (var i = 0; i < controls.length; i++) {
      var el = controls[i];
      set(el, 'pointer-events', 'auto');
      set(el, 'touch-action', 'manipulation');
      set(el, 'opacity', '1');
      el.removeAttribute('readonly');
      if ((el.tagName === 'INPUT' || el.tagName === 'TEXTAREA') && el.disabled) el.disabled = false;
    }
    var overlays = document.querySelectorAll('[aria-busy="true"], [class*="loading"], [class*="Loading"]');
    for (var j = 0; j < overlays.length; j++) {
      if ((overlays[j].textContent || '').trim().toLowerCase() === 'loading') {
        set(overlays[j], 'pointer-events', 'none');
      }
    }
  }

  unlock();
  setTimeout(unlock, 300);
  setTimeout(unlock, 1000);
  if (document.body) {
    new MutationObserver(unlock).observe(document.body, { childList: true, subtree: true, attributes: true });
  }
})();
