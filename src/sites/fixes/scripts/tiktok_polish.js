// TikTok polish: one style sheet that tidies the navigation rail and the video cards, TikTok's mark in
// the black band above a letterboxed video, and only the current video card shown while the feed rests.
// Called with the style sheet text; every injection re-applies, the listeners are installed once.
(function (CSS) {
  'use strict';

  var STYLE_ID = 'korvane-tt-polish';
  var CARDS = 'article[data-e2e="recommend-list-item-container"]';
  var MEDIA = '[data-e2e="feed-video"], section[class*="MediaCard"]';
  var COLUMN = '[class*="DivColumnListContainer"]';
  var EDGE_SLACK = 50;
  var MIN_BAND = 64;
  var MAX_MARK = 56;
  var SCROLL_SETTLE_MS = 180;
  var MUTATION_SETTLE_MS = 150;

  function ensureStyle() {
    var parent = document.head || document.documentElement;
    if (!parent) return;
    var style = document.getElementById(STYLE_ID);
    if (!style) {
      style = document.createElement('style');
      style.id = STYLE_ID;
    }
    // Both writes are conditional because each one changes the child list that the observer below
    // watches; unconditional writes would schedule another restyle without end.
    if (style.textContent !== CSS) style.textContent = CSS;
    // Kept as the last child so that it wins over earlier sheets in the same parent when
    // specificity is equal.
    if (style.parentNode !== parent || parent.lastChild !== style) parent.appendChild(style);
  }

  function markBand(card) {
    var media = card.querySelector(MEDIA);
    if (!media) return;
    var video = media.querySelector('video') || card.querySelector('video');
    var band = 0;
    // The video's own size is 0 until its metadata has loaded. The band then counts as 0 and the
    // mark stays away until the loadedmetadata listener settles again.
    if (video && video.videoWidth > 0 && video.videoHeight > 0) {
      var box = media.getBoundingClientRect();
      if (box.width > 0 && box.height > 0) {
        // The smaller ratio fits the whole picture into the box. A 1600x900 video in a 400x800 box
        // scales by 0.25 to 225px high, leaving bands of 287.5px; the mark is then capped at 56px
        // and placed 116px down.
        var scale = Math.min(box.width / video.videoWidth, box.height / video.videoHeight);
        band = (box.height - video.videoHeight * scale) / 2;
      }
    }
    if (band >= MIN_BAND) {
      var markH = Math.min(MAX_MARK, Math.round(band * 0.45));
      media.style.setProperty('--korvane-mark-h', markH + 'px', 'important');
      media.style.setProperty('--korvane-mark-top', Math.round((band - markH) / 2) + 'px', 'important');
    } else {
      // Moves the mark out above the box when the band is too thin for it.
      media.style.setProperty('--korvane-mark-top', '-200px', 'important');
    }
  }

  function settle() {
    var body = document.body;
    if (!body) return;
    var cards = document.querySelectorAll(CARDS);
    body.classList.toggle('korvane-tt-feed', cards.length > 0);
    if (!cards.length) return;
    var column = document.querySelector(COLUMN);
    var top = 0;
    var bottom = window.innerHeight;
    if (column) {
      var columnBox = column.getBoundingClientRect();
      top = columnBox.top;
      bottom = columnBox.bottom;
    }
    // The current card is the one whose centre lies nearest the middle of the column, or of the
    // window when there is no column. On a tie the earlier card wins.
    var middle = (top + bottom) / 2;
    var boxes = [];
    var current = 0;
    var nearest = Infinity;
    for (var i = 0; i < cards.length; i++) {
      // All rectangles are read before any card is marked, so the choice and the edge test below
      // use one consistent layout.
      boxes.push(cards[i].getBoundingClientRect());
      var distance = Math.abs((boxes[i].top + boxes[i].bottom) / 2 - middle);
      if (distance < nearest) {
        nearest = distance;
        current = i;
      }
    }
    for (var j = 0; j < cards.length; j++) {
      var card = cards[j];
      if (j === current) {
        if (card.hasAttribute('data-korvane-off')) card.removeAttribute('data-korvane-off');
      } else if (!card.hasAttribute('data-korvane-off')) {
        card.setAttribute('data-korvane-off', '');
      }
      if (boxes[j].bottom >= top - EDGE_SLACK && boxes[j].top <= bottom + EDGE_SLACK) markBand(card);
    }
  }

  function safely(step) {
    return function () {
      try {
        step();
      } catch (e) {
        // A page that changed meanwhile is settled by the next event.
      }
    };
  }

  var polish = safely(function () {
    ensureStyle();
    settle();
  });
  window.__korvaneTikTokPolish = polish;
  polish();

  // Later injections stop here, after replacing the published function and running it once.
  if (window.__korvaneTikTokPolishOn) return;
  window.__korvaneTikTokPolishOn = true;

  var scrollTimer = 0;
  var mutationTimer = 0;
  var endScroll = safely(function () {
    if (document.body) document.body.classList.remove('korvane-tt-scrolling');
    settle();
  });
  // Scroll events from inner elements do not bubble, so capture is needed to hear the column
  // scroll. Each event restarts the timer, and the cards settle 180 ms after the last one.
  document.addEventListener(
    'scroll',
    safely(function () {
      if (document.body) document.body.classList.add('korvane-tt-scrolling');
      clearTimeout(scrollTimer);
      scrollTimer = setTimeout(endScroll, SCROLL_SETTLE_MS);
    }),
    { capture: true, passive: true },
  );
  // This event does not bubble either, hence the capture flag.
  document.addEventListener('loadedmetadata', safely(settle), true);
  window.addEventListener('resize', safely(settle));
  var restyle = safely(function () {
    ensureStyle();
    settle();
  });
  if (document.documentElement) {
    // Only child list changes are observed, so the attributes, classes and style properties that
    // settle writes do not wake it. A burst of insertions is handled once, 150 ms after the last.
    new MutationObserver(function () {
      clearTimeout(mutationTimer);
      mutationTimer = setTimeout(restyle, MUTATION_SETTLE_MS);
    }).observe(document.documentElement, { childList: true, subtree: true });
  }
});
