// Address limit: in every frame, from document start, navigations to addresses longer than any service
// needs are stopped inside the page, before the browser is asked to follow them: links, new windows
// and history entries. (Assignments to `location` cannot be caught from a page: its members are fixed;
// the application refuses those addresses itself.)
(function (limit) {
  if (window.__korvaneAddressLimit) return;
  Object.defineProperty(window, '__korvaneAddressLimit', { value: limit });

  function tooLong(text) {
    return typeof text === 'string' && text.length > limit;
  }

  function refusal() {
    return new DOMException('The address is longer than ' + limit + ' characters', 'SecurityError');
  }

  // Links and image-map areas, whether clicked, activated from the keyboard or clicked by a script.
  window.addEventListener(
    'click',
    function (event) {
      var node = event.target;
      for (var i = 0; node && i < 64; i++, node = node.parentNode) {
        if (node.nodeType !== 1) continue;
        var tag = node.tagName;
        if (tag === 'A' || tag === 'AREA') {
          if (tooLong(node.href)) event.preventDefault();
          return;
        }
      }
    },
    true,
  );

  // The address is read once and the text passed on, so an object cannot answer short, then long.
  var open = window.open;
  if (typeof open === 'function') {
    window.open = function (url) {
      if (arguments.length === 0 || url === undefined) return open.apply(this, arguments);
      var text = String(url);
      if (tooLong(text)) return null;
      var rest = Array.prototype.slice.call(arguments, 1);
      return open.apply(this, [text].concat(rest));
    };
  }

  ['pushState', 'replaceState'].forEach(function (name) {
    var original = History.prototype[name];
    if (typeof original !== 'function') return;
    History.prototype[name] = function (state, title, url) {
      if (arguments.length < 3 || url === undefined || url === null) return original.apply(this, arguments);
      var text = String(url);
      if (tooLong(text)) throw refusal();
      return original.call(this, state, title, text);
    };
  });
});
