// File-accept recorder: WebKit hands the file chooser only the MIME types of an input's accept list and
// drops its file extensions, so this posts the whole accept list of the file input being opened to the
// web view's handler `name`, in every frame, just before WebKit asks for files.
(function (name) {
  try {
    var handler = window.webkit && window.webkit.messageHandlers && window.webkit.messageHandlers[name];
    if (!handler || !window.HTMLInputElement) return;
    var note = function (el) {
      try {
        if (el && el.tagName === 'INPUT' && String(el.type).toLowerCase() === 'file') {
          handler.postMessage(String(el.getAttribute('accept') || ''));
        }
      } catch (e) {}
    };
    var proto = HTMLInputElement.prototype;
    ['click', 'showPicker'].forEach(function (key) {
      var original = proto[key];
      if (typeof original !== 'function') return;
      proto[key] = function () {
        note(this);
        return original.apply(this, arguments);
      };
    });
    document.addEventListener(
      'click',
      function (event) {
        note(event.target);
      },
      true,
    );
  } catch (e) {}
});
