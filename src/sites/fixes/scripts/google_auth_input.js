// Google sign-in input unlock: fields and buttons that the embedded page leaves disabled, read-only,
// transparent or covered by a "Loading" overlay are made usable again, also as the page changes.
(function () {
  if (window.__vxGoogleAuthInputFix) return;
  window.__vxGoogleAuthInputFix = true;

  var CONTROLS = 'input, textarea, button, [role="button"], [contenteditable="true"]';
  var OVERLAYS = '[aria-busy="true"], [class*="loading"], [class*="Loading"]';
  var WATCHED = CONTROLS + ', ' + OVERLAYS;
  // What a written value reads back as ("0" comes back as "0px"), per property and value.
  var readBack = {};
  var observer = null;
  var scheduled = false;

  // A write that changes nothing still wakes every style observer on the page, so it is skipped.
  function set(el, property, value) {
    var style = el.style;
    if (style.getPropertyPriority(property) === 'important') {
      var current = style.getPropertyValue(property);
      if (current === value || current === readBack[property + ':' + value]) return;
    }
    style.setProperty(property, value, 'important');
    readBack[property + ':' + value] = style.getPropertyValue(property);
  }

  // A control whose style attribute still reads as this script left it needs no look at each property.
  function unlockStyle(el) {
    if (el.__vxAuthStyle !== undefined && el.getAttribute('style') === el.__vxAuthStyle) return;
    set(el, 'pointer-events', 'auto');
    set(el, 'touch-action', 'manipulation');
    set(el, 'opacity', '1');
    el.__vxAuthStyle = el.getAttribute('style');
  }

  function unlock() {
    var controls = document.querySelectorAll(CONTROLS);
    for (var i = 0; i < controls.length; i++) {
      var el = controls[i];
      unlockStyle(el);
      if (el.hasAttribute('readonly')) el.removeAttribute('readonly');
      if ((el.tagName === 'INPUT' || el.tagName === 'TEXTAREA') && el.disabled) el.disabled = false;
    }
    var overlays = document.querySelectorAll(OVERLAYS);
    for (var j = 0; j < overlays.length; j++) {
      if ((overlays[j].textContent || '').trim().toLowerCase() === 'loading') {
        set(overlays[j], 'pointer-events', 'none');
      }
    }
    // The records of this run's own writes would only wake the observer for a run that finds nothing.
    if (observer) observer.takeRecords();
  }

  // Only a control or an overlay can be locked again by its own attributes; any change to the tree counts.
  function matters(records) {
    for (var i = 0; i < records.length; i++) {
      var record = records[i];
      if (record.type !== 'attributes') return true;
      var target = record.target;
      if (target.nodeType === 1 && target.matches(WATCHED)) return true;
    }
    return false;
  }

  // A burst of page changes gives one run at the next frame.
  function onChange(records) {
    if (scheduled || !matters(records)) return;
    scheduled = true;
    requestAnimationFrame(function () {
      scheduled = false;
      unlock();
    });
  }

  // The first run's own writes are not observed at all.
  unlock();
  if (document.body) {
    observer = new MutationObserver(onChange);
    observer.observe(document.body, {
      childList: true,
      subtree: true,
      attributes: true,
      // Only what can lock a control again or make an element match the lists above.
      attributeFilter: ['style', 'class', 'readonly', 'disabled', 'role', 'contenteditable', 'aria-busy'],
    });
  }
  setTimeout(unlock, 300);
  setTimeout(unlock, 1000);
})();
