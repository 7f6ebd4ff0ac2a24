// YouTube pivot bar: the bottom tab bar shrinks to 48 pixels with 22-pixel icons and 10-pixel titles.
(function () {
  if (window.__vxYtPivotShrink) return;
  window.__vxYtPivotShrink = true;

  // What a written value reads back as ("0" comes back as "0px"), per property and value.
  var readBack = {};

  // The observer runs this on every change of the page: a write that changes nothing would still
  // invalidate the bar's style each time, so it is skipped.
  function set(el, property, value) {
    var style = el.style;
    if (style.getPropertyPriority(property) === 'important') {
      var current = style.getPropertyValue(property);
      if (current === value || current === readBack[property + ':' + value]) return;
    }
    style.setProperty(property, value, 'important');
    readBack[property + ':' + value] = style.getPropertyValue(property);
  }

  function each(root, selector, fn) {
    var list = root.querySelectorAll(selector);
    for (var i = 0; i < list.length; i++) fn(list[i]);
  }

  function shrink() {
    each(document, 'ytm-pivot-bar-renderer', function (bar) {
      if (bar.getAttribute('data-vx-yt-bottom-nav') !== 'true')
        bar.setAttribute('data-vx-yt-bottom-nav', 'true');
      set(bar, 'padding-bottom', '2px');
      set(bar, 'padding-top', '0');
      set(bar, 'height', '48px');
      set(bar, 'min-height', '0');
      set(bar, 'max-height', '52px');
      set(bar, 'box-sizing', 'border-box');
      each(bar, 'ytm-pivot-bar-item-renderer, .pivot-bar-item-tab', function (item) {
        set(item, 'height', '48px');
        set(item, 'min-height', '0');
        set(item, 'max-height', '48px');
        set(item, 'padding-top', '2px');
        set(item, 'padding-bottom', '0');
        set(item, 'box-sizing', 'border-box');
      });
      each(bar, 'c3-icon, yt-icon, svg, .yt-icon-shape', function (icon) {
        set(icon, 'width', '22px');
        set(icon, 'height', '22px');
      });
      each(bar, '.pivot-bar-item-title', function (title) {
        set(title, 'font-size', '10px');
        set(title, 'line-height', '12px');
      });
    });
  }

  shrink();
  setTimeout(shrink, 300);
  setTimeout(shrink, 1000);
  new MutationObserver(shrink).observe(document.documentElement, { childList: true, subtree: true });
})();
