// Media focus: a hidden tab pauses and mutes its media, refuses new playback and tells the page it is
// hidden and unfocused; the visible tab undoes only the muting it did itself. Called with `visible`.
(function (visible) {
  try {
    var hide = visible ? false : true;
    var state = window.__korvaneMedia;
    // The hooks are installed once per document. They read `state` through their closure, so a
    // later call only has to flip `state.hidden` to change what they do.
    if (!state) {
      state = { hidden: false, muted: [] };
      window.__korvaneMedia = state;

      var proto = HTMLMediaElement.prototype;
      var ownPlay = proto.play;
      proto.play = function () {
        if (state.hidden) {
          try {
            this.pause();
          } catch (e) {}
          // Browsers reject blocked autoplay with the same error name, so a page that handles that
          // case handles this one too.
          return Promise.reject(new DOMException('Korvane: site is in the background', 'NotAllowedError'));
        }
        return ownPlay.apply(this, arguments);
      };

      // Autoplay and other paths start media without calling play().
      var stopWhileHidden = function (event) {
        if (!state.hidden) return;
        var target = event.target;
        if (target && typeof target.pause === 'function') {
          try {
            target.pause();
          } catch (e) {}
        }
      };
      // Media events do not bubble, so only a capturing listener on the document sees them for
      // every element below it.
      document.addEventListener('play', stopWhileHidden, true);
      document.addEventListener('playing', stopWhileHidden, true);

      try {
        Object.defineProperty(document, 'hidden', {
          configurable: true,
          // A getter on the document itself shadows the one inherited from its prototype and
          // follows the state without being redefined.
          get: function () {
            return state.hidden;
          },
        });
        Object.defineProperty(document, 'visibilityState', {
          configurable: true,
          get: function () {
            return state.hidden ? 'hidden' : 'visible';
          },
        });
        var ownHasFocus = document.hasFocus;
        document.hasFocus = function () {
          if (state.hidden) return false;
          return typeof ownHasFocus === 'function' ? ownHasFocus.call(document) : true;
        };
      } catch (e) {}
    }

    // Compared before the state is overwritten. A first call with `visible` true finds both values
    // false, so it sends no visibility or focus event, only the resize.
    var changed = hide !== state.hidden;
    // Set before any element is paused, so a page that answers the pause by calling `play` is
    // already refused.
    state.hidden = hide;

    var media = document.querySelectorAll('video, audio');
    if (hide) {
      for (var i = 0; i < media.length; i++) {
        var el = media[i];
        try {
          el.pause();
        } catch (e) {}
        // An element the page muted itself is not listed and so stays muted later. A second hide
        // finds the listed ones muted and adds no duplicates.
        if (!el.muted) {
          el.muted = true;
          state.muted.push(el);
        }
        try {
          el.autoplay = false;
        } catch (e) {}
      }
    } else {
      for (var j = 0; j < state.muted.length; j++) {
        try {
          state.muted[j].muted = false;
        } catch (e) {}
      }
      state.muted = [];
    }

    if (changed) {
      try {
        // Sent after the state has changed, so handlers that read `document.hidden` get the new
        // value.
        document.dispatchEvent(new Event('visibilitychange'));
      } catch (e) {}
      try {
        window.dispatchEvent(new Event(hide ? 'blur' : 'focus'));
      } catch (e) {}
      if (hide) {
        try {
          window.dispatchEvent(new Event('pagehide'));
        } catch (e) {}
      }
    }
    // A view that comes back on screen repaints at once.
    if (!hide) {
      try {
        window.dispatchEvent(new Event('resize'));
      } catch (e) {}
    }
  } catch (e) {}
});
