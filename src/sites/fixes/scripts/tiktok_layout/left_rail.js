// TikTok layout: the page frame, the black navigation rail on the left and its "More" drawer. Shares one
// function scope with the other parts of the TikTok layout, which page_scripts.ts joins in order.

function pageFrame(modes) {
  var root = document.documentElement;
  var body = document.body;
  css(root, { 'overflow-x': 'hidden' });
  css(body, { 'overflow-x': 'hidden', width: '100vw' });
  if (modes.settings) {
    css(root, { overflow: 'hidden', height: '100%' });
    css(body, { overflow: 'hidden', height: '100%' });
  }
}

/**
 * Runs before messagesPage in the same pass, and the two share the nav elements. On the messages
 * page this block leaves out the nav's width, its animation cover and the look of the controls, so
 * that messagesPage can set its own widths without the two writing over each other on every run.
 */
function leftRail(modes) {
  var navs = all(SEL.navContainer);
  // The nav is taken out of the flow by its fixed position, so the space reserved for it is
  // collapsed on every axis that could keep it open: width, flex basis, padding, margin and
  // border.
  all(SEL.navPlaceholder).forEach(function (holder) {
    css(holder, {
      width: '0px',
      'min-width': '0px',
      'max-width': '0px',
      flex: '0 0 0px',
      padding: '0px',
      margin: '0px',
      border: 'none',
    });
    // A nav that sits inside its placeholder needs that holder rendered and unclipped: a display
    // of none on an ancestor would hide even a fixed child.
    if (holder.querySelector(SEL.navContainer)) css(holder, { overflow: 'visible', display: 'block' });
  });

  navs.forEach(function (nav) {
    css(nav, {
      position: 'fixed',
      top: '0px',
      left: '0px',
      'pointer-events': modes.messages ? 'none' : 'auto',
      overflow: 'visible',
      height: '100vh',
      'z-index': '200',
      padding: '0px',
      margin: '0px',
      border: 'none',
      'box-shadow': 'none',
      background: '#000',
    });
    // Skipped on the messages page, where messagesPage stretches the same nav to 100vw. Taps pass
    // through it there, and the main nav and the controls below turn pointer events back on for
    // themselves.
    if (!modes.messages) css(nav, { width: px(NAV_W), 'min-width': px(NAV_W), 'max-width': px(NAV_W) });
  });

  cssAll(all(SEL.scrollingContent), {
    width: px(NAV_W),
    'overflow-x': 'visible',
    'overflow-y': 'auto',
    display: 'flex',
    'flex-direction': 'column',
    'align-items': 'center',
  });
  if (!modes.messages) {
    cssAll(all(SEL.animationCover), {
      display: 'none',
      width: '0px',
      'pointer-events': 'none',
      opacity: '0',
    });
  }
  cssAll(all(SEL.mainNav), {
    width: px(NAV_W),
    'margin-left': '0px',
    background: 'transparent',
    'pointer-events': 'auto',
    overflow: 'visible',
    display: 'flex',
    'flex-direction': 'column',
    'align-items': 'center',
  });
  cssAll(all(SEL.logoWrapper), {
    width: px(NAV_W),
    display: 'flex',
    'flex-direction': 'row',
    'align-items': 'center',
    'justify-content': 'center',
  });

  // Buttons inside a drawer can match the same selector; they keep their own shape, since only the
  // rail wants round icons.
  all(SEL.railControls).forEach(function (control) {
    if (control.closest(SEL.drawers)) return;
    css(control, {
      width: '40px',
      height: '40px',
      display: 'flex',
      'align-items': 'center',
      'justify-content': 'center',
      'pointer-events': 'auto',
      padding: '0px',
      margin: '4px auto',
    });
    if (modes.messages) return;
    css(control, {
      background: 'rgba(255,255,255,0.12)',
      'border-radius': '50%',
      border: 'none',
      color: '#fff',
    });
    within(control, '.TUXButton-content').forEach(function (content) {
      css(content, {
        width: '40px',
        height: '40px',
        display: 'flex',
        'align-items': 'center',
        'justify-content': 'center',
      });
    });
    within(control, 'svg').forEach(function (icon) {
      css(icon, { width: '20px', height: '20px', fill: '#fff', 'pointer-events': 'none' });
    });
    // Only text labels are hidden. A span that wraps an icon is kept, or the icon would vanish
    // with it, and one without text is left alone. The test reads textContent, which still returns
    // the text of a label hidden by an earlier run.
    within(control, 'span, p').forEach(function (label) {
      if (label.querySelector('svg, img')) return;
      if (!collapsedText(label)) return;
      css(label, { display: 'none' });
    });
  });

  moreDrawer();
}

/**
 * Opens the "More" drawer beside the rail instead of over it: it starts at NAV_W and takes the
 * rest of the width. clientWidth leaves out a classic scrollbar, which innerWidth would count.
 */
function moreDrawer() {
  var clientW = document.documentElement.clientWidth;
  all(SEL.drawerContainer).forEach(function (holder) {
    // Other drawers can share this container class, so a holder without the "More" drawer is not
    // touched.
    if (!holder.querySelector(SEL.moreDrawer)) return;
    css(holder, {
      position: 'fixed',
      left: px(NAV_W),
      top: '0px',
      width: px(clientW - NAV_W),
      height: '100vh',
      margin: '0px',
      padding: '0px',
      transform: 'none',
      overflow: 'hidden',
      'z-index': '600',
    });
    within(holder, '[class*="DivMoreDrawerContainer"]').forEach(function (drawer) {
      css(drawer, { width: '100%', height: '100%', 'max-width': '100%' });
    });
    // The holder clips its overflow, so the list has to scroll by itself or its lower entries
    // could not be reached.
    within(holder, SEL.moreList).forEach(function (list) {
      css(list, { width: '100%', height: '100%', 'max-height': '100%', 'overflow-y': 'auto' });
    });
  });
}
