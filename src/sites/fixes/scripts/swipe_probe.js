// Swipe probe: tells the application, once per touch, that the page itself moved under the finger (or
// that the touch is on a control), so that a horizontal swipe there does not switch services.
(function () {
  // A second injection into the same document keeps the first probe and its listeners. Without
  // this return the listeners would be registered twice, with two separate tracks.
  var existing = window.__korvaneSwipe;
  if (existing && existing.version === 2) return;
  var probe = { version: 2, claimed: false, reason: '' };
  window.__korvaneSwipe = probe;

  // The common web map libraries.
  var MAP_CLASS = /(^|\s|-)(leaflet|mapboxgl|gm-style|maplibregl)/i;
  var track = null;

  function claim(reason) {
    // The first reason wins. onStart clears the claim, so later checks within the same touch post
    // nothing more.
    if (probe.claimed) return;
    probe.claimed = true;
    probe.reason = reason;
    try {
      if (window.KorvaneSwipe) window.KorvaneSwipe.postMessage('claim:' + reason);
    } catch (e) {}
  }

  function classText(el) {
    var c = el.className;
    // On SVG elements className is an object whose baseVal holds the class string.
    if (c && typeof c === 'object' && 'baseVal' in c) c = c.baseVal;
    return typeof c === 'string' ? c : '';
  }

  function isControl(el) {
    for (var i = 0; el && i < 25; i++, el = el.parentElement) {
      if (el.tagName === 'INPUT' && String(el.type).toLowerCase() === 'range') return true;
      if (el.tagName === 'CANVAS') return true;
      var role = el.getAttribute('role');
      if (role === 'slider' || role === 'scrollbar') return true;
      if (MAP_CLASS.test(classText(el))) return true;
    }
    return false;
  }

  function scrollersAround(el) {
    var list = [];
    for (var i = 0; el && i < 30; i++, el = el.parentElement) {
      if (el.scrollWidth - el.clientWidth > 4) {
        var overflow = getComputedStyle(el).overflowX;
        if (overflow === 'auto' || overflow === 'scroll') list.push({ el: el, left: el.scrollLeft });
      }
    }
    return list;
  }

  function elementOf(node) {
    if (!node) return null;
    return node.nodeType === 1 ? node : node.parentElement;
  }

  function onStart(event) {
    probe.claimed = false;
    probe.reason = '';
    var touch = event.touches && event.touches[0];
    if (!touch) return;
    var el = elementOf(touch.target) || elementOf(event.target);
    // Snapshot of where everything stood when the finger landed; check measures against it. The
    // scroller list holds elements together with their starting scrollLeft.
    track = {
      x: touch.clientX,
      y: touch.clientY,
      el: el,
      left: el ? el.getBoundingClientRect().left : 0,
      pageX: window.scrollX,
      scrollers: scrollersAround(el),
    };
    if (event.touches.length > 1) claim('multi-touch');
    else if (el && isControl(el)) claim('control');
  }

  function check() {
    if (!track || probe.claimed) return;
    var el = track.el;
    // A removed element reports a rectangle at 0, which would look like a move, hence the
    // isConnected test.
    if (el && el.isConnected && Math.abs(el.getBoundingClientRect().left - track.left) > 16) {
      claim('content moved');
    } else if (Math.abs(window.scrollX - track.pageX) > 4) {
      claim('page panned');
    } else {
      for (var i = 0; i < track.scrollers.length; i++) {
        var s = track.scrollers[i];
        if (Math.abs(s.el.scrollLeft - s.left) > 4) {
          claim('scroller');
          return;
        }
      }
    }
  }

  function onMove(event) {
    if (!track || probe.claimed) return;
    var touch = event.touches && event.touches[0];
    if (!touch) return;
    var dx = Math.abs(touch.clientX - track.x);
    var dy = Math.abs(touch.clientY - track.y);
    // Short or mostly vertical moves are ignored: 20 across and 25 down returns here, 20 across
    // and 15 down goes on to check.
    if (dx < 12 || dx < dy) return;
    check();
  }

  var options = { capture: true, passive: true };
  window.addEventListener('touchstart', onStart, options);
  window.addEventListener('touchmove', onMove, options);
  // The end of the touch runs check without the distance test, which catches a page that moved
  // after the last touchmove.
  window.addEventListener('touchend', check, options);
})();
