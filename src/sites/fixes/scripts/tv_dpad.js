// D-pad engine: spatial navigation for a TV remote. Keeps its own focused element with a visible ring,
// moves it to the best element in an arrow's direction, scrolls when nothing is left that way, and
// activates on OK. Published as window.__korvaneTv.{move, activate, media, clear}.
(function () {
  if (window.__korvaneTv) return;

  var FOCUSABLE =
    'a[href],button,input:not([type=hidden]),textarea,select,summary,video,[role=button],[role=link],[role=tab],' +
    '[role=menuitem],[role=option],[role=checkbox],[contenteditable=""],[contenteditable=true],[tabindex]:not([tabindex="-1"])';
  var CLICKABLE = 'a[href],button,[role=button],[role=link]';
  var TEXT_INPUT_TYPES = ['text', 'search', 'email', 'url', 'tel', 'password', 'number'];
  var RING_ID = '__korvaneTvRing';

  var cur = null;
  var ring = null;
  var placeRequested = false;

  function viewport() {
    return { w: window.innerWidth, h: window.innerHeight };
  }

  function ensureRing() {
    if (ring && ring.isConnected) return ring;
    ring = document.createElement('div');
    ring.id = RING_ID;
    ring.setAttribute('aria-hidden', 'true');
    ring.style.cssText =
      'position: fixed !important; pointer-events: none !important; z-index: 2147483647 !important;' +
      ' border: 4px solid #fff !important; border-radius: 10px !important; outline: 3px solid #6C5CE7 !important;' +
      ' box-shadow: 0 0 18px 4px rgba(108, 92, 231, 0.75) !important; box-sizing: border-box !important;' +
      ' margin: 0 !important; padding: 0 !important; display: none !important;';
    (document.body || document.documentElement).appendChild(ring);
    return ring;
  }

  function place() {
    placeRequested = false;
    var r = ensureRing();
    if (!cur || !cur.isConnected) {
      r.style.setProperty('display', 'none', 'important');
      return;
    }
    var b = cur.getBoundingClientRect();
    r.style.setProperty('left', b.left - 6 + 'px', 'important');
    r.style.setProperty('top', b.top - 6 + 'px', 'important');
    r.style.setProperty('width', b.width + 12 + 'px', 'important');
    r.style.setProperty('height', b.height + 12 + 'px', 'important');
    r.style.setProperty('display', 'block', 'important');
  }

  function requestPlace() {
    if (placeRequested) return;
    placeRequested = true;
    requestAnimationFrame(place);
  }

  // The geometric half of the visibility test: big enough and not wholly outside the viewport.
  function inViewport(b, vp) {
    if (b.width < 4 || b.height < 4) return false;
    return !(b.bottom <= 0 || b.top >= vp.h || b.right <= 0 || b.left >= vp.w);
  }

  // The rest of it, for an element already in the viewport: shown, enabled and not covered.
  function isShown(el, b, vp) {
    var cs = getComputedStyle(el);
    if (cs.visibility === 'hidden' || cs.display === 'none' || parseFloat(cs.opacity) === 0) return false;
    if (el.disabled === true) return false;
    var x = Math.min(Math.max((b.left + b.right) / 2, 0), vp.w - 1);
    var y = Math.min(Math.max((b.top + b.bottom) / 2, 0), vp.h - 1);
    var top = document.elementFromPoint(x, y);
    if (ring && top === ring) return true;
    // Covered by a banner or a dialog backdrop.
    return !!top && (top === el || el.contains(top) || top.contains(el));
  }

  function insideClickable(el) {
    var parent = el.parentElement;
    var outer = parent ? parent.closest(CLICKABLE) : null;
    return !!outer && outer !== document.body && outer !== document.documentElement;
  }

  // Every visible stop in document order, each with its rectangle as read in this pass. Only reads: the
  // cheap geometric test first, so that off-screen elements cost one rectangle read each.
  function collect() {
    var vp = viewport();
    var all = document.querySelectorAll(FOCUSABLE);
    var list = [];
    for (var i = 0; i < all.length; i++) {
      var el = all[i];
      if (el === ring) continue;
      var b = el.getBoundingClientRect();
      if (!inViewport(b, vp) || insideClickable(el) || !isShown(el, b, vp)) continue;
      list.push({ el: el, b: b });
    }
    return list;
  }

  function isText(el) {
    if (el.isContentEditable || el.tagName === 'TEXTAREA') return true;
    if (el.tagName !== 'INPUT') return false;
    var type = (el.getAttribute('type') || 'text').toLowerCase();
    return TEXT_INPUT_TYPES.indexOf(type) >= 0;
  }

  function centre(b) {
    return { x: (b.left + b.right) / 2, y: (b.top + b.bottom) / 2 };
  }

  function best(direction, from, fb, candidates) {
    var fc = centre(fb);
    var winner = null;
    var winnerScore = Infinity;
    for (var i = 0; i < candidates.length; i++) {
      var entry = candidates[i];
      if (entry.el === from) continue;
      var b = entry.b;
      var c = centre(b);
      var gapX = Math.max(0, b.left - fb.right, fb.left - b.right);
      var gapY = Math.max(0, b.top - fb.bottom, fb.top - b.bottom);
      var main;
      var cross;
      var off;
      if (direction === 'down') {
        if (b.top < fb.bottom - 2 && c.y <= fc.y + 4) continue;
        main = Math.max(0, b.top - fb.bottom) + 1;
        cross = gapX;
        off = Math.abs(c.x - fc.x);
      } else if (direction === 'up') {
        if (b.bottom > fb.top + 2 && c.y >= fc.y - 4) continue;
        main = Math.max(0, fb.top - b.bottom) + 1;
        cross = gapX;
        off = Math.abs(c.x - fc.x);
      } else if (direction === 'right') {
        if (b.left < fb.right - 2 && c.x <= fc.x + 4) continue;
        main = Math.max(0, b.left - fb.right) + 1;
        cross = gapY;
        off = Math.abs(c.y - fc.y);
      } else if (direction === 'left') {
        if (b.right > fb.left + 2 && c.x >= fc.x - 4) continue;
        main = Math.max(0, fb.left - b.right) + 1;
        cross = gapY;
        off = Math.abs(c.y - fc.y);
      } else {
        return null;
      }
      // Sideways moves stay on the same row.
      if (direction === 'left' || direction === 'right') {
        var sameRow =
          (c.y >= fb.top - 8 && c.y <= fb.bottom + 8) || (fc.y >= b.top - 8 && fc.y <= b.bottom + 8);
        if (!sameRow) continue;
      }
      var score = main + 3 * cross + 0.15 * off;
      if (score < winnerScore) {
        winnerScore = score;
        winner = entry.el;
      }
    }
    return winner;
  }

  // "up" starts at the bottom left, every other direction at the top left.
  function first(direction, candidates) {
    var vh = viewport().h;
    var winner = null;
    var winnerScore = Infinity;
    for (var i = 0; i < candidates.length; i++) {
      var b = candidates[i].b;
      var score = direction === 'up' ? 3 * (vh - b.bottom) + b.left : 3 * b.top + b.left;
      if (score < winnerScore) {
        winnerScore = score;
        winner = candidates[i].el;
      }
    }
    return winner;
  }

  function scrollContainer(el) {
    for (
      var node = el;
      node && node !== document.body && node !== document.documentElement;
      node = node.parentElement
    ) {
      var overflowY = getComputedStyle(node).overflowY;
      if ((overflowY === 'auto' || overflowY === 'scroll') && node.scrollHeight - node.clientHeight > 8)
        return node;
    }
    return null;
  }

  // Instant even where the page asks for smooth scrolling, so the change can be seen at once.
  function scrollByInstant(target, top) {
    try {
      target.scrollBy({ top: top, left: 0, behavior: 'instant' });
    } catch (e) {
      target.scrollBy(0, top);
    }
  }

  function scrollStep(direction) {
    var vp = viewport();
    var step = Math.round(0.6 * vp.h) * (direction === 'down' ? 1 : -1);
    var probe = cur && cur.isConnected ? cur : document.elementFromPoint(vp.w / 2, vp.h / 2);
    var container = probe ? scrollContainer(probe) : null;
    if (container) {
      var before = container.scrollTop;
      scrollByInstant(container, step);
      if (container.scrollTop !== before) return true;
    }
    var scroller = document.scrollingElement;
    var scrollerBefore = scroller ? scroller.scrollTop : 0;
    var windowBefore = window.scrollY;
    scrollByInstant(window, step);
    return (scroller ? scroller.scrollTop !== scrollerBefore : false) || window.scrollY !== windowBefore;
  }

  // The visible box of the scroll container that clips `el`, if any.
  function clipBox(el) {
    var container = el.parentElement ? scrollContainer(el.parentElement) : null;
    if (!container) return null;
    var r = container.getBoundingClientRect();
    var top = r.top + container.clientTop;
    return { top: top, bottom: top + container.clientHeight };
  }

  function focusOn(el) {
    cur = el;
    if (!isText(el)) {
      // Passing over a text field must not open the on-screen keyboard, so fields are not focused here.
      try {
        el.focus({ preventScroll: true });
      } catch (e) {}
    }
    var b = el.getBoundingClientRect();
    // An element clipped by its scroll container still passes the hit test (the container contains it),
    // so it is scrolled into its container's view too, or the ring would surround nothing.
    var box = clipBox(el);
    var outside =
      b.top < 0 || b.bottom > viewport().h || (box !== null && (b.top < box.top || b.bottom > box.bottom));
    if (outside) {
      try {
        el.scrollIntoView({ block: 'nearest', behavior: 'instant' });
      } catch (e) {
        try {
          el.scrollIntoView({ block: 'nearest' });
        } catch (e2) {}
      }
    }
    place();
  }

  function entryOf(el, candidates) {
    for (var i = 0; i < candidates.length; i++) if (candidates[i].el === el) return candidates[i];
    return null;
  }

  function move(direction) {
    var candidates = collect();
    var vertical = direction === 'up' || direction === 'down';
    var current = cur && cur.isConnected ? entryOf(cur, candidates) : null;
    if (!current) {
      var start = first(direction, candidates);
      if (start) {
        focusOn(start);
        return 'moved';
      }
      if (vertical && scrollStep(direction)) {
        cur = null;
        place();
        return 'scrolled';
      }
      return 'edge';
    }
    var next = best(direction, cur, current.b, candidates);
    if (next) {
      focusOn(next);
      return 'moved';
    }
    if (vertical && scrollStep(direction)) {
      candidates = collect();
      var again = best(direction, cur, cur.getBoundingClientRect(), candidates);
      if (again) focusOn(again);
      else place();
      return 'scrolled';
    }
    return 'edge';
  }

  function activate() {
    if (!cur || !cur.isConnected) return 'none';
    if (isText(cur)) {
      try {
        cur.focus();
      } catch (e) {}
      try {
        cur.click();
      } catch (e) {}
      return 'text';
    }
    if (cur.tagName === 'VIDEO') {
      toggle(cur);
      return 'clicked';
    }
    try {
      cur.click();
    } catch (e) {
      return 'none';
    }
    // The page may have moved.
    setTimeout(requestPlace, 50);
    return 'clicked';
  }

  function toggle(video) {
    try {
      if (video.paused) {
        var playing = video.play();
        if (playing && typeof playing.catch === 'function') playing.catch(function () {});
      } else {
        video.pause();
      }
    } catch (e) {}
  }

  function media() {
    var videos = document.querySelectorAll('video');
    var largest = null;
    var largestArea = 0;
    for (var i = 0; i < videos.length; i++) {
      var b = videos[i].getBoundingClientRect();
      var area = b.width * b.height;
      if (area > largestArea) {
        largestArea = area;
        largest = videos[i];
      }
    }
    if (!largest) return 'none';
    var wasPaused = largest.paused;
    toggle(largest);
    return wasPaused ? 'playing' : 'paused';
  }

  function clear() {
    cur = null;
    place();
  }

  window.addEventListener('scroll', requestPlace, true);
  window.addEventListener('resize', requestPlace);
  window.__korvaneTv = { move: move, activate: activate, media: media, clear: clear };
})();
