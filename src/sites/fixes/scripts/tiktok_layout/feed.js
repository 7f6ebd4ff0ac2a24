// TikTok layout: the video column and the feed cards, one video per screen, with the action bar over it.
// Shares one function scope with the other parts of the TikTok layout, which page_scripts.ts joins in order.

function videoColumn(modes, size) {
  var column = null;
  for (var i = 0; i < SEL.videoColumn.length && !column; i++) column = first(SEL.videoColumn[i]);
  if (column && !modes.live && !modes.messages && !modes.profile && !modes.settings) {
    css(column, {
      display: 'block',
      'margin-left': px(NAV_W + VIDEO_INSET_LEFT),
      'margin-right': px(VIDEO_INSET_RIGHT),
      padding: '0px',
      width: px(size.contentW),
      'max-width': px(size.contentW),
      'min-width': '0px',
      overflow: 'visible',
    });
  }
  if (!modes.profile && !modes.settings) {
    cssAll(all(SEL.columnList), { margin: '0px', padding: '0px', width: px(size.contentW) });
  }
}

// The snap columns are measured and fitted first, all together, and then every card is sized from
// one layout: measuring a column between two cards' writes would lay the page out once per card.
function feedCards(size) {
  var h = document.documentElement.clientHeight;
  var cards = all('article');
  var columns = [];
  var columnOf = cards.map(function (card) {
    var column = keptFor(card, 'column', function () {
      return card.closest(SEL.snapColumn);
    });
    if (column && columns.indexOf(column) < 0) columns.push(column);
    return column;
  });
  var boxes = columns.map(box);
  columns.forEach(function (column, i) {
    var top = Math.max(0, Math.round(boxes[i].top));
    if (top + boxes[i].height > h + 1) css(column, { height: px(h - top), 'max-height': px(h - top) });
  });
  var heights = columns.map(function (column) {
    return column.clientHeight;
  });
  cards.forEach(function (card, i) {
    guarded(function () {
      var column = columnOf[i];
      feedCard(card, size, h, column ? heights[columns.indexOf(column)] : 0);
    });
  });
}

function feedCard(card, size, h, columnHeight) {
  var cardH = Math.max(360, Math.floor(columnHeight || h - 4));
  var w = px(size.contentW);
  var hPx = px(cardH);
  css(card, {
    width: w,
    height: hPx,
    margin: '0px',
    padding: '0px',
    position: 'relative',
    overflow: 'hidden',
  });

  var media = keptFor(card, 'media', function () {
    return card.querySelector(SEL.media);
  });
  if (media) {
    css(media, {
      width: w,
      height: hPx,
      margin: '0px',
      padding: '0px',
      'border-radius': '12px',
      position: 'relative',
      overflow: 'hidden',
    });
    within(media, SEL.player).forEach(function (player) {
      css(player, { width: w, height: hPx, left: '0px' });
      if (player.tagName === 'VIDEO') css(player, { 'object-fit': 'contain' });
    });
  }

  var bar = keptFor(card, 'bar', function () {
    return card.querySelector(SEL.actionBar);
  });
  if (!bar) return;
  var host = bar.closest(SEL.contentFlex) || (media && media.closest(SEL.contentFlex)) || media;
  if (host) {
    css(host, { position: 'relative', display: 'block', width: w, height: hPx, padding: '0px' });
  }
  actionBar(card, bar);
}

// The bar stays where TikTok put it: moving it breaks TikTok's comment panel.
function actionBar(card, bar) {
  css(bar, {
    position: 'absolute',
    right: '8px',
    bottom: '96px',
    top: 'auto',
    left: 'auto',
    transform: 'none',
    'z-index': '80',
    background: 'transparent',
    'backdrop-filter': 'none',
    'box-shadow': 'none',
    padding: '0px',
    width: '44px',
    display: 'flex',
    'flex-direction': 'column',
    'align-items': 'center',
    gap: '10px',
    'pointer-events': 'auto',
  });
  cssAll(within(card, SEL.mediaOverlay), { 'pointer-events': 'none' });
  cssAll(within(bar, '*'), { 'backdrop-filter': 'none', 'box-shadow': 'none', filter: 'none' });
  var buttons = within(bar, 'button, [role="button"]');
  cssAll(buttons, { 'pointer-events': 'auto' });
  cssAll(within(bar, '[class*="ActionItem"]'), { background: 'transparent', 'border-radius': '0px' });
  cssAll(within(bar, 'strong, [data-e2e$="-count"]'), {
    color: '#fff',
    'text-shadow': '0 1px 3px rgba(0,0,0,0.85)',
  });
  // TikTok draws each button's round face on its icon wrapper; without one the button is the face.
  buttons.forEach(function (button) {
    var face = button.querySelector('[class*="IconWrapper"]') || button;
    css(face, {
      background: 'rgba(0,0,0,0.28)',
      'border-radius': '50%',
      border: 'none',
      'box-shadow': 'none',
      outline: 'none',
      color: '#fff',
    });
  });
}
