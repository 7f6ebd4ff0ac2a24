// TikTok layout: a LIVE stream page, the stream and its chat narrowed to the window. Shares one function
// scope with the other parts of the TikTok layout, which page_scripts.ts joins in order.

function liveStreamPage(modes) {
  if (!modes.liveStream) return;
  var rail = 56;
  var stream = Math.max(160, window.innerWidth - rail - 8);
  var vw = window.innerWidth;
  var containers = all(
    classFragments([
      'tiktok-1w5o2is',
      'tiktok-xp52n1',
      'tiktok-1de5fq8',
      'tiktok-mikc7i',
      'e1x0ojj00',
      'tiktok-q76ycn',
      'tiktok-i9gxme',
      'eayczbk',
    ]) + ', [data-e2e="live-side-nav-channel"], [data-e2e="live-side-nav-item"]',
  );
  containers.forEach(function (el) {
    var left = Math.max(0, box(el).left);
    css(el, {
      'max-width': px(Math.max(0, Math.floor(vw - left))),
      'min-width': '0px',
      'box-sizing': 'border-box',
    });
  });
  cssAll(all('[data-e2e="live-side-nav-channel"]'), {
    'overflow-y': 'auto',
    'max-height': '100vh',
    width: px(rail),
  });
  cssAll(all('[data-e2e="live-side-nav-item"]'), { position: 'relative', left: '4px' });

  cssAll(all('.live-room-container'), { width: px(stream), 'max-width': px(stream) });
  var slots = all(
    '[data-e2e="public-screen-live-chat-slot"], [data-e2e="live-chat-container"], ' +
      '[data-e2e="live-chat-input-container"]',
  );
  cssAll(slots, { width: px(stream), 'max-width': px(stream), 'box-sizing': 'border-box' });
  var slot = slots[0];
  if (!slot) return;
  var node = slot.parentElement;
  for (var i = 0; i < 8 && node && node !== document.body; i++, node = node.parentElement) {
    var b = box(node);
    if (b.right > vw || b.width > stream + 2) {
      var narrowed = Math.min(stream, vw - Math.max(b.left, rail) - 4);
      css(node, { width: px(narrowed), 'max-width': px(narrowed) });
    }
  }
  var card = (slot.parentElement && slot.parentElement.closest('[class*="rounded"]')) || slot.parentElement;
  if (!card || card === document.body) return;
  // The shift is a transform measured from the untransformed edge, so every run lands on the same place.
  css(card, { transform: 'none' });
  var shift = Math.max(0, Math.round(box(card).left - (rail + 13)));
  if (shift > 0) css(card, { transform: 'translateX(' + -shift + 'px)' });
  var chatW = Math.max(160, vw - (rail + 13) - 4);
  css(card, { width: px(chatW), 'max-width': px(chatW) });
}
